/*
 * Checks that the page stack takes its pages and tabs from the table given to setRouteTable, and
 * that page hooks called in the wrong place leave a helpful warning. The first tests swap in a
 * table of two pages, navigate through it and read back the stack, the kept tabs and the tab bar
 * state. All of these live in modules and outlast a test, so they have to be put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { routeTable } from '@/pages';
import {
  getCurrentPages, onLoad, onPullDownRefresh, onShow, overridePage, reLaunch, runtime, setRouteTable, switchTab, type RouteTable,
} from '@/platform/page-stack';
import { tabBarState } from '@/platform/page-stack/tabbar';
import { loggedWith } from '../../support/logged';

const Plain = defineComponent({ render: () => h('div') });

/**
 * Fields not named here keep their real values. Pages, entry and tabBar are replaced together, so
 * the entry and both tabs name pages that exist in the small map.
 */
const small: RouteTable = {
  ...routeTable,
  pages: new Map([
    ['pages/a/home', { path: 'pages/a/home', title: 'A' }],
    ['pages/a/list', { path: 'pages/a/list', title: 'L' }],
  ]),
  entry: 'pages/a/home',
  tabBar: [
    { path: 'pages/a/home', text: 'A', icon: '', selectedIcon: '' },
    { path: 'pages/a/list', text: 'L', icon: '', selectedIcon: '' },
  ],
};

afterEach(() => {
  setRouteTable(routeTable);
  runtime.stack = [];
  runtime.tabs = {};
});

describe('the route table handed over at boot', () => {
  it('decides which pages exist and which are tabs', async () => {
    setRouteTable(small);
    overridePage('pages/a/home', Plain);
    overridePage('pages/a/list', Plain);
    try {
      expect(await reLaunch('/pages/a/home')).toBe(true);
      expect(await switchTab('/pages/a/list')).toBe(true);
      expect(Object.keys(runtime.tabs).sort()).toEqual(['pages/a/home', 'pages/a/list']);
      // This route exists in the real table but not in the small one, so the refusal proves the
      // lookup uses the table set last. A refused reLaunch leaves the stack as it was.
      expect(await reLaunch('/pages/index/index')).toBe(false);
      expect(loggedWith('页面不存在')).toEqual([expect.stringMatching(/\] 页面不存在 pages\/index\/index$/)]);
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a/list']);
    } finally {
      overridePage('pages/a/home', null);
      overridePage('pages/a/list', null);
    }
  });

  it('sizes the tab bar state by its tab bar, keeping what was set', () => {
    tabBarState.badge[0] = '3';
    setRouteTable(small);
    expect(tabBarState.badge).toEqual(['3', '']);
    expect(tabBarState.hidden).toEqual([false, false]);
    setRouteTable(routeTable);
    expect(tabBarState.badge).toHaveLength(routeTable.tabBar.length);
    expect(tabBarState.badge[0]).toBe('3');
    // The afterEach above does not reset badges, and a table change keeps them, so the badge is
    // emptied by hand.
    tabBarState.badge[0] = '';
  });
});

describe('a page hook outside a page', () => {
  it.each([
    ['onShow', () => onShow(() => undefined)],
    ['onPullDownRefresh', () => onPullDownRefresh(() => undefined)],
  ])('%s at module level says to call it in the setup of a screen', (name, call) => {
    call();
    expect(loggedWith(`${name}() was called outside a component's setup`)).toEqual([expect.stringMatching(/^warn \[platform\/page-stack\/hooks\.ts:\d+\] .*call it synchronously in the setup of the screen/)]);
  });

  it('in a component no page renders, says the component must be rendered by an opened screen', () => {
    const Loose = defineComponent({
      setup() {
        onLoad(() => undefined);
        return () => h('div');
      },
    });
    // Mounted directly, the component gets no page from a surrounding page frame, so onLoad has
    // nothing to attach to.
    mount(Loose).unmount();
    expect(loggedWith('onLoad() was called in a component that no page renders')).toHaveLength(1);
  });
});

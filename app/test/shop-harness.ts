/** Mounting a screen as the page runtime would: its own page instance, load and show hooks, stale reloads. */
import { mount, flushPromises } from '@vue/test-utils';
import { nextTick, reactive, type Component } from 'vue';
import { PAGE_KEY, runtime, type PageInstance } from '@/platform/runtime';
import { pageMap } from '@/pages';
import { pageShow } from '@/composables/page';
import { store } from '@/store';
import KivA from '@/components/kiv-a.vue';
import KivSegmentedControl from '@/components/kiv-segmented-control.vue';
import KivPicker from '@/components/kiv-picker.vue';
import KivVideo from '@/components/kiv-video.vue';
import KivIcon from '@/components/kiv-icon.vue';

type Hook = keyof PageInstance['hooks'];

const mounted: { unmount(): void }[] = [];

export function fakePage(route: string, query: Record<string, string> = {}): PageInstance {
  return reactive({
    id: Math.floor(Math.random() * 1e9),
    route,
    query,
    url: '/' + route,
    def: pageMap.get(route) ?? { path: route, title: '' },
    component: {},
    title: pageMap.get(route)?.title ?? '',
    refreshing: false,
    hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [] },
    loaded: false,
    visible: false,
    exposed: {},
    mounted: Promise.resolve(),
    markMounted: () => undefined,
  }) as unknown as PageInstance;
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
  }
}

/** Opens `component` as page `route` with `query`: mounted, loaded and shown, on top of the stack. */
export async function openPage(component: Component, route: string, query: Record<string, string> = {}, extra: Record<string, Component> = {}) {
  localStorage.setItem('USER_INFO', JSON.stringify({ id: 1, access_token: 'x', role: [] }));
  const page = fakePage(route, query);
  runtime.stack = [page];
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      provide: { [PAGE_KEY as symbol]: page },
      components: { 'kiv-a': KivA, 'kiv-segmented-control': KivSegmentedControl, 'kiv-picker': KivPicker, 'kiv-video': KivVideo, 'kiv-icon': KivIcon, ...extra },
    },
  });
  mounted.push(wrapper);
  const fire = async (name: Hook, arg?: unknown) => {
    for (const fn of [...page.hooks[name]]) await fn(arg);
    await settle();
  };
  await fire('load', { ...query });
  store.commit('pageData', route);
  await fire('show');
  /** Covers and uncovers the page, as coming back from another screen does (the area may have gone stale meanwhile). */
  const reshow = async () => {
    await fire('hide');
    pageShow(page);
    await fire('show');
  };
  return { page, wrapper, fire, reshow };
}

/** Unmounts the screens of the last test (the widget kit's dialog and toast containers stay for the next one). */
export function cleanup(): void {
  runtime.stack = [];
  for (const w of mounted.splice(0)) {
    try {
      w.unmount();
    } catch {
      /* already unmounted by the test */
    }
  }
  for (const k of Object.keys(store.pageData)) delete store.pageData[k];
}

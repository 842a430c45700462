/** Mounting a screen as the page runtime would: its own page instance, load and show hooks, stale reloads. */
import type { Component } from 'vue';
import { runtime } from '@/platform/page-stack';
import { pageShow } from '@/composables/page';
import { store } from '@/store';
import KivA from '@/components/kiv-a.vue';
import KivSegmentedControl from '@/components/kiv-segmented-control.vue';
import KivPicker from '@/components/kiv-picker.vue';
import KivVideo from '@/components/kiv-video.vue';
import KivIcon from '@/components/kiv-icon.vue';
import { fakePage, mountAsPage, settle as settleRounds } from './page-harness';

const mounted: { unmount(): void }[] = [];

/** Lets promises and renders run out. */
export function settle(): Promise<void> {
  return settleRounds(4);
}

/** Opens `component` as page `route` with `query`: mounted, loaded and shown, on top of the stack. */
export async function openPage(component: Component, route: string, query: Record<string, string> = {}, extra: Record<string, Component> = {}) {
  localStorage.setItem('USER_INFO', JSON.stringify({ id: 1, access_token: 'x', role: [] }));
  const page = fakePage(route, query);
  const widgets = { 'kiv-a': KivA, 'kiv-segmented-control': KivSegmentedControl, 'kiv-picker': KivPicker, 'kiv-video': KivVideo, 'kiv-icon': KivIcon, ...extra };
  const { wrapper, fire } = mountAsPage(component, page, widgets, settle);
  mounted.push(wrapper);
  await fire('load', { ...query });
  store.commit('pageData', route);
  page.shows = 1;
  await fire('show');
  /** Covers and uncovers the page, as coming back from another screen does (the area may have gone stale meanwhile). */
  const reshow = async () => {
    await fire('hide');
    page.shows = (page.shows ?? 0) + 1;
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

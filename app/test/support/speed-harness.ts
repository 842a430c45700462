/**
 * Opening a production screen as the page runtime does: its own page instance on the stack, the
 * app-wide widgets, load and show, and the API operations replaced by spies the test answers.
 */
import type { Component } from 'vue';
import { vi } from 'vitest';
import { runtime } from '@/platform/page-stack';
import { store } from '@/store';
import { appendPage, type PagedList } from '@/utils/network/request';
import KivA from '@/components/kiv-a.vue';
import KivSegmentedControl from '@/components/kiv-segmented-control.vue';
import KivPopup from '@/components/kiv-popup.vue';
import KivIcon from '@/components/kiv-icon.vue';
import KivVideo from '@/components/kiv-video.vue';
import { fakePage, mountAsPage, settle } from './page-harness';

export { settle };

/** A resolved read as the request layer delivers it (appending to `list` when one is given). */
export function answer(data: unknown, limit = 6) {
  return (_params?: unknown, list?: PagedList) => {
    if (list) appendPage(list, data, limit);
    return Promise.resolve({ code: 0, msg: 'ok', data });
  };
}

/** A write that succeeds with `data`. */
export function written(data: unknown = null) {
  return () => Promise.resolve({ code: 0, msg: '保存成功', data });
}

/** A business failure: the request layer has shown the toast and never settles. */
export function refused() {
  return () => new Promise(() => undefined);
}

export function viewer(who: { speed_id?: number; isSpeedAdmin?: boolean }): void {
  store.speed_id = who.speed_id ?? 0;
  store.isSpeedAdmin = who.isSpeedAdmin ?? false;
  store.role = ['pages/speed/taskDetail', 'pages/speed/detail'];
}

const mounted: { unmount: () => void }[] = [];

export async function openPage(component: Component, route: string, query: Record<string, string> = {}) {
  const page = fakePage(route, query);
  const widgets = { 'kiv-a': KivA, 'kiv-segmented-control': KivSegmentedControl, 'kiv-popup': KivPopup, 'kiv-icon': KivIcon, 'kiv-video': KivVideo };
  const { wrapper, fire } = mountAsPage(component, page, widgets, settle);
  mounted.push(wrapper);
  await fire('load', { ...query });
  page.visible = true;
  await fire('show');
  return { page, wrapper, fire };
}

export function cleanup(): void {
  for (const w of mounted.splice(0)) w.unmount();
  runtime.stack = [];
  document.body.innerHTML = '';
  store.pageEvent = null;
  for (const k of Object.keys(store.pageData)) delete store.pageData[k];
  vi.clearAllMocks();
}

/** The button with exactly this text. */
export function button(root: ParentNode, text: string): HTMLButtonElement {
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent?.trim() === text);
  if (!b) throw new Error(`no button "${text}"`);
  return b as HTMLButtonElement;
}

export function buttons(root: ParentNode): string[] {
  return [...root.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? '');
}

export async function tap(el: Element): Promise<void> {
  (el as HTMLElement).click();
  await settle();
}

/**
 * The page runtime as screen tests need it: a page instance of a route, a screen mounted as that
 * page on top of the stack with the app-wide widgets it uses, and its hooks fired in turn.
 */
import { mount, flushPromises } from '@vue/test-utils';
import { nextTick, reactive, type Component } from 'vue';
import { PAGE_KEY, runtime, type PageInstance } from '@/platform/page-stack';
import { pageMap } from '@/pages';

export type Hook = keyof PageInstance['hooks'];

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
    loaders: {},
    mounted: Promise.resolve(),
    markMounted: () => undefined,
  }) as unknown as PageInstance;
}

/** Lets promises and renders run out, `rounds` times over. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await nextTick();
  }
}

/**
 * Mounts `component` (attached to the document) as `page`, the only page of the stack, with the
 * app-wide `widgets`. `fire(hook, arg)` runs the page's hooks of that name, then `after` lets things settle.
 */
export function mountAsPage(component: Component, page: PageInstance, widgets: Record<string, Component>, after: () => Promise<void> = settle) {
  runtime.stack = [page];
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { provide: { [PAGE_KEY as symbol]: page }, components: widgets },
  });
  const fire = async (name: Hook, arg?: unknown) => {
    for (const fn of [...page.hooks[name]]) await fn(arg);
    await after();
  };
  return { wrapper, fire };
}

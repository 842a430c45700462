/** Registers the app's own `kiv-` widgets for every page; each loads with the first page that uses it. */
import { defineAsyncComponent, type App, type Component } from 'vue';

const widgets = import.meta.glob<{ default: Component }>('./kiv-*.vue');
const globalNames = [
  'kiv-a', 'kiv-picker', 'kiv-popup', 'kiv-head-seat', 'kiv-segmented-control', 'kiv-search-header', 'kiv-video',
  'kiv-icon', 'kiv-repair-list', 'kiv-goods-list',
];

export function registerComponents(app: App): void {
  for (const name of globalNames) {
    const loader = widgets[`./${name}.vue`];
    if (loader) app.component(name, defineAsyncComponent(loader));
  }
}

/** Runs before each app test file: the app's route table, its state and the store's effects are in place, the toasts' code at hand; log lines and development warnings are kept for the test to look at, not printed. */
import { beforeAll, beforeEach } from 'vitest';
import { setLogSink, setWarnSink } from '@/platform/log';
import { setRouteTable } from '@/platform/page-stack/routes';
import { routeTable } from '@/pages';
import { installStoreEffects } from '@/store/effects';
import { storeAppState } from '@/store/app-state';
import { provideAppState } from '@/utils/app-state';
import { logged } from './support/logged';

setRouteTable(routeTable);
// As the app does at start: the store's state handed down to the request layer, a mutation's tab bar and storage writes.
provideAppState(storeAppState);
installStoreEffects();

setLogSink((line) => {
  logged.push(line);
  if (process.env.TEST_LOG) console.log(line);
});
setWarnSink((line) => {
  logged.push('warn ' + line);
  if (process.env.TEST_LOG) console.warn(line);
});

beforeEach(() => {
  logged.length = 0;
});

// The app fetches the toasts' code once its first screen is up; the screens under test run as they
// do from then on. (Imported here, after the test file's mocks are in place: a file that replaces
// the ui layer keeps its replacement.)
beforeAll(async () => {
  const ui = await import('@/platform/ui');
  let preload: (() => Promise<void>) | undefined;
  try {
    preload = ui.preloadToasts;
  } catch {
    return; // a replacement without it
  }
  await preload?.();
});

// A test's cleanup empties the body while a toast of the last step may still be closing; when its
// timer ends, the toast removes its own holder from the body, which is no longer there. Only that
// case (a node that is not a child of the body any more) is let through; every other removal is
// the real one.
const removeFromBody = document.body.removeChild.bind(document.body);
document.body.removeChild = (<T extends Node>(child: T): T =>
  child.parentNode === document.body ? removeFromBody(child) : child) as typeof document.body.removeChild;

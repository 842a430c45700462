/**
 * Requests a screen will make, sent while its code is still on the way (at a cold start, or by the
 * login as it hands over to the home). The screen takes each one over once instead of sending it again.
 * At a cold start on the home the build's first-screen script has already asked for the home's reads
 * (`<link rel="preload" as="fetch">`, see app/build/first-screen-preload.ts): the requests sent here
 * get those answers from the browser instead of going out again.
 */
import { apiGet, TransportError, type ApiResponse, type Params } from './request';
import { sayNetworkFailure } from '@/platform/network-failure';
import { runtime } from '@/platform/page-stack';
import { encodeForm } from './form-encode';
import { HOME_REQUESTS, type HomeRequest } from './home-reads';
import { watch } from 'vue';
import { afterFirstPaint } from '@/platform/after-paint';
import { shell } from '@/platform/shell';
import { showLoading, hideLoading } from '@/utils/help';
import { preloadToasts } from '@/platform/ui';

export { HOME_REQUESTS, type HomeRequest };

/** An early answer older than this is not taken over: the screen asks afresh. */
export const EARLY_MAX_AGE_MS = 10000;

const early = new Map<string, { at: number; request: Promise<ApiResponse> }>();

const keyOf = (route: string, params: Params) => route + '?' + encodeForm(params);

/**
 * Sends the request now (with the loading indicator unless `loading` is false) for the screen to
 * take over. Without the indicator it is still a read the user waits for: a failure is said,
 * unless `speaks` is false (the screen then says it when it has nothing else to show).
 */
export function sendEarly(route: string, params: Params = {}, loading = true, speaks = true): void {
  const request = apiGet(route, { ...params }, undefined, loading, speaks);
  if (request) early.set(keyOf(route, params), { at: Date.now(), request });
}

/**
 * The first-screen script's preload of this read (`<link rel="preload" as="fetch" data-read>`), once:
 * a request sent while it is there gets its answer from the browser. Null when there is none or it
 * has been taken.
 */
export function takeFirstRead(route: string): HTMLLinkElement | null {
  if (typeof document === 'undefined') return null;
  const link = [...document.querySelectorAll<HTMLLinkElement>('link[data-read]:not([data-read-taken])')].find((l) => l.getAttribute('data-read') === route);
  link?.setAttribute('data-read-taken', '');
  return link ?? null;
}

/** Runs once the first screen is up (the shell marked ready), at once if it is already. */
function whenShellReady(run: () => void): void {
  if (shell.ready) return run();
  const stop = watch(
    () => shell.ready,
    (ready) => {
      if (!ready) return;
      stop();
      run();
    },
  );
}

/** The preload's request is over: answered, or failed (the request that took it over then fails as its own would). */
const readDone = (link: HTMLLinkElement) => link.hasAttribute('data-read-done');

/**
 * The loading indicator for preloaded reads still under way once the first screen is drawn, until
 * their requests are over. Put up at once, it would be the first thing drawn, only to flash away
 * when the answers (usually in by then) arrive.
 */
function indicateWhileUnderWay(links: HTMLLinkElement[]): void {
  if (!links.length) return;
  // The indicator would have asked for the messages' code: a failure later on (the network gone
  // by then) must still be able to say so. Asked for once the first screen is up, not beside it.
  whenShellReady(() => void preloadToasts().catch(() => undefined));
  afterFirstPaint(() => {
    const waiting = links.filter((l) => !readDone(l));
    if (!waiting.length) return;
    showLoading();
    let left = waiting.length;
    const over = () => {
      if (--left === 0) hideLoading();
    };
    for (const l of waiting) {
      l.addEventListener('load', over, { once: true });
      l.addEventListener('error', over, { once: true });
    }
  });
}

/** The early request for this route and parameters, once; undefined when none was sent or it is too old. */
export function takeEarly(route: string, params: Params = {}): Promise<ApiResponse> | undefined {
  const key = keyOf(route, params);
  const found = early.get(key);
  early.delete(key);
  if (!found || Date.now() - found.at > EARLY_MAX_AGE_MS) return undefined;
  return found.request;
}

/** A taken preload's link leaves the document once its request is over: its address carries the access token. */
function dropWhenDone(link: HTMLLinkElement): void {
  if (readDone(link)) queueMicrotask(() => link.remove());
  else for (const type of ['load', 'error']) link.addEventListener(type, () => queueMicrotask(() => link.remove()), { once: true });
}

/** The home's reads last sent by `startHomeRequests`, over once each is answered or failed. */
let homeReads: Promise<void> | null = null;

/** The home's reads, sent now; those the first-screen script has asked for already are taken from it. */
export function startHomeRequests(): void {
  // A first-screen script that runs only now (it arrived after the app's code) asks for nothing more.
  if (typeof document !== 'undefined') document.documentElement.setAttribute('data-reads-sent', '');
  const preloaded: HTMLLinkElement[] = [];
  const sent: Promise<unknown>[] = [];
  for (const route of HOME_REQUESTS) {
    const link = takeFirstRead(route);
    // Quiet without an answer: the home then shows what it showed last (see `homeRead`).
    sendEarly(route, {}, !link, false);
    const request = early.get(keyOf(route, {}))?.request;
    if (request) sent.push(request);
    if (link) preloaded.push(link);
  }
  homeReads = Promise.allSettled(sent).then(() => undefined);
  indicateWhileUnderWay(preloaded);
  preloaded.forEach(dropWhenDone);
}

/**
 * Whether the home's reads have been sent (by a cold start on the home or a sign-in), and if so,
 * when they are over: null when they have not been sent.
 */
export function homeReadsOver(): Promise<void> | null {
  return homeReads;
}

/**
 * Runs once the home's reads sent so far are over, in the next task when none were sent. On a slow network
 * a browser asks one server a few files at a time: what waits here (the notice poll and its
 * services' code) would otherwise go out beside the reads and hold them back.
 */
export function afterHomeReads(run: () => void): void {
  // A sign-in stores the user (which starts the poll) just before it sends the reads, in the same
  // turn: they are looked for once that turn is over.
  setTimeout(() => (homeReads ? void homeReads.then(run) : run()), 0);
}

/**
 * One of the home's reads: the early request when one is on its way, else a fresh one. The home
 * asks through here rather than through the endpoint catalogue, so its first load carries neither
 * the catalogue nor the device cache and write queue the catalogue brings along.
 */
export function homeRead(route: HomeRequest): Promise<ApiResponse> | undefined {
  const pageId = runtime.stack[runtime.stack.length - 1]?.id ?? 0;
  const request = takeEarly(route) ?? apiGet(route, {}, undefined, true, false);
  // The device cache comes only once an answer is in: kept for later, or, without one, the last
  // answer kept with the page's offline mark; with none kept either, the failure is said.
  const cache = () => import('@/utils/offline/cache');
  return request?.then(
    (res) => {
      afterFirstPaint(() => void cache().then((m) => m.keepAnswer(route, {}, res, pageId)).catch(() => undefined));
      return res;
    },
    (e: unknown) => {
      if (!(e instanceof TransportError)) throw e;
      return cache()
        .then((m) => m.storedAnswer(route, {}, pageId))
        .then((kept) => {
          if (kept) return kept;
          sayNetworkFailure();
          throw e;
        });
    },
  );
}

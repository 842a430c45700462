// A slow network, as Chrome's DevTools emulate it (2,000 ms latency, 50 kB/s each way), in a fresh
// browser context each run (nothing cached): the time until the login's "登录" shows beside the
// starter's (scripts/bench/starter, built and served as the app is), and the time from the tap on
// 登录 to the home's first figures, with the number of round trips one after another on each path.
// A request waits on an earlier one when it starts after that one's answer is in; the round trips
// of a path are the longest such chain among the requests answered before its screen showed.
// Alone, on the current build: `npm run build && node scripts/bench/slow-network.mjs`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runWithAppServer } from './support.mjs';
import { buildStarter, chromiumPath, CHROME_FLAGS } from './first-load.mjs';

export const SLOW = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const RUNS = Number(process.env.BENCH_SLOW_RUNS) || 3;
const ACCOUNT = '13800000001';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * For each request (by id) the length of the longest chain of requests before it, each starting
 * after the previous one's answer was in: 1 for a request that waited on no answer.
 */
export function chainDepths(requests) {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const depth = new Map();
  for (const r of sorted) {
    let d = 1;
    for (const q of sorted) if (q !== r && q.end !== undefined && q.end <= r.start && depth.has(q.id)) d = Math.max(d, depth.get(q.id) + 1);
    depth.set(r.id, d);
  }
  return depth;
}

/** The round trips one after another to `until`: the deepest chain among the requests answered by then. */
export function roundTrips(requests, until) {
  const done = requests.filter((r) => r.end !== undefined && r.end <= until);
  const depth = chainDepths(requests);
  return done.reduce((n, r) => Math.max(n, depth.get(r.id)), 0);
}

/** A fresh context with the slow profile; its requests (http only) with their start and end on one clock (ms). */
async function slowPage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW);
  const requests = new Map();
  // The network's events carry a monotonic clock; a request's start also carries the wall clock,
  // which the page's performance.timeOrigin is on: the difference puts each end on it too.
  let wallOffset = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    wallOffset = e.wallTime * 1000 - e.timestamp * 1000;
    if (!/^https?:/.test(e.request.url)) return;
    requests.set(e.requestId, { id: e.requestId, url: e.request.url, start: e.wallTime * 1000 });
  });
  const over = (e) => {
    const r = requests.get(e.requestId);
    if (r) r.end = e.timestamp * 1000 + wallOffset;
  };
  cdp.on('Network.loadingFinished', over);
  cdp.on('Network.loadingFailed', over);
  // The page's clock on the same base as the network's timestamps.
  const now = () => page.evaluate(() => performance.now());
  const base = () => page.evaluate(() => performance.timeOrigin);
  return { context, page, requests, now, base };
}

/** In the page: `__shown` and `__figures` resolve with `performance.now()` of the frame after "登录", resp. the home's figures, first show. */
const WATCH = () => {
  window.__shown = new Promise((resolve) => {
    const shown = () => [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === '登录' && b.getBoundingClientRect().height > 0);
    const watch = new MutationObserver(() => {
      if (!shown()) return;
      watch.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    watch.observe(document, { childList: true, subtree: true, characterData: true });
  });
  window.__figures = new Promise((resolve) => {
    const shown = () => [...document.querySelectorAll('.head-card__time')].some((el) => /数据时间：\S/.test(el.textContent) && el.getBoundingClientRect().height > 0);
    const watch = new MutationObserver(() => {
      if (!shown()) return;
      watch.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    watch.observe(document, { childList: true, subtree: true, characterData: true });
  });
};

/** "登录" visible on the slow network: ms from the navigation, and round trips one after another. */
async function slowLogin(browser, url) {
  const s = await slowPage(browser);
  try {
    await s.page.addInitScript(WATCH);
    await s.page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    const shownAt = await s.page.evaluate(() => window.__shown);
    const origin = await s.base();
    return { ms: shownAt, trips: roundTrips([...s.requests.values()], origin + shownAt) };
  } finally {
    await s.context.close();
  }
}

/**
 * Signing in on the slow network: the form filled and 登录 tapped at once (what the first input
 * started is still on its way), then ms from the tap to the home's figures, the round trips from
 * the tap, and those after the login's answer.
 */
async function slowSignIn(browser, url, password) {
  const s = await slowPage(browser);
  try {
    await s.page.addInitScript(WATCH);
    const hosts = s.page.waitForResponse((r) => r.url().includes('admin/host'), { timeout: 120_000 });
    await s.page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await s.page.evaluate(() => window.__shown);
    await hosts;
    await s.page.getByPlaceholder('服务器代号').fill('demo');
    await s.page.getByPlaceholder('手机号').fill(ACCOUNT);
    await s.page.getByPlaceholder('密码').fill(password);
    await s.page.getByRole('checkbox').check();
    const tappedAt = await s.now();
    await s.page.getByRole('button', { name: '登录', exact: true }).click();
    const figuresAt = await s.page.evaluate(() => window.__figures);
    const origin = await s.base();
    const after = [...s.requests.values()].filter((r) => r.start >= origin + tappedAt);
    const login = after.find((r) => r.url.includes('admin/user-login'));
    const fromTap = roundTrips(after, origin + figuresAt);
    const afterAnswer = roundTrips(
      after.filter((r) => login && r.start >= login.end),
      origin + figuresAt,
    );
    return { ms: figuresAt - tappedAt, fromTap, afterAnswer };
  } finally {
    await s.context.close();
  }
}

export async function benchSlowNetwork({ root, server }) {
  const out = mkdtempSync(join(tmpdir(), 'brenvo-starter-'));
  let starterServer = null;
  try {
    await buildStarter(root, out);
    const { startServer } = await import(pathToFileURL(join(root, 'e2e/server-plain.mjs')).href);
    starterServer = await startServer({ APP_DIST: out });
    const { chromium } = await import('playwright-core');
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROME_FLAGS });
    const runs = { starter: [], login: [], signIn: [] };
    try {
      // In turns, so a load that changes during the bench reaches each alike.
      for (let i = 0; i < RUNS; i++) {
        runs.starter.push(await slowLogin(browser, starterServer.url + '/'));
        runs.login.push(await slowLogin(browser, server.url + '/'));
        runs.signIn.push(await slowSignIn(browser, server.url + '/', server.password));
      }
    } finally {
      await browser.close();
    }
    const ms = (xs) => (median(xs) / 1000).toFixed(1).padStart(5) + ' s';
    const trips = (xs) => [...new Set(xs)].sort((a, b) => a - b).join('–');
    const st = runs.starter.map((r) => r.ms);
    const lg = runs.login.map((r) => r.ms);
    console.log(`\nSlow network (latency ${SLOW.latency} ms, ${SLOW.downloadThroughput / 1000} kB/s each way, a fresh context each run), median of ${RUNS}:`);
    console.log(`  "登录" visible   starter ${ms(st)}, ${trips(runs.starter.map((r) => r.trips))} round trips one after another`);
    console.log(`                  login   ${ms(lg)}, ${trips(runs.login.map((r) => r.trips))} round trips   (${(median(lg) / median(st)).toFixed(2)}× the starter)`);
    console.log(
      `  tap on 登录 → the home's figures ${ms(runs.signIn.map((r) => r.ms))}: ${trips(runs.signIn.map((r) => r.fromTap))} round trips from the tap, ` +
        `${trips(runs.signIn.map((r) => r.afterAnswer))} after the login's answer (goal ≤ 3)`,
    );
  } finally {
    await starterServer?.stop();
    rmSync(out, { recursive: true, force: true });
  }
}

await runWithAppServer(import.meta.url, benchSlowNetwork);

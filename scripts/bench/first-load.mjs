// First load of the login and the home beside a bare Vue 3 + Vant 4 login starter built in the same
// run with the same Vite (scripts/bench/starter), compressed by the same step and served by the same
// server as the app: what the browser fetches until the network is quiet (bytes on the wire, file
// by file) beside what came before "登录" shows, the build's own module report, the time until
// "登录" shows with the CPU slowed 4× (median of 7, the two measured in turns) and Lighthouse mobile
// performance (long lists: scripts/bench/long-lists.mjs). Machine-noisy figures are printed as
// ratios to the starter's.
// Alone, on the current build: `npm run build && node scripts/bench/first-load.mjs`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runWithAppServer } from './support.mjs';
import { readBuild, firstLoad, printLoad, kb } from '../bundle-report.mjs';

const SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3;
/** `BENCH_LH=home` (or `login`, `starter`, comma-separated) runs Lighthouse on those screens alone, skipping the rest. */
const LIGHTHOUSE_ONLY = process.env.BENCH_LH ? new Set(process.env.BENCH_LH.split(',').map((s) => s.trim())) : null;
/** `BENCH_LH_JSON=dir` keeps each Lighthouse report there (`<screen>-<run>.json`) to read its audits. */
const LIGHTHOUSE_JSON = process.env.BENCH_LH_JSON || '';

/**
 * Sorts a copy and leaves the caller's array alone. [5, 1, 9] gives 5, [9, 1, 5, 3] gives (3 + 5)
 * / 2 = 4, and an empty array gives NaN.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/**
 * 150 against 100 prints as "1.50×"; a zero or missing reference prints a dash instead of
 * dividing.
 */
const ratio = (a, b) => (b ? (a / b).toFixed(2) + '×' : '–');

/** Median, quartiles and extremes of a set of timings. */
export function spread(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q) => {
    const i = (s.length - 1) * q;
    const lo = Math.floor(i);
    return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (i - lo);
  };
  return { times: [...xs], median: median(s), q1: at(0.25), q3: at(0.75), min: s[0], max: s[s.length - 1] };
}

const spreadText = (r) => `${r.median.toFixed(0).padStart(4)} ms  (quartiles ${r.q1.toFixed(0)}–${r.q3.toFixed(0)}, range ${r.min.toFixed(0)}–${r.max.toFixed(0)})`;

/**
 * The order of the measured runs: pairs alternate which screen goes first (A B, B A, A B, …), so a
 * load that rises or falls during the bench reaches both screens alike and neither always runs first.
 */
export function interleaved(names, runs) {
  const order = [];
  for (let i = 0; i < runs; i++) order.push(...(i % 2 ? [...names].reverse() : names));
  return order;
}

/**
 * "登录" visible for each named address, measured in turns (`interleaved`) after one unmeasured
 * warm-up load of each: a fresh browser's first load pays its one-time costs (font and code caches).
 */
export async function timeLoginVisible(browser, urls, runs = RUNS) {
  const names = Object.keys(urls);
  for (const name of names) await loginVisible(browser, urls[name], null);
  const times = Object.fromEntries(names.map((n) => [n, []]));
  for (const name of interleaved(names, runs)) times[name].push(await loginVisible(browser, urls[name], null));
  return Object.fromEntries(names.map((n) => [n, spread(times[n])]));
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('Chromium not found: install Debian package chromium or set CHROMIUM_PATH');
}

export const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * What a browser fetches for `url` until the network is quiet (no request for 500 ms), with the
 * bytes each file took on the wire (compressed as served), and which of them had arrived when a
 * "登录" button was first drawn (`storage`: the signed-in state to start from).
 */
export async function fetchedUntilIdle(browser, url, storage) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    if (storage) await seedStorage(page, url, storage);
    let shownAt = Infinity;
    await page.exposeFunction('__benchLoginShown', () => {
      shownAt = Math.min(shownAt, Date.now());
    });
    await page.addInitScript(() => {
      const shown = () => [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === '登录' && b.getBoundingClientRect().height > 0);
      const watch = new MutationObserver(() => {
        if (!shown()) return;
        watch.disconnect();
        window.__benchLoginShown();
      });
      watch.observe(document, { childList: true, subtree: true });
    });
    const files = [];
    const pending = [];
    page.on('requestfinished', (req) => {
      const at = Date.now();
      pending.push(
        req.sizes().then(
          (sizes) => files.push({ url: req.url(), type: req.resourceType(), bytes: sizes.responseBodySize + sizes.responseHeadersSize, body: sizes.responseBodySize, at }),
          () => undefined,
        ),
      );
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    await Promise.all(pending);
    const of = (type, before = Infinity) => {
      const fs = files.filter((f) => f.type === type && f.at <= before);
      return { files: fs.length, bytes: fs.reduce((n, f) => n + f.body, 0), names: fs.map((f) => new URL(f.url).pathname.split('/').pop()) };
    };
    return { js: of('script'), css: of('stylesheet'), all: files.length, wire: files.reduce((n, f) => n + f.bytes, 0), before: { js: of('script', shownAt), css: of('stylesheet', shownAt) }, shown: shownAt < Infinity };
  } finally {
    await context.close();
  }
}

/** The starter built by the app's Vite and compressed by the app's own step after its build. */
export async function buildStarter(root, out) {
  const r = spawnSync('npx', ['vite', 'build', '--config', 'scripts/bench/starter/vite.config.mjs'], {
    cwd: root,
    env: { ...process.env, STARTER_OUT: out },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('starter build failed');
  const { precompress } = await import(pathToFileURL(join(root, 'app/build/precompress.mjs')).href);
  precompress(out);
}

/** Milliseconds from navigation until a visible "登录" button is drawn, in a fresh context. */
async function loginVisible(browser, url, storage) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    if (storage) await seedStorage(page, url, storage);
    // Installed after the seeding visit and before the measured one, so the observer is running
    // before any script of the page can draw the button.
    await page.addInitScript(() => {
      window.__loginShown = new Promise((resolve) => {
        // The trimmed text must equal 登录 exactly, and a height above zero rules out a button that
        // is in the DOM but not laid out.
        const shown = () =>
          [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === '登录' && b.getBoundingClientRect().height > 0);
        const watch = new MutationObserver(() => {
          if (!shown()) return;
          watch.disconnect();
          // `performance.now` counts from the start of this navigation, so no separate start time
          // is needed. The value is taken in the next animation frame after the button appears.
          requestAnimationFrame(() => resolve(performance.now()));
        });
        watch.observe(document, { childList: true, subtree: true });
      });
    });
    const cdp = await context.newCDPSession(page);
    // Set after the seeding and before `goto`, so the slowdown covers the whole measured load and
    // nothing else.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.goto(url);
    return await page.evaluate(() => window.__loginShown);
  } finally {
    await context.close();
  }
}

/** Writes localStorage for the origin from a page that loads none of the app. */
/** Signs the demo engineer in and gives what the app keeps in its storage for that session. */
export async function engineerStorage(server) {
  const loginRes = await fetch(`${server.url}/addons/tarnel_shop/core/web/index.php?r=api/admin/user-login&store_id=471`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `platform=demo&binding=13800000001&password=${encodeURIComponent(server.password)}&client_id=`,
  }).then((r) => r.json());
  return { USER_INFO: loginRes.data, HOST: server.url, PLATFORM: 'demo', clientTip: 1 };
}

export async function seedStorage(page, url, storage) {
  await page.goto(new URL('/healthz', url).href);
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
  }, storage);
}

async function lighthouseScore(chromePath, url, storage, keepAs) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROME_FLAGS });
  try {
    if (storage) {
      const { chromium } = await import('playwright-core');
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await cdp.contexts()[0].newPage();
      await seedStorage(page, url, storage);
      await page.close();
      await cdp.close();
    }
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: !!storage });
    const lhr = result.lhr;
    if (LIGHTHOUSE_JSON && keepAs) {
      mkdirSync(LIGHTHOUSE_JSON, { recursive: true });
      writeFileSync(join(LIGHTHOUSE_JSON, keepAs + '.json'), JSON.stringify(lhr, null, 1));
    }
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: lhr.audits['first-contentful-paint'].numericValue / 1000,
      lcp: lhr.audits['largest-contentful-paint'].numericValue / 1000,
      tbt: lhr.audits['total-blocking-time'].numericValue,
    };
  } finally {
    await chrome.kill();
  }
}

async function lighthouseMedian(chromePath, url, storage, name) {
  const runs = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseScore(chromePath, url, storage, name + '-' + (i + 1)));
  const score = median(runs.map((r) => r.score));
  return { score, fcp: median(runs.map((r) => r.fcp)), lcp: median(runs.map((r) => r.lcp)), tbt: median(runs.map((r) => r.tbt)) };
}

/** Lighthouse on the starter, the login and the home (signed in), or on those `BENCH_LH` names. */
async function lighthouseReport(chromePath, urls, storage) {
  const lh = (name, r) => `  ${name.padEnd(8)} ${String(r.score).padStart(3)}  (FCP ${r.fcp.toFixed(1)} s, LCP ${r.lcp.toFixed(1)} s, TBT ${r.tbt.toFixed(0)} ms)`;
  const rows = [];
  for (const name of ['starter', 'login', 'home']) {
    if (LIGHTHOUSE_ONLY && !LIGHTHOUSE_ONLY.has(name)) continue;
    rows.push(lh(name, await lighthouseMedian(chromePath, urls[name], name === 'home' ? storage : null, name)));
  }
  console.log(`\nLighthouse mobile performance, median of ${LIGHTHOUSE_RUNS} (goal ≥ 99 on both screens):`);
  for (const row of rows) console.log(row);
}

export async function benchFirstLoad({ root, server }) {
  const out = mkdtempSync(join(tmpdir(), 'brenvo-starter-'));
  let starterServer = null;
  try {
    await buildStarter(root, out);
    // The starter served exactly like the app: the same server, its static files and compression.
    const { startServer } = await import(pathToFileURL(join(root, 'e2e/server-plain.mjs')).href);
    starterServer = await startServer({ APP_DIST: out });
    const starterUrl = starterServer.url + '/';
    const app = readBuild(join(root, 'app/dist'));
    const starter = readBuild(out);
    const login = firstLoad(app, 'pages/user/login');
    const home = firstLoad(app, 'pages/index/index');
    const ref = firstLoad(starter, null);

    const chromePath = chromiumPath();
    const { chromium } = await import('playwright-core');
    const storage = await engineerStorage(server);
    if (LIGHTHOUSE_ONLY) {
      await lighthouseReport(chromePath, { starter: starterUrl, login: server.url + '/', home: server.url + '/' }, storage);
      return;
    }
    const browser = await chromium.launch({ executablePath: chromePath, args: CHROME_FLAGS });
    try {
      const fetched = {
        starter: await fetchedUntilIdle(browser, starterUrl, null),
        login: await fetchedUntilIdle(browser, server.url + '/', null),
        home: await fetchedUntilIdle(browser, server.url + '/', storage),
      };
      const s = fetched.starter;
      console.log('\nFirst load in the browser until the network is quiet (bodies on the wire, compressed as the server sends them), starter served by the same server:');
      const line = (name, f) =>
        `  ${name.padEnd(8)} JS ${kb(f.js.bytes).padStart(9)} in ${String(f.js.files).padStart(2)} files (${ratio(f.js.bytes, s.js.bytes)})   CSS ${kb(f.css.bytes).padStart(9)} in ${f.css.files} files (${ratio(f.css.bytes, s.css.bytes)})   ${f.all} requests, ${kb(f.wire)} with headers`;
      console.log(line('starter', s));
      console.log(line('login', fetched.login) + `   goal JS ≤ 1.40×`);
      console.log(line('home', fetched.home) + `   goal CSS under the starter's, no icon font CSS`);
      const before = (name, f) => `  ${name.padEnd(8)} JS ${kb(f.before.js.bytes).padStart(9)} in ${String(f.before.js.files).padStart(2)} files (${ratio(f.before.js.bytes, s.before.js.bytes)})   CSS ${kb(f.before.css.bytes).padStart(9)} in ${f.before.css.files} files`;
      console.log('  before "登录" shows:');
      console.log(before('starter', s));
      console.log(before('login', fetched.login));
      const icons = fetched.home.css.names.filter((n) => /^icon/i.test(n));
      console.log(`  home's CSS files: ${fetched.home.css.names.join(', ') || 'none'}${icons.length ? `  (icon font CSS: ${icons.join(', ')})` : ''}`);

      console.log('\nThe build\'s own view, what the entry and the screen import statically (gzip), beside the starter:');
      const row = (name, l) => `  ${name.padEnd(22)} JS ${kb(l.jsGzip).padStart(9)} in ${String(l.js.length).padStart(2)} files (${ratio(l.jsGzip, ref.jsGzip)})   CSS ${kb(l.cssGzip).padStart(9)} in ${l.css.length} files`;
      console.log(row('starter', ref));
      console.log(row('login', login));
      console.log(row('home', home));
      console.log('\nBundle report (largest modules of each first load):');
      printLoad(app, login, { top: 12, indent: '  ' });
      printLoad(app, home, { top: 12, indent: '  ' });

      const { login: a, starter: st } = await timeLoginVisible(browser, { login: server.url + '/', starter: starterUrl });
      console.log(`\n"登录" visible, CPU ${SLOWDOWN}× slower, median of ${a.times.length} each, runs interleaved (one unmeasured warm-up each):`);
      console.log(`  login    ${spreadText(a)}`);
      console.log(`  starter  ${spreadText(st)}`);
      // Each login run beside the starter's run next to it: the same load reached both.
      const pairs = spread(a.times.map((t, i) => t / st.times[i]));
      console.log(`  login ÷ starter: ${ratio(a.median, st.median)} of the medians (goal ≤ 1.10×); run by run ${ratio(pairs.median, 1)} median, ${ratio(pairs.min, 1)}–${ratio(pairs.max, 1)}`);
    } finally {
      await browser.close();
    }
    if (process.env.BENCH_LIGHTHOUSE !== '0') await lighthouseReport(chromePath, { starter: starterUrl, login: server.url + '/', home: server.url + '/' }, storage);
  } finally {
    await starterServer?.stop();
    rmSync(out, { recursive: true, force: true });
  }
}

await runWithAppServer(import.meta.url, benchFirstLoad);

// First load of the login and the home beside a bare Vue 3 + Vant 4 login starter built in the same
// run with the same Vite (scripts/bench/starter): gzipped JavaScript and CSS, the time until "登录"
// shows with the CPU slowed 4× (median of 7, the two measured in turns) and Lighthouse mobile performance (long lists:
// scripts/bench/long-lists.mjs). Machine-noisy figures are printed as ratios to the starter's.
// Alone, on the current build: `npm run build && node scripts/bench/first-load.mjs`.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { readBuild, firstLoad, printLoad, kb } from '../bundle-report.mjs';

const SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3;
/** `BENCH_LH=home` (or `login`, `starter`, comma-separated) runs Lighthouse on those screens alone, skipping the rest. */
const LIGHTHOUSE_ONLY = process.env.BENCH_LH ? new Set(process.env.BENCH_LH.split(',').map((s) => s.trim())) : null;
/** `BENCH_LH_JSON=dir` keeps each Lighthouse report there (`<screen>-<run>.json`) to read its audits. */
const LIGHTHOUSE_JSON = process.env.BENCH_LH_JSON || '';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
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

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json' };

/** A plain static server for the starter's build. */
function serveStatic(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() })));
}

function buildStarter(root, out) {
  const r = spawnSync('npx', ['vite', 'build', '--config', 'scripts/bench/starter/vite.config.mjs'], {
    cwd: root,
    env: { ...process.env, STARTER_OUT: out },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('starter build failed');
}

/** Milliseconds from navigation until a visible "登录" button is drawn, in a fresh context. */
async function loginVisible(browser, url, storage) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    if (storage) await seedStorage(page, url, storage);
    await page.addInitScript(() => {
      window.__loginShown = new Promise((resolve) => {
        const shown = () =>
          [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === '登录' && b.getBoundingClientRect().height > 0);
        const watch = new MutationObserver(() => {
          if (!shown()) return;
          watch.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        });
        watch.observe(document, { childList: true, subtree: true });
      });
    });
    const cdp = await context.newCDPSession(page);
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
  try {
    buildStarter(root, out);
    const app = readBuild(join(root, 'app/dist'));
    const starter = readBuild(out);
    const login = firstLoad(app, 'pages/user/login');
    const home = firstLoad(app, 'pages/index/index');
    const ref = firstLoad(starter, null);

    console.log('\nFirst load (gzip) beside the Vue 3 + Vant 4 login starter:');
    const row = (name, l) => `  ${name.padEnd(22)} JS ${kb(l.jsGzip).padStart(9)} in ${String(l.js.length).padStart(2)} files (${ratio(l.jsGzip, ref.jsGzip)})   CSS ${kb(l.cssGzip).padStart(9)} in ${l.css.length} files`;
    console.log(row('starter', ref));
    console.log(row('login', login) + `   goal JS ≤ 1.40×, CSS ≤ 25 KB`);
    console.log(row('home', home));
    console.log('\nBundle report (largest modules of each first load):');
    printLoad(app, login, { top: 12, indent: '  ' });
    printLoad(app, home, { top: 12, indent: '  ' });

    const chromePath = chromiumPath();
    const { chromium } = await import('playwright-core');
    const staticServer = await serveStatic(out);
    const storage = await engineerStorage(server);
    if (LIGHTHOUSE_ONLY) {
      await lighthouseReport(chromePath, { starter: staticServer.url + '/', login: server.url + '/', home: server.url + '/' }, storage);
      staticServer.close();
      return;
    }
    const browser = await chromium.launch({ executablePath: chromePath, args: CHROME_FLAGS });
    try {
      const { login: a, starter: s } = await timeLoginVisible(browser, { login: server.url + '/', starter: staticServer.url + '/' });
      console.log(`\n"登录" visible, CPU ${SLOWDOWN}× slower, median of ${a.times.length} each, runs interleaved (one unmeasured warm-up each):`);
      console.log(`  login    ${spreadText(a)}`);
      console.log(`  starter  ${spreadText(s)}`);
      // Each login run beside the starter's run next to it: the same load reached both.
      const pairs = spread(a.times.map((t, i) => t / s.times[i]));
      console.log(`  login ÷ starter: ${ratio(a.median, s.median)} of the medians (goal ≤ 1.10×); run by run ${ratio(pairs.median, 1)} median, ${ratio(pairs.min, 1)}–${ratio(pairs.max, 1)}`);
    } finally {
      await browser.close();
    }

    await lighthouseReport(chromePath, { starter: staticServer.url + '/', login: server.url + '/', home: server.url + '/' }, storage);
    staticServer.close();
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  const { startServer } = await import(pathToFileURL(join(root, 'e2e/server-plain.mjs')).href);
  const server = await startServer();
  try {
    await benchFirstLoad({ root, server });
  } finally {
    await server.stop();
  }
}

// Scale part of the bench: a database grown to a company's years of work (100,000 repair orders by
// default, BENCH_ORDERS to change; BENCH_DB=file takes a copy of a database grown before), the
// server's lists and searches under a mixed load (40 connections reading while 10 create orders)
// beside a bare Fastify + better-sqlite3 server answering a plain page query over a table of the
// same size (the list's narrow rows, a count made as the app makes it) under the same mixed load,
// in interleaved rounds (BENCH_ROUNDS); the first read after a write, one at a time; order
// creation; start time and memory of the server.
// Alone: `node scripts/bench/scale.mjs` (builds the server when needed).
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { API, PASSWORD, freePort, stop, login, largeDatabase } from './support.mjs';

async function waitUp(url, child, ms = 60_000) {
  const end = Date.now() + ms;
  for (;;) {
    // Checked before each attempt, so a server that crashes at start fails the run at once instead
    // of after the full timeout.
    if (child.exitCode !== null) throw new Error(`${url}: the server exited`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* starting */
    }
    if (Date.now() > end) throw new Error(`${url}: the server did not start`);
    // This pause also limits how finely startServer can measure start time: readiness may be
    // noticed about 20 ms late.
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Resident memory of a process in MB (Linux), or NaN. */
function rssMb(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    // The kernel reports kilobytes, so 81920 kB becomes 80 MB.
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/**
 * The inherited environment comes first so that the values given here win over it. The seeder and
 * the servers share it, which gives them the same database and demo password.
 */
function serverEnv(dir, port, db) {
  return { ...process.env, PORT: String(port), BIND_HOST: '127.0.0.1', DB_PATH: db, UPLOAD_DIR: join(dir, 'up'), DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' };
}

/**
 * `args` are options for Node itself and go before the script; the TypeScript runs use them to
 * load tsx.
 */
async function startServer(root, main, dir, db, args = []) {
  const port = await freePort();
  // The clock starts after the port search and stops at the first good answer from /healthz, so it
  // covers process start and the server's own setup.
  const started = performance.now();
  const child = spawn(process.execPath, [...args, main], { cwd: root, env: serverEnv(dir, port, db), stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  await waitUp(url + '/healthz', child);
  return { child, url, ms: performance.now() - started };
}

const pad = (s, n) => String(s).padEnd(n);
const fmt = (r) => `${pad(Math.round(r.rps) + ' req/s', 12)} p99 ${pad(r.p99 + ' ms', 8)}${r.errors ? ` (${r.errors} errors/non-2xx)` : ''}`;

const pct = (r, ref) => `${((r.rps / ref.rps) * 100).toFixed(0)}%`;
const ms = (x) => `${x < 10 ? x.toFixed(1) : Math.round(x)} ms`;

/** p50, p99 and the longest of a set of timings. */
function quantiles(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { p50: at(0.5), p99: at(0.99), max: s[s.length - 1] };
}

/** One autocannon run; `errors` counts errors, time-outs and answers other than 2xx. */
async function run(autocannon, opts) {
  const r = await autocannon({ duration: 5, ...opts });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx, total: r.requests.total };
}

/**
 * Reads at `readers` connections while `writers` connections create orders, both for the same
 * seconds: what a company's server sees while its people work.
 */
async function mixed(autocannon, read, write, seconds) {
  const [r, w] = await Promise.all([run(autocannon, { ...read, duration: seconds }), run(autocannon, { ...write, duration: seconds })]);
  return { ...r, writes: w.total };
}

/** `n` times: one write, then the read timed alone (the first read after a write), one at a time. */
async function afterWrite(write, read, n) {
  const times = [];
  for (let i = 0; i < n; i++) {
    const w = await fetch(write.url, { method: 'POST', headers: write.headers, body: write.body });
    if (!w.ok) throw new Error(`write: HTTP ${w.status}`);
    await w.arrayBuffer();
    const t = performance.now();
    const r = await fetch(read);
    await r.arrayBuffer();
    times.push(performance.now() - t);
  }
  return quantiles(times);
}

export async function benchScale({ root }) {
  const { default: autocannon } = await import('autocannon');
  const orders = Number(process.env.BENCH_ORDERS || 100_000);
  const seconds = Number(process.env.BENCH_SECONDS || 5);
  const rounds = Number(process.env.BENCH_ROUNDS || 3);
  const dir = mkdtempSync(join(tmpdir(), 'brenvo-scale-'));
  const db = join(dir, 'big.db');
  const children = [];
  try {
    const { ensureServerBuild, SERVER_MAIN, SERVER_DIST } = await import(pathToFileURL(join(root, 'scripts/build-server.mjs')).href);
    await ensureServerBuild();

    const growS = largeDatabase({ root, serverDist: SERVER_DIST, db, env: serverEnv(dir, 0, db), orders });
    if (growS) console.log(`seed:large: ${growS.toFixed(1)} s for ${orders.toLocaleString('en')} orders`);
    const { default: Database } = await import('better-sqlite3');
    const ro = new Database(db, { readonly: true });
    const size = ro.prepare('SELECT COUNT(*) AS c FROM repair_orders').get().c;
    const sid = ro.prepare("SELECT id FROM repair_users WHERE mobile = '13710000000'").get()?.id;
    ro.close();
    console.log(`\n== scale: ${size.toLocaleString('en')} repair orders ==`);

    // The reference: a bare Fastify + better-sqlite3 server in its own process like ours, over its own copy of the rows.
    const barePort = await freePort();
    const bare = fork(join(root, 'scripts/bench/bare-server.mjs'), [String(barePort), db, join(dir, 'bare.db')], { stdio: 'ignore' });
    children.push(bare);
    const bareUrl = `http://127.0.0.1:${barePort}`;
    await waitUp(bareUrl + '/json', bare, 300_000);

    const server = await startServer(root, SERVER_MAIN, dir, db);
    children.push(server.child);
    const url = server.url;
    const admin = await login(url, '13800000001');
    // The first generated engineer, responsible for a part of the orders.
    const engineer = await login(url, '13710000000');
    const list = (token, q) => `${url}${API}?r=api/admin/repair-list&store_id=471&access_token=${token}&${q}`;
    const create = {
      url: `${url}${API}?r=api/repair-order/submit&store_id=471&access_token=${engineer}`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `customer_id=1&order_type=3&remarks=${encodeURIComponent('压力测试')}`,
    };
    const bareCreate = { url: `${bareUrl}/create`, method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' };
    const bareFor = (page) => `${bareUrl}/page?page=${page}`;

    const cases = [
      ['repair list, administrator 全部 (进行中)', list(admin, 'tab=3&status=1&page=1'), 1],
      ['repair list, administrator 全部 (已完成)', list(admin, 'tab=3&status=2&page=1'), 1],
      ['repair list, engineer 我负责的 (已完成)', list(engineer, `tab=0&service_id=${sid ?? 0}&status=2&page=1`), 1],
      ['repair search, engineer, no keyword', list(engineer, 'keyword=&page=1'), 1],
      ['repair list, page 500 (全部 已完成)', list(admin, 'tab=3&status=2&page=500'), 500],
      ['keyword, 4 characters (恒达机械)', list(admin, `keyword=${encodeURIComponent('恒达机械')}`), 1],
      ['keyword, 2 characters (锦程)', list(admin, `keyword=${encodeURIComponent('锦程')}`), 1],
      ['keyword, 1 character (华)', list(admin, `keyword=${encodeURIComponent('华')}`), 1],
      // the day's work: the engineer's today list (appointment order) and the administrator's day board
      ['today list, engineer 我负责的 今天 (进行中)', list(engineer, `tab=0&service_id=${sid ?? 0}&status=1&time=today&page=1`), 1],
      ['day board, administrator', `${url}${API}?r=api/admin/repair-day&store_id=471&access_token=${admin}`, 1],
    ];
    for (const [name, u] of cases) {
      const probe = await fetch(u).then((x) => x.json());
      if (probe.code !== 0) throw new Error(`${name}: ${probe.msg}`);
    }

    console.log(`\nMixed load: 40 connections reading while 10 create orders, ${seconds} s a run, ${rounds} rounds, the app's and the reference's runs in turns;`);
    console.log('reference: a bare page query (6 narrow rows of a table of the same size, counted as the app counts) under the same mixed load.');
    console.log('goals: the list at least 0.5× the reference, every p99 under 20 ms.');
    const results = new Map(cases.map(([name]) => [name, []]));
    const refs = { 1: [], 500: [] };
    for (let round = 0; round < rounds; round++) {
      for (const [name, u, page] of round % 2 ? [...cases].reverse() : cases) {
        const app = () => mixed(autocannon, { url: u, connections: 40 }, { ...create, connections: 10 }, seconds);
        const ref = () => mixed(autocannon, { url: bareFor(page), connections: 40 }, { ...bareCreate, connections: 10 }, seconds);
        const [a, r] = round % 2 ? [await ref(), await app()].reverse() : [await app(), await ref()];
        results.get(name).push(a);
        refs[page].push(r);
      }
    }
    const mid = (rs) => {
      const s = [...rs].sort((x, y) => x.rps - y.rps);
      return s[Math.floor(s.length / 2)];
    };
    const worst = (rs) => Math.max(...rs.map((r) => r.p99));
    for (const page of [1, 500]) {
      const r = mid(refs[page]);
      console.log(`  ${pad(`reference, page ${page}`, 44)} ${pad(Math.round(r.rps) + ' req/s', 12)} p50 ${pad(ms(r.p50), 8)} p99 ${pad(ms(r.p99), 8)} (worst round ${ms(worst(refs[page]))}), ${Math.round(r.writes / seconds)} writes/s`);
    }
    for (const [name, , page] of cases) {
      const rs = results.get(name);
      const a = mid(rs);
      const ref = mid(refs[page]);
      const errors = rs.reduce((n, x) => n + x.errors, 0);
      const goal = worst(rs) < 20 ? 'p99 OK' : 'p99 OVER 20 ms';
      console.log(
        `  ${pad(name, 44)} ${pad(Math.round(a.rps) + ' req/s', 12)} p50 ${pad(ms(a.p50), 8)} p99 ${pad(ms(a.p99), 8)} (worst round ${ms(worst(rs))}), ${Math.round(a.writes / seconds)} writes/s; ${pct(a, ref)} of the reference${errors ? `, ${errors} errors/time-outs` : ''}  ${goal}`,
      );
    }

    // The first read after a write: each read made right after an order is created, one at a time,
    // so its time is what the one event loop is held for (no count or scan kept from before).
    const n = Number(process.env.BENCH_AFTER_WRITE || 40);
    console.log(`\nFirst read after a write, one at a time (${n} each; p50 / p99 / longest), beside the reference's page after its insert:`);
    const refAfter = { 1: await afterWrite(bareCreate, bareFor(1), n), 500: await afterWrite(bareCreate, bareFor(500), n) };
    for (const page of [1, 500]) console.log(`  ${pad(`reference, page ${page}`, 44)} ${ms(refAfter[page].p50)} / ${ms(refAfter[page].p99)} / ${ms(refAfter[page].max)}`);
    for (const [name, u, page] of cases) {
      const q = await afterWrite(create, u, n);
      console.log(`  ${pad(name, 44)} ${ms(q.p50)} / ${ms(q.p99)} / ${ms(q.max)}  ${q.max < 20 ? 'OK (under 20 ms)' : 'OVER 20 ms'} (reference p99 ${ms(refAfter[page].p99)})`);
    }

    const creation = await run(autocannon, { ...create, connections: 50, duration: seconds });
    const bareCreation = await run(autocannon, { ...bareCreate, connections: 50, duration: seconds });
    console.log(`\n${pad('order creation (repair-order/submit), c=50', 46)} ${fmt(creation)} beside ${Math.round(bareCreation.rps)} req/s for the reference's one-row insert`);
    await stop(server.child);

    // Start time and memory: compiled against the TypeScript loader, beside a bare Fastify server.
    const starts = { compiled: [], tsx: [] };
    let rss = NaN;
    for (let i = 0; i < 3; i++) {
      const c = await startServer(root, SERVER_MAIN, dir, db);
      starts.compiled.push(c.ms);
      await new Promise((r) => setTimeout(r, 500));
      rss = rssMb(c.child.pid);
      await stop(c.child);
      const t = await startServer(root, join(root, 'server/src/main.ts'), dir, db, ['--import', 'tsx']);
      starts.tsx.push(t.ms);
      await stop(t.child);
    }
    const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
    const bareRss = rssMb(bare.pid);
    console.log(`server start (to /healthz, median of 3): compiled ${Math.round(median(starts.compiled))} ms beside ${Math.round(median(starts.tsx))} ms through the TypeScript loader`);
    console.log(`server memory after start: ${rss.toFixed(0)} MB beside ${bareRss.toFixed(0)} MB for the bare Fastify server`);
  } finally {
    for (const c of children) await stop(c);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await benchScale({ root: resolve(dirname(fileURLToPath(import.meta.url)), '../..') });
}

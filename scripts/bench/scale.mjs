// Scale part of the bench: a database grown to a company's years of work (100,000 repair orders by
// default, BENCH_ORDERS to change), the server's lists, search, counts and order creation under
// 50 connections beside a bare Fastify + better-sqlite3 server measured in the same run; the login
// screen's bytes on the wire beside their gzipped size; start time and memory of the server.
import { fork, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const API = '/addons/tarnel_shop/core/web/index.php';
const PASSWORD = 'brenvo123';

/**
 * Port 0 lets the system pick a free port. The probe socket is fully closed before the number is
 * handed out, so the server started next can bind to it.
 */
function freePort() {
  return new Promise((res, rej) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
    s.on('error', rej);
  });
}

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

function stop(child) {
  return new Promise((res) => {
    if (child.exitCode !== null) return res();
    // Listening before the signal is sent means the exit cannot be missed. A child still running
    // after three seconds is killed outright.
    child.once('exit', () => res());
    child.kill('SIGTERM');
    setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 3000);
  });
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

async function login(url, binding) {
  const r = await fetch(`${url}${API}?r=api/admin/user-login&store_id=471`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `platform=demo&binding=${binding}&password=${PASSWORD}&client_id=`,
  }).then((x) => x.json());
  // Stopping here keeps a failed login from turning into load runs with an undefined token.
  if (r.code !== 0) throw new Error(`login ${binding}: ${r.msg}`);
  return r.data.access_token;
}

const pad = (s, n) => String(s).padEnd(n);
const fmt = (r) => `${pad(Math.round(r.rps) + ' req/s', 12)} p99 ${pad(r.p99 + ' ms', 8)}${r.errors ? ` (${r.errors} errors/non-2xx)` : ''}`;

export async function benchScale({ root, dist, manifestClosure }) {
  const { default: autocannon } = await import('autocannon');
  // An unset or empty variable gives the default; the same goes for the seconds below.
  const orders = Number(process.env.BENCH_ORDERS || 100_000);
  const seconds = Number(process.env.BENCH_SECONDS || 5);
  const dir = mkdtempSync(join(tmpdir(), 'brenvo-scale-'));
  const db = join(dir, 'big.db');
  // Long-lived servers are listed here so that the finally block can stop them after a failure at
  // any later step. The short-lived ones of the start-time loop are stopped in the loop itself.
  const children = [];
  const load = async (opts) => {
    const r = await autocannon({ connections: 50, duration: seconds, ...opts });
    // Connection errors, timeouts and non-2xx answers are added into the single figure that fmt
    // shows when it is not zero.
    const errors = r.errors + r.timeouts + r.non2xx;
    return { rps: r.requests.average, p99: r.latency.p99, errors };
  };
  try {
    const { ensureServerBuild, SERVER_MAIN, SERVER_DIST } = await import(join(root, 'scripts/build-server.mjs'));
    // Must finish before the seeder is spawned, as that runs a built file from SERVER_DIST.
    await ensureServerBuild();

    console.log(`\n== scale: ${orders.toLocaleString('en')} repair orders ==`);
    const t0 = performance.now();
    const grow = spawnSync(process.execPath, [join(SERVER_DIST, 'seed-large.js'), '--orders', String(orders)], {
      cwd: root,
      env: serverEnv(dir, 0, db),
      encoding: 'utf8',
    });
    // The status is null when a signal ended the seeder, and that also counts as failure.
    if (grow.status !== 0) throw new Error('seed:large failed:\n' + grow.stderr);
    const growS = (performance.now() - t0) / 1000;
    console.log(`seed:large: ${growS.toFixed(1)} s (goal: under 60 s)  ${growS < 60 ? 'OK' : 'SLOW'}`);

    // The reference: a bare Fastify + better-sqlite3 server, in its own process like ours.
    const barePort = await freePort();
    const bare = fork(join(root, 'scripts/bench/bare-server.mjs'), [String(barePort), db], { stdio: 'ignore' });
    children.push(bare);
    const bareUrl = `http://127.0.0.1:${barePort}`;
    await waitUp(bareUrl + '/json', bare);

    const server = await startServer(root, SERVER_MAIN, dir, db);
    children.push(server.child);
    const url = server.url;
    const admin = await login(url, '13800000001');
    // The first generated engineer, responsible for a few hundred of the orders.
    const engineer = await login(url, '13710000000');
    // `q` goes into the address unchanged, so callers must encode values such as Chinese keywords
    // themselves.
    const list = (token, q) => `${url}${API}?r=api/admin/repair-list&store_id=471&access_token=${token}&${q}`;

    // The reference runs come first because the cases below carry their results for comparison.
    const barePage = await load({ url: `${bareUrl}/page?page=1` });
    const bareDeep = await load({ url: `${bareUrl}/page?page=500` });
    const bareJson = await load({ url: `${bareUrl}/json` });
    console.log(`reference: bare page query (6 of 10,000 rows) page 1   ${fmt(barePage)}`);
    console.log(`reference: bare page query page 500                   ${fmt(bareDeep)}`);
    console.log(`reference: bare Fastify JSON route                    ${fmt(bareJson)}`);

    // Each entry holds a label, the address to load and the reference it is judged against; page
    // 500 is set beside the equally deep bare query.
    const cases = [
      ['repair list, administrator 全部 (已分配)', list(admin, 'tab=3&status=1&page=1'), barePage],
      ['repair list, administrator 全部 (已完成)', list(admin, 'tab=3&status=2&page=1'), barePage],
      ['repair list, engineer 我负责的 (已完成)', list(engineer, 'tab=0&service_id=1&status=2&page=1'), barePage],
      ['repair list, page 500 (全部 已完成)', list(admin, 'tab=3&status=2&page=500'), bareDeep],
      ['keyword search (公司名 子串 恒达机械)', list(admin, `keyword=${encodeURIComponent('恒达机械')}`), barePage],
      ['approval board (待审核)', list(admin, 'keyword=&is_examine=0'), barePage],
    ];
    // The engineer's own staff id for 我负责的.
    const { default: Database } = await import('better-sqlite3');
    const ro = new Database(db, { readonly: true });
    const sid = ro.prepare("SELECT id FROM repair_users WHERE mobile = '13710000000'").get()?.id;
    ro.close();
    // Replaces the address by position, so the engineer's case must stay third in the list.
    if (sid) cases[2][1] = list(engineer, `tab=0&service_id=${sid}&status=2&page=1`);
    for (const [name, u, ref] of cases) {
      // One request is checked before the load run, because an empty list or a refusal sent with
      // status 200 would be answered quickly and pass as a good result.
      const probe = await fetch(u).then((x) => x.json());
      if (probe.code !== 0 || !probe.data?.list?.length) throw new Error(`${name}: ${probe.msg || 'empty list'}`);
      const r = await load({ url: u });
      // Both conditions must hold for the good wording. With 1,200 req/s against 1,000 but a p99
      // of 25 ms, the line says over 20 ms and 120% of the bare query.
      const ok = r.p99 < 20 && r.rps >= ref.rps;
      console.log(`${pad(name, 40)} ${fmt(r)} beside ${Math.round(ref.rps)} req/s  ${r.p99 < 20 ? 'p99 OK' : 'p99 OVER 20 ms'}, ${ok ? 'at least the bare query' : `${((r.rps / ref.rps) * 100).toFixed(0)}% of the bare query`}`);
    }
    const counts = await load({ url: `${url}${API}?r=api/admin/notice-count&store_id=471&access_token=${admin}` });
    console.log(`${pad('admin/notice-count', 40)} ${fmt(counts)} beside ${Math.round(bareJson.rps)} req/s  ${counts.rps >= bareJson.rps / 2 ? 'OK (at least half)' : `${((counts.rps / bareJson.rps) * 100).toFixed(0)}% of the bare JSON route`}`);
    // The total is read before and after the load, so the result rests on orders that really
    // exist, not on answered requests; limit=1 keeps the answer small.
    const ordersBefore = await fetch(list(admin, 'tab=3&limit=1')).then((x) => x.json());
    const creation = await load({
      url: `${url}${API}?r=api/repair-order/submit&store_id=471&access_token=${engineer}`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `customer_id=1&order_type=3&remarks=${encodeURIComponent('压力测试')}`,
    });
    const ordersAfter = await fetch(list(admin, 'tab=3&limit=1')).then((x) => x.json());
    const made = ordersAfter.data.count - ordersBefore.data.count;
    // With the default five seconds, 5,000 new orders print as 1000 a second.
    console.log(`${pad('order creation (repair-order/submit)', 40)} ${fmt(creation)} (aim: 1,000 req/s), ${made} orders created = ${Math.round(made / seconds)} a second`);

    // The login screen's files over the wire, as a browser asks for them.
    if (manifestClosure) {
      let wire = 0;
      let gz = 0;
      for (const file of manifestClosure) {
        const res = await fetch(`${url}/${file}`, { headers: { 'accept-encoding': 'br, gzip' } });
        const body = Buffer.from(await res.arrayBuffer());
        // fetch unpacks the body, so only the content-length header gives the compressed size. The
        // body length stands in when the header is absent.
        wire += Number(res.headers.get('content-length')) || body.length;
        gz += gzipSync(readFileSync(join(dist, file))).length;
      }
      console.log(`login screen on the wire (brotli from the server): ${(wire / 1024).toFixed(1)} KB beside ${(gz / 1024).toFixed(1)} KB gzipped, ${manifestClosure.length} files`);
    }
    // Stopped before the start-up measurements, so the main server neither competes for the
    // processor nor shares the database with the servers being timed.
    await stop(server.child);

    // Start time and memory: compiled against the TypeScript loader, beside a bare Fastify server.
    const starts = { compiled: [], tsx: [] };
    let rss = NaN;
    // Compiled and TypeScript starts alternate, so a slow spell on the machine tends to touch both
    // series. Each opens the grown database, not an empty one.
    for (let i = 0; i < 3; i++) {
      const c = await startServer(root, SERVER_MAIN, dir, db);
      starts.compiled.push(c.ms);
      // Gives the process half a second to settle before its memory is read; the figure from the
      // last round is the one printed.
      await new Promise((r) => setTimeout(r, 500));
      rss = rssMb(c.child.pid);
      await stop(c.child);
      const t = await startServer(root, join(root, 'server/src/main.ts'), dir, db, ['--import', 'tsx']);
      starts.tsx.push(t.ms);
      await stop(t.child);
    }
    // Sorts a copy and takes the middle entry: for three values that is index 1, so one unusually
    // slow start does not count.
    const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
    const bareRss = rssMb(bare.pid);
    console.log(`server start (to /healthz, median of 3): compiled ${Math.round(median(starts.compiled))} ms beside ${Math.round(median(starts.tsx))} ms through the TypeScript loader`);
    console.log(`server memory after start: ${rss.toFixed(0)} MB beside ${bareRss.toFixed(0)} MB for the bare Fastify server (with its 10,000-row copy)`);
  } finally {
    // The servers have the database open inside the temporary directory, so they are stopped
    // before it is deleted. A child that has already exited returns at once.
    for (const c of children) await stop(c);
    rmSync(dir, { recursive: true, force: true });
  }
}

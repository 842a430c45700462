// Spreadsheet part of the bench: on a database grown to a company's years of work (BENCH_ORDERS
// repair orders, 100,000 by default; BENCH_DB=file takes a copy of a database grown before), the
// import of 10,000 customers from an .xlsx (BENCH_CUSTOMERS; check and preview, then "确认导入") and
// the export of every repair order to .xlsx: seconds and the server's peak memory, each on a freshly
// started server, beside the time and memory of exceljs alone reading the same file in a process of
// its own; and how long other requests take while each runs (they should not wait for it).
// Alone: `node scripts/bench/transfer.mjs` (builds the server when needed). Needs gnumeric's ssconvert.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { API, PASSWORD, freePort, stop, waitHealthy, largeDatabase } from './support.mjs';

/** Peak resident memory of a process so far (Linux VmHWM), in MB. */
function peakMb(pid) {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

async function startServer(root, main, dir, db) {
  const port = await freePort();
  const env = { ...process.env, PORT: String(port), BIND_HOST: '127.0.0.1', DB_PATH: db, UPLOAD_DIR: join(dir, 'up'), DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' };
  const child = spawn(process.execPath, [main], { cwd: root, env, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  await waitHealthy(url, child);
  const login = await fetch(`${url}${API}?r=api/admin/user-login&store_id=471`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `platform=demo&binding=13800000001&password=${PASSWORD}&client_id=`,
  }).then((x) => x.json());
  if (login.code !== 0) throw new Error('login: ' + login.msg);
  const token = login.data.access_token;
  const route = (r, q = '') => `${url}${API}?r=api/${r}&store_id=471&access_token=${token}${q}`;
  return { child, route };
}

async function json(res) {
  const body = await res.json();
  if (body.code !== 0) throw new Error(body.msg);
  return body.data;
}

/** Waits for a job; meanwhile another user's cheap read is timed again and again. */
async function follow(route, jobRoute, id) {
  const probes = [];
  for (;;) {
    const t = performance.now();
    await fetch(route('admin/notice-count')).then((r) => r.arrayBuffer());
    probes.push(performance.now() - t);
    const state = await json(await fetch(route(jobRoute, `&id=${id}`)));
    if (state.status !== 'running') {
      if (state.status !== 'done') throw new Error(state.message);
      probes.sort((a, b) => a - b);
      return { state, p99: probes[Math.min(probes.length - 1, Math.floor(probes.length * 0.99))], max: probes[probes.length - 1] };
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** exceljs alone reading a file in a process of its own: seconds, rows and peak memory. */
function libraryRead(root, file) {
  const code = `
    const ExcelJS = require('exceljs');
    (async () => {
      const t = performance.now();
      let rows = 0;
      const reader = new ExcelJS.stream.xlsx.WorkbookReader(${JSON.stringify(file)}, { sharedStrings: 'cache', worksheets: 'emit' });
      for await (const sheet of reader) { for await (const _ of sheet) rows++; break; }
      console.log(JSON.stringify({ s: (performance.now() - t) / 1000, rows, mb: process.resourceUsage().maxRSS / 1024 }));
    })();`;
  const out = execFileSync(process.execPath, ['-e', code], { cwd: join(root, 'server'), encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop());
}

const s = (x) => `${x.toFixed(2)} s`;
const mb = (x) => `${Math.round(x)} MB`;

export async function benchTransfer({ root }) {
  const orders = Number(process.env.BENCH_ORDERS || 100_000);
  const customers = Number(process.env.BENCH_CUSTOMERS || 10_000);
  const dir = mkdtempSync(join(tmpdir(), 'brenvo-transfer-'));
  const db = join(dir, 'big.db');
  const children = [];
  try {
    const { ensureServerBuild, SERVER_MAIN, SERVER_DIST } = await import(pathToFileURL(join(root, 'scripts/build-server.mjs')).href);
    await ensureServerBuild();
    largeDatabase({ root, serverDist: SERVER_DIST, db, env: { ...process.env, UPLOAD_DIR: join(dir, 'up'), DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' }, orders });
    console.log(`\n== spreadsheets: import of ${customers.toLocaleString('en')} customers, export of every repair order ==`);

    // The customers' file, as a spreadsheet program saves it (gnumeric from CSV): numbers as numbers.
    const csv = ['公司名称,负责人,职位,联系电话,地址'];
    for (let i = 0; i < customers; i++) csv.push(`压测导入${i}号精密机械有限公司,联系人${i},设备主管,${15000000000 + i},浙江省杭州市余杭区文一西路${i}号`);
    writeFileSync(join(dir, 'customers.csv'), csv.join('\n') + '\n');
    execFileSync('ssconvert', [join(dir, 'customers.csv'), join(dir, 'customers.xlsx')], { stdio: 'ignore' });
    const book = readFileSync(join(dir, 'customers.xlsx'));

    // Import on a fresh server.
    const a = await startServer(root, SERVER_MAIN, dir, db);
    children.push(a.child);
    const base = peakMb(a.child.pid);
    const form = new FormData();
    form.append('kind', 'customer');
    form.append('image', new Blob([book]), 'customers.xlsx');
    let t = performance.now();
    const check = await json(await fetch(a.route('admin/import-check'), { method: 'POST', body: form }));
    const checked = await follow(a.route, 'admin/import-job', check.id);
    const checkS = (performance.now() - t) / 1000;
    t = performance.now();
    const confirm = await json(await fetch(a.route('admin/import-confirm'), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `id=${check.id}` }));
    const written = await follow(a.route, 'admin/import-job', confirm.id);
    const writeS = (performance.now() - t) / 1000;
    const importPeak = peakMb(a.child.pid);
    await stop(a.child);
    const p = checked.state.result;
    const ref = libraryRead(root, join(dir, 'customers.xlsx'));
    console.log(`import, ${(book.length / 1024).toFixed(0)} KB .xlsx: check and preview ${s(checkS)} (${p.added} new, ${p.changed} changed, ${p.refused} refused), 确认导入 ${s(writeS)} (${written.state.result.added} written)`);
    console.log(`  server peak memory ${mb(importPeak)} (${mb(base)} before); beside exceljs alone reading the file: ${s(ref.s)}, ${ref.rows} rows, ${mb(ref.mb)} peak`);
    console.log(`  another user's read meanwhile: p99 ${checked.p99.toFixed(0)} ms while checking, ${written.p99.toFixed(0)} ms while writing (longest ${Math.max(checked.max, written.max).toFixed(0)} ms)`);

    // Export on a fresh server.
    const b = await startServer(root, SERVER_MAIN, dir, db);
    children.push(b.child);
    const before = peakMb(b.child.pid);
    t = performance.now();
    const start = await json(await fetch(b.route('admin/export-start'), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'kind=repair' }));
    const exported = await follow(b.route, 'admin/export-job', start.id);
    const file = Buffer.from(await (await fetch(b.route('admin/export-file', `&id=${start.id}`))).arrayBuffer());
    const exportS = (performance.now() - t) / 1000;
    const exportPeak = peakMb(b.child.pid);
    await stop(b.child);
    writeFileSync(join(dir, 'orders.xlsx'), file);
    const refOut = libraryRead(root, join(dir, 'orders.xlsx'));
    console.log(`export of ${exported.state.result.rows.toLocaleString('en')} repair orders: ${s(exportS)} to a ${(file.length / 1024 / 1024).toFixed(1)} MB .xlsx, server peak memory ${mb(exportPeak)} (${mb(before)} before)`);
    console.log(`  beside exceljs alone reading the same file (streaming reader): ${s(refOut.s)}, ${refOut.rows.toLocaleString('en')} rows, ${mb(refOut.mb)} peak`);
    console.log(`  another user's read meanwhile: p99 ${exported.p99.toFixed(0)} ms (longest ${exported.max.toFixed(0)} ms)`);
  } finally {
    for (const c of children) await stop(c);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await benchTransfer({ root: resolve(dirname(fileURLToPath(import.meta.url)), '../..') });
}

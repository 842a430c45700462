/**
 * Two server processes on one database file and one upload folder behind one nginx address: what
 * decides an answer is the same through either, a scheduled job runs once, and a process killed
 * under a write load loses no write it acknowledged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PER_CLIENT_NUMBER } from '../src/login-guard.js';
import { serverUsing } from '../src/backup.js';
import { SESSION_REFUSED_CODE } from '../../shared/codes.js';
import { API, api, buildServerCopy, nginxBinary, startRoundRobin, startServerProcess, until, type Answer, type Built, type Proxy, type ServerProcess } from './support/processes.js';

const PASSWORD = 'test-pass-1';
const TIME_ZONE = 'Asia/Shanghai';
const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The company time of day ("HH:MM") 40 to 100 seconds from now, when the daily backup is set to
 * run: late enough for both processes to have started on a loaded machine.
 */
function soonInCompanyTime(): string {
  // The format below drops the seconds, so the 100 seconds shrink by up to 59. At 10:00:20 the sum
  // is 10:02:00 and the result "10:02", 100 seconds off; at 10:00:19 it is 10:01:59, cut to
  // "10:01", only 41 seconds off.
  const at = new Date(Date.now() + 100_000);
  return new Intl.DateTimeFormat('en-GB', { timeZone: TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
}

// The tests share one pair of processes and one database and run in order. Those that need both
// processes have to stand before the write-load test, which kills a for good. Without an nginx
// binary the whole group is skipped.
describe.skipIf(!nginxBinary())('two server processes on one database behind nginx', () => {
  let built: Built;
  let dir: string;
  let env: Record<string, string>;
  let a: ServerProcess;
  let b: ServerProcess;
  let proxy: Proxy;
  // Opens a fresh read-only connection on each call, so a test sees what the processes have
  // committed and cannot change it. The caller closes it. It is a function because env is filled
  // only in beforeAll.
  const db = () => new Database(env.DB_PATH, { readonly: true });
  // The same "host:port" text serves to call a process past the proxy and to compare with the by
  // field of an answer that came through it.
  const upstream = (p: ServerProcess) => `127.0.0.1:${p.port}`;

  beforeAll(async () => {
    built = await buildServerCopy();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvo-processes-'));
    // Both processes get these same settings. The login limit is high so that the login flood
    // meets the delay for wrong passwords and not this limit, while the SMS limit of 4 is low
    // enough for eight requests to pass it. The backup time is worked out after the build, so that
    // building does not use up the wait.
    env = {
      DB_PATH: path.join(dir, 'brenvo.db'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      APP_DIST: path.join(dir, 'no-dist'),
      BACKUP_DIR: path.join(dir, 'backups'),
      BACKUP_TIME: soonInCompanyTime(),
      TIME_ZONE,
      DEMO_PASSWORD: PASSWORD,
      TRUST_PROXY: '1',
      LOG_LEVEL: 'info',
      LOGIN_RATE_LIMIT: '1000',
      SMS_RATE_LIMIT: '4',
    };
    // Both at once on a database that does not exist yet.
    [a, b] = await Promise.all([startServerProcess(built.main, env), startServerProcess(built.main, env)]);
    proxy = await startRoundRobin([a.port, b.port]);
  }, 180_000);

  afterAll(async () => {
    // A beforeAll that failed halfway leaves some of these unset, hence the optional calls. The
    // processes stop before the folder goes, because their database and uploads are in it.
    await proxy?.stop();
    await Promise.all([a?.stop(), b?.stop()]);
    built?.remove();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function login(binding = '13800000001'): Promise<string> {
    const r = await api(proxy.origin, 'admin/user-login', { body: { platform: 'demo', binding, password: PASSWORD, client_id: '' } });
    expect(r.code, r.msg).toBe(0);
    return r.data.access_token as string;
  }

  it('start together on a new database: it is made and seeded once', () => {
    const d = db();
    try {
      // The expected number is read from the build's own migration folder, so a new .sql file
      // needs no change here. A migration recorded by both starting processes would make the count
      // too high.
      const files = fs.readdirSync(path.join(path.dirname(built.main), 'db/migrations')).filter((f) => f.endsWith('.sql'));
      expect(d.prepare('SELECT COUNT(*) FROM _migrations').pluck().get()).toBe(files.length);
      // Lists the role names found more than once; an empty list means the seeding did not run
      // twice.
      expect(d.prepare('SELECT name FROM roles GROUP BY name HAVING COUNT(*) > 1').all()).toEqual([]);
      expect(d.prepare("SELECT COUNT(*) FROM server_facts WHERE name = 'mode'").pluck().get()).toBe(1);
      expect(d.prepare("SELECT COUNT(*) FROM users WHERE binding = '13800000001'").pluck().get()).toBe(1);
    } finally {
      d.close();
    }
  });

  it('slow a login flood spread over both as one server would', async () => {
    const answers = [];
    // Sent one after another, so that the failures are counted in a fixed order. If free were 5,
    // eight attempts would go out: the first six get the wrong-password answer, the last two the
    // delay. Had each process counted alone, its share of four would never reach the delay.
    for (let i = 0; i < PER_CLIENT_NUMBER.free + 3; i++) answers.push(await api(proxy.origin, 'admin/user-login', { body: { binding: '13800000002', password: 'wrong-one' } }));
    expect(new Set(answers.map((r) => r.by))).toEqual(new Set([upstream(a), upstream(b)]));
    // The free attempts and the one that starts the delay are checked; every later one waits.
    expect(answers.slice(0, PER_CLIENT_NUMBER.free + 1).map((r) => r.msg)).toEqual(Array(PER_CLIENT_NUMBER.free + 1).fill('账号或密码错误'));
    for (const r of answers.slice(PER_CLIENT_NUMBER.free + 1)) expect(r.msg).toMatch(/^登录失败次数过多，请\d+秒后再试$/);
  }, 60_000);

  it('limit a client once over both', async () => {
    // The mobile numbers all differ, so what the requests have in common is the client. One shared
    // count refuses 8 - 4 = 4 of them; with a count per process each would see about four and
    // refuse none.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => api(proxy.origin, 'admin/sms', { body: { mobile: `1390000100${i}` } })));
    expect(new Set(answers.map((r) => r.by))).toEqual(new Set([upstream(a), upstream(b)]));
    expect(answers.filter((r) => r.msg.startsWith('操作过于频繁')).length).toBe(4);
  });

  it('refuse through either a session signed out through one', async () => {
    const token = await login();
    // Four calls in rotation reach both processes, so each has accepted the token before the
    // sign-out. A process that went by what it remembered of the session would still answer 0
    // afterwards.
    const before = await Promise.all([1, 2, 3, 4].map(() => api(proxy.origin, 'admin/user', { token })));
    expect(before.map((r) => r.code)).toEqual([0, 0, 0, 0]);
    expect(new Set(before.map((r) => r.by))).toEqual(new Set([upstream(a), upstream(b)]));
    const out = await api(`http://${upstream(a)}`, 'admin/user-logout', { token, body: {} });
    expect(out.code).toBe(0);
    const after = await Promise.all([1, 2, 3, 4].map(() => api(proxy.origin, 'admin/user', { token })));
    expect(after.map((r) => r.code)).toEqual([SESSION_REFUSED_CODE, SESSION_REFUSED_CODE, SESSION_REFUSED_CODE, SESSION_REFUSED_CODE]);
    expect(new Set(after.map((r) => r.by))).toEqual(new Set([upstream(a), upstream(b)]));
  });

  it('answer the one push key made at their start through both', async () => {
    const keys = await Promise.all([a, b].map((p) => api(`http://${upstream(p)}`, 'admin/push-key')));
    expect(keys[0].data.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    expect(keys[1].data.publicKey).toBe(keys[0].data.publicKey);
  });

  it('do a keyed write sent to both at once once, and answer both with its answer', async () => {
    const token = await login('13800000003');
    // Rounds enough that the two requests overlap in the window between looking for the key and writing.
    for (let round = 0; round < 40; round++) {
      const key = `both-at-once-${round}-${Date.now()}`;
      const body = { 'model[content]': `两个进程同时收到 ${key}`, 'model[img_list]': '' };
      // Each process is called directly, because the rotation of the proxy would not guarantee one
      // request to each.
      const [ra, rb] = await Promise.all([a, b].map((p) => api(`http://${upstream(p)}`, 'admin/complaint-staff-save', { token, body, headers: { 'idempotency-key': key } })));
      expect(ra.code, ra.msg).toBe(0);
      // The by field is empty on a call past the proxy; everything else, the data included, has to
      // equal the first answer.
      expect(rb).toEqual({ ...ra, by: '' });
      const d = db();
      try {
        // The content includes the key of the round, so rows of earlier rounds are not counted.
        expect(d.prepare('SELECT COUNT(*) FROM feedback WHERE content = ?').pluck().get(body['model[content]'])).toBe(1);
      } finally {
        d.close();
      }
    }
  }, 60_000);

  it('store a keyed upload sent to both at once once', async () => {
    const token = await login('13800000003');
    for (let round = 0; round < 15; round++) {
      const key = `upload-both-${round}-${Date.now()}`;
      // Builds a new form for each call, while both calls of a round carry the same key. The
      // upload is multipart, so it goes through fetch with the token in the address.
      const send = (p: ServerProcess) => {
        const form = new FormData();
        form.append('image', new Blob([PNG_1PX], { type: 'image/png' }), 'a.png');
        return fetch(`http://${upstream(p)}${API}?r=api/default/upload-image&store_id=471&access_token=${token}`, { method: 'POST', body: form, headers: { 'idempotency-key': key } }).then((r) => r.json() as Promise<{ code: number; msg: string; data: { url: string } }>);
      };
      const d = db();
      const before = d.prepare('SELECT COUNT(*) FROM uploads').pluck().get() as number;
      d.close();
      const [ra, rb] = await Promise.all([send(a), send(b)]);
      expect(ra.code, ra.msg).toBe(0);
      // The same stored file, addressed on the host each process was called by.
      expect([rb.code, rb.msg, new URL(rb.data.url).pathname]).toEqual([ra.code, ra.msg, new URL(ra.data.url).pathname]);
      const d2 = db();
      try {
        expect(d2.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(before + 1);
      } finally {
        d2.close();
      }
      // The file is served through either process from the shared folder.
      const name = new URL(ra.data.url).pathname;
      for (const p of [a, b]) expect((await fetch(`http://${upstream(p)}${name}`)).status).toBe(200);
    }
  }, 60_000);

  it('follow an export started through one to its file through the other', async () => {
    const token = await login();
    const started = await api(`http://${upstream(a)}`, 'admin/export-start', { token, body: { kind: 'repair', time: 'month' } });
    expect(started.code, started.msg).toBe(0);
    let job: Answer | undefined;
    // Polling ends on an error answer as well as on a finished job. A failure then reaches the
    // expectation below with its message instead of running into the 30 seconds.
    await until(async () => {
      job = await api(`http://${upstream(b)}`, 'admin/export-job', { token, query: { id: started.data.id } });
      return job.code !== 0 || job.data.status !== 'running';
    }, 30_000, 'the export');
    expect([job!.code, job!.msg, job!.data?.status]).toEqual([0, 'ok', 'done']);
    const file = await fetch(`http://${upstream(b)}${API}?r=api/admin/export-file&store_id=471&access_token=${token}&id=${started.data.id}`);
    expect(file.status).toBe(200);
    const bytes = Buffer.from(await file.arrayBuffer());
    // The export is a zip archive, which starts with the letters PK; the size check after it would
    // notice a file cut short.
    expect(bytes.subarray(0, 2).toString()).toBe('PK');
    expect(bytes.length).toBe(job!.data.result.bytes);
  }, 60_000);

  it('check an import through one and write it once when both are asked to confirm it', async () => {
    const token = await login();
    // The time in the name makes the company new to the database, so the preview reports one row
    // to add and the last query counts this import alone.
    const company = `多进程导入公司${Date.now()}`;
    const form = new FormData();
    form.append('kind', 'customer');
    form.append('image', new Blob([`公司名称,联系电话\n${company},13800000098\n`], { type: 'text/csv' }), 'customers.csv');
    const checked = (await (await fetch(`http://${upstream(a)}${API}?r=api/admin/import-check&store_id=471&access_token=${token}`, { method: 'POST', body: form })).json()) as Answer;
    expect(checked.code, checked.msg).toBe(0);
    const finished = async (id: string, through: ServerProcess) => {
      let job: Answer | undefined;
      await until(async () => {
        job = await api(`http://${upstream(through)}`, 'admin/import-job', { token, query: { id } });
        return job.code !== 0 || job.data.status !== 'running';
      }, 30_000, `the job ${id}`);
      return job!;
    };
    const preview = await finished(checked.data.id, b);
    expect([preview.code, preview.msg, preview.data?.status, preview.data?.result.added]).toEqual([0, 'ok', 'done', 1]);
    // Both confirmations have to succeed and name the same job: the later one is given the import
    // already begun, not a second one.
    const confirms = await Promise.all([a, b].map((p) => api(`http://${upstream(p)}`, 'admin/import-confirm', { token, body: { id: checked.data.id } })));
    expect(confirms.map((c) => c.code)).toEqual([0, 0]);
    expect(confirms[1].data.id).toBe(confirms[0].data.id);
    const written = await finished(confirms[0].data.id, a);
    expect([written.data.status, written.data.result.written]).toEqual(['done', true]);
    const d = db();
    try {
      expect(d.prepare('SELECT COUNT(*) FROM customers WHERE company = ?').pluck().get(company)).toBe(1);
    } finally {
      d.close();
    }
  }, 60_000);

  it('make the daily backup once', async () => {
    const logs = () => a.output() + b.output();
    await until(() => /backup made/.test(logs()), 170_000, 'the daily backup');
    // The other process's timer goes off at the same planned time: give it a moment to do its part.
    await until(() => /made by another server process/.test(logs()), 5_000, 'the other process to leave the backup').catch(() => undefined);
    expect(fs.readdirSync(env.BACKUP_DIR).filter((f) => f.endsWith('.db'))).toHaveLength(1);
    expect(logs().match(/backup made/g)).toHaveLength(1);
    expect(logs().match(/made by another server process/g)).toHaveLength(1);
    const d = db();
    try {
      // A run that was claimed but not finished has no done_ms and would fail here.
      expect(d.prepare("SELECT COUNT(*) FROM scheduled_runs WHERE task = 'backup' AND done_ms IS NOT NULL").pluck().get()).toBe(1);
    } finally {
      d.close();
    }
  }, 180_000);

  it('keep every write either acknowledged when one is killed under a write load', async () => {
    const token = await login('13800000004');
    const acknowledged: string[] = [];
    // One counter for all writers. They share a single thread and n++ has no await inside it, so
    // no two contents are equal and each can be looked up in the database later.
    let n = 0;
    let going = true;
    const writer = async (w: number) => {
      while (going) {
        const content = `写入负载 ${w}-${n++}`;
        try {
          const r = await api(proxy.origin, 'admin/complaint-staff-save', { token, body: { 'model[content]': content, 'model[img_list]': '' } });
          if (r.code === 0) acknowledged.push(content);
        } catch {
          // A request cut off with the killed process: not acknowledged.
        }
      }
    };
    const writers = Array.from({ length: 16 }, (_, w) => writer(w));
    await new Promise((r) => setTimeout(r, 1500));
    const killedAt = acknowledged.length;
    await a.kill();
    await new Promise((r) => setTimeout(r, 1500));
    // Each writer finishes the request it is in before its loop ends, so waiting for them collects
    // the last answers before the database is read.
    going = false;
    await Promise.all(writers);
    // More than 20 answers before the kill show that there was a real load, and a larger number at
    // the end shows that b went on taking writes alone.
    expect(killedAt).toBeGreaterThan(20);
    expect(acknowledged.length).toBeGreaterThan(killedAt);
    const d = db();
    try {
      const stored = new Set(d.prepare("SELECT content FROM feedback WHERE content LIKE '写入负载 %'").pluck().all() as string[]);
      // Compared in one direction only: a write may be stored without being acknowledged, when the
      // process dies between storing it and answering.
      expect(acknowledged.filter((c) => !stored.has(c))).toEqual([]);
    } finally {
      d.close();
    }
  }, 60_000);

  it('keep the database marked in use while any of them runs, so that a restore waits for all', async () => {
    // A third process comes and goes while b runs. If its stop cleared the mark for everyone,
    // serverUsing would no longer name b.
    const c = await startServerProcess(built.main, env);
    await c.stop();
    // The one still running (b) keeps its mark when another stops after it started.
    expect(serverUsing(env.DB_PATH)?.pid).toBe(b.pid);
  }, 120_000);
});

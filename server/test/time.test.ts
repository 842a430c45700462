import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { timeText } from '../src/router.js';
import { call, login, makeServer } from './support/helpers.js';

const ENGINEER = '13800000002';
const HERE = { latitude: '31.204447', longitude: '121.590594' };
/** 2026-01-05 01:33 in China is still 2026-01-04 in UTC and everywhere west of it. */
const EARLY_MORNING = Date.UTC(2026, 0, 4, 17, 33, 0);

const machineZone = process.env.TZ;
afterAll(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

async function signAt(machine: string, env: Record<string, string> = {}) {
  // The zone the machine runs in, before the server takes over.
  process.env.TZ = machine;
  const s = await makeServer(env);
  const eng = await login(s.app, ENGINEER);
  s.app.db.prepare('DELETE FROM signs WHERE user_id = 2').run();
  s.clock.now = EARLY_MORNING;
  const res = await call(s.app, 'admin/sign-store', { token: eng, body: { type: '1', address: '张江高科技园区', content: '', img_list: '', ...HERE } });
  expect(res.code, res.msg).toBe(0);
  const dayCount = async (day: string) => {
    const r = await call(s.app, 'sign/new-sign', { token: eng, query: { type: '1', self_date: day } });
    return (r.data as { count: number }).count;
  };
  const todayCount = async () => ((await call(s.app, 'sign/user-sign', { token: eng, query: { type: '1' } })).data as { count: number }).count;
  return { s, eng, dayCount, todayCount };
}

describe('company time', () => {
  it.each(['UTC', 'America/Los_Angeles', 'Europe/London', 'Asia/Shanghai'])('counts a sign-in at 01:33 China time for that day on a machine in %s', async (machine) => {
    const { s, dayCount, todayCount } = await signAt(machine);
    const row = s.app.db.prepare('SELECT created_at FROM signs WHERE user_id = 2').get() as { created_at: string };
    expect(row.created_at).toBe('2026-01-05 01:33:00');
    expect(await dayCount('2026-01-05')).toBe(1);
    expect(await dayCount('2026-01-04')).toBe(0);
    // Late the same China day (still 2026-01-05 in UTC as well), today's count holds it.
    s.clock.now = Date.UTC(2026, 0, 5, 15, 30, 0);
    expect(await todayCount()).toBe(1);
    // After midnight in China it is a new day, though UTC is still on the 5th.
    s.clock.now = Date.UTC(2026, 0, 5, 16, 30, 0);
    expect(await todayCount()).toBe(0);
    // SQLite's 'localtime' (column defaults, seen stamps) follows the same zone.
    const sqlite = s.app.db.prepare("SELECT datetime(?, 'unixepoch', 'localtime') AS t").get(EARLY_MORNING / 1000) as { t: string };
    expect(sqlite.t).toBe('2026-01-05 01:33:00');
  });

  it('follows the zone of the setting', async () => {
    const { s, dayCount } = await signAt('Asia/Shanghai', { TIME_ZONE: 'Europe/Berlin' });
    expect(timeText(EARLY_MORNING)).toBe('2026-01-04 18:33:00');
    expect(await dayCount('2026-01-04')).toBe(1);
    expect(await dayCount('2026-01-05')).toBe(0);
    // Summer time of the zone: Berlin is two hours ahead of UTC in July.
    expect(timeText(Date.UTC(2026, 6, 1, 22, 15, 0))).toBe('2026-07-02 00:15:00');
    expect(s.cfg.timeZone).toBe('Europe/Berlin');
  });

  it.each(['Mars/Olympus', 'UTC+8; rm -rf', '../../etc/passwd'])('refuses an unknown zone name "%s" at start, naming the setting', (zone) => {
    expect(() => loadConfig({ TIME_ZONE: zone })).toThrow(/TIME_ZONE.*unknown time zone/);
  });

  it('takes China time when the setting is empty or missing', () => {
    expect([loadConfig({}).timeZone, loadConfig({ TIME_ZONE: '' }).timeZone]).toEqual(['Asia/Shanghai', 'Asia/Shanghai']);
  });
});

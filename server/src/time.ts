/**
 * Company time: every time the server writes or compares (texts such as '2026-01-05 09:30:00',
 * "today", months, ranges, photo stamps, SQLite's datetime('now', 'localtime') defaults) is in one
 * zone, the TIME_ZONE setting, whatever zone the machine runs in.
 *
 * The zone is set as the process's own (process.env.TZ): Node then re-reads it for every Date, and
 * the C library under SQLite's 'localtime' follows it too. It is applied when the server is built,
 * before the database is opened or seeded; `checkCompanyTime` then proves that both clocks agree.
 */
import type Database from 'better-sqlite3';

/** The zone if the name is one the runtime knows, else an error naming the setting. */
export function checkTimeZone(name: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`setting TIME_ZONE: unknown time zone "${name}" (expected an IANA name such as Asia/Shanghai)`);
  }
}

/** Minutes the zone is ahead of UTC at the instant, from the runtime's own zone data. */
function zoneOffsetMinutes(zone: string, ms: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(ms));
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  const asUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60_000);
}

/** Makes the zone the process's own and checks that Date follows it (winter and summer instants). */
export function useCompanyTime(zone: string): void {
  const name = checkTimeZone(zone);
  if (process.env.TZ !== name) process.env.TZ = name;
  const year = new Date().getUTCFullYear();
  for (const ms of [Date.UTC(year, 0, 15, 12), Date.UTC(year, 6, 15, 12)]) {
    if (-new Date(ms).getTimezoneOffset() !== zoneOffsetMinutes(name, ms)) {
      throw new Error(`setting TIME_ZONE: the process could not switch to "${name}" (is the system's zone data installed?)`);
    }
  }
}

/** Checks that SQLite's 'localtime' gives the same wall time as the process (both in company time). */
export function checkCompanyTime(db: Database.Database, zone: string, wallTime: (ms: number) => string): void {
  const ms = Date.UTC(new Date().getUTCFullYear(), 0, 15, 12);
  const sqlite = db.prepare("SELECT datetime(?, 'unixepoch', 'localtime') AS t").get(ms / 1000) as { t: string };
  if (sqlite.t !== wallTime(ms)) {
    throw new Error(`setting TIME_ZONE: SQLite's local time (${sqlite.t}) is not the time in "${zone}" (${wallTime(ms)}); is the system's zone data installed?`);
  }
}

/** The start (midnight, company time) of the day, week (from Monday), month or year that holds `ms`. */
export function startOf(ms: number, unit: 'day' | 'week' | 'month' | 'year'): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  if (unit === 'week') d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  if (unit === 'month') d.setDate(1);
  if (unit === 'year') d.setMonth(0, 1);
  return d.getTime();
}

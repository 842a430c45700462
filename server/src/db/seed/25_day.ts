/**
 * Today's work of the demo: the seeded customers' sites on the map (placed by pin), and
 * appointments of today for open orders of 张工 and the other engineers and for a few orders of
 * the pool, so the today list, its map and the day board have something to show.
 */
import type Database from 'better-sqlite3';
import type { Config } from '../../config.js';
import { timeText } from '../statements.js';
import { startOf } from '../../time.js';
import { PLACES } from './20_repair.js';

/** The customer without a site position (西安秦川纺织). */
export const UNPLACED = 11;

/** Appointment hours of the day, in order. */
const SLOTS: [number, number][] = [[9, 0], [10, 30], [13, 30], [15, 0], [16, 30]];

export function seed(db: Database.Database, cfg: Config): void {
  const setPos = db.prepare("UPDATE customers SET latitude = ?, longitude = ?, position_source = 'pin' WHERE id = ?");
  // One customer is left without a position: its orders say so, and an engineer's sign-in there can become it.
  PLACES.forEach(([lat, lng], i) => i + 1 !== UNPLACED && setPos.run(lat, lng, i + 1));

  const day = startOf(cfg.now(), 'day');
  const at = (slot: number, hours = 1.5) => {
    const [h, m] = SLOTS[slot % SLOTS.length];
    const start = day + (h * 60 + m) * 60_000;
    return [timeText(start), timeText(start + hours * 3600_000)];
  };
  const appoint = db.prepare('UPDATE repair_orders SET appoint_start = ?, appoint_end = ? WHERE id = ?');
  const open = db.prepare('SELECT id, service_id FROM repair_orders WHERE is_delete = 0 AND status IN (1, 3) ORDER BY service_id, id').all() as { id: number; service_id: number }[];
  const slotOf = new Map<number, number>();
  for (const o of open) {
    const k = slotOf.get(o.service_id) ?? 0;
    // Each engineer's first three open orders are today's.
    if (k >= 3) continue;
    slotOf.set(o.service_id, k + 1);
    appoint.run(...at(k * 2 + (o.service_id % 2)), o.id);
  }
  const pool = db.prepare('SELECT id FROM repair_orders WHERE is_delete = 0 AND status IN (0, 4) ORDER BY id LIMIT 2').all() as { id: number }[];
  pool.forEach((o, i) => appoint.run(...at(i * 2 + 1, 2), o.id));
}

/**
 * The store of the per-client request limits (@fastify/rate-limit): the counts are kept in the
 * database, so that a client is limited once over all the server processes on it, not once per process.
 */
import type Database from 'better-sqlite3';
import { countHit, pruneRateCounts } from './db/rate-counts.js';

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

const PRUNE_EVERY_MS = 60_000;

/** A store class for the plugin's `store` option, over this database. */
export function sharedRateStore(db: Database.Database, now: () => number = Date.now) {
  let lastPrune = 0;
  return class SharedRateStore {
    incr(key: string, done: Done, timeWindow: number): void {
      let res: { hits: number; endsMs: number };
      const t = now();
      try {
        res = countHit(db, key, t, timeWindow);
        if (t - lastPrune >= PRUNE_EVERY_MS) {
          lastPrune = t;
          pruneRateCounts(db, t);
        }
      } catch (e) {
        done(e as Error);
        return;
      }
      done(null, { current: res.hits, ttl: Math.max(0, res.endsMs - t) });
    }

    child(): SharedRateStore {
      return this;
    }
  };
}

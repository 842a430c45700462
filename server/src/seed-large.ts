/**
 * Grows the database of DB_PATH (created and seeded first when missing) to a company's years of
 * work: `npm run seed:large -- --orders 100000`.
 */
import { refuseUnservedEngine } from './db/engine/index.js';
import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { growDatabase } from './db/large.js';
import { useCompanyTime } from './time.js';

function option(name: string, dflt: number): number {
  const args = process.argv.slice(2);
  const i = args.indexOf(`--${name}`);
  const text = i >= 0 ? args[i + 1] : args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  if (text === undefined) return dflt;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name}: expected a whole number, got "${text}"`);
  return n;
}

async function main(): Promise<void> {
  const config = loadConfig();
  // These commands work on the SQLite database of DB_PATH only: never on it while DATABASE_URL names another.
  refuseUnservedEngine(config.databaseUrl);
  useCompanyTime(config.timeZone);
  const orders = option('orders', 100_000);
  const started = Date.now();
  const db = await openDb(config.dbPath, config);
  try {
    // A bulk load: a large page cache, and no waiting for the disk until the end (a crash midway leaves a database to grow again).
    db.pragma('cache_size = -262144');
    db.pragma('synchronous = OFF');
    const res = growDatabase(db, {
      orders,
      customers: option('customers', Math.max(1, Math.round(orders / 10))),
      staff: option('staff', 500),
      stockMoves: option('stock', Math.round(orders / 5)),
      years: option('years', 10),
      password: config.demoPassword,
      now: config.now(),
      progress: (n) => process.stdout.write(`\r${n} / ${orders} orders`),
    });
    db.pragma('synchronous = NORMAL');
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.pragma('optimize');
    process.stdout.write('\n');
    console.log(
      `${config.dbPath}: added ${res.orders} repair orders, ${res.customers} customers, ${res.staff} staff, ${res.stockMoves} stock movements, ${res.notices} notices in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    db.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

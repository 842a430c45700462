/**
 * The data functions' one way to the database, the same on both engines: `Sql`, asynchronous, over
 * Kysely's `sql` template, so every value is a parameter bound by the engine's own dialect.
 *
 * On SQLite a query is compiled by Kysely and run through better-sqlite3 with the statement cache
 * of `statements.ts`: the answer is a resolved promise, with no driver round trip. On PostgreSQL it
 * runs on the pool of `postgresKysely`. Where the two engines write a thing differently, the small
 * helpers at the end give each engine's fragment.
 */
import type Database from 'better-sqlite3';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { kindOf, sqliteKysely, type AnyDb, type EngineKind } from './engine/index.js';
import { COUNT_CAP, paged, stmt, type Count, type Page, type PageWindow } from './statements.js';

export { sql };

/** A query of the `sql` template: sql<Row>`SELECT … WHERE id = ${id}`. */
export type Query<T = unknown> = RawBuilder<T>;

/** What a write did: the rows it changed, and the `id` of its first row when it ends in `RETURNING id`. */
export interface Changed {
  changes: number;
  id: number | null;
}

/** The rows of a page of a list: its size and where it starts, and how far a search looks. */
export type ListWindow = Omit<PageWindow, 'db'>;

export interface Sql {
  readonly engine: EngineKind;
  /** Every row of a query. */
  all<T>(q: Query<T>): Promise<T[]>;
  /** The first row of a query, `undefined` when there is none. */
  get<T>(q: Query<T>): Promise<T | undefined>;
  /** A write: the rows it changed and, with `RETURNING id`, the id of its (first) row. */
  run(q: Query<unknown>): Promise<Changed>;
  /**
   * One page of a SELECT (no LIMIT of its own): its rows from `w.offset`, `w.limit` of them, and the
   * list's count, counted up to `COUNT_CAP` rows past the page (`count_more` beyond).
   */
  page<T>(w: ListWindow, q: Query<T>): Promise<Page<T>>;
  /**
   * Runs `fn` in one transaction: committed when it returns, rolled back when it throws (the error
   * goes on). Inside, use the `Sql` it is given; a `tx` inside it is a savepoint.
   */
  tx<T>(fn: (s: Sql) => Promise<T>): Promise<T>;
}

/** The page of `rows` with the list's count, counted only when the page does not tell it. */
async function pageOf<T>(w: ListWindow, rows: T[], count: (cap: number) => Promise<Count>): Promise<Page<T>> {
  if (rows.length && rows.length < w.limit) return { list: rows, count: w.offset + rows.length };
  const c = await count(w.offset + w.limit + COUNT_CAP);
  return c.more ? { list: rows, count: c.n, count_more: true } : { list: rows, count: c.n };
}

/** Runs `fn` in a savepoint of the transaction `s` (both engines write it the same). */
async function savepoint<T>(s: Sql, depth: number, fn: () => Promise<T>): Promise<T> {
  const name = sql.id(`sp${depth}`);
  await s.run(sql`SAVEPOINT ${name}`);
  try {
    const r = await fn();
    await s.run(sql`RELEASE ${name}`);
    return r;
  } catch (e) {
    await s.run(sql`ROLLBACK TO ${name}`);
    await s.run(sql`RELEASE ${name}`);
    throw e;
  }
}

/**
 * Whose turn it is on a SQLite connection: a transaction holds it for its whole body, across its
 * awaits, and every other statement given meanwhile waits until it ends, so none runs inside it.
 */
class Turn {
  private tail: Promise<unknown> = Promise.resolve();
  /** Transactions holding or waiting for the connection. */
  held = 0;

  take<T>(fn: () => Promise<T>): Promise<T> {
    this.held++;
    const p = this.tail.then(fn);
    const done = p.then(
      () => this.held--,
      () => this.held--,
    );
    this.tail = done;
    return p;
  }

  /** Runs a statement now when no transaction holds the connection, else after them. */
  after<T>(fn: () => T): Promise<T> {
    if (!this.held) {
      try {
        return Promise.resolve(fn());
      } catch (e) {
        return Promise.reject(e);
      }
    }
    const p = this.tail.then(fn);
    this.tail = p.catch(() => undefined);
    return p;
  }
}

class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  private ended = false;

  constructor(
    private readonly db: Database.Database,
    private readonly k: AnyDb,
    private readonly turn: Turn,
    /** 0 outside a transaction, 1 in one, more in its savepoints. */
    private readonly depth: number,
  ) {}

  /** Runs `fn` on a query compiled for SQLite: now inside the transaction, else in its turn. */
  private on<R>(q: Query<unknown>, fn: (sql: string, args: unknown[]) => R): Promise<R> {
    const go = () => {
      if (this.ended) throw new Error('a statement given after its transaction ended');
      const c = q.compile(this.k);
      return fn(c.sql, c.parameters as unknown[]);
    };
    if (!this.depth) return this.turn.after(go);
    try {
      return Promise.resolve(go());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  all<T>(q: Query<T>): Promise<T[]> {
    return this.on(q, (text, args) => stmt(this.db, text).all(...args) as T[]);
  }

  get<T>(q: Query<T>): Promise<T | undefined> {
    return this.on(q, (text, args) => stmt(this.db, text).get(...args) as T | undefined);
  }

  run(q: Query<unknown>): Promise<Changed> {
    return this.on(q, (text, args) => {
      const s = stmt(this.db, text);
      if (!s.reader) return { changes: s.run(...args).changes, id: null };
      const rows = s.all(...args) as { id?: unknown }[];
      return { changes: rows.length, id: rows.length && rows[0].id != null ? Number(rows[0].id) : null };
    });
  }

  page<T>(w: ListWindow, q: Query<T>): Promise<Page<T>> {
    // The list reads of statements.ts, with their kept counts (valid until the next write).
    return this.on(q, (text, args) => paged({ ...w, db: this.db }, text, args) as Page<T>);
  }

  tx<T>(fn: (s: Sql) => Promise<T>): Promise<T> {
    if (this.depth) {
      const inner = new SqliteSql(this.db, this.k, this.turn, this.depth + 1);
      return savepoint(this, this.depth, () => fn(inner)).finally(() => (inner.ended = true));
    }
    return this.turn.take(async () => {
      // Holding the write lock from the start: another server process on the file waits.
      stmt(this.db, 'BEGIN IMMEDIATE').run();
      const inner = new SqliteSql(this.db, this.k, this.turn, 1);
      try {
        const r = await fn(inner);
        stmt(this.db, 'COMMIT').run();
        return r;
      } catch (e) {
        if (this.db.inTransaction) stmt(this.db, 'ROLLBACK').run();
        throw e;
      } finally {
        inner.ended = true;
      }
    });
  }
}

class PostgresSql implements Sql {
  readonly engine = 'postgres' as const;

  constructor(
    private readonly k: Kysely<any>,
    private readonly depth: number,
  ) {}

  async all<T>(q: Query<T>): Promise<T[]> {
    return (await q.execute(this.k)).rows;
  }

  async get<T>(q: Query<T>): Promise<T | undefined> {
    return (await q.execute(this.k)).rows[0];
  }

  async run(q: Query<unknown>): Promise<Changed> {
    const r = await q.execute(this.k);
    const first = r.rows[0] as { id?: unknown } | undefined;
    return { changes: Number(r.numAffectedRows ?? r.rows.length), id: first?.id != null ? Number(first.id) : null };
  }

  async page<T>(w: ListWindow, q: Query<T>): Promise<Page<T>> {
    const rows = await this.all(sql<T>`${q} LIMIT ${w.limit} OFFSET ${w.offset}`);
    return pageOf(w, rows, async (cap) => {
      const n = Number((await this.get(sql<{ c: number }>`SELECT COUNT(*) AS c FROM (${q} LIMIT ${cap + 1}) AS counted`))!.c);
      return n > cap ? { n: cap, more: true } : { n, more: false };
    });
  }

  tx<T>(fn: (s: Sql) => Promise<T>): Promise<T> {
    if (this.depth) return savepoint(this, this.depth, () => fn(new PostgresSql(this.k, this.depth + 1)));
    // One pooled connection for the whole body, BEGIN … COMMIT, ROLLBACK on a throw.
    return this.k.transaction().execute((trx) => fn(new PostgresSql(trx, 1)));
  }
}

const sqlites = new WeakMap<Database.Database, Sql>();

/** The `Sql` of an open better-sqlite3 database (one per database, sharing its statements and its turn). */
export function sqliteSql(db: Database.Database): Sql {
  let s = sqlites.get(db);
  if (!s) sqlites.set(db, (s = new SqliteSql(db, sqliteKysely(db), new Turn(), 0)));
  return s;
}

/** The `Sql` of a PostgreSQL database, over a Kysely of `postgresKysely` (its pool). */
export function postgresSql(k: AnyDb): Sql {
  if (kindOf(k) !== 'postgres') throw new Error('the Sql of a SQLite database is sqliteSql(database)');
  return new PostgresSql(k, 0);
}

// ---- What the engines write differently: each helper gives the fragment of the engine of `s`.

/** The company's current time as the tables' text ('YYYY-MM-DD HH:MM:SS'). */
export function nowText(s: Sql): Query<string> {
  return s.engine === 'sqlite' ? sql<string>`datetime('now', 'localtime')` : sql<string>`company_now()`;
}

/** A text time `days` days later (earlier when negative), in the same text form. */
export function addDays(s: Sql, time: Query<unknown>, days: number): Query<string> {
  if (!Number.isInteger(days)) throw new Error(`a whole number of days, not ${days}`);
  return s.engine === 'sqlite'
    ? sql<string>`datetime(${time}, ${`${days} days`})`
    : sql<string>`to_char(CAST(${time} AS timestamp) + make_interval(days => ${days}), 'YYYY-MM-DD HH24:MI:SS')`;
}

/** Whether `text` stands in `value`, literally and case-sensitively (no pattern). */
export function contains(s: Sql, value: Query<unknown>, text: string): Query<boolean> {
  return s.engine === 'sqlite' ? sql<boolean>`instr(${value}, ${text}) > 0` : sql<boolean>`strpos(${value}, ${text}) > 0`;
}

/** The values of a group joined into one text with `separator` (NULLs left out; in no set order). */
export function groupConcat(s: Sql, value: Query<unknown>, separator: string): Query<string | null> {
  return s.engine === 'sqlite' ? sql<string | null>`group_concat(${value}, ${separator})` : sql<string | null>`string_agg(CAST(${value} AS text), ${separator})`;
}

/**
 * What a read in a transaction adds to hold its rows until the transaction ends (PostgreSQL's
 * `FOR UPDATE`); a SQLite transaction holds the whole database from its start already.
 */
export function forUpdate(s: Sql): Query<unknown> {
  return s.engine === 'sqlite' ? sql`` : sql` FOR UPDATE`;
}

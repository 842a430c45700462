/** The data layer's one interface, on both engines: bound values, writes, pages, transactions and the engines' own fragments. */
import { expect, it } from 'vitest';
import { addDays, contains, forUpdate, groupConcat, nowText, sql, type Query, type Sql } from '../../src/db/sql.js';
import { timeText } from '../../src/db/statements.js';
import { onEachEngine } from '../support/engines.js';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const titles = async (s: Sql, like: string) =>
  (await s.all<{ title: string }>(sql`SELECT title FROM knowledge_types WHERE title LIKE ${like} ORDER BY id`)).map((r) => r.title);

onEachEngine((open, engine) => {
  it('binds every value as it is, and tells what a write changed and the id it made', async () => {
    const s = open().sql;
    const values = ["O'Brien", "x'); DELETE FROM knowledge_types; --", '液压_油 100%', '$1 ? :a', ''];
    const ids: number[] = [];
    for (const v of values) {
      const r = await s.run(sql`INSERT INTO knowledge_types (title, sort) VALUES (${v}, ${7}) RETURNING id`);
      expect(r.changes).toBe(1);
      expect(r.id).toBeTypeOf('number');
      ids.push(r.id!);
    }
    expect(new Set(ids).size).toBe(values.length);
    const back = await s.all<{ id: number; title: string; sort: number }>(sql`SELECT id, title, sort FROM knowledge_types WHERE sort = ${7} ORDER BY id`);
    expect(back).toEqual(values.map((title, i) => ({ id: ids[i], title, sort: 7 })));
    expect(await s.get(sql`SELECT id FROM knowledge_types WHERE title = ${'none such'}`)).toBeUndefined();
    const changed = await s.run(sql`UPDATE knowledge_types SET sort = ${8} WHERE sort = ${7}`);
    expect(changed).toEqual({ changes: values.length, id: null });
    expect(await s.run(sql`DELETE FROM knowledge_types WHERE sort = ${8} AND title = ${values[1]} RETURNING id`)).toEqual({ changes: 1, id: ids[1] });
    expect(await s.run(sql`DELETE FROM knowledge_types WHERE sort = ${-1}`)).toEqual({ changes: 0, id: null });
  });

  it('refuses a failed statement as a rejected promise, with the engine’s message', async () => {
    const s = open().sql;
    await expect(s.run(sql`INSERT INTO knowledge_types (title) VALUES (${null})`)).rejects.toThrow(/NOT NULL|not-null/i);
    await expect(s.all(sql`SELECT nothing FROM knowledge_types`)).rejects.toThrow(/nothing/);
  });

  it('pages a list with its count, counting no further than the page asks', async () => {
    const s = open().sql;
    const rows = Array.from({ length: 1010 }, (_, i) => sql`(${`页${String(i).padStart(4, '0')}`}, ${3})`);
    await s.run(sql`INSERT INTO knowledge_types (title, sort) VALUES ${sql.join(rows)}`);
    const list = sql<{ title: string }>`SELECT title FROM knowledge_types WHERE sort = ${3} ORDER BY title`;
    const few = sql<{ title: string }>`SELECT title FROM knowledge_types WHERE sort = ${3} AND title < ${'页0005'} ORDER BY title DESC`;
    const w = (limit: number, offset: number) => ({ limit, offset, config: { searchScanRows: 1000 } });
    const cases: [string, typeof list, number, number, object][] = [
      ['first page of a long list', list, 2, 0, { list: [{ title: '页0000' }, { title: '页0001' }], count: 1002, count_more: true }],
      ['a deep page counts past itself', list, 2, 1000, { list: [{ title: '页1000' }, { title: '页1001' }], count: 1010 }],
      ['the last page tells the count', list, 4, 1008, { list: [{ title: '页1008' }, { title: '页1009' }], count: 1010 }],
      ['a short list', few, 10, 0, { list: ['页0004', '页0003', '页0002', '页0001', '页0000'].map((title) => ({ title })), count: 5 }],
      ['a full page of a short list', few, 5, 0, { count: 5 }],
      ['past the end', few, 10, 20, { list: [], count: 5 }],
    ];
    for (const [name, q, limit, offset, want] of cases) expect(await s.page(w(limit, offset), q), name).toMatchObject(want);
    expect(await s.page(w(2, 0), list)).not.toHaveProperty('partial');
  });

  it('commits a transaction that returns and takes back one that throws, the error going on', async () => {
    const s = open().sql;
    expect(await s.tx(async (t) => (await t.run(sql`INSERT INTO knowledge_types (title) VALUES (${'tx-kept'}) RETURNING id`)).id)).toBeTypeOf('number');
    const boom = new Error('stop');
    await expect(
      s.tx(async (t) => {
        await t.run(sql`INSERT INTO knowledge_types (title) VALUES (${'tx-lost'})`);
        await t.run(sql`UPDATE knowledge_types SET title = ${'tx-lost-too'} WHERE title = ${'tx-kept'}`);
        throw boom;
      }),
    ).rejects.toBe(boom);
    // A statement the engine refuses takes the transaction back as well.
    await expect(
      s.tx(async (t) => {
        await t.run(sql`INSERT INTO knowledge_types (title) VALUES (${'tx-lost'})`);
        await t.run(sql`INSERT INTO knowledge_types (title) VALUES (${null})`);
      }),
    ).rejects.toThrow(/NOT NULL|not-null/i);
    expect(await titles(s, 'tx-%')).toEqual(['tx-kept']);
  });

  it('takes back only an inner transaction that throws when the outer one catches it', async () => {
    const s = open().sql;
    await s.tx(async (t) => {
      await t.run(sql`INSERT INTO knowledge_types (title) VALUES (${'sp-outer'})`);
      await expect(
        t.tx(async (u) => {
          await u.run(sql`INSERT INTO knowledge_types (title) VALUES (${'sp-inner'})`);
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      await t.tx((u) => u.run(sql`INSERT INTO knowledge_types (title) VALUES (${'sp-inner-kept'})`));
    });
    expect(await titles(s, 'sp-%')).toEqual(['sp-outer', 'sp-inner-kept']);
  });

  it('keeps other statements out of a transaction while it waits, and theirs are not taken back with it', async () => {
    const s = open().sql;
    let inside: string[] = [];
    let begun!: () => void;
    const started = new Promise<void>((r) => (begun = r));
    const failing = s.tx(async (t) => {
      await t.run(sql`INSERT INTO knowledge_types (title) VALUES (${'mx-tx'})`);
      begun();
      await wait(30);
      inside = await titles(t, 'mx-%');
      throw new Error('taken back');
    });
    await started;
    // Given while the transaction waits: neither sees its row nor goes back with it.
    const seen = titles(s, 'mx-%');
    const written = s.run(sql`INSERT INTO knowledge_types (title) VALUES (${'mx-outside'})`);
    await expect(failing).rejects.toThrow('taken back');
    expect(await seen).not.toContain('mx-tx');
    expect((await written).changes).toBe(1);
    expect(inside).toContain('mx-tx');
    expect(await titles(s, 'mx-%')).toEqual(['mx-outside']);
  });

  it('runs two transactions one after the other, each seeing the other’s whole work', async () => {
    const s = open().sql;
    await s.run(sql`INSERT INTO knowledge_types (title, sort) VALUES (${'counter'}, ${0})`);
    const bump = () =>
      s.tx(async (t) => {
        const r = await t.get<{ sort: number }>(sql`SELECT sort FROM knowledge_types WHERE title = ${'counter'}${forUpdate(t)}`);
        await wait(5);
        await t.run(sql`UPDATE knowledge_types SET sort = ${r!.sort + 1} WHERE title = ${'counter'}`);
      });
    await Promise.all(Array.from({ length: 5 }, bump));
    expect(await s.get(sql`SELECT sort FROM knowledge_types WHERE title = ${'counter'}`)).toEqual({ sort: 5 });
  });

  it('gives each engine its own fragment for what they write differently', async () => {
    const s = open().sql;
    const one = async <T>(q: Query<unknown>) => (await s.get<{ v: T }>(sql`SELECT ${q} AS v`))!.v;
    const days: [string, number, string][] = [
      ['2026-02-27 10:00:00', 2, '2026-03-01 10:00:00'],
      ['2024-02-28 23:59:59', 1, '2024-02-29 23:59:59'],
      ['2027-01-01 00:00:00', -1, '2026-12-31 00:00:00'],
      ['2026-05-10 08:30:00', 0, '2026-05-10 08:30:00'],
    ];
    for (const [from, n, want] of days) expect(await one(addDays(s, sql`${from}`, n)), `${from} ${n}`).toBe(want);
    expect(() => addDays(s, sql`${'2026-01-01 00:00:00'}`, 1.5)).toThrow(/whole number/);
    const found: [string, string, boolean][] = [
      ['主轴异响 100%', '100%', true],
      ['主轴异响', '%', false],
      ['液压_油', '_', true],
      ['abc', 'b_c', false],
      ['Bearing', 'bearing', false],
      ['轴承润滑', '润滑', true],
    ];
    for (const [value, text, want] of found) expect(Boolean(Number(await one(sql`CASE WHEN ${contains(s, sql`${value}`, text)} THEN 1 ELSE 0 END`))), `${value} / ${text}`).toBe(want);
    await s.run(sql`INSERT INTO knowledge_types (title, sort) VALUES (${'g-a'}, ${41}), (${'g-b'}, ${41}), (${'g-c'}, ${42})`);
    const joined = await s.all<{ sort: number; v: string }>(sql`SELECT sort, ${groupConcat(s, sql`title`, '|')} AS v FROM knowledge_types WHERE sort IN (${41}, ${42}) GROUP BY sort ORDER BY sort`);
    expect(joined.map((r) => [r.sort, r.v.split('|').sort()])).toEqual([
      [41, ['g-a', 'g-b']],
      [42, ['g-c']],
    ]);
    const now = await one<string>(nowText(s));
    expect(now).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(Math.abs(Date.parse(now.replace(' ', 'T')) - Date.parse(timeText().replace(' ', 'T'))), `${engine.name}: ${now}`).toBeLessThan(5000);
  });
});

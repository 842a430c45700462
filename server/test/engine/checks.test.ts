import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../../src/db/index.js';
import { postgresKysely, sqliteKysely, type AnyDb, type EngineKind } from '../../src/db/engine/index.js';
import { migratePostgres } from '../../src/db/engine/migrations.js';
import { advanceIdentities } from '../../src/db/engine/ids.js';
import { PG_URL, freshPgDatabase } from '../support/postgres.js';

type Row = Record<string, unknown>;
const NOW = '2026-03-02 09:30:00';
let serial = 0;
const unique = (prefix: string) => `${prefix}${++serial}`;

/** A row each table takes, its parents (id 1 of each) made beforehand. */
const VALID: Record<string, () => Row> = {
  users: () => ({ binding: unique('139'), role: '["pages/repair/list"]' }),
  uploads: () => ({ name: unique('f') + '.jpg', mime: 'image/jpeg', size: 10, meta: '{"address":"上海"}' }),
  notices: () => ({ title: '通知', type: 0 }),
  repair_orders: () => ({ order_no: unique('WX'), create_time: NOW, img_list: '["a.jpg"]', video_list: '[]', label_list: '{"SERVICE":[]}' }),
  repair_arrivals: () => ({ order_id: 1, service_id: 1, user_id: 1, kind: 0, direction: 1, latitude: 31.2, longitude: 121.4, create_time: NOW }),
  repair_registrations: () => ({ order_id: 1, se_img_list: '[]', m_id: '[1]', label: '[]', create_time: NOW }),
  repair_parts: () => ({ order_id: 1, registration_id: 1, num: 2, create_time: NOW }),
  repair_comments: () => ({ order_id: 1, service_score: 5, major_score: 4, speed_score: 0, create_time: NOW }),
  repair_label_fields: () => ({ grp: 'SERVICE', name: '故障', content: '["是","否"]', must: 1, order_type: 3 }),
  speed_projects: () => ({ code: unique('SN'), goods_id: 1, speed_status: 1, create_time: NOW }),
  speed_tasks: () => ({ oid: 1, name: '装配', status: 4, create_time: NOW }),
  speed_labels: () => ({ kind: 2, name: '结果', content: '["合格"]' }),
  speed_reports: () => ({ task_id: 1, type: 2, repeat: 0, label_list: '[]', create_time: NOW }),
  spare_classes: () => ({ type: 1, name: '采购入库' }),
  spare_logs: () => ({ goods_id: 1, type: 2, num: 1, status: -1, create_time: NOW }),
  shop_order_items: () => ({ order_id: 1, goods_id: 1, num: 1 }),
  goods_transactions: () => ({ goods_id: 1, type: 3, num: -1, created_at: NOW }),
  signs: () => ({ user_id: 1, latitude: -90, longitude: 180, img_list: '[]', created_at: NOW }),
  knowledge: () => ({ type_id: 1, title: '保养', file_list: '[]', create_time: NOW }),
  feedback: () => ({ user_id: 1, content: '好用', img_list: '[]', addtime: NOW }),
  push_subscriptions: () => ({ user_id: 1, client_id: unique('c'), kind: 'native' }),
  roles: () => ({ name: unique('角色'), pages: '[]' }),
  jobs: () => ({ id: unique('job'), user_id: 1, kind: 'export', status: 'running', holder: 'host:1:ab', beat_ms: 0 }),
};

const NOT_JSON = '[1,';
/** Every CHECK rule of the schema: the column and values it refuses. */
const REFUSED: Array<[string, string, unknown[]]> = [
  ['users', 'role', [NOT_JSON, '{}', '"pages"']],
  ['uploads', 'meta', [NOT_JSON, '']],
  ['notices', 'type', [1, 10, -1]],
  ['repair_orders', 'order_type', [-1, 5]],
  ['repair_orders', 'status', [-1, 5]],
  ['repair_orders', 'service_type', [-1, 6]],
  ['repair_orders', 'img_list', [NOT_JSON, '{}']],
  ['repair_orders', 'video_list', [NOT_JSON, '"a.mp4"']],
  ['repair_orders', 'is_qd', [3, -1]],
  ['repair_orders', 'is_price', [2]],
  ['repair_orders', 'is_examine', [2, -2]],
  ['repair_orders', 'is_comment', [2]],
  ['repair_orders', 'label_list', [NOT_JSON, '[]']],
  ['repair_arrivals', 'kind', [1, 5]],
  ['repair_arrivals', 'direction', [0, 3]],
  ['repair_registrations', 'se_img_list', [NOT_JSON, '{}']],
  ['repair_registrations', 'm_id', [NOT_JSON, '1']],
  ['repair_registrations', 'label', [NOT_JSON, 'null']],
  ['repair_parts', 'num', [0, -3]],
  ['repair_comments', 'service_score', [6, -1]],
  ['repair_comments', 'major_score', [6]],
  ['repair_comments', 'speed_score', [-1]],
  ['repair_label_fields', 'grp', ['COMMENT', 'service', '']],
  ['repair_label_fields', 'content', [NOT_JSON, '{}']],
  ['repair_label_fields', 'must', [2]],
  ['repair_label_fields', 'order_type', [5]],
  ['speed_projects', 'speed_status', [4, -1]],
  ['speed_tasks', 'status', [5]],
  ['speed_labels', 'kind', [0, 3]],
  ['speed_labels', 'content', [NOT_JSON]],
  ['speed_reports', 'type', [0, 3]],
  ['speed_reports', 'repeat', [2]],
  ['speed_reports', 'label_list', [NOT_JSON]],
  ['spare_classes', 'type', [0, 3]],
  ['spare_logs', 'type', [3]],
  ['spare_logs', 'num', [0, -1]],
  ['spare_logs', 'status', [2, -2]],
  ['shop_order_items', 'num', [0]],
  ['goods_transactions', 'type', [0, 4]],
  ['signs', 'latitude', [90.5, -91]],
  ['signs', 'longitude', [180.5, -181]],
  ['signs', 'img_list', [NOT_JSON, '{}']],
  ['knowledge', 'file_list', [NOT_JSON, '{}']],
  ['feedback', 'img_list', [NOT_JSON, '{}']],
  ['push_subscriptions', 'kind', ['fcm', '']],
  ['roles', 'pages', [NOT_JSON, '{}']],
  ['jobs', 'status', ['', 'lost', 'RUNNING']],
];

/** The parents the rows above point at, id 1 of each. */
async function parents(db: AnyDb): Promise<void> {
  await db.insertInto('users').values({ id: 1, binding: '13800000001' }).execute();
  await db.insertInto('goods').values({ id: 1, name: '空压机' }).execute();
  await db.insertInto('repair_orders').values({ id: 1, order_no: 'WX202603020001', create_time: NOW }).execute();
  await db.insertInto('repair_registrations').values({ id: 1, order_id: 1, create_time: NOW }).execute();
  await db.insertInto('speed_projects').values({ id: 1, code: 'SN-1', goods_id: 1, create_time: NOW }).execute();
  await db.insertInto('speed_tasks').values({ id: 1, oid: 1, name: '总装', create_time: NOW }).execute();
  await db.insertInto('shop_orders').values({ id: 1, order_no: 'SO-1', addtime: NOW }).execute();
  await db.insertInto('knowledge_types').values({ id: 1, title: '维修' }).execute();
}

describe('the CHECK rules', () => {
  it('table names every CHECK rule of the schema', () => {
    const lite = new Database(':memory:');
    migrate(lite);
    const sqls = lite.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql IS NOT NULL").all() as { name: string; sql: string }[];
    lite.close();
    const rules = sqls.flatMap((t) =>
      t.sql
        .split('\n')
        .filter((l) => /\bCHECK\s*\(/.test(l))
        .map((l) => `${t.name}.${/^\s*(\w+)/.exec(l)?.[1]}`),
    );
    expect(new Set(REFUSED.map(([t, c]) => `${t}.${c}`))).toEqual(new Set(rules));
  });
});

describe.skipIf(!PG_URL)('the CHECK rules on both engines', () => {
  const engines: Array<[EngineKind, AnyDb]> = [];
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const lite = new Database(':memory:');
    lite.pragma('foreign_keys = ON');
    migrate(lite);
    const pg = await freshPgDatabase();
    drop = pg.drop;
    const pgDb = postgresKysely(pg.url, 'Asia/Shanghai');
    await migratePostgres(pgDb);
    engines.push(['sqlite', sqliteKysely(lite)], ['postgres', pgDb]);
    for (const [, db] of engines) await parents(db);
    await advanceIdentities(pgDb);
  });
  afterAll(async () => {
    for (const [, db] of engines) await db.destroy();
    await drop?.();
  });

  it.each(REFUSED)('%s.%s: refuses %j on both, and takes the row with an allowed value', async (table, column, values) => {
    for (const [kind, db] of engines) {
      for (const value of values) {
        await expect(db.insertInto(table).values({ ...VALID[table](), [column]: value }).execute(), `${kind}: ${table}.${column} = ${JSON.stringify(value)}`).rejects.toThrow(/CHECK constraint failed|violates check constraint/i);
      }
      const ok = await db.insertInto(table).values(VALID[table]()).returningAll().executeTakeFirstOrThrow();
      expect(ok[column], kind).not.toBeUndefined();
      await db.deleteFrom(table).where('id', '=', ok.id).execute();
    }
  });
});

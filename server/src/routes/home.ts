/**
 * The home dashboard and the statistics: headline figures, thirty-day staff rankings, the work
 * waiting behind each home tile, the signed-in user's open work, and the chart reports per time
 * range. Every figure is computed from the repair, production and sales tables.
 */
import { defineRoutes, int, ok, stmt, str } from '../router.js';
import { STATUS, viewerOf, visibleSql } from '../db/repair.js';
import { pendingApprovalCount, pendingSettlementCount } from '../db/repair-work.js';
import { minutesText } from '../db/speed.js';
import { HOME_RANKING_ROWS, rangeParam, ring, line, needPage, ranking, count, headline, speedStaffOf, OPEN_TASKS } from '../db/home.js';

export default defineRoutes((r) => {
  r.get('admin/index-top', (ctx) => {
    const { head_list, data_time } = headline(ctx.db, ctx.now());
    const top_list = [
      { title: '近30天维修工单排行', list: ranking(ctx.db, 0, ctx.now(), HOME_RANKING_ROWS) },
      { title: '近30天维修营收排行', list: ranking(ctx.db, 1, ctx.now(), HOME_RANKING_ROWS) },
      { title: '近30天维修满意度排行', list: ranking(ctx.db, 2, ctx.now(), HOME_RANKING_ROWS) },
    ];
    return ok(null, 'ok', { head_list, top_list, data_time });
  });

  /** The signed-in user's open repair orders (responsible or coordinating) and open production tasks. */
  r.get('admin/user-task', (ctx) => {
    const db = ctx.db;
    const v = viewerOf(db, ctx.user!);
    const service_list = v.serviceId
      ? stmt(
          db,
          `SELECT o.id, o.order_no, o.create_time, o.company, o.contract_name, o.contract_telephone, o.address_detail
           FROM repair_orders o
           WHERE o.is_delete = 0 AND o.status IN (${STATUS.ACTIVE}, ${STATUS.PAUSED})
             AND (o.service_id = ? OR EXISTS (SELECT 1 FROM repair_coordinations c WHERE c.order_id = o.id AND c.service_id = ?))
           ORDER BY o.create_time DESC, o.id DESC LIMIT 20`,
        ).all(v.serviceId, v.serviceId)
      : [];
    const speedId = speedStaffOf(db, ctx.user!.id);
    const tasks = speedId
      ? (stmt(
          db,
          `SELECT t.id, t.name, t.create_time, t.minutes, p.id AS pid, p.code, p.speed_time, p.speed_end_time, g.id AS gid, g.name AS gname
           ${OPEN_TASKS}
           ORDER BY t.create_time DESC, t.id DESC LIMIT 20`,
        ).all(speedId) as {
          id: number;
          name: string;
          create_time: string;
          minutes: number;
          pid: number;
          code: string;
          speed_time: string;
          speed_end_time: string;
          gid: number | null;
          gname: string | null;
        }[])
      : [];
    const speed_list = tasks.map((t) => ({
      id: t.id,
      name: t.name,
      create_time: t.create_time,
      speed_time: minutesText(t.minutes),
      orderDetail: {
        id: t.pid,
        code: t.code,
        speed_time: t.speed_time,
        speed_end_time: t.speed_end_time,
        goods: t.gid ? { id: t.gid, name: t.gname ?? '' } : null,
      },
    }));
    return { service_list, speed_list };
  });

  /** The work waiting behind each home tile, as the signed-in user's lists show it. */
  r.get('admin/index-count', (ctx) => {
    const db = ctx.db;
    const v = viewerOf(db, ctx.user!);
    const vis = visibleSql(v);
    const orders = (cond: string, ...args: unknown[]) =>
      count(db, `SELECT COUNT(*) AS n FROM repair_orders o WHERE o.is_delete = 0 AND ${vis.sql} AND ${cond}`, ...vis.args, ...args);
    const speedId = speedStaffOf(db, ctx.user!.id);
    return {
      // The workbench's "待完成": the user's own orders in progress or paused.
      quick: v.serviceId ? orders(`o.status IN (${STATUS.ACTIVE}, ${STATUS.PAUSED}) AND o.service_id = ?`, v.serviceId) : 0,
      // Approval's "待审核" and settlement's "未结算".
      examine: pendingApprovalCount(db, v),
      settlement: pendingSettlementCount(db, v),
      // The pool: unassigned and refused orders.
      repair: orders(`o.status IN (${STATUS.UNASSIGNED}, ${STATUS.REFUSED})`),
      task: speedId ? count(db, `SELECT COUNT(*) AS n ${OPEN_TASKS}`, speedId) : 0,
      // Production projects not started or running.
      speed: count(db, 'SELECT COUNT(*) AS n FROM speed_projects WHERE speed_status IN (0, 1)'),
    };
  });

  r.get('admin/exhibition-goods', (ctx) => {
    needPage(ctx, 'pages/exhibition/index');
    const range = rangeParam(ctx);
    const rows = stmt(
      ctx.db,
      `SELECT g.name AS name, SUM(i.num) AS value FROM shop_order_items i
       JOIN shop_orders o ON o.id = i.order_id JOIN goods g ON g.id = i.goods_id
       WHERE o.addtime >= ? AND o.addtime < ? GROUP BY g.id`,
    ).all(range.from, range.to) as { name: string; value: number }[];
    return {
      price: ring('销售数量', rows),
      order: line(ctx.db, range, [
        { name: '订单数', sql: 'SELECT substr(addtime, 1, ?) AS k, COUNT(*) AS n FROM shop_orders WHERE addtime >= ? AND addtime < ? GROUP BY k' },
        {
          name: '销售数量',
          sql: `SELECT substr(o.addtime, 1, ?) AS k, SUM(i.num) AS n FROM shop_orders o JOIN shop_order_items i ON i.order_id = o.id
                WHERE o.addtime >= ? AND o.addtime < ? GROUP BY k`,
        },
      ]),
    };
  });

  r.get('admin/exhibition-operate', (ctx) => {
    needPage(ctx, 'pages/exhibition/index');
    const db = ctx.db;
    const range = rangeParam(ctx);
    const args = [range.from, range.to];
    const paid = stmt(
      db,
      `SELECT SUM(CASE WHEN is_price = 1 THEN CAST(price AS REAL) ELSE 0 END) AS yes, SUM(CASE WHEN is_price = 1 THEN 0 ELSE CAST(price AS REAL) END) AS no
       FROM repair_orders WHERE is_delete = 0 AND status = ${STATUS.FINISHED} AND price <> '' AND sj_complete_time >= ? AND sj_complete_time < ?`,
    ).get(...args) as { yes: number | null; no: number | null };
    const named = (sql: string) => stmt(db, sql).all(...args) as { name: string; value: number }[];
    return {
      order: line(db, range, [
        { name: '新增工单', sql: 'SELECT substr(create_time, 1, ?) AS k, COUNT(*) AS n FROM repair_orders WHERE create_time >= ? AND create_time < ? AND is_delete = 0 GROUP BY k' },
        {
          name: '完成工单',
          sql: `SELECT substr(sj_complete_time, 1, ?) AS k, COUNT(*) AS n FROM repair_orders WHERE sj_complete_time >= ? AND sj_complete_time < ? AND is_delete = 0 AND status = ${STATUS.FINISHED} GROUP BY k`,
        },
      ]),
      price: ring('维修收款', [
        { name: '已收款', value: paid.yes ?? 0 },
        { name: '未收款', value: paid.no ?? 0 },
      ]),
      malfunction: ring(
        '责任主体',
        named(`SELECT m.name AS name, COUNT(*) AS value FROM repair_registrations r
               JOIN repair_orders o ON o.id = r.order_id, json_each(r.m_id) j JOIN repair_malfunctions m ON m.id = j.value
               WHERE r.create_time >= ? AND r.create_time < ? AND o.is_delete = 0 GROUP BY m.id`),
      ),
      code: ring(
        '报警代号',
        named(`SELECT f.name AS name, COUNT(*) AS value FROM repair_orders o JOIN repair_fault_numbers f ON f.id = o.fault_id
               WHERE o.create_time >= ? AND o.create_time < ? AND o.is_delete = 0 GROUP BY f.id`),
      ),
      travel: ring(
        '出行次数',
        named(`SELECT s.name AS name, COUNT(*) AS value FROM repair_arrivals a JOIN repair_users s ON s.id = a.service_id
               LEFT JOIN users u ON u.id = s.user_id
               JOIN repair_orders o ON o.id = a.order_id
               WHERE a.direction = 1 AND IFNULL(u.is_visitor, 0) = 0 AND a.create_time >= ? AND a.create_time < ? AND o.is_delete = 0 GROUP BY s.id`),
      ),
    };
  });

  r.get('admin/exhibition-speed', (ctx) => {
    needPage(ctx, 'pages/exhibition/index');
    const db = ctx.db;
    const range = rangeParam(ctx);
    const rows = stmt(
      db,
      `SELECT COALESCE(g.name, '') AS name, COUNT(*) AS value FROM speed_projects p LEFT JOIN goods g ON g.id = p.goods_id
       WHERE p.create_time >= ? AND p.create_time < ? AND p.speed_status <> 3 GROUP BY p.goods_id`,
    ).all(range.from, range.to) as { name: string; value: number }[];
    return {
      price: ring('生产数量', rows),
      order: line(db, range, [
        { name: '新建项目', sql: 'SELECT substr(create_time, 1, ?) AS k, COUNT(*) AS n FROM speed_projects WHERE create_time >= ? AND create_time < ? GROUP BY k' },
        {
          name: '完成工序',
          sql: `SELECT substr(t.complete_time, 1, ?) AS k, COUNT(*) AS n FROM speed_tasks t
                WHERE t.complete_time >= ? AND t.complete_time < ? AND t.status = 2
                  AND NOT EXISTS (SELECT 1 FROM speed_tasks c WHERE c.parent_id = t.id) GROUP BY k`,
        },
        { name: '完成项目', sql: 'SELECT substr(end_time, 1, ?) AS k, COUNT(*) AS n FROM speed_projects WHERE end_time >= ? AND end_time < ? AND speed_status = 2 GROUP BY k' },
      ]),
    };
  });

  r.get('admin/exhibition-top', (ctx) => {
    needPage(ctx, 'pages/exhibition/user');
    const raw = ctx.params.get_type;
    const kind = raw === undefined || str(raw).trim() === '' ? 0 : int(raw, -1);
    return ranking(ctx.db, kind, ctx.now());
  });
});

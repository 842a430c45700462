/**
 * Products and spare parts: stock movement applications and their review, goods detail and its
 * transaction chart, adding spare parts, and the sales order list.
 */
import { field } from '../fields.js';
import { Fail, defineRoutes, int, ok, paged, stmt, str, timeText } from '../router.js';
import { cleanKeyword } from '../params.js';
import {
  INBOUND, OUTBOUND, WHOLE, PRICE, direction, directionWord, isServiceAdmin, type SpareLogRow, goodsRow,
  spareLogRecord, moveStock, transactionChart, firstAddress,
} from '../db/shop.js';

export default defineRoutes((r) => {
  r.get('admin/goods-spare-class', (ctx) =>
    stmt(ctx.db, 'SELECT id, name, type FROM spare_classes WHERE type = ? ORDER BY sort, id').all(direction(ctx.params.type)),
  );

  r.post('admin/retrieval', (ctx) => {
    const type = direction(ctx.params.type);
    const word = directionWord(type);
    const goodsId = int(ctx.params.goods_id);
    if (goodsId <= 0) throw new Fail('请选择备件');
    const goods = goodsRow(ctx.db, goodsId);
    if (!goods) throw new Fail('备件不存在');
    if (goods.is_spare !== 1) throw new Fail('只能申请备件的出入库');
    const numText = str(ctx.params.num);
    if (!numText.trim()) throw new Fail(`请输入${word}数目`);
    if (!WHOLE.test(numText) || Number(numText) <= 0 || !Number.isSafeInteger(Number(numText))) throw new Fail(`${word}数目须为正整数`);
    const num = Number(numText);
    // An outbound application must fit the stock when it is filed; the review checks again, as the
    // stock may have fallen meanwhile.
    if (type === OUTBOUND && num > goods.goods_num) throw new Fail(`${word}数目不能超过库存（剩余${goods.goods_num}）`);
    let classId: number | null = null;
    if (str(ctx.params.class_id).trim()) {
      const cls = stmt(ctx.db, 'SELECT id, type FROM spare_classes WHERE id = ?').get(int(ctx.params.class_id, -1)) as { id: number; type: number } | undefined;
      if (!cls || cls.type !== type) throw new Fail('申请类型不存在');
      classId = cls.id;
    }
    const remarks = field(ctx.params.remarks, '备注', 'note');
    const info = stmt(
      ctx.db,
      'INSERT INTO spare_logs (goods_id, type, num, class_id, status, remarks, user_id, create_time) VALUES (?, ?, ?, ?, 0, ?, ?, ?)',
    ).run(goodsId, type, num, classId, remarks, ctx.user!.id, timeText(ctx.now()));
    return ok({ id: Number(info.lastInsertRowid) }, '提交成功');
  });

  r.get('admin/goods-spare-log', (ctx) => {
    const status = int(ctx.params.status, 0);
    const keyword = cleanKeyword(ctx.params.keyword);
    const admin = isServiceAdmin(ctx.db, ctx.user!.id);
    const where: string[] = [];
    const args: unknown[] = [];
    const me = ctx.user!.id;
    if (admin && int(ctx.params.examine, 0) === 1) {
      // The review screen: waiting, passed, refused, over every applicant.
      where.push('l.status = ?');
      args.push(status === 1 || status === -1 ? status : 0);
    } else {
      // "My" applications: the own ones; a reviewer also has the waiting ones to decide and the
      // ones they decided. 0 = all of them.
      if (admin) {
        where.push('(l.user_id = ? OR l.status = 0 OR l.examine_user_id = ?)');
        args.push(me, me);
      } else {
        where.push('l.user_id = ?');
        args.push(me);
      }
      if (status === 1 || status === -1) {
        where.push('l.status = ?');
        args.push(status);
      }
    }
    if (keyword) {
      where.push("g.name LIKE ? ESCAPE '\\'");
      args.push(`%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`);
    }
    const sql = `SELECT l.* FROM spare_logs l JOIN goods g ON g.id = l.goods_id WHERE ${where.join(' AND ')} ORDER BY l.id DESC`;
    const page = paged(ctx, sql, args);
    return { list: page.list.map((row: SpareLogRow) => spareLogRecord(ctx.db, row)), count: page.count };
  });

  r.post('admin/goods-spare-apply', (ctx) => {
    if (!isServiceAdmin(ctx.db, ctx.user!.id)) throw new Fail('只有服务管理员可以审核');
    const id = int(ctx.params.id);
    const target = int(ctx.params.status);
    if (target !== 1 && target !== -1) throw new Fail('审核状态错误');
    return ctx.db.transaction(() => {
      const row = stmt(ctx.db, 'SELECT * FROM spare_logs WHERE id = ?').get(id) as SpareLogRow | undefined;
      if (!row) throw new Fail('申请不存在');
      if (row.status === target) throw new Fail(target === 1 ? '该申请已通过' : '该申请已拒绝');
      const word = directionWord(row.type);
      const sign = row.type === INBOUND ? 1 : -1;
      if (target === 1) {
        // Passing applies the movement.
        moveStock(ctx, row.goods_id, row.type, sign * row.num, { spareLogId: row.id }, '库存不足，无法出库');
      } else if (row.status === 1) {
        // Refusing a passed application undoes its movement.
        moveStock(ctx, row.goods_id, row.type, -sign * row.num, { spareLogId: row.id }, `库存不足，无法撤销${word}`);
      }
      stmt(ctx.db, 'UPDATE spare_logs SET status = ?, examine_user_id = ?, examine_time = ? WHERE id = ?').run(target, ctx.user!.id, timeText(ctx.now()), row.id);
      const saved = stmt(ctx.db, 'SELECT * FROM spare_logs WHERE id = ?').get(row.id) as SpareLogRow;
      return ok(spareLogRecord(ctx.db, saved), target === 1 ? '审核通过' : '已拒绝');
    })();
  });

  r.get('admin/goods-detail', (ctx) => {
    const row = stmt(ctx.db, 'SELECT * FROM goods WHERE id = ?').get(int(ctx.params.id));
    if (!row) throw new Fail('数据不存在');
    return row;
  });

  r.get('admin/goods-transaction', (ctx) => {
    const goods = stmt(ctx.db, 'SELECT id, is_spare FROM goods WHERE id = ?').get(int(ctx.params.id)) as { id: number; is_spare: number } | undefined;
    if (!goods) throw new Fail('数据不存在');
    return transactionChart(ctx.db, goods, ctx.now());
  });

  r.post('admin/goods-save', (ctx) => {
    const p = ctx.params;
    const name = field(p.name, '备件名称', 'goodsName');
    if (!name) throw new Fail('请输入备件名称');
    const version = field(p.version, '备件型号', 'version');
    const numText = str(p.goods_num);
    if (!WHOLE.test(numText) || !Number.isSafeInteger(Number(numText))) throw new Fail('库存数量须为不小于0的整数');
    const priceText = str(p.price);
    const pm = PRICE.exec(priceText);
    if (!pm) throw new Fail('请输入正确的商品单价');
    const price = Number(priceText).toFixed(2);
    const isSpare = int(p.is_spare) === 1 ? 1 : 0;
    const id = ctx.db.transaction(() => {
      const info = stmt(
        ctx.db,
        'INSERT INTO goods (name, version, price, goods_num, cover_pic, is_spare, addtime) VALUES (?, ?, ?, 0, ?, ?, ?)',
      ).run(name, version, price, firstAddress(p.cover_pic).slice(0, 500), isSpare, timeText(ctx.now()));
      const goodsId = Number(info.lastInsertRowid);
      // The initial stock is an inbound movement like any other, so the chart starts with it.
      const initial = Number(numText);
      if (initial > 0) moveStock(ctx, goodsId, INBOUND, initial, {}, '');
      return goodsId;
    })();
    return ok({ id }, '保存成功');
  });

  r.get('admin/order', (ctx) =>
    paged(ctx, 'SELECT id, order_no, customer_id, name, mobile, address, amount, addtime FROM shop_orders ORDER BY addtime DESC, id DESC', []),
  );
});

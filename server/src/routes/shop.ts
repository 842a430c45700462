/**
 * Products and spare parts: stock movement applications and their review, goods detail and its
 * transaction chart, adding spare parts, and the sales order list.
 */
import { field } from '../fields.js';
import { Fail, defineRoutes, int, ok, str, timeText } from '../router.js';
import { cleanKeyword } from '../params.js';
import {
  INBOUND, OUTBOUND, WHOLE, PRICE, directionWord, addGoods, decideApplication, fileApplication, goodsChart, goodsDetail, shopOrderPage, spareClasses,
  spareGoods, spareLogPage,
} from '../db/shop.js';

/** The direction of a request's `type`: 2 is outbound, anything else inbound. */
function direction(v: unknown): 1 | 2 {
  // A missing type falls back to inbound through the default, and other numbers through the
  // comparison: 2 gives outbound, while 1, 3 or nothing give inbound.
  return int(v, INBOUND) === OUTBOUND ? OUTBOUND : INBOUND;
}

/** The address of the first picture of an upload field's value ("a,b" when several were uploaded). */
function firstAddress(v: unknown): string {
  // Empty pieces are skipped, so " ,a.png,b.png" gives "a.png"; a value with no filled piece gives
  // empty text.
  return str(v).split(',').map((s) => s.trim()).find(Boolean) ?? '';
}

export default defineRoutes((r) => {
  r.get('admin/goods-spare-class', (ctx) => spareClasses(ctx.db, direction(ctx.params.type)));

  r.post('admin/retrieval', (ctx) => {
    const type = direction(ctx.params.type);
    const word = directionWord(type);
    const goods = spareGoods(ctx.db, int(ctx.params.goods_id));
    const numText = str(ctx.params.num);
    if (!numText.trim()) throw new Fail(`请输入${word}数目`);
    // The pattern alone isn't enough: zero has to be refused separately, and digits beyond the
    // safe integer range would be rounded, as 9007199254740993 becomes 9007199254740992 when
    // converted.
    if (!WHOLE.test(numText) || Number(numText) <= 0 || !Number.isSafeInteger(Number(numText))) throw new Fail(`${word}数目须为正整数`);
    // Null means no class was picked. A class that was sent but can't be read becomes -1 instead,
    // so it isn't mistaken for an application without one.
    const classId = str(ctx.params.class_id).trim() ? int(ctx.params.class_id, -1) : null;
    const remarks = field(ctx.params.remarks, '备注', 'note');
    const id = fileApplication(ctx.db, goods, { userId: ctx.user!.id, type, num: Number(numText), classId, remarks, at: timeText(ctx.now()) });
    return ok({ id }, '提交成功');
  });

  r.get('admin/goods-spare-log', (ctx) =>
    spareLogPage(ctx, { userId: ctx.user!.id, examine: int(ctx.params.examine, 0) === 1, status: int(ctx.params.status, 0), keyword: cleanKeyword(ctx.params.keyword) }),
  );

  r.post('admin/goods-spare-apply', (ctx) => {
    // The target status goes to decideApplication as sent. The message is picked after that call
    // returns, so a decision that throws reports neither approval nor refusal.
    const target = int(ctx.params.status);
    const rec = decideApplication(ctx.db, int(ctx.params.id), target, ctx.user!.id, timeText(ctx.now()));
    return ok(rec, target === 1 ? '审核通过' : '已拒绝');
  });

  r.get('admin/goods-detail', (ctx) => goodsDetail(ctx.db, int(ctx.params.id)));

  r.get('admin/goods-transaction', (ctx) => goodsChart(ctx.db, int(ctx.params.id), ctx.now()));

  r.post('admin/goods-save', (ctx) => {
    const p = ctx.params;
    const name = field(p.name, '备件名称', 'goodsName');
    if (!name) throw new Fail('请输入备件名称');
    const version = field(p.version, '备件型号', 'version');
    const numText = str(p.goods_num);
    // Zero is allowed here, unlike in a stock movement, because a new part may start with no
    // stock. The text is tested before conversion, since Number("") would give 0 and hide a
    // missing quantity.
    if (!WHOLE.test(numText) || !Number.isSafeInteger(Number(numText))) throw new Fail('库存数量须为不小于0的整数');
    const priceText = str(p.price);
    // The text must match the price pattern before it is converted; below it is stored with two
    // decimals, so "12.5" becomes "12.50".
    if (!PRICE.exec(priceText)) throw new Fail('请输入正确的商品单价');
    // Just the first uploaded picture is kept as the cover, and any is_spare other than 1 is saved
    // as 0.
    const id = addGoods(ctx.db, {
      name,
      version,
      price: Number(priceText).toFixed(2),
      stock: Number(numText),
      cover_pic: firstAddress(p.cover_pic),
      is_spare: int(p.is_spare) === 1 ? 1 : 0,
      at: timeText(ctx.now()),
    });
    return ok({ id }, '保存成功');
  });

  r.get('admin/order', (ctx) => shopOrderPage(ctx));
});

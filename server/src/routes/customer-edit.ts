/** Customers: creating and changing a customer, and the customer's sales orders. */
import { field, phoneField } from '../fields.js';
import { Fail, defineRoutes, int, ok, paged, stmt, str } from '../router.js';

export default defineRoutes((r) => {
  r.post('admin/customer-edit', (ctx) => {
    // An array, a string, null or an absent model becomes an empty object, so the property reads
    // below cannot throw.
    const model = ctx.params.model && typeof ctx.params.model === 'object' && !Array.isArray(ctx.params.model) ? (ctx.params.model as Record<string, unknown>) : {};
    const values = {
      company: field(model.company, '公司名称', 'company'),
      realname: field(model.realname, '负责人', 'person'),
      position: field(model.position, '职位', 'position'),
      mobile: phoneField(model.mobile, '联系电话'),
      address: field(model.address, '地址', 'address'),
    };
    if (!values.company) throw new Fail('请输入公司名称');
    // A blank or absent id creates a customer. Any other id means an update, and one that matches
    // no row ends in a failure, not in a new customer.
    const hasId = str(ctx.params.id).trim() !== '';
    if (hasId) {
      const id = int(ctx.params.id);
      const res = stmt(ctx.db, 'UPDATE customers SET company = ?, realname = ?, position = ?, mobile = ?, address = ? WHERE id = ?').run(
        values.company,
        values.realname,
        values.position,
        values.mobile,
        values.address,
        id,
      );
      // SQLite counts a matched row as changed even when its values stay the same, so saving an
      // untouched form succeeds and 0 means that no row has this id.
      if (res.changes === 0) throw new Fail('客户不存在');
      return ok({ id }, '保存成功');
    }
    const info = stmt(ctx.db, 'INSERT INTO customers (company, realname, position, mobile, address) VALUES (?, ?, ?, ?, ?)').run(
      values.company,
      values.realname,
      values.position,
      values.mobile,
      values.address,
    );
    // The driver may report the row id as a bigint, which JSON cannot carry, hence the conversion.
    return ok({ id: Number(info.lastInsertRowid) }, '保存成功');
  });

  r.get('admin/customer-order', (ctx) => {
    const customerId = int(ctx.params.customer_id);
    if (customerId <= 0) throw new Fail('数据不存在');
    // The id breaks ties between orders with the same addtime, which keeps the order fixed from
    // page to page.
    return paged(
      ctx,
      'SELECT id, order_no, customer_id, name, mobile, address, amount, addtime FROM shop_orders WHERE customer_id = ? ORDER BY addtime DESC, id DESC',
      [customerId],
    );
  });
});

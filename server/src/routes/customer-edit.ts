/** Customers: creating and changing a customer, and the customer's sales orders. */
import { field, phoneField } from '../fields.js';
import { Fail, defineRoutes, int, ok, paged, stmt, str } from '../router.js';
import { given, position } from '../params.js';
import { geocodeAddress, setCustomerPosition } from '../db/sites.js';

export default defineRoutes((r) => {
  /**
   * A customer's position: a pin placed on the form's map (`model[latitude]`, `model[longitude]`)
   * wins; otherwise a new or changed address is geocoded, and an unchanged one keeps its position.
   */
  r.post('admin/customer-edit', async (ctx) => {
    const model = ctx.params.model && typeof ctx.params.model === 'object' && !Array.isArray(ctx.params.model) ? (ctx.params.model as Record<string, unknown>) : {};
    const values = {
      company: field(model.company, '公司名称', 'company'),
      realname: field(model.realname, '负责人', 'person'),
      position: field(model.position, '职位', 'position'),
      mobile: phoneField(model.mobile, '联系电话'),
      address: field(model.address, '地址', 'address'),
    };
    if (!values.company) throw new Fail('请输入公司名称');
    const pinGiven = given(model.latitude) || given(model.longitude);
    const pin = pinGiven ? position(model.latitude, model.longitude) : null;
    if (pinGiven && !pin) throw new Fail('客户位置坐标错误，请重新选择');
    const hasId = str(ctx.params.id).trim() !== '';
    const id = hasId ? int(ctx.params.id) : 0;
    const before = hasId ? (stmt(ctx.db, 'SELECT address FROM customers WHERE id = ?').get(id) as { address: string } | undefined) : undefined;
    if (hasId && !before) throw new Fail('客户不存在');
    const geocode = !pin && (!before || before.address !== values.address);
    const found = geocode ? await geocodeAddress(ctx.req.server.geocoder, values.address, (m) => ctx.req.log.warn(m)) : null;
    const saved = ctx.db.transaction(() => {
      let customerId = id;
      if (hasId) {
        const res = stmt(ctx.db, 'UPDATE customers SET company = ?, realname = ?, position = ?, mobile = ?, address = ? WHERE id = ?').run(
          values.company,
          values.realname,
          values.position,
          values.mobile,
          values.address,
          id,
        );
        if (res.changes === 0) throw new Fail('客户不存在');
      } else {
        const info = stmt(ctx.db, 'INSERT INTO customers (company, realname, position, mobile, address) VALUES (?, ?, ?, ?, ?)').run(
          values.company,
          values.realname,
          values.position,
          values.mobile,
          values.address,
        );
        customerId = Number(info.lastInsertRowid);
      }
      // A changed address that the geocoder cannot place leaves no position: the old one was of the old address.
      if (pin) setCustomerPosition(ctx.db, customerId, pin, 'pin');
      else if (geocode) setCustomerPosition(ctx.db, customerId, found, 'geocoder');
      return customerId;
    })();
    // located: false when the address could not be placed (the form then offers the pin).
    return ok({ id: saved, located: !!(pin || !geocode || found) }, '保存成功');
  });

  r.get('admin/customer-order', (ctx) => {
    const customerId = int(ctx.params.customer_id);
    if (customerId <= 0) throw new Fail('数据不存在');
    return paged(
      ctx,
      'SELECT id, order_no, customer_id, name, mobile, address, amount, addtime FROM shop_orders WHERE customer_id = ? ORDER BY addtime DESC, id DESC',
      [customerId],
    );
  });
});

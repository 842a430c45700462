/**
 * Repair work routes: responsible parties, the registration fields and the registration itself
 * (which may finish the order), the reimbursement, approval and payment, and the two histories of
 * an order (events and registrations).
 */
import { field } from '../fields.js';
import { Fail, defineRoutes, int, ok, str } from '../router.js';
import { finishedOrderFor, orderFor, refuseIfHandedOver } from '../db/repair.js';
import {
  fillFields, hasValue, labelFields, malfunctions, mayRegister, orderLog, partLines, partyIds, photoList, recordReimbursement, registerWork, registrationsOf, settleOrder,
} from '../db/repair-work.js';
import { now, viewer } from '../repair-request.js';

export default defineRoutes((r) => {
  r.get('default/malfunction', (ctx) => malfunctions(ctx.db));

  r.get('personnel/label', (ctx) => labelFields(ctx.db, 'SERVICE'));

  r.post('personnel/complete-order', (ctx) => {
    const p = ctx.params;
    const v = viewer(ctx);
    // This works on the bare id and comes before orderFor, so its refusal takes precedence over
    // any error from loading the order.
    refuseIfHandedOver(ctx.db, v, int(p.order_id), '登记');
    const o = orderFor(ctx.db, v, int(p.order_id));
    mayRegister(v, o);
    const repeatText = str(p.repeat).trim();
    // The flag must be sent explicitly as 0 or 1. Nothing is assumed for other values, because 0
    // finishes the order and a wrong default would close it or leave it open unnoticed.
    if (repeatText !== '0' && repeatText !== '1') throw new Fail('提交方式错误');
    const finish = repeatText === '0';
    // The object's values are worked out before registerWork is entered, so if reading a field,
    // the parties, the photos or the parts throws, the registration isn't started.
    const id = registerWork(ctx.db, v, o, {
      finish,
      productName: field(p.product_name, '设备名称', 'goodsName'),
      version: field(p.version, '设备型号', 'version'),
      code: field(p.code, '设备编号', 'code'),
      remarks: field(p.remarks, '备注描述', 'remarks'),
      parties: partyIds(ctx.db, p.m_id),
      photos: photoList(p.se_img_list),
      parts: partLines(ctx.db, p.repair),
      // Only filled fields are kept: the display lists show every field that holds a value.
      fields: fillFields(ctx.db, 'SERVICE', o.order_type, p.label).filter(hasValue),
      at: now(ctx),
    });
    return ok({ id }, finish ? '工单已完成' : '提交成功');
  }, { actionTime: true });

  r.get('personnel/reimbursement', (ctx) => ({ labelList: labelFields(ctx.db, 'REIMBURSEMENT') }));

  r.post('personnel/reimbursement-store', (ctx) => {
    const v = viewer(ctx);
    // The three texts word the refusals for this route; finishedOrderFor does the checking, which
    // is why no separate responsibility or status test follows.
    const o = finishedOrderFor(ctx.db, v, int(ctx.params.order_id), { what: '费用', notResponsible: '只有工单负责人可以登记费用', notFinished: '工单完成后才能登记费用' });
    // The order's own order_type goes in with the submitted labels, so the order has to be loaded
    // first. Fields without a value are dropped before saving.
    const fields = fillFields(ctx.db, 'REIMBURSEMENT', o.order_type, ctx.params.label).filter(hasValue);
    recordReimbursement(ctx.db, v, o, fields, now(ctx));
    return ok(null, '保存成功');
  }, { actionTime: true });

  r.post('admin/repair-update', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx.db, v, int(ctx.params.id));
    // Anything but a plain object (missing, text, null or an array) becomes an empty object, so
    // the key lookups below can't fail on it.
    const model = ctx.params.model && typeof ctx.params.model === 'object' && !Array.isArray(ctx.params.model) ? (ctx.params.model as Record<string, unknown>) : {};
    // A key that wasn't sent becomes empty text. For a model holding just is_examine "1",
    // settleOrder gets examine "1" and price "".
    const sent = (k: string) => (model[k] !== undefined ? str(model[k]).trim() : '');
    settleOrder(ctx.db, v, o, { examine: sent('is_examine'), price: sent('is_price') }, now(ctx));
    return ok(null, '操作成功');
  });

  r.get('admin/repair-repeat', (ctx) => registrationsOf(ctx.db, orderFor(ctx.db, viewer(ctx), int(ctx.params.order_id))));

  // The log is read by the id of the order that orderFor returned, not by the raw param, so the
  // viewer's access is settled before any history is fetched.
  r.get('personnel/repair-log', (ctx) => orderLog(ctx.db, orderFor(ctx.db, viewer(ctx), int(ctx.params.id)).id));
});

/**
 * Repair work routes: responsible parties, the registration fields and the registration itself
 * (which may finish the order), the reimbursement, approval and payment, and the two histories of
 * an order (events and registrations).
 */
import { field } from '../fields.js';
import { Fail, defineRoutes, int, ok, stmt, str } from '../router.js';
import { NOTICE_REPAIR, STATUS, addRepairLog, finishedOrderFor, notifyUsers, serviceAdminAccounts, orderFor, refuseIfHandedOver } from '../db/repair.js';
import { now, viewer } from '../repair-request.js';
import { cents, centsText, fillFields, hasValue, labelFields, partLines, partyIds, photoList, registrationNoticeBody, registrationRecord, setLabelGroup, type RegistrationRow } from '../db/repair-work.js';
import { escapeHtml } from '../params.js';

export default defineRoutes((r) => {
  r.get('default/malfunction', (ctx) => stmt(ctx.db, 'SELECT id, name FROM repair_malfunctions WHERE status = 1 ORDER BY sort, id').all());

  r.get('personnel/label', (ctx) => labelFields(ctx.db, 'SERVICE'));

  r.post('personnel/complete-order', (ctx) => {
    const p = ctx.params;
    const v = viewer(ctx);
    refuseIfHandedOver(ctx.db, v, int(p.order_id), '登记');
    const o = orderFor(ctx.db, v, int(p.order_id));
    if (!v.serviceId || o.service_id !== v.serviceId) throw new Fail('只有工单负责人可以登记');
    if (o.status !== STATUS.ACTIVE) {
      throw new Fail(o.status === STATUS.FINISHED ? '工单已完成，不能再登记' : o.status === STATUS.PAUSED ? '工单已暂停，请先继续工单' : '工单未在进行中，不能登记');
    }
    const repeatText = str(p.repeat).trim();
    if (repeatText !== '0' && repeatText !== '1') throw new Fail('提交方式错误');
    const finish = repeatText === '0';

    const productName = field(p.product_name, '设备名称', 'goodsName');
    const version = field(p.version, '设备型号', 'version');
    const code = field(p.code, '设备编号', 'code');
    const remarks = field(p.remarks, '备注描述', 'remarks');
    const parties = partyIds(ctx.db, p.m_id);
    const photos = photoList(p.se_img_list);
    const parts = partLines(ctx.db, p.repair);
    // Only filled fields are kept: the display lists show every field that holds a value.
    const fields = fillFields(ctx.db, 'SERVICE', o.order_type, p.label).filter(hasValue);
    const at = now(ctx);

    const id = ctx.db.transaction(() => {
      const regId = Number(
        stmt(
          ctx.db,
          `INSERT INTO repair_registrations (order_id, service_id, user_id, product_name, code, version, addtime, remarks, se_img_list, m_id, label, repeat, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(o.id, v.serviceId, v.userId, productName, code, version, o.addtime, remarks, JSON.stringify(photos), JSON.stringify(parties), JSON.stringify(fields), finish ? 0 : 1, at)
          .lastInsertRowid,
      );
      const addPart = stmt(ctx.db, 'INSERT INTO repair_parts (order_id, registration_id, goods_id, name, version, num, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)');
      const take = stmt(ctx.db, 'UPDATE goods SET goods_num = goods_num - ? WHERE id = ? AND goods_num >= ?');
      let total = 0;
      for (const l of parts) {
        addPart.run(o.id, regId, l.goods_id, l.name, l.version, l.num, at);
        if (!take.run(l.num, l.goods_id, l.num).changes) throw new Fail(`「${l.name}」库存不足`);
        total += cents(l.price) * l.num;
      }
      const price = total ? centsText(cents(o.price) + total) : o.price;
      stmt(
        ctx.db,
        `UPDATE repair_orders SET product_name = ?, version = ?, code = ?, price = ?, update_time = ?,
           status = CASE WHEN ? THEN 2 ELSE status END,
           sj_complete_time = CASE WHEN ? THEN ? ELSE sj_complete_time END
         WHERE id = ?`,
      ).run(productName, version, code, price, at, finish ? 1 : 0, finish ? 1 : 0, at, o.id);
      setLabelGroup(ctx.db, o.id, 'SERVICE', fields, at);
      const partText = parts.length ? `，更换备件：${parts.map((l) => `${l.name}×${l.num}`).join('、')}` : '';
      addRepairLog(ctx.db, o.id, v.userId, `${v.name} 提交了维修登记${partText}`, at);
      if (finish) {
        addRepairLog(ctx.db, o.id, v.userId, `${v.name} 完成了工单`, at);
        notifyUsers(ctx.db, [o.user_id, ...serviceAdminAccounts(ctx.db)].filter((u) => u !== v.userId), {
          title: '维修工单已完成',
          content: registrationNoticeBody(o, `已由 ${escapeHtml(v.name)} 维修完成。`),
          type: NOTICE_REPAIR,
          data_id: o.id,
          sender_id: v.userId,
          at,
        });
      }
      return regId;
    })();
    return ok({ id }, finish ? '工单已完成' : '提交成功');
  }, { actionTime: true });

  r.get('personnel/reimbursement', (ctx) => ({ labelList: labelFields(ctx.db, 'REIMBURSEMENT') }));

  r.post('personnel/reimbursement-store', (ctx) => {
    const v = viewer(ctx);
    const o = finishedOrderFor(ctx.db, v, int(ctx.params.order_id), { what: '费用', notResponsible: '只有工单负责人可以登记费用', notFinished: '工单完成后才能登记费用' });
    const fields = fillFields(ctx.db, 'REIMBURSEMENT', o.order_type, ctx.params.label).filter(hasValue);
    const at = now(ctx);
    ctx.db.transaction(() => {
      setLabelGroup(ctx.db, o.id, 'REIMBURSEMENT', fields, at);
      addRepairLog(ctx.db, o.id, v.userId, `${v.name} 登记了维修费用`, at);
    })();
    return ok(null, '保存成功');
  }, { actionTime: true });

  r.post('admin/repair-update', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx.db, v, int(ctx.params.id));
    if (!v.isAdmin) throw new Fail('只有服务管理员可以审批和结算');
    const model = ctx.params.model && typeof ctx.params.model === 'object' && !Array.isArray(ctx.params.model) ? (ctx.params.model as Record<string, unknown>) : {};
    const has = (k: string) => model[k] !== undefined && str(model[k]).trim() !== '';
    if (!has('is_examine') && !has('is_price')) throw new Fail('没有要修改的内容');
    const sets: string[] = [];
    const args: unknown[] = [];
    const lines: string[] = [];
    if (has('is_examine')) {
      const e = str(model.is_examine).trim();
      if (e !== '1' && e !== '-1') throw new Fail('审核状态错误');
      // A decision that changes nothing writes nothing, no second history line either.
      if (Number(e) === o.is_examine) throw new Fail(e === '1' ? '工单已审核通过' : '工单已拒绝审核');
      sets.push('is_examine = ?');
      args.push(Number(e));
      lines.push(e === '1' ? `${v.name} 审核通过了工单` : `${v.name} 拒绝了工单审核`);
    }
    if (has('is_price')) {
      const pr = str(model.is_price).trim();
      if (pr !== '0' && pr !== '1') throw new Fail('收款状态错误');
      if (o.status !== STATUS.FINISHED) throw new Fail('工单完成后才能确认收款');
      if (pr === '1' && !o.price) throw new Fail('工单没有应收金额');
      if (Number(pr) === o.is_price) throw new Fail(pr === '1' ? '工单已确认收款' : '工单尚未确认收款');
      sets.push('is_price = ?');
      args.push(Number(pr));
      lines.push(pr === '1' ? `${v.name} 确认收款 ￥${o.price}` : `${v.name} 取消了收款确认`);
    }
    const at = now(ctx);
    ctx.db.transaction(() => {
      stmt(ctx.db, `UPDATE repair_orders SET ${sets.join(', ')}, update_time = ? WHERE id = ?`).run(...args, at, o.id);
      for (const l of lines) addRepairLog(ctx.db, o.id, v.userId, l, at);
    })();
    return ok(null, '操作成功');
  });

  r.get('admin/repair-repeat', (ctx) => {
    const o = orderFor(ctx.db, viewer(ctx), int(ctx.params.order_id));
    const rows = stmt(ctx.db, 'SELECT * FROM repair_registrations WHERE order_id = ? ORDER BY id DESC').all(o.id) as RegistrationRow[];
    return rows.map((row) => registrationRecord(ctx.db, row, o));
  });

  r.get('personnel/repair-log', (ctx) => {
    const o = orderFor(ctx.db, viewer(ctx), int(ctx.params.id));
    return stmt(ctx.db, 'SELECT id, content, create_time FROM repair_logs WHERE order_id = ? ORDER BY id DESC').all(o.id);
  });
});


/**
 * Repair order routes: listing and search, detail, equipment list, alarm codes, creation and change,
 * copy, deletion, taking, pausing / refusing / continuing, arrival sign-in and sign-out, forwarding,
 * the customer's signature, payment code options and assignment. Every event writes a history line.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Fail, defineRoutes, int, ok, paged, pagedByKey, stmt, str } from '../router.js';
import { uploadAddress } from '../files.js';
import { field } from '../fields.js';
import { signDistance, tooFarToSign } from '../geo/index.js';
import { atCustomerAddress, checkAgainstSite, customerPositionsOf, geocodeAddress, offSiteText, orderSite } from '../db/sites.js';
import { appointmentOf, appointmentText, mayAssign, setAppointment, MSG_APPOINT_WHO } from '../db/dispatch.js';
import { KIND_COORDINATOR, KIND_RESPONSIBLE, NOTICE_REPAIR, STATUS, COLLECTION_FILES, accountsOfStaff, activeStaff, addRepairLog, durationText, finishedOrderFor, isResponsible, notifyUsers, serviceAdminAccounts, staffNames, staffRecord, orderFor, type CoordinationRow, type OrderRow, addHandover, refuseIfHandedOver } from '../db/repair.js';
import { CLEAR_ARRIVAL, UPDATE_ORDER, cardRows, coordinatorRecords, createOrder, detailRecord, fileList, forwardOrder, formValues, goodsOfPage, insertOrder, listRecord, noticeBody, orderFields, orderSearch } from '../db/repair-orders.js';
import { cleanKeyword, escapeHtml, given, idList, likeAny, position } from '../params.js';
import { MSG_SIGN_EMPTY, hasInk, recordSignature } from '../db/signature.js';
import { orderFiltersOf } from '../order-filters.js';
import { now, viewer } from '../repair-request.js';

const MSG_BAD_POSITION = '定位信息错误，请重新选择签到位置';
const MSG_NO_DEVICE_POSITION = '获取定位信息失败,请检测是否开启定位';
const MSG_TOO_FAR = '选择位置不应超过定位地点2公里';
const MSG_TOO_FAR_FROM_SIGN_IN = '签退位置不应超过签到地点2公里';

export default defineRoutes((r) => {
  r.get('admin/repair-list', (ctx) => {
    const { sql, args, scan } = orderSearch(ctx.db, orderFiltersOf(ctx.params), viewer(ctx), ctx.now());
    // One order by its id is what the order form edits: the whole record. A list gives its cards.
    if (given(ctx.params.id)) {
      const res = pagedByKey(ctx, sql, args, (ids) => (ids.length ? (stmt(ctx.db, `SELECT * FROM repair_orders WHERE id IN (${ids.map(() => '?').join(', ')})`).all(...ids) as OrderRow[]) : []), scan);
      const goods = goodsOfPage(ctx.db, res.list);
      const sites = customerPositionsOf(ctx.db, res.list.map((o) => o.customer_id));
      return { ...res, list: res.list.map((o) => listRecord(ctx.db, o, goods, sites)) };
    }
    return pagedByKey(ctx, sql, args, (ids) => cardRows(ctx.db, ids), scan);
  });

  r.get('admin/repair-detail', (ctx) => {
    const o = orderFor(ctx.db, viewer(ctx), int(given(ctx.params.order_id) ? ctx.params.order_id : ctx.params.id));
    return { ...detailRecord(ctx.db, o), sign_radius: ctx.config.signRadiusMetres };
  });

  r.get('admin/repair-bom', (ctx) => {
    const p = ctx.params;
    const oid = int(p.oid);
    if (oid <= 0) return { list: [], count: 0 };
    const where = ['b.oid = ?'];
    const args: unknown[] = [oid];
    if (given(p.goods_id) && int(p.goods_id) > 0) {
      where.push('b.goods_id = ?');
      args.push(int(p.goods_id));
    }
    const keyword = cleanKeyword(p.keyword);
    if (keyword) {
      const match = likeAny(['b.code', 'b.name', 'b.attr', 'b.modular', 'b.brand'], keyword);
      where.push(match.sql);
      args.push(...match.args);
    }
    return paged(ctx, `SELECT b.* FROM repair_boms b WHERE ${where.join(' AND ')} ORDER BY b.id`, args);
  });

  r.get('repair-order/fault-number', (ctx) => stmt(ctx.db, 'SELECT id, name FROM repair_fault_numbers WHERE status = 1 ORDER BY sort, id').all());

  r.post('repair-order/submit', async (ctx) => {
    const v = viewer(ctx);
    const appointment = appointmentOf(ctx.params);
    /** The order's own site: none when it is at its customer's address, else its address geocoded. */
    const ownSite = async (address: string, customerId: number) => {
      const c = stmt(ctx.db, 'SELECT address FROM customers WHERE id = ?').get(customerId) as { address: string } | undefined;
      if (atCustomerAddress(address, c?.address ?? '')) return null;
      return geocodeAddress(ctx.req.server.geocoder, address, (m) => ctx.req.log.warn(m));
    };
    if (given(ctx.params.id) && int(ctx.params.id) !== 0) {
      const o = orderFor(ctx.db, v, int(ctx.params.id));
      if (!v.isAdmin && o.user_id !== v.userId && !isResponsible(v, o)) throw new Fail('只有创建人、负责人或管理员可以修改工单');
      const f = orderFields(ctx.db, ctx.params, o);
      const moved = appointment && (appointment.start !== o.appoint_start || appointment.end !== o.appoint_end);
      if (moved && !mayAssign(v, o)) throw new Fail(MSG_APPOINT_WHO);
      const addressChanged = f.address_detail !== o.address_detail || f.customer_id !== o.customer_id;
      const site = addressChanged ? await ownSite(f.address_detail, f.customer_id) : undefined;
      const at = now(ctx);
      ctx.db.transaction(() => {
        stmt(ctx.db, UPDATE_ORDER).run(...formValues(f), at, o.id);
        if (site !== undefined) stmt(ctx.db, 'UPDATE repair_orders SET site_latitude = ?, site_longitude = ? WHERE id = ?').run(site?.lat ?? null, site?.lng ?? null, o.id);
        addRepairLog(ctx.db, o.id, v.userId, `${v.name} 修改了工单`, at);
        if (moved) setAppointment(ctx.db, o, appointment, v, at);
      })();
      return ok({ id: o.id }, '保存成功');
    }
    const f = orderFields(ctx.db, ctx.params, null);
    const site = await ownSite(f.address_detail, f.customer_id);
    const at = now(ctx);
    const id = ctx.db.transaction(() => {
      const id = createOrder(ctx.db, f, v, at);
      if (site) stmt(ctx.db, 'UPDATE repair_orders SET site_latitude = ?, site_longitude = ? WHERE id = ?').run(site.lat, site.lng, id);
      if (appointment?.start) setAppointment(ctx.db, { ...(stmt(ctx.db, 'SELECT * FROM repair_orders WHERE id = ?').get(id) as OrderRow) }, appointment, v, at, false);
      return id;
    })();
    return ok({ id }, '保存成功');
  });

  /** The appointment of an order, set or moved later by whoever may assign it. */
  r.post('repair-order/appointment', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx.db, v, int(ctx.params.id));
    if (!mayAssign(v, o)) throw new Fail(MSG_APPOINT_WHO);
    if (o.status === STATUS.FINISHED) throw new Fail('工单已完成，不能修改预约时间');
    const a = appointmentOf(ctx.params) ?? { start: '', end: '' };
    const at = now(ctx);
    const changed = ctx.db.transaction(() => setAppointment(ctx.db, o, a, v, at))();
    return ok({ appoint_start: a.start, appoint_end: a.end }, changed ? '预约时间已保存' : '预约时间未变');
  });

  r.post('repair-order/copy', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx.db, v, int(ctx.params.id));
    const at = now(ctx);
    const id = ctx.db.transaction(() => {
      const newId = insertOrder(ctx.db, { ...o }, v.userId, at, o.id);
      const copy = stmt(ctx.db, 'SELECT order_no FROM repair_orders WHERE id = ?').get(newId) as { order_no: string };
      addRepairLog(ctx.db, newId, v.userId, `${v.name} 复制了工单 ${o.order_no}`, at);
      addRepairLog(ctx.db, o.id, v.userId, `${v.name} 将工单复制为 ${copy.order_no}`, at);
      return newId;
    })();
    return ok({ id }, '复制成功');
  });

  r.post('admin/repair-destroy', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx.db, v, int(ctx.params.id));
    if (!v.isAdmin) {
      if (o.user_id !== v.userId) throw new Fail('只有创建人或管理员可以删除工单');
      if (o.status !== STATUS.UNASSIGNED) throw new Fail('工单已有人处理，请联系管理员删除');
    }
    const at = now(ctx);
    ctx.db.transaction(() => {
      stmt(ctx.db, 'UPDATE repair_orders SET is_delete = 1, delete_time = ?, update_time = ? WHERE id = ?').run(at, at, o.id);
      addRepairLog(ctx.db, o.id, v.userId, `${v.name} 删除了工单`, at);
    })();
    return ok(null, '删除成功');
  });

  r.post('personnel/service', (ctx) => {
    const v = viewer(ctx);
    // Looked up beyond what the user sees: an order of the pool that someone else took just now is "taken", not "missing".
    const o = stmt(ctx.db, 'SELECT * FROM repair_orders WHERE id = ? AND is_delete = 0').get(int(ctx.params.id)) as OrderRow | undefined;
    if (!o) throw new Fail('工单不存在');
    if (!v.serviceId) throw new Fail('你不是维修人员，不能接单');
    if (o.status === STATUS.FINISHED) throw new Fail('工单已完成');
    if (!(o.status === STATUS.UNASSIGNED || o.status === STATUS.REFUSED)) throw new Fail('该工单已被接单');
    const at = now(ctx);
    ctx.db.transaction(() => {
      const res = stmt(
        ctx.db,
        `UPDATE repair_orders SET service_id = ?, status = ${STATUS.ACTIVE}, fp_time = ?, update_time = ?, ${CLEAR_ARRIVAL} WHERE id = ? AND status IN (${STATUS.UNASSIGNED}, ${STATUS.REFUSED})`,
      ).run(v.serviceId, at, at, o.id);
      if (!res.changes) throw new Fail('该工单已被接单');
      stmt(ctx.db, 'DELETE FROM repair_coordinations WHERE order_id = ? AND service_id = ?').run(o.id, v.serviceId);
      addRepairLog(ctx.db, o.id, v.userId, `${v.name} 接单`, at);
    })();
    return ok(null, '接单成功');
  });

  r.post('personnel/status', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx.db, v, int(ctx.params.id));
    const to = given(ctx.params.status) ? int(ctx.params.status, -1) : -1;
    if (to !== STATUS.ACTIVE && to !== STATUS.PAUSED && to !== STATUS.REFUSED) throw new Fail('工单状态错误');
    if (!v.serviceId || o.service_id !== v.serviceId) throw new Fail('只有工单负责人可以操作');
    const reason = field(ctx.params.reason, '原因', 'note');
    const at = now(ctx);
    if (to === STATUS.PAUSED) {
      if (o.status === STATUS.FINISHED) throw new Fail('工单已完成，不能暂停');
      if (o.status === STATUS.PAUSED) throw new Fail('工单已暂停');
      if (o.status !== STATUS.ACTIVE) throw new Fail('工单未在进行中，不能暂停');
      ctx.db.transaction(() => {
        stmt(ctx.db, `UPDATE repair_orders SET status = ${STATUS.PAUSED}, pause_reason = ?, update_time = ? WHERE id = ?`).run(reason, at, o.id);
        addRepairLog(ctx.db, o.id, v.userId, `${v.name} 暂停了工单${reason ? '，原因：' + reason : ''}`, at);
      })();
      return ok(null, '已暂停');
    }
    if (to === STATUS.REFUSED) {
      if (o.status === STATUS.FINISHED) throw new Fail('工单已完成，不能拒绝');
      if (o.status !== STATUS.ACTIVE && o.status !== STATUS.PAUSED) throw new Fail('工单未在进行中，不能拒绝');
      ctx.db.transaction(() => {
        // The refused assignment no longer holds: its time goes with it (the log keeps the story).
        stmt(ctx.db, `UPDATE repair_orders SET status = ${STATUS.REFUSED}, service_id = 0, fp_time = '', refuse_reason = ?, update_time = ?, ${CLEAR_ARRIVAL} WHERE id = ?`).run(reason, at, o.id);
        addRepairLog(ctx.db, o.id, v.userId, `${v.name} 拒绝了工单${reason ? '，原因：' + reason : ''}`, at);
        notifyUsers(
          ctx.db,
          serviceAdminAccounts(ctx.db).filter((u) => u !== v.userId),
          {
            title: '维修工单被拒绝，待重新分配',
            content: noticeBody(o, `${escapeHtml(v.name)} 拒绝了该工单${reason ? '，原因：' + escapeHtml(reason) : ''}。`),
            data_id: o.id,
            sender_id: v.userId,
            at,
          },
        );
      })();
      return ok(null, '已拒绝');
    }
    if (o.status !== STATUS.PAUSED) throw new Fail('工单未暂停');
    ctx.db.transaction(() => {
      stmt(ctx.db, `UPDATE repair_orders SET status = ${STATUS.ACTIVE}, update_time = ? WHERE id = ?`).run(at, o.id);
      addRepairLog(ctx.db, o.id, v.userId, `${v.name} 继续了工单`, at);
    })();
    return ok(null, '已继续');
  });

  r.post('personnel/arrival', (ctx) => {
    const v = viewer(ctx);
    if (!given(ctx.params.status) || int(ctx.params.status, -1) === KIND_RESPONSIBLE) refuseIfHandedOver(ctx.db, v, int(ctx.params.order_id), '签到');
    const o = orderFor(ctx.db, v, int(ctx.params.order_id));
    const kind = given(ctx.params.status) ? int(ctx.params.status, -1) : KIND_RESPONSIBLE;
    if (kind !== KIND_RESPONSIBLE && kind !== KIND_COORDINATOR) throw new Fail('签到类型错误');
    const address = field(ctx.params.address, '签到地址', 'address');
    if (!address) throw new Fail('请选择签到位置');
    const place = position(ctx.params.latitude, ctx.params.longitude);
    if (!place) throw new Fail(MSG_BAD_POSITION);
    const device = position(ctx.params.device_latitude, ctx.params.device_longitude);
    if (!device) throw new Fail(MSG_NO_DEVICE_POSITION);
    if (tooFarToSign(place, device)) throw new Fail(MSG_TOO_FAR);
    const { lat, lng } = place;
    const at = now(ctx);

    let state: { qd_time: string; qd_time2: string; qd_latitude: number | null; qd_longitude: number | null; table: 'repair_orders' | 'repair_coordinations'; key: number };
    if (kind === KIND_RESPONSIBLE) {
      if (!v.serviceId || o.service_id !== v.serviceId) throw new Fail('只有工单负责人可以签到');
      if (o.status !== STATUS.ACTIVE) throw new Fail(o.status === STATUS.PAUSED ? '工单已暂停，请先继续工单' : '工单未在进行中，不能签到');
      state = { qd_time: o.qd_time, qd_time2: o.qd_time2, qd_latitude: o.qd_latitude, qd_longitude: o.qd_longitude, table: 'repair_orders', key: o.id };
    } else {
      const c = v.serviceId
        ? (stmt(ctx.db, 'SELECT * FROM repair_coordinations WHERE order_id = ? AND service_id = ?').get(o.id, v.serviceId) as CoordinationRow | undefined)
        : undefined;
      if (!c) throw new Fail('你不是该工单的协同人员');
      if (!o.service_id || o.status === STATUS.REFUSED || o.status === STATUS.UNASSIGNED) throw new Fail('工单还没有负责人，不能签到');
      state = { qd_time: c.qd_time, qd_time2: c.qd_time2, qd_latitude: c.qd_latitude, qd_longitude: c.qd_longitude, table: 'repair_coordinations', key: c.id };
    }
    if (state.qd_time && state.qd_time2) throw new Fail('已签退，不能重复签到');
    const signOut = !!state.qd_time;
    // A sign-in proves presence at the order's site: the phone (at the time of the action, also for
    // a sign-in queued offline) within the radius, or outside it with a reason kept with the distance.
    const site = orderSite(ctx.db, o);
    const check = signOut
      ? { distance: site ? signDistance(device, site) : null, offSite: false, reason: '' }
      : checkAgainstSite(site, device, ctx.config.signRadiusMetres, field(ctx.params.off_site_reason, '异地签到原因', 'note'));
    // Signing out happens on the site of the sign-in.
    if (signOut && state.qd_latitude !== null && state.qd_longitude !== null && tooFarToSign({ lat, lng }, { lat: state.qd_latitude, lng: state.qd_longitude })) {
      throw new Fail(MSG_TOO_FAR_FROM_SIGN_IN);
    }
    ctx.db.transaction(() => {
      if (signOut) {
        const calc = durationText(state.qd_time, at);
        stmt(ctx.db, `UPDATE ${state.table} SET qd_time2 = ?, qd_address2 = ?, qd_latitude2 = ?, qd_longitude2 = ?, qd_calc = ? WHERE id = ? AND qd_time2 = ''`).run(
          at,
          address,
          lat,
          lng,
          calc,
          state.key,
        );
      } else {
        stmt(ctx.db, `UPDATE ${state.table} SET qd_time = ?, qd_address = ?, qd_latitude = ?, qd_longitude = ? WHERE id = ? AND qd_time = ''`).run(at, address, lat, lng, state.key);
      }
      if (kind === KIND_RESPONSIBLE) stmt(ctx.db, 'UPDATE repair_orders SET is_qd = ?, update_time = ? WHERE id = ?').run(signOut ? 2 : 1, at, o.id);
      stmt(
        ctx.db,
        `INSERT INTO repair_arrivals (order_id, service_id, user_id, kind, direction, address, latitude, longitude, create_time,
           device_latitude, device_longitude, site_distance, off_site, off_site_reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(o.id, v.serviceId, v.userId, kind, signOut ? 2 : 1, address, lat, lng, at, device.lat, device.lng, check.distance, check.offSite ? 1 : 0, check.reason);
      const who = kind === KIND_COORDINATOR ? `协同人员 ${v.name}` : v.name;
      const offSite = check.offSite && check.distance !== null ? `（${offSiteText(check.distance)}，原因：${check.reason}）` : '';
      addRepairLog(ctx.db, o.id, v.userId, `${who} ${signOut ? '签退' : '签到'}：${address}${offSite}`, at);
    })();
    return ok(null, signOut ? '签退成功' : '签到成功');
  }, { actionTime: true });

  r.post('admin/make', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx.db, v, int(ctx.params.id));
    // Picks come from the repair, production and business staff lists, whose ids are of different
    // tables: repair staff come by their record, everyone with an account also by the account.
    forwardOrder(ctx.db, o, { serviceIds: idList(ctx.params.service_id), accounts: idList(ctx.params.user_id), by: { userId: v.userId, name: v.name }, at: now(ctx) });
    return ok(null, '抄送成功');
  });

  r.post('admin/sign-name', async (ctx) => {
    const v = viewer(ctx);
    const o = finishedOrderFor(ctx.db, v, int(ctx.params.id), { what: '签名', notResponsible: '只有工单负责人可以提交客户签名', notFinished: '工单完成后才能签名' });
    const at = now(ctx);
    if (str(ctx.params.absent) === '1') return ok(null, recordSignature(ctx.db, { order: o, userId: v.userId, actor: v.name, at }));
    const files = fileList([str(ctx.params.sign_img)], '签名图片');
    if (!files.length || !(await hasInk(ctx.config.uploadDir, files[0]))) throw new Fail(MSG_SIGN_EMPTY);
    const signer = field(ctx.params.sign_name, '签字人', 'person');
    return ok(null, recordSignature(ctx.db, { order: o, userId: v.userId, actor: v.name, at, image: files[0], signer }));
  }, { actionTime: true });

  r.get('option/show', (ctx) => {
    const name = str(ctx.params.name);
    const group = str(ctx.params.group);
    if (group && group !== 'app') return '';
    const set = name === 'collection_img' ? ctx.config.collectionImg : name === 'collection_img2' ? ctx.config.collectionImg2 : undefined;
    if (set === undefined) return '';
    if (set) return set.startsWith('/') ? ctx.origin + set : set;
    const file = COLLECTION_FILES[name];
    return fs.existsSync(path.join(ctx.config.uploadDir, file)) ? uploadAddress(ctx.origin, file) : '';
  });

  r.get('admin/repair-user-coordination', (ctx) => {
    const o = orderFor(ctx.db, viewer(ctx), int(given(ctx.params.order_id) ? ctx.params.order_id : ctx.params.id));
    const one = staffRecord(ctx.db, o.service_id);
    return {
      service_one: one ?? {},
      service_many: coordinatorRecords(ctx.db, o.id)
        .map((c) => c.servicePersonel)
        .filter((s) => 'id' in s),
      service_remarks: o.service_remarks,
      appoint_start: o.appoint_start,
      appoint_end: o.appoint_end,
    };
  });

  r.post('administrator/order-allot', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx.db, v, int(ctx.params.order_id));
    const responsible = isResponsible(v, o);
    if (!v.isAdmin && !responsible) throw new Fail('只有管理员或工单负责人可以分配工单');
    if (o.status === STATUS.FINISHED) throw new Fail('工单已完成，不能分配');
    if (!v.isAdmin && o.status !== STATUS.ACTIVE && o.status !== STATUS.PAUSED) throw new Fail('工单未在进行中，不能转派');
    const serviceId = int(ctx.params.service_id);
    if (serviceId <= 0) throw new Fail('请选择维修负责人');
    if (!activeStaff(ctx.db, serviceId)) throw new Fail('维修负责人不存在');
    const coordination = idList(ctx.params.coordination).filter((id) => id !== serviceId);
    if (coordination.some((id) => !activeStaff(ctx.db, id))) throw new Fail('协同人员不存在');
    const remarks = field(ctx.params.service_remarks, '消息备注', 'note');
    const appointment = appointmentOf(ctx.params);
    const at = now(ctx);
    const status = o.status === STATUS.UNASSIGNED || o.status === STATUS.REFUSED ? STATUS.ACTIVE : o.status;
    const changed = serviceId !== o.service_id;
    const before = new Set((stmt(ctx.db, 'SELECT service_id FROM repair_coordinations WHERE order_id = ?').all(o.id) as { service_id: number }[]).map((c) => c.service_id));
    ctx.db.transaction(() => {
      stmt(
        ctx.db,
        `UPDATE repair_orders SET service_id = ?, status = ?, service_remarks = ?, fp_time = ?, update_time = ?${changed ? ', ' + CLEAR_ARRIVAL : ''} WHERE id = ?`,
      ).run(serviceId, status, remarks, at, at, o.id);
      if (coordination.length) {
        stmt(ctx.db, `DELETE FROM repair_coordinations WHERE order_id = ? AND service_id NOT IN (${coordination.map(() => '?').join(', ')})`).run(o.id, ...coordination);
      } else {
        stmt(ctx.db, 'DELETE FROM repair_coordinations WHERE order_id = ?').run(o.id);
      }
      const ins = stmt(ctx.db, 'INSERT OR IGNORE INTO repair_coordinations (order_id, service_id, create_time) VALUES (?, ?, ?)');
      for (const id of coordination) ins.run(o.id, id, at);
      if (changed) addHandover(ctx.db, o.id, o.service_id, serviceId, at);
      const verb = o.status === STATUS.UNASSIGNED || o.status === STATUS.REFUSED ? '分配' : '转派';
      const coordText = coordination.length ? `，协同人员：${staffNames(ctx.db, coordination)}` : '';
      addRepairLog(ctx.db, o.id, v.userId, `${v.name} ${verb}工单，负责人：${staffNames(ctx.db, [serviceId])}${coordText}${remarks ? '，备注：' + remarks : ''}`, at);
      // The engineer who gets the order hears of its appointment with the assignment; one who keeps it, of a moved one.
      if (appointment) setAppointment(ctx.db, { ...o, service_id: serviceId }, appointment, v, at, !changed);
      const when = appointmentText(appointment ?? { start: o.appoint_start, end: o.appoint_end });
      const told = [...(changed ? [serviceId] : []), ...coordination.filter((id) => !before.has(id))];
      notifyUsers(
        ctx.db,
        accountsOfStaff(ctx.db, told).filter((u) => u !== v.userId),
        {
          title: '新的维修工单',
          content: noticeBody(o, `已分配给您，请及时处理。${when ? '预约时间：' + escapeHtml(when) + '。' : ''}${remarks ? '备注：' + escapeHtml(remarks) : ''}`),
          type: NOTICE_REPAIR,
          data_id: o.id,
          sender_id: v.userId,
          at,
        },
      );
    })();
    return ok(null, '分配成功');
  });
});

/**
 * Repair order routes: listing and search, detail, equipment list, alarm codes, creation and change,
 * copy, deletion, taking, pausing / refusing / continuing, arrival sign-in and sign-out, forwarding,
 * the customer's signature, payment code options and assignment. Every event writes a history line.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Fail, defineRoutes, int, ok, pagedByKey, str } from '../router.js';
import { uploadAddress } from '../files.js';
import { field } from '../fields.js';
import { atCustomerAddress, geocodeAddress } from '../db/sites.js';
import { appointmentOf } from '../db/dispatch.js';
import { KIND_COORDINATOR, KIND_RESPONSIBLE, STATUS, COLLECTION_FILES, finishedOrderFor, orderFor, refuseIfHandedOver, staffRecord } from '../db/repair.js';
import { cardRows, coordinatorRecords, detailRecord, fileList, forwardOrder, orderFields, orderSearch } from '../db/repair-orders.js';
import {
  MSG_BAD_POSITION, MSG_NO_DEVICE_POSITION, allotOrder, bomPage, checkAllotment, copyOrder, customerAddress, deleteOrder, faultNumbers, mayAllot, mayEdit, mayMoveAppointment, movedAppointment, newOrder,
  recordArrival, setOrderAppointment, setOrderStatus, takeOrder, updateOrder, wholeOrderPage,
} from '../db/repair-flow.js';
import { cleanKeyword, given, idList, position } from '../params.js';
import { MSG_SIGN_EMPTY, hasInk, recordSignature } from '../db/signature.js';
import { orderFiltersOf } from '../order-filters.js';
import { now, viewer } from '../repair-request.js';

export default defineRoutes((r) => {
  r.get('admin/repair-list', (ctx) => {
    // Filters and viewer are turned into one query here, and both answers below reuse it, so
    // asking for a single order by id passes through the same search as the list does.
    const { sql, args, scan } = orderSearch(ctx.db, orderFiltersOf(ctx.params), viewer(ctx), ctx.now());
    // One order by its id is what the order form edits: the whole record. A list gives its cards.
    if (given(ctx.params.id)) return wholeOrderPage(ctx, sql, args, scan);
    // Paging works on order ids; cardRows then builds the cards for the ids of the page it is
    // handed.
    return pagedByKey(ctx, sql, args, (ids) => cardRows(ctx.db, ids), scan);
  });

  r.get('admin/repair-detail', (ctx) => {
    // order_id wins when both params are given; id is the fallback.
    const o = orderFor(ctx.db, viewer(ctx), int(given(ctx.params.order_id) ? ctx.params.order_id : ctx.params.id));
    return { ...detailRecord(ctx.db, o), sign_radius: ctx.config.signRadiusMetres };
  });

  r.get('admin/repair-bom', (ctx) => {
    const p = ctx.params;
    // Without a goods_id the filter is passed as 0, which stands for no particular product.
    return bomPage(ctx, int(p.oid), { goodsId: given(p.goods_id) ? int(p.goods_id) : 0, keyword: cleanKeyword(p.keyword) });
  });

  r.get('repair-order/fault-number', (ctx) => faultNumbers(ctx.db));

  r.post('repair-order/submit', async (ctx) => {
    const v = viewer(ctx);
    // The appointment is read before the branch because both changing and creating an order use
    // it, so a bad one fails before anything is loaded or written.
    const appointment = appointmentOf(ctx.params);
    /** The order's own site: none when it is at its customer's address, else its address geocoded. */
    const ownSite = async (address: string, customerId: number) => {
      // Null says the order has no site of its own. Returning here also spares the geocoder call
      // when the address is the customer's.
      if (atCustomerAddress(address, customerAddress(ctx.db, customerId))) return null;
      return geocodeAddress(ctx.req.server.geocoder, address, (m) => ctx.req.log.warn(m));
    };
    // Id 0 is treated like no id and falls through to creating an order.
    if (given(ctx.params.id) && int(ctx.params.id) !== 0) {
      const o = orderFor(ctx.db, v, int(ctx.params.id));
      // Permission is checked before the submitted fields are read, so someone who may not edit
      // gets that refusal rather than a complaint about a field.
      mayEdit(v, o);
      const f = orderFields(ctx.db, ctx.params, o);
      // The result is discarded: the call serves as a check, placed ahead of the geocoding and the
      // update so that a refused move leaves the order untouched.
      movedAppointment(v, o, appointment);
      // A new customer counts as a change even when the address text stays the same, because
      // ownSite compares that text with the customer's address: what matched customer A may be a
      // separate site under customer B.
      const addressChanged = f.address_detail !== o.address_detail || f.customer_id !== o.customer_id;
      // Three outcomes must stay distinct for updateOrder: undefined when the address wasn't
      // looked at again, null when the order is at its customer's address, and otherwise what the
      // geocoder gave. Merging undefined with null would lose that difference on an ordinary edit.
      const site = addressChanged ? await ownSite(f.address_detail, f.customer_id) : undefined;
      updateOrder(ctx.db, v, o, f, site, appointment, now(ctx));
      return ok({ id: o.id }, '保存成功');
    }
    // Passing null in place of an order tells orderFields that there are no stored values to start
    // from.
    const f = orderFields(ctx.db, ctx.params, null);
    const site = await ownSite(f.address_detail, f.customer_id);
    return ok({ id: newOrder(ctx.db, v, f, site, appointment, now(ctx)) }, '保存成功');
  });

  /** The appointment of an order, set or moved later by whoever may assign it. */
  r.post('repair-order/appointment', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx.db, v, int(ctx.params.id));
    mayMoveAppointment(v, o);
    // A request without an appointment becomes an empty start and end, which are handed to
    // setOrderAppointment and echoed in the answer like any other pair.
    const a = appointmentOf(ctx.params) ?? { start: '', end: '' };
    const changed = setOrderAppointment(ctx.db, v, o, a, now(ctx));
    return ok({ appoint_start: a.start, appoint_end: a.end }, changed ? '预约时间已保存' : '预约时间未变');
  });

  r.post('repair-order/copy', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx.db, v, int(ctx.params.id));
    return ok({ id: copyOrder(ctx.db, v, o, now(ctx)) }, '复制成功');
  });

  r.post('admin/repair-destroy', (ctx) => {
    const v = viewer(ctx);
    // orderFor runs while the arguments are evaluated, so an order the viewer can't reach throws
    // before deleteOrder starts.
    deleteOrder(ctx.db, v, orderFor(ctx.db, v, int(ctx.params.id)), now(ctx));
    return ok(null, '删除成功');
  });

  r.post('personnel/service', (ctx) => {
    takeOrder(ctx.db, viewer(ctx), int(ctx.params.id), now(ctx));
    return ok(null, '接单成功');
  });

  r.post('personnel/status', (ctx) => {
    const v = viewer(ctx);
    const o = orderFor(ctx.db, v, int(ctx.params.id));
    // A missing status becomes -1, which matches none of the three accepted states and is refused
    // on the next line.
    const to = given(ctx.params.status) ? int(ctx.params.status, -1) : -1;
    if (to !== STATUS.ACTIVE && to !== STATUS.PAUSED && to !== STATUS.REFUSED) throw new Fail('工单状态错误');
    // The test for an empty serviceId comes first on purpose: without it, a viewer with no staff
    // record could equal an order with nobody responsible, for instance 0 against 0, and pass as
    // its owner.
    if (!v.serviceId || o.service_id !== v.serviceId) throw Fail.coded('NOT_RESPONSIBLE', '只有工单负责人可以操作');
    const reason = field(ctx.params.reason, '原因', 'note');
    // setOrderStatus returns the text shown to the user, so the wording for each transition is
    // decided there.
    return ok(null, setOrderStatus(ctx.db, v, o, to, reason, now(ctx)));
  });

  r.post('personnel/arrival', (ctx) => {
    const v = viewer(ctx);
    // Just the responsible person's sign-in is stopped by a hand-over; a coordinator's passes on.
    // A missing status counts as responsible, the same default as kind below, and the two must be
    // changed together.
    if (!given(ctx.params.status) || int(ctx.params.status, -1) === KIND_RESPONSIBLE) refuseIfHandedOver(ctx.db, v, int(ctx.params.order_id), '签到');
    const o = orderFor(ctx.db, v, int(ctx.params.order_id));
    const kind = given(ctx.params.status) ? int(ctx.params.status, -1) : KIND_RESPONSIBLE;
    if (kind !== KIND_RESPONSIBLE && kind !== KIND_COORDINATOR) throw new Fail('签到类型错误');
    const address = field(ctx.params.address, '签到地址', 'address');
    if (!address) throw new Fail('请选择签到位置');
    // Two positions are required: the place chosen for the sign-in and the one the device reports.
    // They are checked separately so that each has its own message, and recordArrival gets both
    // along with the permitted radius.
    const place = position(ctx.params.latitude, ctx.params.longitude);
    if (!place) throw new Fail(MSG_BAD_POSITION);
    const device = position(ctx.params.device_latitude, ctx.params.device_longitude);
    if (!device) throw new Fail(MSG_NO_DEVICE_POSITION);
    const msg = recordArrival(ctx.db, v, o, { kind, address, place, device, offSiteReason: ctx.params.off_site_reason, radius: ctx.config.signRadiusMetres, at: now(ctx) });
    return ok(null, msg);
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
    // The time is taken once, before the image is read, so both ways of recording carry the moment
    // of the request and not the end of the file check.
    const at = now(ctx);
    // An absent customer is recorded without image or signer. This has to return before the
    // picture checks, which would otherwise reject the request as unsigned.
    if (str(ctx.params.absent) === '1') return ok(null, recordSignature(ctx.db, { order: o, userId: v.userId, actor: v.name, at }));
    const files = fileList([str(ctx.params.sign_img)], '签名图片');
    // The length test guards files[0]: hasInk runs only when there is a file. A picture it finds
    // blank gets the same message as no picture.
    if (!files.length || !(await hasInk(ctx.config.uploadDir, files[0]))) throw new Fail(MSG_SIGN_EMPTY);
    const signer = field(ctx.params.sign_name, '签字人', 'person');
    return ok(null, recordSignature(ctx.db, { order: o, userId: v.userId, actor: v.name, at, image: files[0], signer }));
  }, { actionTime: true });

  r.get('option/show', (ctx) => {
    const name = str(ctx.params.name);
    const group = str(ctx.params.group);
    if (group && group !== 'app') return '';
    // Undefined marks a name that isn't one of the two options and gives an empty answer, whereas
    // a known option that is configured empty goes on to the file lookup below.
    const set = name === 'collection_img' ? ctx.config.collectionImg : name === 'collection_img2' ? ctx.config.collectionImg2 : undefined;
    if (set === undefined) return '';
    // A path such as /img/a.png gets the request's origin in front; any other configured value is
    // returned as it stands.
    if (set) return set.startsWith('/') ? ctx.origin + set : set;
    // By now name is one of the two known options, so the file name comes from a fixed table and
    // no request text enters the path.
    const file = COLLECTION_FILES[name];
    return fs.existsSync(path.join(ctx.config.uploadDir, file)) ? uploadAddress(ctx.origin, file) : '';
  });

  r.get('admin/repair-user-coordination', (ctx) => {
    const o = orderFor(ctx.db, viewer(ctx), int(given(ctx.params.order_id) ? ctx.params.order_id : ctx.params.id));
    // The order may have nobody responsible yet; the answer then carries an empty object instead
    // of null. Coordinators whose record has no id are filtered out of service_many.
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
    // The right to assign is checked before the picked staff are, so a refused caller learns
    // nothing from checkAllotment's answers.
    mayAllot(v, o);
    const serviceId = int(ctx.params.service_id);
    // The list checkAllotment returns is what gets assigned, not the raw picks.
    const coordination = checkAllotment(ctx.db, serviceId, idList(ctx.params.coordination));
    const remarks = field(ctx.params.service_remarks, '消息备注', 'note');
    allotOrder(ctx.db, v, o, { serviceId, coordination, remarks, appointment: appointmentOf(ctx.params), at: now(ctx) });
    return ok(null, '分配成功');
  });
});

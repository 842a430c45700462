/*
 * Drives the object built by createOrderActions, without mounting a page, through arrive,
 * setStatus, bar and more. The network API, the help functions, the page stack, the device
 * position and the place chooser are replaced by mocks, while offsetBy computes real coordinates.
 * A test arranges the shared order and the mock answers, triggers one action, lets pending
 * promises run, then checks which request went out and whether reload, closePanels or a navigation
 * followed. Where an action opens another screen, the test plays that screen by calling submit on
 * the event handed to openWithEvent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { offsetBy } from '@/utils/geo';

/**
 * Vitest moves vi.mock calls above the imports, so the objects they hand out have to be created in
 * vi.hoisted; an ordinary const would not be initialised yet when a factory runs.
 */
const api = vi.hoisted(() => ({
  updateService: vi.fn(),
  setPersonnelStatus: vi.fn(),
  setRepairSign: vi.fn(),
  getUpload: vi.fn(),
  setSignName: vi.fn(),
  setRepairCopy: vi.fn(),
  setRepairDestroy: vi.fn(),
  setMake: vi.fn(),
}));
const help = vi.hoisted(() => ({
  toast: vi.fn(() => Promise.resolve()),
  confirm: vi.fn(() => Promise.resolve()),
  goBack: vi.fn(),
  navigate: vi.fn(),
  openWithEvent: vi.fn(),
}));
const nav = vi.hoisted(() => ({ reLaunch: vi.fn(() => Promise.resolve(true)), switchTab: vi.fn(() => Promise.resolve(true)) }));
const device = vi.hoisted(() => ({ getLocation: vi.fn(), choosePlace: vi.fn() }));

vi.mock('@/utils/network/api', () => ({ API: api }));
// The module is replaced as a whole, so the order actions can use no help function beyond the five
// listed in the mock. A new one has to be added there first.
vi.mock('@/utils/help', () => help);
vi.mock('@/platform/page-stack', () => nav);
vi.mock('@/platform/location', () => ({ getLocation: device.getLocation }));
vi.mock('@/platform/place-chooser', () => ({ choosePlace: device.choosePlace }));

import { createOrderActions, MSG_NO_PLACE, MSG_NO_POSITION, MSG_TOO_FAR } from '@/features/repair/order-actions';
import type { RepairOrder } from '@/features/repair/order';

/**
 * The position the device reports. Places and sites in the arrival tests are offsets from this
 * point, so their metres are distances from the device.
 */
const HERE = { latitude: 31.230525, longitude: 121.473667 };
const ok = (data: unknown = null) => Promise.resolve({ code: 0, msg: '成功', data });
/** A request the server refused: the request layer has shown the message and never settles. */
const refused = () => new Promise(() => undefined);

/**
 * Handed over through a getter, so a test can replace the order after beforeEach and the actions
 * read the replacement.
 */
let order: RepairOrder;
let reload: ReturnType<typeof vi.fn<() => void>>;
let closePanels: ReturnType<typeof vi.fn<() => void>>;
const page = { route: 'pages/repair/detail' };

/**
 * The default viewer has the same service_id as the order and so counts as its responsible
 * engineer; 9, the key in _repairCoordination, makes a coordinator.
 */
function actions(viewer = { service_id: 7, isServiceAdmin: false }) {
  return createOrderActions({ page, order: () => order, viewer: () => viewer, reload, closePanels });
}

beforeEach(() => {
  // Clearing forgets recorded calls but is not relied on to undo changed answers. The lines below
  // set them again, otherwise a refusal or a declined confirmation from one test could leak into
  // the next. choosePlace gets no default, so a test that reaches the chooser arranges its own
  // answer.
  vi.clearAllMocks();
  for (const fn of Object.values(api)) fn.mockImplementation(() => ok());
  help.confirm.mockImplementation(() => Promise.resolve());
  device.getLocation.mockResolvedValue({ ...HERE, accuracy: 10, type: 'gcj02' });
  order = { id: 12, status: 1, service_id: 7, qd_time: '', qd_time2: '', _repairCoordination: { 9: { qd_time: '' } }, repairMake: [{ id: 3, nickname: '张工' }] };
  reload = vi.fn<() => void>();
  closePanels = vi.fn<() => void>();
});

describe('arrival', () => {
  const place = (name: string, metres: number) => ({ name, address: name + '地址', ...offsetBy(HERE, metres, 60) });

  // The arrangements are functions because the table is built while tests are collected; run at
  // that point, the rejected position would be overwritten by the default from beforeEach. The
  // nameless place lies only 100 m away, so its distance cannot be what stops it.
  it.each([
    ['no position', () => device.getLocation.mockRejectedValue(new Error('denied')), MSG_NO_POSITION],
    ['no place chosen', () => device.choosePlace.mockResolvedValue(null), MSG_NO_PLACE],
    ['a place without name', () => device.choosePlace.mockResolvedValue({ ...place('', 100), name: '' }), MSG_NO_PLACE],
    ['a place 2.5 km away', () => device.choosePlace.mockResolvedValue(place('远处', 2500)), MSG_TOO_FAR],
  ])('%s: the message, nothing sent', async (_case, arrange, message) => {
    arrange();
    await actions().arrive();
    expect(help.toast).toHaveBeenCalledWith(message);
    expect(api.setRepairSign).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    ['the responsible engineer', { service_id: 7 }, 0],
    ['a coordinator', { service_id: 9 }, 10],
  ])('%s within 2 km sends the chosen place with kind %s, then reloads and marks the area stale', async (_who, viewer, kind) => {
    // Kept in a variable because the request must carry exactly these coordinates, next to the
    // separate ones of the device. At 1500 m it lies within the 2 km limit that the 2500 m place
    // exceeds.
    const near = place('近处', 1500);
    device.choosePlace.mockResolvedValue(near);
    await actions({ ...viewer, isServiceAdmin: false }).arrive();
    await flushPromises();
    expect(device.choosePlace).toHaveBeenCalledWith(HERE);
    expect(api.setRepairSign).toHaveBeenCalledWith(
      { order_id: 12, address: '近处地址', latitude: near.latitude, longitude: near.longitude, device_latitude: HERE.latitude, device_longitude: HERE.longitude, status: kind },
      { title: expect.stringMatching(/^工单签到/) },
    );
    expect(help.toast).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(help.goBack).toHaveBeenCalledWith(page, false);
  });

  it.each<[string, number | null, string | null, 'sent' | 'asked, nothing sent' | 'sent with the reason']>([
    ['an order without a site position: no question', null, null, 'sent'],
    ['600 m from the site, inside the radius: no question', 600, null, 'sent'],
    ['3.2 km from the site, the sheet closed: nothing sent', 3200, null, 'asked, nothing sent'],
    ['3.2 km from the site, with a reason', 3200, '设备在客户新厂区', 'sent with the reason'],
  ])('a sign-in against the site: %s', async (_case, fromSite, reason, outcome) => {
    // Both distances start at HERE: with a radius of 1000, a site at 600 m raises no question and
    // one at 3200 m does. A null site skips the check even though a radius is set.
    order = { ...order, sign_radius: 1000, site: fromSite === null ? null : offsetBy(HERE, fromSite, 180) };
    device.choosePlace.mockResolvedValue(place('近处', 100));
    // A null answer stands for the closed sheet. In the rows expecting no question it is never
    // asked for, so null there only means that no reason is expected.
    const askOffSiteReason = vi.fn(async (_distance: number, _radius: number) => reason);
    await createOrderActions({ page, order: () => order, viewer: () => ({ service_id: 7, isServiceAdmin: false }), reload, closePanels, askOffSiteReason }).arrive();
    await flushPromises();
    if (outcome === 'sent') expect(askOffSiteReason).not.toHaveBeenCalled();
    else expect(askOffSiteReason.mock.calls[0][0]).toBeCloseTo(3200, -1);
    if (outcome === 'asked, nothing sent') {
      expect(api.setRepairSign).not.toHaveBeenCalled();
      return;
    }
    expect(api.setRepairSign).toHaveBeenCalledTimes(1);
    const sent = api.setRepairSign.mock.calls[0][0] as Record<string, unknown>;
    // Without a question the reason is null, which becomes undefined here: the request must not
    // carry a null reason.
    expect(sent.off_site_reason).toBe(reason ?? undefined);
  });

  it('asks the device for its position once per visit and keeps it', async () => {
    device.choosePlace.mockResolvedValue(place('近处', 300));
    // The position is remembered by the actions object, so both arrivals must go through the same
    // one; a second call to actions() would ask the device again.
    const a = actions();
    await a.arrive();
    await a.arrive();
    expect(device.getLocation).toHaveBeenCalledTimes(1);
    expect(api.setRepairSign).toHaveBeenCalledTimes(2);
  });

  it('tries the position again when it failed before', async () => {
    // Only the first request for a position fails; the second falls back to the default from
    // beforeEach. The first arrival therefore stops before sending, which leaves two position
    // requests but one sign-in.
    device.getLocation.mockRejectedValueOnce(new Error('off'));
    device.choosePlace.mockResolvedValue(place('近处', 300));
    const a = actions();
    await a.arrive();
    await a.arrive();
    expect(device.getLocation).toHaveBeenCalledTimes(2);
    expect(api.setRepairSign).toHaveBeenCalledTimes(1);
  });

  it('does not reload when the server refuses the arrival', async () => {
    device.choosePlace.mockResolvedValue(place('近处', 300));
    // The request never settles, yet arrive is awaited on the next line, so arrive has to finish
    // without waiting for the server's answer. Reloading belongs to the success of the request
    // alone.
    api.setRepairSign.mockImplementation(refused);
    await actions().arrive();
    await flushPromises();
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('status changes', () => {
  // An empty reason is still sent as an empty string for a refusal, while continuing has no reason
  // at all.
  it.each([
    ['pause', 3, '设备缺件', { reason: '设备缺件', status: 3, id: 12 }],
    ['refuse', 4, '', { reason: '', status: 4, id: 12 }],
    ['continue', 1, undefined, { status: 1, id: 12 }],
  ])('%s sends exactly its fields, then closes the panels and reloads', async (_name, status, reason, fields) => {
    actions().setStatus(status, reason);
    await flushPromises();
    expect(api.setPersonnelStatus).toHaveBeenCalledWith(fields);
    expect(closePanels).toHaveBeenCalled();
    expect(reload).toHaveBeenCalled();
    expect(help.goBack).toHaveBeenCalledWith(page, false);
  });

  it('leaves the panels open and the order as shown when refused', async () => {
    api.setPersonnelStatus.mockImplementation(refused);
    actions().setStatus(3, '原因');
    await flushPromises();
    expect(closePanels).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('"继续" on the bar sends no reason', async () => {
    actions().bar('continue');
    await flushPromises();
    // Checks for the key itself: toHaveBeenCalledWith treats a key holding undefined like a
    // missing one and would not notice it.
    expect(api.setPersonnelStatus.mock.calls[0][0]).not.toHaveProperty('reason');
  });

  it('taking the order sends its id and reloads', async () => {
    actions().bar('take');
    await flushPromises();
    expect(api.updateService).toHaveBeenCalledWith({ id: 12 });
    expect(reload).toHaveBeenCalled();
  });
});

describe('copy and delete', () => {
  it('copy asks first and restarts the page stack on the copy', async () => {
    // The answer carries the id of the copy, so the address must end in 31 and not in the 12 of
    // the original.
    api.setRepairCopy.mockImplementation(() => ok({ id: 31 }));
    actions().more('copy');
    await flushPromises();
    expect(help.confirm).toHaveBeenCalledWith('是否确认复制订单');
    expect(api.setRepairCopy).toHaveBeenCalledWith({ id: 12 });
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/repair/detail?id=31');
  });

  it('delete asks "是否确认删除订单" and switches to the repair tab', async () => {
    actions().more('destroy');
    await flushPromises();
    expect(help.confirm).toHaveBeenCalledWith('是否确认删除订单');
    expect(api.setRepairDestroy).toHaveBeenCalledWith({ id: 12 });
    expect(help.goBack).toHaveBeenCalledWith(page, false);
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/repair/order');
  });

  it.each(['copy', 'destroy'] as const)('declining the %s confirmation sends nothing', async (action) => {
    // Declining is a rejected promise. The action has to absorb it, since Vitest reports an
    // unhandled rejection as an error.
    help.confirm.mockImplementation(() => Promise.reject(undefined));
    actions().more(action);
    await flushPromises();
    expect(api.setRepairCopy).not.toHaveBeenCalled();
    expect(api.setRepairDestroy).not.toHaveBeenCalled();
    expect(nav.reLaunch).not.toHaveBeenCalled();
    expect(nav.switchTab).not.toHaveBeenCalled();
  });
});

describe('pickers', () => {
  it('forwarding opens the user picker over three kinds with the earlier recipients, then sends the chosen ids', async () => {
    actions().more('make');
    const event = help.openWithEvent.mock.calls[0][0];
    expect(event.url).toBe('/pages/common/user');
    expect(event.data).toEqual({ get: ['repair', 'speed', 'business'], type: 'many', list: [{ id: 3, nickname: '张工' }] });
    // The first entry contributes its id and its account, the second has no user_id and
    // contributes only its id: service_id [3, 8], user_id [7]. Entries without a kind count as
    // repair staff.
    event.submit([{ id: 3, user_id: 7 }, { id: 8 }]);
    await flushPromises();
    expect(api.setMake).toHaveBeenCalledWith({ id: 12, service_id: [3, 8], user_id: [7] });
    expect(reload).toHaveBeenCalled();
  });

  // In the last row the id belongs to another kind and there is no account, so both id lists stay
  // empty and the choice counts as nobody.
  it.each([
    ['nobody', []],
    ['nothing at all', undefined],
    ['entries without ids', [{ nickname: '张工' }]],
    ['a production worker without account', [{ id: 3, kind: 'speed', nickname: '周师傅' }]],
  ])('forwarding to %s sends nothing and says 请选择抄送人员', async (_name, chosen) => {
    actions().more('make');
    help.openWithEvent.mock.calls[0][0].submit(chosen);
    await flushPromises();
    expect(api.setMake).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    expect(help.toast).toHaveBeenCalledWith('请选择抄送人员');
  });

  it('forwarding to people of several kinds sends repair staff ids as such and everyone by account', async () => {
    actions().more('make');
    // Only the repair entry gives a service id, 4. Accounts 2 and 9 come from the first two
    // entries, and the business entry, having neither, drops out without blocking the others.
    help.openWithEvent.mock.calls[0][0].submit([
      { id: 4, kind: 'repair', user_id: 2 },
      { id: 3, kind: 'speed', user_id: 9 },
      { id: 3, kind: 'business' },
    ]);
    await flushPromises();
    // Production worker #3 is not repair engineer #3.
    expect(api.setMake).toHaveBeenCalledWith({ id: 12, service_id: [4], user_id: [2, 9] });
  });

  it('the customer signature shows what is signed for, uploads the drawing, then sends its address with the signer', async () => {
    // qd_time2 is still empty from beforeEach, so the summary lists the sign-in as its only time.
    // Product name and code are joined into one device text.
    order = { ...order, status: 2, order_no: 'WX1', product_name: '数控车床', code: 'SN-1', qd_time: '2026-01-05 09:00:00', repairParts: [{ name: '同步带', num: 2 }], complete: { remarks: '更换同步带' } };
    api.getUpload.mockImplementation(() => ok({ url: 'http://host/uploads/sign.jpg' }));
    actions().bar('signName');
    const event = help.openWithEvent.mock.calls[0][0];
    expect(event.url).toBe('/pages/common/signName?id=12');
    expect(event.data.summary).toEqual({
      order_no: 'WX1',
      device: '数控车床 · SN-1',
      work: ['更换同步带'],
      parts: [{ name: '同步带', num: 2 }],
      times: ['签到 2026-01-05 09:00:00'],
    });
    const drawing = new Blob(['jpg']);
    await expect(event.submit({ file: drawing, signer: '王小明' })).resolves.toBe(true);
    expect(api.getUpload).toHaveBeenCalledWith(drawing);
    // The picture address is taken from the upload's answer, so the upload has to finish before
    // this request can be built.
    expect(api.setSignName).toHaveBeenCalledWith({ id: 12, sign_img: 'http://host/uploads/sign.jpg', sign_name: '王小明' }, { title: '客户签名 · WX1' });
    expect(reload).toHaveBeenCalled();
  });

  it('the customer recorded absent sends no picture', async () => {
    actions().bar('signName');
    await expect(help.openWithEvent.mock.calls[0][0].submit({ absent: true })).resolves.toBe(true);
    expect(api.getUpload).not.toHaveBeenCalled();
    // The default order has no order_no, so only the start of the title is fixed here.
    expect(api.setSignName).toHaveBeenCalledWith({ id: 12, absent: 1 }, { title: expect.stringMatching(/^客户签名/) });
  });

  it('a failed signature upload sends nothing and keeps the screen', async () => {
    api.getUpload.mockImplementation(() => Promise.reject(new Error('offline')));
    actions().bar('signName');
    // A failed upload resolves to false instead of rejecting, so the signature screen learns the
    // outcome from the value.
    await expect(help.openWithEvent.mock.calls[0][0].submit({ file: new Blob(['jpg']), signer: '王小明' })).resolves.toBe(false);
    expect(api.setSignName).not.toHaveBeenCalled();
  });

  // The literal types from as const are needed because bar accepts only its known action names,
  // not any string.
  it.each([
    ['allot', '/pages/repair/distribution?id=12'],
    ['register', '/pages/repair/register?id=12'],
    ['reimbursement', '/pages/repair/reimbursement?id=12'],
  ] as const)('bar "%s" opens %s', (action, url) => {
    actions().bar(action);
    expect(help.navigate).toHaveBeenCalledWith(url);
  });

  // Transferring leads to the same distribution page as allotting from the bar; only the entry
  // point differs.
  it.each([
    ['transfer', '/pages/repair/distribution?id=12'],
    ['log', '/pages/repair/log?id=12'],
    ['registerLog', '/pages/repair/registerLog?id=12'],
    ['edit', '/pages/repair/edit?id=12'],
  ] as const)('"更多" "%s" opens %s', (action, url) => {
    actions().more(action);
    expect(help.navigate).toHaveBeenCalledWith(url);
  });
});

/*
 * Runs the staff list, the staff form and the account picker on the real page stack, with only
 * fetch replaced by a small server in memory. Requests pass through the app's own network code;
 * the stub decodes them, records them in sent and answers from the staff tables. Tests open the
 * list, go on to the form by tapping, and then compare the recorded fields and the visible text.
 * The recorded requests, the tables and the save answer are shared by the whole file and rebuilt
 * before each test, so a test changes them after that and before the request they should affect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import qs from 'qs';
import { getCurrentPages, runtime, triggerPullDown, triggerReachBottom } from '@/platform/page-stack';
import { button, frame, openScreen, routes, rows, settle, tab, tap, type, until, wait, ADMIN } from '../../support/pickers-harness';

/** What reached the server: route, method and the decoded fields. */
interface Sent {
  /**
   * Taken from the r query parameter, with a leading "api/" removed.
   */
  route: string;
  method: string;
  /**
   * Values are strings, since they have been through a query string or a form body; bracketed
   * names such as model[name] come back as nested objects.
   */
  fields: Record<string, any>;
}
let sent: Sent[] = [];
/**
 * Tables by route. Tests replace or filter them to change what later reads return.
 */
let staff: Record<string, Record<string, any>[]> = {};
/** The answer of a save: success unless a test refuses it. */
let saveAnswer: { code: number; msg: string; data: unknown } = { code: 0, msg: '保存成功', data: { id: 99 } };

/**
 * Accounts for the user picker. 王仓管 is the one bound in the tests, and its own image address shows
 * that the form took the picture from the account.
 */
const ACCOUNTS = [
  { id: 3, nickname: '李师傅', binding: '13800000003', avatar_url: '' },
  { id: 4, nickname: '王仓管', binding: '13800000004', avatar_url: 'http://demo.test/wang.png' },
];
/**
 * Outlet 9, which 吴工 refers to below, is absent from this list on purpose of its test: the form
 * then has to fall back to 无.
 */
const OUTLETS = [
  { id: 1, name: '上海浦东服务网点' },
  { id: 2, name: '苏州工业园区服务网点' },
];

/**
 * Builds n distinct records for the paging test. Index 3, for example, gives id 103, 工程师3 and the
 * number 13900001003.
 */
function repairRows(n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: 100 + i, nickname: '工程师' + i, tel: '1390000' + String(1000 + i), type: 0, network_id: 0 }));
}

/**
 * Plays the server. A POST gets the prepared answer before any table is looked at and changes
 * nothing in the tables, so a list read after a save still shows the old rows. A route without a
 * table yields an empty list rather than an error.
 */
function answer(route: string, method: string, fields: Record<string, any>) {
  if (method === 'POST') return saveAnswer;
  if (route === 'admin/network') return { code: 0, msg: 'ok', data: { list: OUTLETS, count: OUTLETS.length } };
  const table = route === 'admin/user-list' ? ACCOUNTS : staff[route];
  if (!table) return { code: 0, msg: 'ok', data: { list: [], count: 0 } };
  let hit = table;
  // The id arrives as text while the tables hold numbers, so both sides are compared as strings.
  if (fields.id !== undefined) hit = hit.filter((r) => String(r.id) === String(fields.id));
  const keyword = String(fields.keyword ?? '');
  // Searches only the strings at the top level of a record; the name and number inside the nested
  // user are not matched.
  if (keyword) hit = hit.filter((r) => Object.values(r).some((v) => typeof v === 'string' && v.includes(keyword)));
  const limit = Number(fields.limit) || 6;
  const page = Number(fields.page) || 1;
  // count is the number of hits before the page is cut out. With 20 rows and a limit of 15, page 2
  // is slice(15, 30), which gives 5 rows, and count remains 20.
  return { code: 0, msg: 'ok', data: { list: hit.slice((page - 1) * limit, page * limit), count: hit.length } };
}

beforeEach(() => {
  sent = [];
  saveAnswer = { code: 0, msg: '保存成功', data: { id: 99 } };
  // Built anew each time because tests overwrite entries. Records with a nested user are bound to
  // an account; those without one may still have a phone number of their own, and that difference
  // is what the list has to show.
  staff = {
    'admin/repair-user': [
      { id: 2, nickname: '张工', tel: '13800000002', type: 0, network_id: 1, user: { id: 2, nickname: '张工', binding: '13800000002', avatar_url: 'http://demo.test/zhang.png' } },
      { id: 3, nickname: '赵工', tel: '13900000011', type: 0, network_id: 0 },
      { id: 5, nickname: '吴工', tel: '', type: 1, network_id: 9 },
    ],
    'admin/speed-user': [
      { id: 1, name: '管理员', mobile: '13800000001', user_group: 1, user: { id: 1, nickname: '管理员', binding: '13800000001', avatar_url: '' } },
      { id: 3, name: '周师傅', mobile: '13900000021', user_group: 0 },
    ],
    'admin/business-user': [{ id: 1, name: '孙丽', mobile: '13900000031' }],
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // The route travels in the query string for both methods. A request without r would fail on
      // the next line, so the stub serves only addresses of that form.
      const query = url.slice(url.indexOf('?') + 1);
      const route = new URLSearchParams(query).get('r')!.replace(/^api\//, '');
      const method = String(init.method ?? 'GET');
      const all = qs.parse(query) as Record<string, any>;
      // These three accompany requests in general. Removing them lets the tests compare the
      // remaining fields exactly.
      delete all.r;
      delete all.store_id;
      delete all.access_token;
      // For a POST only the body counts as fields; what stands in its query besides the route is
      // not recorded.
      const fields = method === 'POST' ? (qs.parse(String(init.body)) as Record<string, any>) : all;
      sent.push({ route, method, fields });
      // The HTTP status is 200 even for a refused save. Refusal is expressed by a code other than
      // 0 in the body.
      return new Response(JSON.stringify(answer(route, method, fields)), { status: 200 });
    }),
  );
});

/**
 * Filters by GET as well as by route, and keeps the order of sending, so index 0 is the first read
 * and at(-1) the latest.
 */
const reads = (route: string) => sent.filter((s) => s.route === route && s.method === 'GET').map((s) => s.fields);
const writes = () => sent.filter((s) => s.method === 'POST');
const lines = (root: HTMLElement) => Array.from(root.querySelectorAll('.staff__row')).map((r) => r.textContent?.replace(/\s+/g, ''));
const input = (root: HTMLElement, placeholder: string) => root.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement;
const toastText = () => document.querySelector('.van-toast')?.textContent ?? '';

/**
 * Assigning value from a script fires no event, so the input event is sent by hand for the page's
 * binding to notice the text.
 */
async function typeInto(el: HTMLInputElement, value: string) {
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await settle();
}

async function openList() {
  const list = await openScreen('/pages/staff/index', ADMIN);
  // Waits for the first rows, not just for the page, since the tests tap and count rows straight
  // afterwards. A test with an empty repair table could not use this helper.
  await until(() => lines(list()).length);
  return list;
}

/** Opens the form from the list: the add button, or a row. */
async function openForm(list: () => HTMLElement, rowText?: string) {
  if (rowText) {
    const row = Array.from(list().querySelectorAll('.staff__row')).find((r) => r.textContent?.includes(rowText)) as HTMLElement;
    await tap(row);
  } else {
    await tap(list().querySelector('button[aria-label="添加"]') as HTMLElement);
  }
  await until(() => frame('pages/staff/edit'));
  await settle();
  // Returns a function rather than the element, so that each use finds the frame as it is then.
  return () => frame('pages/staff/edit');
}

async function save(form: () => HTMLElement) {
  await tap(button(form(), '保存'));
  // Leaves time for what follows a successful save, namely the delayed return to the list.
  await wait(1100);
  await settle();
}

describe('staff list', () => {
  it('opens on the repair staff, 15 a page, each row with avatar, name and bound number or 未绑定账号', async () => {
    const list = await openList();
    expect(reads('admin/repair-user')[0]).toEqual({ keyword: '', limit: '15', page: '1' });
    // 赵工 has a phone number in the record but no account. The row must say 未绑定账号 instead of
    // showing that number, so the number shown comes from the bound user.
    expect(lines(list())).toEqual(['张工13800000002', '赵工未绑定账号', '吴工未绑定账号']);
    const images = Array.from(list().querySelectorAll('.staff__row img')).map((i) => i.getAttribute('src'));
    expect(images).toEqual(['http://demo.test/zhang.png', './static/image/avatar.png', './static/image/avatar.png']);
    // The segmented control is a lazily loaded widget: wait for it rather than for a fixed time.
    await until(() => list().querySelector('[role="tab"]'));
    expect(Array.from(list().querySelectorAll('[role="tab"]')).map((t) => t.textContent?.trim())).toEqual(['维修人员', '生产人员', '业务人员']);
  });

  it('loads a kind the first time it is selected and shows its rows again without reloading', async () => {
    const list = await openList();
    await tab(list(), '生产人员');
    await until(() => lines(list())[0]?.startsWith('管理员'));
    expect(reads('admin/speed-user')).toEqual([{ keyword: '', limit: '15', page: '1' }]);
    expect(lines(list())).toEqual(['管理员13800000001', '周师傅未绑定账号']);
    // Production staff without an account have no image.
    expect(list().querySelectorAll('.staff__row img')).toHaveLength(1);
    // From here on no request of any route may be added, which proves that both kinds are kept
    // after their first load.
    const before = sent.length;
    await tab(list(), '维修人员');
    await tab(list(), '生产人员');
    expect(sent.length).toBe(before);
    expect(lines(list())).toEqual(['管理员13800000001', '周师傅未绑定账号']);
  });

  it('a search on the production tab restarts only that list; the repair rows stay untouched', async () => {
    const list = await openList();
    await tab(list(), '生产人员');
    await until(() => lines(list()).length === 2);
    await type(list(), '周');
    // Gives the delayed search time to start; the until after it then waits for the answer to be
    // drawn.
    await wait(750);
    await until(() => lines(list()).length === 1);
    expect(lines(list())).toEqual(['周师傅未绑定账号']);
    expect(reads('admin/speed-user').at(-1)).toEqual({ keyword: '周', limit: '15', page: '1' });
    // Taken before switching back, so a reload caused by the switch itself would show up in the
    // comparison.
    const repairReads = reads('admin/repair-user').length;
    await tab(list(), '维修人员');
    expect(lines(list())).toEqual(['张工13800000002', '赵工未绑定账号', '吴工未绑定账号']);
    expect(reads('admin/repair-user').length).toBe(repairReads);
  });

  it('pull-down reloads the current kind only; reaching the bottom loads its next page', async () => {
    // Has to be set before the list opens, because opening it sends the first read. 20 rows make
    // one full page of 15 and a second of 5.
    staff['admin/repair-user'] = repairRows(20);
    const list = await openList();
    await tab(list(), '业务人员');
    // Loads the business list once, so there is a second loaded kind that a pull-down could
    // wrongly reload.
    await until(() => lines(list()).length === 1);
    await tab(list(), '维修人员');
    expect(lines(list())).toHaveLength(15);
    const page = getCurrentPages().at(-1)!;
    triggerReachBottom(page);
    await until(() => lines(list()).length === 20);
    expect(reads('admin/repair-user').at(-1)).toMatchObject({ page: '2' });
    const businessReads = reads('admin/business-user').length;
    triggerPullDown(page);
    // Falling from 20 rows to 15 shows that the reload replaced the list and began again at page
    // 1.
    await until(() => lines(list()).length === 15);
    expect(reads('admin/repair-user').at(-1)).toMatchObject({ page: '1' });
    expect(reads('admin/business-user').length).toBe(businessReads);
    expect(list().textContent).not.toContain('暂无数据');
  });

  it('shows 暂无数据 for a kind without staff', async () => {
    staff['admin/business-user'] = [];
    const list = await openList();
    await tab(list(), '业务人员');
    await until(() => list().textContent?.includes('暂无数据'));
  });

  it('a row opens the form of that record with its kind', async () => {
    const list = await openList();
    await tab(list(), '生产人员');
    await until(() => lines(list()).length === 2);
    await openForm(list, '周师傅');
    // current is the position of the kind in the tabs, counted from 0, so production is 1. Both
    // values are strings because they come from the page address.
    expect(runtime.stack.at(-1)!.query).toEqual({ current: '1', id: '3' });
  });
});

describe('staff form', () => {
  it('saves a new repair member without account: model[user_id] empty, outlet 无 as 0, no id; then back', async () => {
    const list = await openList();
    const form = await openForm(list);
    expect(form().querySelector('.frame__title')?.textContent).toBe('添加员工');
    // The form reads the outlets in a single request with a high limit instead of paging through
    // them.
    expect(reads('admin/network')).toEqual([{ limit: '999' }]);
    expect(form().textContent).toContain('无');
    await typeInto(input(form(), '请输入姓名'), '钱工');
    await typeInto(input(form(), '请输入手机号'), '13900000019');
    await save(form);
    // Compares the whole list of writes, so a doubled save or an additional id field would fail
    // too.
    expect(writes()).toEqual([
      {
        route: 'admin/repair-user-update',
        method: 'POST',
        fields: { model: { user_id: '', nickname: '钱工', tel: '13900000019', type: '0', network_id: '0' } },
      },
    ]);
    await until(() => routes().length === 1);
    expect(routes()).toEqual(['pages/staff/index']);
  });

  // Business staff have neither rights nor outlet. The fields must disappear from the form and
  // also from the model sent, and the name and number go out as name and mobile instead of
  // nickname and tel.
  it('switching a new member to business hides rights and outlet and saves with the business route', async () => {
    const list = await openList();
    const form = await openForm(list);
    expect(form().textContent).toContain('管理权限');
    expect(form().textContent).toContain('服务网点');
    await tap(button(form(), '业务人员'));
    expect(button(form(), '业务人员').getAttribute('aria-pressed')).toBe('true');
    expect(form().textContent).not.toContain('管理权限');
    expect(form().textContent).not.toContain('服务网点');
    await typeInto(input(form(), '请输入姓名'), '冯敏');
    await save(form);
    expect(writes()).toEqual([{ route: 'admin/business-user-update', method: 'POST', fields: { model: { user_id: '', name: '冯敏', mobile: '' } } }]);
  });

  it('the production kind has the right radio and saves it as user_group', async () => {
    const list = await openList();
    const form = await openForm(list);
    await tap(button(form(), '生产人员'));
    expect(form().textContent).not.toContain('服务网点');
    const admin = Array.from(form().querySelectorAll('input[type="radio"][name="type"]')).find((r) => (r as HTMLInputElement).value === '1') as HTMLInputElement;
    // A native click both checks the radio and fires its change event, which setting checked would
    // not do.
    admin.click();
    await settle();
    await typeInto(input(form(), '请输入姓名'), '钱师傅');
    await save(form);
    expect(writes()[0]).toMatchObject({ route: 'admin/speed-user-update', fields: { model: { user_id: '', name: '钱师傅', mobile: '', user_group: '1' } } });
  });

  it('editing fills the form from the record, titles it 修改员工信息 and sends its id', async () => {
    const list = await openList();
    const form = await openForm(list, '张工');
    expect(reads('admin/repair-user').at(-1)).toEqual({ id: '2' });
    // The record arrives after the form is shown, so the other fields may be read only once the
    // name is filled in.
    await until(() => input(form(), '请输入姓名').value === '张工');
    expect(form().querySelector('.frame__title')?.textContent).toBe('修改员工信息');
    // The kind of an existing record cannot be changed, so the buttons for choosing it are not
    // there.
    expect(form().textContent).not.toContain('业务人员');
    expect(input(form(), '请输入手机号').value).toBe('13800000002');
    expect(form().textContent).toContain('上海浦东服务网点');
    expect(form().querySelector('.staff-form__bound')?.textContent?.trim()).toBe('张工');
    const checked = form().querySelector('input[name="type"]:checked') as HTMLInputElement;
    expect(checked.value).toBe('0');
    await save(form);
    // Nothing was edited, so the record has to come back with the values it was loaded with.
    // user_id belongs to the model, while the id of the record stands beside it.
    expect(writes()[0].fields).toEqual({ model: { user_id: '2', nickname: '张工', tel: '13800000002', type: '0', network_id: '1' }, id: '2' });
  });

  // 吴工 refers to outlet 9, and the list has only 1 and 2. The form shows 无 and sends 0, while type
  // 1 of the same record is preserved.
  it('a record whose outlet is not listed shows 无 and saves outlet 0', async () => {
    const list = await openList();
    const form = await openForm(list, '吴工');
    await until(() => input(form(), '请输入姓名').value === '吴工');
    const outlet = Array.from(form().querySelectorAll('.kiv-label-picker')).find((f) => f.textContent?.includes('服务网点'))!;
    expect(outlet.querySelector('.kiv-field__tap-text')?.textContent).toBe('无');
    await save(form);
    expect(writes()[0].fields.model).toMatchObject({ type: '1', network_id: '0' });
  });

  // Both cases bind the same account but start from different forms. Nickname and number of the
  // account may fill empty fields only; a name and number already present win, while user_id and
  // the picture change in both cases.
  it.each([
    ['an empty new form takes the account nickname and number', undefined, '', '王仓管', '13800000004'],
    ['a loaded record keeps its name and number', '赵工', '赵工', '赵工', '13900000011'],
  ])('binding through the user picker: %s', async (_what, rowText, loadedName, name, mobile) => {
    const list = await openList();
    const form = await openForm(list, rowText);
    // For the loaded record this keeps the binding from happening before its values are in place,
    // which would make it look like an empty form.
    await until(() => input(form(), '请输入姓名').value === loadedName);
    await tap(form().querySelector('button[aria-label="选择账号"]') as HTMLElement);
    await until(() => frame('pages/common/user'));
    await until(() => rows(frame('pages/common/user')).length === 2);
    expect(reads('admin/user-list')[0]).toMatchObject({ limit: '15' });
    const row = rows(frame('pages/common/user')).find((r) => r.textContent?.includes('王仓管'))!;
    await tap(row);
    await tap(button(frame('pages/common/user'), '确认'));
    await until(() => routes().at(-1) === 'pages/staff/edit');
    await settle();
    expect(input(form(), '请输入姓名').value).toBe(name);
    expect(input(form(), '请输入手机号').value).toBe(mobile);
    expect(form().querySelector('.staff-form__bound img')?.getAttribute('src')).toBe('http://demo.test/wang.png');
    expect(form().querySelector('.staff-form__bound')?.textContent?.trim()).toBe('王仓管');
    await save(form);
    expect(writes()[0].fields.model).toMatchObject({ user_id: '4', nickname: name, tel: mobile });
  });

  it('a record the server no longer returns: 数据不存在, then back to the list', async () => {
    const list = await openList();
    // Removed after the list was drawn: the row is still there to tap, but the read by id finds
    // nothing.
    staff['admin/repair-user'] = staff['admin/repair-user'].filter((r) => r.id !== 3);
    await openForm(list, '赵工');
    await until(() => toastText().includes('数据不存在'));
    await until(() => routes().length === 1, 3000);
    expect(routes()).toEqual(['pages/staff/index']);
    expect(writes()).toEqual([]);
  });

  it('a refused save shows the message and keeps the input', async () => {
    saveAnswer = { code: 1, msg: '请输入正确的手机号', data: null };
    const list = await openList();
    const form = await openForm(list);
    await typeInto(input(form(), '请输入姓名'), '钱工');
    await typeInto(input(form(), '请输入手机号'), '12345');
    await tap(button(form(), '保存'));
    await until(() => toastText().includes('请输入正确的手机号'));
    // The same pause as after a successful save, so a return to the list would have happened by
    // now and the route check below would notice it.
    await wait(1100);
    await settle();
    expect(routes()).toEqual(['pages/staff/index', 'pages/staff/edit']);
    expect(input(form(), '请输入姓名').value).toBe('钱工');
    expect(input(form(), '请输入手机号').value).toBe('12345');
  });
});

/*
 * Checks what happens to text typed into forms: length limits, removal of invisible characters and
 * the accepted phone formats. Apart from the isPhone table, the tests each start a server, post to
 * a route and then read the database to see what was stored, or that nothing was. The Form records
 * supply the route, the table and a base body, into which a test puts the one param it is about.
 */
import { describe, expect, it } from 'vitest';
import { isPhone } from '../src/fields.js';
import { call, login, makeServer } from './support/helpers.js';

/**
 * This character is a single UTF-16 unit, so n is the length by either way of counting; the test
 * with rare characters covers the difference.
 */
const long = (n: number) => '长'.repeat(n);

type Form = { name: string; route: string; table: string; base: Record<string, string> };

/** The customer form and the repair form share their customer fields, with the same limits. */
const CUSTOMER_FORM: Form = { name: 'customer form', route: 'admin/customer-edit', table: 'customers', base: { 'model[company]': '宁波东海阀门有限公司' } };
const REPAIR_FORM: Form = {
  name: 'repair form',
  route: 'repair-order/submit',
  table: 'repair_orders',
  base: { order_type: '3', customer_id: '2', goods_id: '6', version: 'LG-37A', code: 'SN-9', remarks: '排气压力低', fault_id: '7' },
};
const SPARE_FORM: Form = {
  name: 'spare part form',
  route: 'admin/goods-save',
  table: 'goods',
  base: { name: '导轨滑块', version: 'HGH20', goods_num: '1', price: '1', cover_pic: '', is_spare: '1' },
};
const APPLICATION_FORM: Form = {
  name: 'stock application form',
  route: 'admin/retrieval',
  table: 'spare_logs',
  base: { goods_id: '11', class_id: '', num: '1', type: '1' },
};

// [form, param, field label, limit]
const FIELDS: [Form, string, string, number][] = [
  [CUSTOMER_FORM, 'model[company]', '公司名称', 100],
  [CUSTOMER_FORM, 'model[realname]', '负责人', 50],
  [CUSTOMER_FORM, 'model[position]', '职位', 50],
  [CUSTOMER_FORM, 'model[address]', '地址', 200],
  [REPAIR_FORM, 'company', '公司名称', 100],
  [REPAIR_FORM, 'contract_name', '联系人', 50],
  [REPAIR_FORM, 'address_detail', '服务地址', 200],
  [REPAIR_FORM, 'code', '设备编号', 100],
  [REPAIR_FORM, 'remarks', '备注描述', 2000],
  [SPARE_FORM, 'name', '备件名称', 100],
  [SPARE_FORM, 'version', '备件型号', 100],
  [APPLICATION_FORM, 'remarks', '备注', 500],
];

/**
 * A table name cannot be bound as a parameter, so it is written into the SQL. Callers take it from
 * the Form constants above.
 */
function rows(s: { app: { db: import('better-sqlite3').Database } }, table: string) {
  return (s.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe('text field limits', () => {
  it.each(FIELDS.map(([form, param, label, max]) => ({ on: form.name, form, param, label, max })))(
    '$on: $param refused over its limit with the field and the limit named, kept whole at the limit',
    async ({ form, param, label, max }) => {
    const s = await makeServer();
    const token = await login(s.app, '13800000001');
    const before = rows(s, form.table);
    // The param is spread last and so replaces the base value. For 公司名称 with its limit of 100, 101
    // characters are sent and the answer must read 公司名称不能超过100个字.
    const over = await call(s.app, form.route, { token, body: { ...form.base, [param]: long(max + 1) } });
    expect(over).toMatchObject({ code: 1, msg: `${label}不能超过${max}个字` });
    expect(rows(s, form.table)).toBe(before);

    // One character fewer must pass on the same server, which pins the limit from both sides and
    // shows that the base body itself is accepted.
    const atLimit = await call(s.app, form.route, { token, body: { ...form.base, [param]: long(max) } });
    // The second argument prints the server's message when the code is not 0.
    expect(atLimit.code, atLimit.msg).toBe(0);
    expect(rows(s, form.table)).toBe(before + 1);
    const id = (atLimit.data as { id: number }).id;
    // Takes the column from the param: model[company] becomes company, while a plain name such as
    // remarks does not match and stays as it is. A param added to FIELDS must therefore carry its
    // column's name.
    const column = param.replace(/^model\[(.*)\]$/, '$1');
    // Comparing the whole value catches a text that was accepted but cut short.
    expect(s.app.db.prepare(`SELECT ${column} AS v FROM ${form.table} WHERE id = ?`).get(id)).toEqual({ v: long(max) });
    },
  );

  it('counts characters, not code units, so a name of rare characters at the limit is kept', async () => {
    const s = await makeServer();
    const token = await login(s.app, '13800000001');
    // This character takes two UTF-16 units, so 100 of them have a JavaScript length of 200 and a
    // check on length alone would refuse them.
    const res = await call(s.app, 'admin/customer-edit', { token, body: { 'model[company]': '𠀀'.repeat(100) } });
    expect(res.code, res.msg).toBe(0);
  });
});

describe('invisible characters in text fields', () => {
  // Three treatments are covered: direction marks, zero-width and control characters are removed;
  // a line break in a one-line field becomes a space; U+200D stays where it joins two emoji, since
  // removing it would split the picture in two.
  it.each([
    ['a right-to-left override', '\u202e司公限有门阀海东波宁', '司公限有门阀海东波宁'],
    ['isolates and marks', '\u2066宁波\u2069东海\u200f阀门', '宁波东海阀门'],
    ['zero-width spaces and a byte order mark', '\ufeff宁\u200b波\u2060东海', '宁波东海'],
    ['control characters and a NUL', '宁波\u0000东海\u0007阀门\u009b', '宁波东海阀门'],
    ['a line break in a one-line field', '宁波\n东海', '宁波 东海'],
    ['an emoji joined with U+200D, kept', '宁波👨\u200d🔧', '宁波👨\u200d🔧'],
  ])('%s: stored as it shows', async (_what, typed, stored) => {
    const s = await makeServer();
    const token = await login(s.app, '13800000001');
    const res = await call(s.app, 'admin/customer-edit', { token, body: { 'model[company]': typed } });
    expect(res.code, res.msg).toBe(0);
    expect(s.app.db.prepare('SELECT company FROM customers WHERE id = ?').get((res.data as { id: number }).id)).toEqual({ company: stored });
  });

  it('keeps the line breaks of a description and drops its overrides', async () => {
    const s = await makeServer();
    const token = await login(s.app, '13800000001');
    // The same line break that turns into a space in a company name has to survive in remarks,
    // while the override beside it goes.
    const res = await call(s.app, 'repair-order/submit', { token, body: { ...REPAIR_FORM.base, remarks: '异响\n\u202e漏油' } });
    expect(res.code, res.msg).toBe(0);
    expect(s.app.db.prepare('SELECT remarks FROM repair_orders WHERE id = ?').get((res.data as { id: number }).id)).toEqual({ remarks: '异响\n漏油' });
  });

  it('refuses a name of invisible characters only as an empty one, and drops an override from a nickname', async () => {
    const s = await makeServer();
    const token = await login(s.app, '13800000001');
    // The nickname is two characters long as typed, so it can only count as empty if the invisible
    // ones are removed before the check.
    expect(await call(s.app, 'admin/user-save', { token, body: { nickname: '\u202e\u200b' } })).toMatchObject({ code: 1, msg: '请输入昵称' });
    const res = await call(s.app, 'admin/user-save', { token, body: { nickname: '\u202e理经王' } });
    // Only the override goes; the visible characters keep the order in which they were typed and
    // are not turned round.
    expect((res.data as { nickname: string }).nickname).toBe('理经王');
  });
});

describe('phone numbers', () => {
  // The accepted forms are mobile numbers with separators or a country code, landlines with an
  // area code and perhaps an extension, and 400 numbers. The refused ones are mostly near misses:
  // 1381234567 has ten digits and 138123456789 twelve where a mobile number has eleven, 12345678
  // lacks an area code, and 010--12345678 doubles the hyphen.
  it.each([
    ['13812345678', true],
    ['138 1234 5678', true],
    ['138-1234-5678', true],
    ['+86 13812345678', true],
    ['8613812345678', true],
    ['010-12345678', true],
    ['0571-88886666', true],
    ['0571 8888 6666', true],
    ['0755-2345678', true],
    ['(010)12345678', true],
    ['010-12345678-801', true],
    ['010-12345678转801', true],
    ['021-62345678 ext. 12', true],
    ['400-820-8820', true],
    ['4008208820', true],
    ['not-a-phone-号码', false],
    ['12345', false],
    ['1381234567', false],
    ['138123456789', false],
    ['12812345678', false],
    ['12345678', false],
    ['010-1234', false],
    ['13812345678; DROP', false],
    ['010--12345678', false],
  ])('%j is a phone number: %s', (text, expected) => {
    expect(isPhone(text)).toBe(expected);
  });

  // [form, param, label]
  it.each([
    { on: CUSTOMER_FORM.name, form: CUSTOMER_FORM, param: 'model[mobile]', label: '联系电话' },
    { on: REPAIR_FORM.name, form: REPAIR_FORM, param: 'contract_telephone', label: '联系电话' },
  ])('$on refuses a $param that is not a phone number and stores nothing, and takes a landline', async ({ form, param, label }) => {
    const s = await makeServer();
    const token = await login(s.app, '13800000001');
    const before = rows(s, form.table);
    const bad = await call(s.app, form.route, { token, body: { ...form.base, [param]: 'not-a-phone-号码' } });
    expect(bad.code).toBe(1);
    // Only the start of the message is fixed here, so wording after it may differ between forms.
    expect(bad.msg).toContain(`${label}格式错误`);
    expect(rows(s, form.table)).toBe(before);
    // A landline shows that the field is not limited to mobile numbers, and the count rising by
    // one shows that the refused attempt left nothing behind.
    const good = await call(s.app, form.route, { token, body: { ...form.base, [param]: '0574-86123456' } });
    expect(good.code, good.msg).toBe(0);
    expect(rows(s, form.table)).toBe(before + 1);
  });

  it('finds every phone number of the demo data valid', async () => {
    const s = await makeServer();
    // UNION drops duplicates across the tables and names the column after the first SELECT, so
    // each distinct number comes once, as v.
    const phones = s.app.db
      .prepare(
        `SELECT mobile AS v FROM customers UNION SELECT contract_telephone FROM repair_orders UNION SELECT mobile FROM repair_users
         UNION SELECT mobile FROM speed_users UNION SELECT mobile FROM business_users UNION SELECT mobile FROM shop_orders`,
      )
      .all() as { v: string | null }[];
    // Null and empty values mean that no phone was given and are passed over.
    const bad = phones.map((r) => r.v ?? '').filter((v) => v !== '' && !isPhone(v));
    expect(bad).toEqual([]);
    // Without this, a database with no phone numbers would pass the check above.
    expect(phones.length).toBeGreaterThan(1);
  });
});

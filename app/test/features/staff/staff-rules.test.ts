/*
 * Checks how staff records of kinds 0, 1 and 2 travel between server and form. `formFromRecord`
 * brings their differing field names into one form, `bindAccount` adds a picked account, and
 * `saveFields` spreads the form out again under the names its kind uses. The save tests compare
 * the encoded text rather than the object, since encoding decides which empty fields are really
 * sent.
 */
import { describe, expect, it } from 'vitest';
import qs from 'qs';
import { bindAccount, emptyForm, formFromRecord, knownOutlet, saveFields, staffKind, type StaffForm } from '@/features/staff/records';

const ACCOUNT = { id: 4, nickname: '王仓管', binding: '13800000004', avatar_url: '' };

/** What goes over the wire, as the request layer encodes a form. */
function wire(fields: Record<string, unknown>): string[] {
  // `skipNulls` drops null fields while an empty string still goes out as `key=`. Decoding makes
  // the brackets readable, and splitting at `&` works as long as no test value contains one.
  return decodeURIComponent(qs.stringify(fields, { skipNulls: true, arrayFormat: 'indices' })).split('&');
}

describe('save fields by kind', () => {
  const form: StaffForm = { name: '吴工', mobile: '13900000013', right: '1', networkId: 2, user: ACCOUNT };

  // The same form gives different fields: `right` becomes `type` for kind 0 and `user_group` for
  // kind 1, and kind 2 sends neither it nor the outlet.
  it.each([
    [0, ['model[user_id]=4', 'model[nickname]=吴工', 'model[tel]=13900000013', 'model[type]=1', 'model[network_id]=2', 'id=7']],
    [1, ['model[user_id]=4', 'model[name]=吴工', 'model[mobile]=13900000013', 'model[user_group]=1', 'id=7']],
    [2, ['model[user_id]=4', 'model[name]=吴工', 'model[mobile]=13900000013', 'id=7']],
  ] as const)('kind %i sends %j', (kind, expected) => {
    // Both sides are sorted because field order does not matter; `expected` is copied first, as
    // `sort` works in place and the tuple is read-only.
    expect(wire(saveFields(kind, 7, form)).sort()).toEqual([...expected].sort());
  });

  it.each([0, 1, 2] as const)('kind %i without an account and without id sends model[user_id] empty and no id', (kind) => {
    const sent = wire(saveFields(kind, '', { ...form, user: null }));
    // The field must be an empty string here: a null would be skipped by the encoder and the key
    // would be missing.
    expect(sent).toContain('model[user_id]=');
    expect(sent.some((f) => f.startsWith('id='))).toBe(false);
  });

  it('sends outlet 0 when "无" is chosen', () => {
    expect(wire(saveFields(0, '', { ...emptyForm(), name: '吴工' }))).toContain('model[network_id]=0');
  });
});

describe('reading a record into the form', () => {
  // `right` ends up as text whether it came as 1 or '1', and an empty `user` object counts as no
  // account.
  it.each([
    [0, { id: 1, nickname: '张工', tel: '13800000002', type: 1, network_id: 3, user: ACCOUNT }, { name: '张工', mobile: '13800000002', right: '1', networkId: 3, user: ACCOUNT }],
    [0, { id: 3, nickname: '赵工', tel: '', type: '0', network_id: 0 }, { name: '赵工', mobile: '', right: '0', networkId: 0, user: null }],
    [1, { id: 2, name: '李师傅', mobile: '13800000003', user_group: '1', user: ACCOUNT }, { name: '李师傅', mobile: '13800000003', right: '1', networkId: 0, user: ACCOUNT }],
    [2, { id: 1, name: '孙丽', mobile: '13900000031', user: {} }, { name: '孙丽', mobile: '13900000031', right: '0', networkId: 0, user: null }],
  ] as const)('kind %i: %j', (kind, rec, expected) => {
    expect(formFromRecord(kind, rec)).toEqual(expected);
  });

  // Anything but a known kind falls back to 0; '1.5' is not cut down to 1.
  it.each([
    [undefined, 0],
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['3', 0],
    ['1.5', 0],
    ['abc', 0],
  ])('current %s is kind %i', (v, kind) => {
    expect(staffKind(v)).toBe(kind);
  });

  // Outlet 9 is not loaded, so it falls back to 0, the "无" entry; '3' comes back as a number.
  it.each([
    [3, 3],
    ['3', 3],
    [9, 0],
    [0, 0],
  ])('outlet %s stands on %i among the loaded outlets', (id, expected) => {
    const outlets = [{ id: 0, name: '无' }, { id: 1, name: '上海浦东服务网点' }, { id: 3, name: '杭州余杭服务网点' }];
    expect(knownOutlet(outlets, id)).toBe(expected);
  });
});

describe('binding an account', () => {
  it.each([
    ['an empty form takes the nickname and number', { name: '', mobile: '' }, { name: '王仓管', mobile: '13800000004' }],
    ['a loaded name and number stay', { name: '王师傅', mobile: '13911112222' }, { name: '王师傅', mobile: '13911112222' }],
    ['only the empty one is filled', { name: '王师傅', mobile: '' }, { name: '王师傅', mobile: '13800000004' }],
    ['a name of spaces counts as empty', { name: '  ', mobile: '13911112222' }, { name: '王仓管', mobile: '13911112222' }],
  ])('%s', (_what, typed, expected) => {
    const next = bindAccount({ ...emptyForm(), ...typed }, ACCOUNT);
    expect(next).toMatchObject({ ...expected, user: ACCOUNT });
  });

  // `{}` and `[]` are truthy, so a mere check for a value would let them replace the bound
  // account.
  it.each([[{}], [null], [undefined], [[]]])('a picker result without an account (%j) keeps the binding', (picked) => {
    const form = { ...emptyForm(), name: '张工', user: { id: 2, nickname: '张工' } };
    expect(bindAccount(form, picked)).toEqual(form);
  });
});

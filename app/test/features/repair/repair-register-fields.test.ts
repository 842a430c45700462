/*
 * Covers the rules for registering a repair: device codes, the fields sent, picked parts,
 * responsible parties and the backup. The form and the order go through registerParams, which
 * flattens the parts into bracketed keys and turns the custom fields into JSON text. Parts reach
 * the form through mergePickedParts, and a stored form comes back through readBackup and
 * restoreFieldValues.
 */
import { describe, expect, it } from 'vitest';
import qs from 'qs';
import {
  daCode,
  deviceFields,
  fieldsForOrderType,
  mergePickedParts,
  partyNames,
  readBackup,
  registerParams,
  restoreFieldValues,
  type RegisterForm,
} from '@/features/repair/register';

describe('the "da" server code rule', () => {
  // The text is trimmed, put in upper case and prefixed unless it already begins with DA-. The
  // hyphen is part of that check: dax1 has none, so it becomes DA-DAX1. Empty input leaves the
  // bare prefix.
  it.each([
    [' ck6150 ', 'DA-CK6150'],
    ['vmc-850a', 'DA-VMC-850A'],
    ['da-lc3015', 'DA-LC3015'],
    ['DA-LC3015', 'DA-LC3015'],
    ['  da-x1  ', 'DA-X1'],
    ['dax1', 'DA-DAX1'],
    ['', 'DA-'],
    [null, 'DA-'],
    [undefined, 'DA-'],
    [6150, 'DA-6150'],
  ])('%j becomes %j', (input, expected) => {
    expect(daCode(input)).toBe(expected);
  });

  it('applies to model and number on the "da" server only, never to the device name', () => {
    const order = { product_name: ' 数控车床 ', version: ' ck6150 ', code: 'sn-01' };
    expect(deviceFields(order, 'da')).toEqual({ product_name: ' 数控车床 ', version: 'DA-CK6150', code: 'DA-SN-01' });
    // On another server even the surrounding spaces of the model stay as they are.
    expect(deviceFields(order, 'demo')).toEqual({ product_name: ' 数控车床 ', version: ' ck6150 ', code: 'sn-01' });
    expect(deviceFields({ product_name: '注塑机' }, 'da')).toEqual({ product_name: '注塑机', version: 'DA-', code: 'DA-' });
  });
});

/**
 * Gives a complete form; the overrides are spread last, so a test names only the fields it is
 * about.
 */
function form(over: Partial<RegisterForm> = {}): RegisterForm {
  return {
    product_name: '数控车床',
    version: 'CK6150',
    code: 'SN-01',
    remarks: '更换轴承',
    se_img_list: ['http://h/uploads/a.png'],
    m_id: [2, 5],
    label: [],
    goods_spare: [],
    ...over,
  };
}

const order = { id: 7, order_type: 3, addtime: '2024-03-01', contract_name: '王建国', contract_telephone: '13916001234', service_id: 2 };

describe('the registration request', () => {
  it('puts the chosen parts under positions 0 and 1 in picker order, with quantity 1 when none was set', () => {
    const parts = [
      { id: 14, name: '滚珠丝杠', version: 'SFU2005', price: '420.00' },
      { id: 11, name: '主轴轴承', version: '7014C', price: '680.00', num: 3 },
    ];
    // Part 14 stays ahead of part 11: positions follow the list, not the ids.
    const p = registerParams(form({ goods_spare: parts }), order, 1);
    expect(p).toMatchObject({
      'repair[0][goods_id]': 14,
      'repair[0][name]': '滚珠丝杠',
      'repair[0][version]': 'SFU2005',
      'repair[0][num]': 1,
      'repair[1][goods_id]': 11,
      'repair[1][name]': '主轴轴承',
      'repair[1][version]': '7014C',
      'repair[1][num]': 3,
    });
    // Two parts with four fields each make 8 keys, which proves that the price is not sent with a
    // part.
    expect(Object.keys(p).filter((k) => k.startsWith('repair['))).toHaveLength(8);
  });

  // Missing, empty, zero and non-numeric quantities fall back to 1, and the text '4' is sent as a
  // number.
  it.each([
    [undefined, 1],
    ['', 1],
    [0, 1],
    ['abc', 1],
    [2, 2],
    ['4', 4],
  ])('a quantity of %j is sent as %j', (num, sent) => {
    const p = registerParams(form({ goods_spare: [{ id: 1, name: 'x', version: 'y', num }] }), order, 1);
    expect(p['repair[0][num]']).toBe(sent);
  });

  it('"仅提交" and "完成订单" send the same fields except repeat', () => {
    const f = form({ goods_spare: [{ id: 11, name: '主轴轴承', version: '7014C' }], label: [{ id: 1, order_type: 0, label: '已解决' }] });
    const only = registerParams(f, order, 1);
    const finish = registerParams(f, order, 0);
    expect(only.repeat).toBe(1);
    expect(finish.repeat).toBe(0);
    // Setting repeat to null on both sides leaves every other field to be compared.
    expect({ ...only, repeat: null }).toEqual({ ...finish, repeat: null });
  });

  it('sends the order fields back unchanged and the lists as bracketed fields', () => {
    const p = registerParams(form(), order, 0);
    // Some fields change their name on the way: id goes out as order_id, contract_name as name and
    // contract_telephone as tel.
    expect(p).toMatchObject({ order_id: 7, addtime: '2024-03-01', name: '王建国', tel: '13916001234', service_id: 2 });
    const encoded = qs.parse(qs.stringify(p, { arrayFormat: 'indices' }));
    // With indices the list 2, 5 travels as m_id[0]=2 and m_id[1]=5.
    expect(encoded.m_id).toEqual(['2', '5']);
    expect(encoded.se_img_list).toEqual(['http://h/uploads/a.png']);
  });

  it('sends as `label` only the fields of the order type, as JSON text', () => {
    const label = [
      { id: 1, order_type: 0, label: '已解决' },
      { id: 6, order_type: 3, label: '2' },
      { id: 11, order_type: 4, label: '8' },
      { id: 7, order_type: '1', label: '一次调试通过' },
    ];
    const sent = JSON.parse(registerParams(form({ label }), order, 1).label as string) as { id: number }[];
    // The order has type 3. Field 1 has type 0, which fits every order, and field 6 matches;
    // fields 11 and 7 belong to types 4 and 1 and are left out.
    expect(sent.map((f) => f.id)).toEqual([1, 6]);
    // Asking with type 0 filters nothing out.
    expect(fieldsForOrderType(label, 0).map((f) => f.id)).toEqual([1, 6, 11, 7]);
  });
});

describe('picking and naming', () => {
  it('the picked parts replace the list in picker order; a part already chosen keeps its quantity', () => {
    const current = [
      { id: 11, name: '主轴轴承', num: 3 },
      { id: 12, name: '交流伺服电机' },
    ];
    const picked = [{ id: 16, name: '同步带' }, { id: 11, name: '主轴轴承' }, null, { name: '无编号' }];
    // Part 12 was not picked again and goes, 16 arrives without a quantity, and 11 keeps its 3.
    // The null entry and the one without an id are skipped.
    expect(mergePickedParts(current, picked)).toEqual([
      { id: 16, name: '同步带' },
      { id: 11, name: '主轴轴承', num: 3 },
    ]);
    // An empty pick clears the list; it is not treated as a cancelled one.
    expect(mergePickedParts(current, [])).toEqual([]);
  });

  it('names the chosen responsible parties joined by "、"', () => {
    const parties = [
      { id: 1, name: '设备质量问题' },
      { id: 2, name: '客户操作不当' },
      { id: 3, name: '安装调试问题' },
    ];
    // The names follow the order of the parties list, not of the picks: 3 and '1' give party 1
    // first. Text ids match too, and an unknown id adds nothing.
    expect(partyNames([3, '1'], parties)).toBe('设备质量问题、安装调试问题');
    expect(partyNames([], parties)).toBe('');
    expect(partyNames([9], parties)).toBe('');
  });
});

describe('the backup', () => {
  it('reads a stored record and ignores what is not one', () => {
    expect(readBackup('')).toBeNull();
    expect(readBackup([1])).toBeNull();
    // Bad members are dropped one by one: the 3 among the images, the object among the ids and the
    // part without an id. A label that is no list becomes an empty one.
    const b = readBackup({ version: 'X', se_img_list: ['a/b.png', 3], m_id: [1, {}], goods_spare: [{ id: 1 }, { name: 'no id' }], label: 'bad' });
    expect(b).toEqual({ product_name: '', version: 'X', code: '', remarks: '', se_img_list: ['a/b.png'], m_id: [1], label: [], goods_spare: [{ id: 1 }] });
  });

  it('puts saved field values into the current definitions by id', () => {
    const current = [
      { id: 1, name: '处理结果', label: '' },
      { id: 4, name: '故障部位', label: [] as string[] },
      { id: 15, name: '客户现场意见', label: '' },
    ];
    // Values are matched by id, not by position, and written into the definitions passed in. Id 99
    // has no definition and is ignored; field 15 has no saved value and keeps its own.
    restoreFieldValues(current, [
      { id: 4, label: ['电气'] },
      { id: 1, label: '未解决' },
      { id: 99, label: 'gone' },
    ]);
    expect(current.map((f) => f.label)).toEqual(['未解决', ['电气'], '']);
  });
});

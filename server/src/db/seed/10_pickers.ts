/** Demo suppliers of parts and machines. */
import type Database from 'better-sqlite3';

/**
 * Tuple order matches the first four placeholders of the INSERT in seed: name, contact, mobile,
 * address.
 */
const SUPPLIERS: [string, string, string, string][] = [
  ['洛阳轴承有限公司', '王志刚', '13783451234', '河南省洛阳市涧西区建设路96号'],
  ['汇川技术股份有限公司', '李敏', '13923456789', '广东省深圳市宝安区石岩街道宝石路1899号'],
  ['力达液压件有限公司', '张海涛', '13655112345', '江苏省无锡市惠山区堰桥工业园18号'],
  ['三力传动带有限公司', '赵晓燕', '13858012345', '浙江省宁波市鄞州区东吴镇工业区'],
  ['欧科传感器有限公司', '陈立', '13761234567', '上海市嘉定区安亭镇墨玉路185号'],
  ['海拓橡塑制品有限公司', '刘洋', '13562234455', '山东省青岛市城阳区流亭街道双元路36号'],
  ['冰峰制冷设备有限公司', '孙宏伟', '13812349876', '江苏省苏州市相城区太平街道金瑞路8号'],
  ['恒锐数控机床有限公司', '周涛', '13905171234', '江苏省南京市江宁区将军大道128号'],
];

export function seed(db: Database.Database): void {
  const ins = db.prepare(
    "INSERT INTO suppliers (supplier_name, realname, mobile, address, created_at) VALUES (?, ?, ?, ?, datetime('now', 'localtime', ?))",
  );
  // Later rows are newer: with eight suppliers, the first gets '-40 days' and the last '-5 days'.
  // The spread fills four placeholders, the modifier the fifth.
  SUPPLIERS.forEach((s, i) => ins.run(...s, `-${(SUPPLIERS.length - i) * 5} days`));
}

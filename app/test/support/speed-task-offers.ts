/**
 * What a production task offers, by its status, to someone who may assign it: the main button of
 * its footer, then the items of its "更多" sheet. The rules and the screen are held to the same table.
 */
export const OFFERS_BY_STATUS: [status: number, main: string | null, sheet: string[]][] = [
  [0, '开始', ['暂停', '分配', '工单记录', '生产记录']],
  [1, '报工', ['暂停', '分配', '工单记录', '生产记录']],
  [2, null, ['工单记录', '生产记录']],
  [3, '继续', ['分配', '工单记录', '生产记录']],
  [4, '报工', ['暂停', '分配', '工单记录', '生产记录']],
];

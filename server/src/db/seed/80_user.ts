/** Demo feedback: a few entries of the administrator and the engineer, some answered. */
import type Database from 'better-sqlite3';
import type { Config } from '../../config.js';
import { timeText } from '../statements.js';

export function seed(db: Database.Database, _cfg: Config): void {
  const day = 86_400_000;
  const now = Date.now();
  const insert = db.prepare('INSERT INTO feedback (user_id, nickname, content, img_list, reply, reply_time, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Each row holds user id, nickname, content, reply and age in days. An empty reply means
  // unanswered.
  const rows: [number, string, string, string, number][] = [
    [1, '管理员', '工单列表能否按客户名称排序？现场找单不太方便。', '已收到，下个版本在搜索页增加按客户排序。', 20],
    [1, '管理员', '签到页面在地下车库定位较慢，希望可以手动选择地点。', '', 9],
    [1, '管理员', '备件申请审核通过后能否推送给申请人？', '审核结果已通过“消息通知”发送给申请人，请在通知页查看。', 5],
    [2, '张工', '维修登记时上传图片偶尔失败，需要重新选择。', '已优化上传重试，请更新到最新版本。', 3],
  ];
  for (const [uid, nick, content, reply, ago] of rows) {
    const t = now - ago * day;
    // A reply is dated half a day after the entry, so one filed 3 days ago is answered 2.5 days
    // ago. Unanswered entries keep an empty reply time.
    insert.run(uid, nick, content, '[]', reply, reply ? timeText(t + day / 2) : '', timeText(t));
  }
}

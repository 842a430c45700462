/** Demo knowledge base: categories and more than a page of articles by the seeded staff, with labels, likes and views. */
import type Database from 'better-sqlite3';
import type { Config } from '../../config.js';
import { timeText } from '../statements.js';

/** The article categories: a company server starts with them too. */
export function options(db: Database.Database): void {
  const types = ['故障排查', '安装调试', '保养维护', '操作规范'];
  const addType = db.prepare('INSERT INTO knowledge_types (title, sort) VALUES (?, ?)');
  // The sort number is the list index, so it starts at 0. The insertion order matters as well,
  // because the articles refer to these rows by id.
  types.forEach((t, i) => addType.run(t, i));
}

export function seed(db: Database.Database, _cfg: Config): void {
  options(db);
  const day = 86_400_000;
  const now = Date.now();
  // Each entry holds user id, category id, title, content, labels and age in days. The category
  // ids 1 to 4 are written out by hand and count on the rows added just before having received
  // these ids in list order, so a new category belongs at the end of that list.
  const articles: [number, number, string, string, string[], number][] = [
    // Older articles first, so the list (newest first) ends with them on its later pages.
    [2, 1, '数控系统报警 ALM 401 伺服未就绪', '多为伺服驱动器未上电或急停回路断开。依次检查急停按钮、驱动器电源指示灯与使能信号，复位后再上电。', ['数控', '报警'], 92],
    [2, 3, '螺杆空压机换油周期与步骤', '首次运行 500 小时更换润滑油，之后每 2000 小时更换。停机泄压后放净旧油，同时更换油滤与油分芯。', ['空压机', '保养'], 84],
    [1, 4, '客户现场签字确认的注意事项', '签字前向客户说明处理结果与更换的配件，请客户在登记完成后签名；签名不清晰时请客户重新签写。', ['规范'], 77],
    [2, 2, '光纤激光切割机光路校准', '先校准反射镜，再调焦距。用胶纸打点确认光斑居中，切割前试切样板检查断面质量。', ['激光', '调试'], 69],
    [1, 3, '冷水机冬季停机防冻', '长时间停机前放净水箱与管路中的水，必要时加注防冻液；再次开机前检查水泵是否卡滞。', ['冷水机', '防冻'], 61],
    [2, 1, '注塑机料筒温度异常', '温度偏高多为热电偶松动或温控器失灵，偏低多为加热圈损坏。用万用表测量加热圈阻值判断。', ['注塑机', '温度'], 55],
    [1, 4, '备件出入库申请的填写', '出库申请写明用途与对应工单号，入库申请注明来源；审核通过后库存自动变动，可在备件详情查看走势。', ['备件', '规范'], 48],
    [2, 3, '灌装机灌装头日常清洗', '每班结束后拆下灌装头用温水冲洗，每周用食品级清洗剂浸泡一次，装回前检查密封圈是否老化。', ['灌装机', '清洗'], 42],
    [2, 1, '变频器报警 E07 的处理方法', 'E07 表示直流母线过压。先检查减速时间是否过短，适当延长减速时间；再检查制动电阻接线与阻值，阻值偏大时更换。若供电电压长期偏高，需加装进线电抗器。处理后空载运行十分钟确认无报警。', ['变频器', '报警'], 30],
    [2, 2, '空压机首次开机调试步骤', '1. 确认电源相序正确，电机转向与箭头一致；2. 检查油位在视窗中线以上；3. 点动两次后正式启动，观察排气压力与温度；4. 记录加载与卸载压力，按现场需求调整。', ['空压机', '调试'], 21],
    [1, 3, '季度保养检查清单', '每季度检查：皮带张紧度、过滤器压差、润滑油颜色与油位、电气接线端子紧固、冷却风扇运行情况，并在维修登记中上传现场照片。', ['保养'], 14],
    [1, 4, '现场服务着装与安全规范', '进入客户现场必须穿戴工作服、安全鞋与安全帽；带电作业前确认挂牌上锁；离场前清理现场并请客户签字确认。', ['安全', '规范'], 8],
    [2, 1, '设备异响的常见原因', '轴承缺油或磨损、皮带打滑、联轴器对中不良、地脚螺栓松动是最常见的原因。可用听诊棒分段排查，先停机再检查机械部分。', ['异响', '轴承'], 3],
    [1, 2, '控制柜接线图的查阅方法', '接线图按回路编号排列，先找到主回路，再按端子号对照二次回路。更换元件前拍照留存原接线。', ['电气'], 1],
  ];
  const add = db.prepare('INSERT INTO knowledge (user_id, type_id, title, content, view, create_time) VALUES (?, ?, ?, ?, ?, ?)');
  const label = db.prepare('INSERT INTO knowledge_labels (kid, title) VALUES (?, ?)');
  const give = db.prepare('INSERT INTO knowledge_gives (kid, user_id) VALUES (?, ?)');
  articles.forEach(([uid, type, title, content, labels, ago], i) => {
    // Views grow with the position, from 20 for the oldest article to 20 + 13 * 7 = 111 for the
    // newest.
    const kid = Number(add.run(uid, type, title, content, 20 + i * 7, timeText(now - ago * day)).lastInsertRowid);
    // Labels are rows of their own tied to the article by `kid`, so the article has to be inserted
    // first.
    for (const l of labels) label.run(kid, l);
    // Every second article, starting with the first, gets one like from user 3, which makes seven
    // in all.
    if (i % 2 === 0) give.run(kid, 3);
  });
}

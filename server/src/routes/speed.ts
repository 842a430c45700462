/**
 * Production tracking: projects built from the process library, their process tasks, staff
 * assignment, task status changes, work reports and the history of every event.
 *
 * Who may do what:
 * - every read needs an active production staff record;
 * - creating a project and changing its status need a production administrator;
 * - working on a task (start, pause, continue, report) and assigning it need an administrator,
 *   a member of the task's staff, or, while the task has no staff, any production staff member;
 * - tasks are worked on only while their project is started.
 */
import { Fail, defineRoutes, int, list, ok, paged, stmt, str, timeText } from '../router.js';
import { TASK_STATUS, REPORT_ABNORMAL, REPORT_NORMAL, TASK_MOVES, PROJECT_MOVES, minutesText, dateParam, type ProjectRow, type TaskRow, type ProcessRow, needStaff, needAdmin, actorName, projectById, taskById, needProject, needTask, isGroup, staffIds, mayWork, needRunningProject, workableTask, addLog, refreshGroup, goodsRef, projectRecord, taskListRows, staffRecord, taskDetail, projectTasks, processStrip, reportForm, parseFilled, fillReport, createProject, processIds, taskSearch, projectSearch, notifyStaff } from '../db/speed.js';
import { cleanKeyword, likeArg, escapeHtml } from '../params.js';

export default defineRoutes((r) => {
  /** Projects: by status, keyword, period; or one project (`id`) or all of one order (`order_id`). */
  r.get('speed/index', (ctx) => {
    needStaff(ctx);
    const { sql, args } = projectSearch(ctx);
    const page = paged(ctx, sql, args);
    return {
      count: page.count,
      list: (page.list as ProjectRow[]).map((p) => ({ ...projectRecord(ctx.db, p), speedGoods: processStrip(ctx.db, p.id) })),
    };
  });

  /** One project with its tasks, optionally only those in one status. */
  r.get('speed/speed', (ctx) => {
    needStaff(ctx);
    const p = needProject(ctx, ctx.params.oid ?? ctx.params.id);
    const s = str(ctx.params.status).trim();
    const status = s === '' ? null : int(s, -1);
    const count = (stmt(ctx.db, 'SELECT COUNT(*) AS n FROM speed_tasks WHERE oid = ? AND parent_id IS NULL').get(p.id) as { n: number }).n;
    return { ...projectRecord(ctx.db, p), is_speed: count, speedGoods: projectTasks(ctx.db, p.id, status) };
  });

  r.get('speed/speed-goods', (ctx) => {
    needStaff(ctx);
    return taskDetail(ctx.db, needTask(ctx, ctx.params.id));
  });

  r.get('admin/speed-task-detail', (ctx) => {
    needStaff(ctx);
    return taskDetail(ctx.db, needTask(ctx, ctx.params.id));
  });

  /** Tasks (process steps, not groups): the pool of unassigned tasks, someone's tasks, and the search filters. */
  r.get('speed/task', (ctx) => {
    needStaff(ctx);
    const { sql, args } = taskSearch(ctx);
    const page = paged(ctx, sql, args);
    return { count: page.count, list: taskListRows(ctx.db, page.list as TaskRow[]) };
  });

  r.get('speed/speed-label', (ctx) => {
    needStaff(ctx);
    const t = needTask(ctx, ctx.params.id);
    return { id: t.id, label: reportForm(ctx.db, t.process_id) };
  });

  /**
   * A work report. Normal with `repeat` 0 completes the task; normal with `repeat` 1 records
   * progress (an abnormal task runs again); abnormal marks the task abnormal.
   */
  r.post('speed/speed-label-save', (ctx) => {
    const staff = needStaff(ctx);
    const t = workableTask(ctx, staff, ctx.params.id);
    needRunningProject(ctx, t);
    const type = int(ctx.params.type);
    if (type !== REPORT_NORMAL && type !== REPORT_ABNORMAL) throw new Fail('报工类型错误');
    const repeat = str(ctx.params.repeat).trim();
    if (repeat !== '0' && repeat !== '1') throw new Fail('请选择提交方式');
    if (type === REPORT_ABNORMAL && repeat === '0') throw new Fail('异常报工不能完成工序');
    if (t.status === 2) throw new Fail('工序已完成');
    if (t.status === 0 || t.status === 3) throw new Fail('请先开始工序');
    const fields = fillReport(reportForm(ctx.db, t.process_id)[type], parseFilled(str(ctx.params.label)));
    const at = timeText(ctx.now());
    const who = actorName(ctx, staff);
    ctx.db.transaction(() => {
      stmt(ctx.db, 'INSERT INTO speed_reports (task_id, user_id, speed_user_id, type, repeat, label_list, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        t.id,
        ctx.user!.id,
        staff.id,
        type,
        Number(repeat),
        JSON.stringify(fields),
        at,
      );
      let line: string;
      if (type === REPORT_ABNORMAL) {
        stmt(ctx.db, 'UPDATE speed_tasks SET status = 4, type = 1 WHERE id = ?').run(t.id);
        line = `${who} 提交了异常报工：工序「${t.name}」`;
      } else if (repeat === '0') {
        stmt(ctx.db, 'UPDATE speed_tasks SET status = 2, type = 2, complete = 100, complete_time = ?, complete_user_id = ? WHERE id = ?').run(at, staff.id, t.id);
        line = `${who} 完成了工序「${t.name}」（正常报工）`;
      } else {
        stmt(ctx.db, 'UPDATE speed_tasks SET status = 1, type = 2 WHERE id = ?').run(t.id);
        line = `${who} 提交了正常报工：工序「${t.name}」`;
      }
      addLog(ctx.db, t.oid, t.id, ctx.user!.id, line, at);
      refreshGroup(ctx.db, t.parent_id);
    })();
    return ok(taskDetail(ctx.db, taskById(ctx.db, t.id)!), '报工成功');
  }, { actionTime: true });

  /** Assigns staff to a task (replacing its staff) and notifies those newly assigned. */
  r.post('speed/task-user-save', (ctx) => {
    const staff = needStaff(ctx);
    const t = needTask(ctx, ctx.params.id);
    if (isGroup(ctx.db, t.id)) throw new Fail('工序组请在其子工序中操作');
    const before = staffIds(ctx.db, t.id);
    if (!mayWork(staff, before)) throw new Fail('你不能分配该工序');
    if (t.status === 2) throw new Fail('工序已完成，不能分配');
    const p = projectById(ctx.db, t.oid)!;
    if (p.speed_status === 2) throw new Fail('项目已结束');
    if (p.speed_status === 3) throw new Fail('项目已取消');
    const ids = [...new Set(list(ctx.params.speed_user_id).map((v) => int(v)))];
    if (!ids.length || ids.some((id) => id <= 0)) throw new Fail('请选择生产人员');
    if (ids.length > 50) throw new Fail('生产人员过多');
    const names: string[] = [];
    for (const id of ids) {
      const s = stmt(ctx.db, 'SELECT name FROM speed_users WHERE id = ? AND status = 1').get(id) as { name: string } | undefined;
      if (!s) throw new Fail('生产人员不存在');
      names.push(s.name);
    }
    const at = timeText(ctx.now());
    const g = goodsRef(ctx.db, p.goods_id);
    ctx.db.transaction(() => {
      stmt(ctx.db, 'DELETE FROM speed_task_users WHERE task_id = ?').run(t.id);
      const ins = stmt(ctx.db, 'INSERT INTO speed_task_users (task_id, speed_user_id, sort) VALUES (?, ?, ?)');
      ids.forEach((id, i) => ins.run(t.id, id, i));
      addLog(ctx.db, t.oid, t.id, ctx.user!.id, `${actorName(ctx, staff)} 将工序「${t.name}」分配给 ${names.join('、')}`, at);
      notifyStaff(
        ctx,
        ids.filter((id) => !before.includes(id)),
        p.id,
        '生产任务已分配',
        `<p>${escapeHtml(`${g.name} ${g.version}`.trim())}（产品编号 ${escapeHtml(p.code)}）的<strong>${escapeHtml(t.name)}</strong>工序已分配给您，请按计划开工。</p>`,
        at,
      );
    })();
    return ok(taskDetail(ctx.db, taskById(ctx.db, t.id)!), '分配成功');
  });

  /** Staff of a task. */
  r.get('speed/task-user', (ctx) => {
    needStaff(ctx);
    const t = needTask(ctx, ctx.params.id);
    const page = paged(ctx, 'SELECT speed_user_id AS id FROM speed_task_users WHERE task_id = ? ORDER BY sort, speed_user_id', [t.id]);
    return { count: page.count, list: (page.list as { id: number }[]).map((r) => staffRecord(ctx.db, r.id)).filter(Boolean) };
  });

  /** Start, pause or continue a task. */
  r.post('admin/speed-goods-save', (ctx) => {
    const staff = needStaff(ctx);
    const t = workableTask(ctx, staff, ctx.params.id);
    const model = ctx.params.model;
    const to = int(model && typeof model === 'object' ? (model as Record<string, unknown>).status : undefined, -1);
    if (to < 0 || to > 4) throw new Fail('状态错误');
    needRunningProject(ctx, t);
    const verb = TASK_MOVES[t.status]?.[to];
    if (!verb) {
      if (t.status === 2) throw new Fail('工序已完成，不能修改状态');
      if (t.status === to) throw new Fail(`工序已是“${TASK_STATUS[to]}”`);
      throw new Fail(`不能将“${TASK_STATUS[t.status]}”的工序改为“${TASK_STATUS[to]}”`);
    }
    const at = timeText(ctx.now());
    ctx.db.transaction(() => {
      stmt(ctx.db, "UPDATE speed_tasks SET status = ?, start_time = CASE WHEN ? = 1 AND start_time = '' THEN ? ELSE start_time END WHERE id = ?").run(to, to, at, t.id);
      addLog(ctx.db, t.oid, t.id, ctx.user!.id, `${actorName(ctx, staff)} ${verb}工序「${t.name}」`, at);
      refreshGroup(ctx.db, t.parent_id);
    })();
    return ok(taskDetail(ctx.db, taskById(ctx.db, t.id)!), '操作成功');
  });

  /** Start, end or cancel a project (production administrators). */
  r.post('admin/order-detail-status', (ctx) => {
    const staff = needAdmin(ctx);
    const p = needProject(ctx, ctx.params.id);
    const to = int(ctx.params.status, -1);
    if (to < 1 || to > 3) throw new Fail('状态错误');
    const move = PROJECT_MOVES[p.speed_status]?.[to];
    if (!move) {
      if (p.speed_status === 2) throw new Fail('项目已结束');
      if (p.speed_status === 3) throw new Fail('项目已取消');
      if (p.speed_status === 0) throw new Fail('项目尚未开始');
      throw new Fail('项目已开始');
    }
    if (to === 2) {
      // Ending is final: no task may be left that nobody could start or finish any more.
      const open = (
        stmt(
          ctx.db,
          'SELECT COUNT(*) AS n FROM speed_tasks t WHERE t.oid = ? AND t.status IN (0, 1, 3) AND NOT EXISTS (SELECT 1 FROM speed_tasks c WHERE c.parent_id = t.id)',
        ).get(p.id) as { n: number }
      ).n;
      if (open > 0) throw new Fail(`还有${open}个工序未开始、执行中或暂停，不能结束项目`);
    }
    const at = timeText(ctx.now());
    ctx.db.transaction(() => {
      stmt(
        ctx.db,
        "UPDATE speed_projects SET speed_status = ?, start_time = CASE WHEN ? = 1 THEN ? ELSE start_time END, end_time = CASE WHEN ? IN (2, 3) THEN ? ELSE end_time END WHERE id = ?",
      ).run(to, to, at, to, at, p.id);
      addLog(ctx.db, p.id, null, ctx.user!.id, `${actorName(ctx, staff)} ${move[0]}`, at);
    })();
    return ok(projectRecord(ctx.db, projectById(ctx.db, p.id)!), move[1]);
  });

  /** Creates a project from a product, a customer, a serial number, planned dates and processes of the library. */
  r.post('admin/order-detail-edit', (ctx) => {
    const staff = needAdmin(ctx);
    const p = ctx.params;
    const goodsId = int(p.goods_id);
    if (!goodsId || !stmt(ctx.db, 'SELECT 1 FROM goods WHERE id = ? AND is_spare = 0').get(goodsId)) throw new Fail('请选择产品');
    const customerId = int(p.customer_id);
    if (customerId && !stmt(ctx.db, 'SELECT 1 FROM customers WHERE id = ?').get(customerId)) throw new Fail('客户不存在');
    const code = str(p.code).trim();
    if (!code) throw new Fail('请输入产品编号');
    if (code.length > 64) throw new Fail('产品编号过长');
    if (stmt(ctx.db, 'SELECT 1 FROM speed_projects WHERE code = ?').get(code)) throw new Fail('产品编号已存在');
    const start = dateParam(p.speed_time);
    if (start === null) throw new Fail('计划开始时间格式错误');
    const end = dateParam(p.speed_end_time);
    if (end === null) throw new Fail('计划结束时间格式错误');
    if (start && end && end < start) throw new Fail('计划结束时间不能早于计划开始时间');
    const processes = processIds(p.content);
    if (!processes.length) throw new Fail('请添加工序');
    if (processes.length > 50) throw new Fail('工序过多');
    for (const id of processes) {
      if (!id || !stmt(ctx.db, 'SELECT 1 FROM speed_processes WHERE id = ? AND parent_id IS NULL').get(id)) throw new Fail('工序不存在');
    }
    const orderId = Math.max(0, int(p.order_id));
    const id = ctx.db.transaction(() =>
      createProject(ctx.db, {
        code,
        goods_id: goodsId,
        customer_id: customerId || null,
        order_id: orderId,
        speed_time: start,
        speed_end_time: end,
        process_ids: processes,
        created_by: ctx.user!.id,
        actor: actorName(ctx, staff),
        at: timeText(ctx.now()),
      }),
    )();
    return ok({ id }, '保存成功');
  });

  /** The process library (groups carry their steps). */
  r.get('admin/speed', (ctx) => {
    needStaff(ctx);
    const keyword = cleanKeyword(ctx.params.keyword);
    const page = keyword
      ? paged(ctx, "SELECT * FROM speed_processes WHERE parent_id IS NULL AND name LIKE ? ESCAPE '\\' ORDER BY id", [likeArg(keyword)])
      : paged(ctx, 'SELECT * FROM speed_processes WHERE parent_id IS NULL ORDER BY id', []);
    const proc = (x: ProcessRow) => ({ id: x.id, name: x.name, time: x.minutes, time_text: minutesText(x.minutes), type: x.type });
    return {
      count: page.count,
      list: (page.list as ProcessRow[]).map((x) => {
        const steps = stmt(ctx.db, 'SELECT * FROM speed_processes WHERE parent_id = ? ORDER BY sort, id').all(x.id) as ProcessRow[];
        if (!steps.length) return proc(x);
        const total = steps.reduce((n, s) => n + s.minutes, 0);
        return { ...proc(x), time: total, time_text: minutesText(total), children: steps.map(proc) };
      }),
    };
  });

  /** History of one task, newest first. */
  r.get('admin/speed-task-log', (ctx) => {
    needStaff(ctx);
    const t = needTask(ctx, ctx.params.speed_goods_id ?? ctx.params.id);
    return stmt(ctx.db, 'SELECT id, content, create_time FROM speed_logs WHERE task_id = ? ORDER BY id DESC').all(t.id);
  });

  /** History of one project (its own events and those of its tasks), newest first. */
  r.get('admin/speed-log', (ctx) => {
    needStaff(ctx);
    const p = needProject(ctx, ctx.params.id);
    return stmt(ctx.db, 'SELECT id, task_id, content, create_time FROM speed_logs WHERE project_id = ? ORDER BY id DESC').all(p.id);
  });

  /** The reports filed for one task, newest first. */
  r.get('admin/speed-repeat', (ctx) => {
    needStaff(ctx);
    const t = needTask(ctx, ctx.params.id);
    const rows = stmt(
      ctx.db,
      `SELECT r.id, r.type, r.repeat, r.label_list, r.create_time, r.user_id, u.nickname, u.avatar_url, su.name AS staff_name
       FROM speed_reports r LEFT JOIN users u ON u.id = r.user_id LEFT JOIN speed_users su ON su.id = r.speed_user_id
       WHERE r.task_id = ? ORDER BY r.id DESC`,
    ).all(t.id) as {
      id: number;
      type: number;
      repeat: number;
      label_list: string;
      create_time: string;
      user_id: number | null;
      nickname: string | null;
      avatar_url: string | null;
      staff_name: string | null;
    }[];
    return rows.map((x) => ({
      id: x.id,
      type: x.type,
      repeat: x.repeat,
      create_time: x.create_time,
      user: { id: x.user_id, nickname: x.nickname ?? x.staff_name ?? '', avatar_url: x.avatar_url ?? '' },
      label_list: JSON.parse(x.label_list) as unknown,
    }));
  });
});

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
import { defineRoutes, int, list, ok, str, timeText, type Ctx } from '../router.js';
import {
  assignTask, dateParam, fileReport, moveProject, moveTask, needAdmin, needProject, needStaff, needTask, newProject, processPage, projectLog, projectPage,
  projectWithTasks, reportForm, taskDetail, taskLog, taskPage, taskReports, taskStaffPage, type SpeedActor, type StaffRow,
} from '../db/speed.js';
import { cleanKeyword } from '../params.js';
import { processIds, projectFiltersOf, taskFiltersOf } from '../speed-filters.js';

/** The caller as the actor of a write (see `needStaff`, `needAdmin`). */
function actor(ctx: Ctx, staff: StaffRow): SpeedActor {
  return { userId: ctx.user!.id, nickname: ctx.user!.nickname, staff };
}

export default defineRoutes((r) => {
  /** Projects: by status, keyword, period; or one project (`id`) or all of one order (`order_id`). */
  r.get('speed/index', (ctx) => {
    needStaff(ctx.db, ctx.user!.id);
    return projectPage(ctx, projectFiltersOf(ctx.params), ctx.now());
  });

  /** One project with its tasks, optionally only those in one status. */
  r.get('speed/speed', (ctx) => {
    needStaff(ctx.db, ctx.user!.id);
    const p = needProject(ctx.db, int(ctx.params.oid ?? ctx.params.id));
    const s = str(ctx.params.status).trim();
    return projectWithTasks(ctx.db, p, s === '' ? null : int(s, -1));
  });

  r.get('speed/speed-goods', (ctx) => {
    needStaff(ctx.db, ctx.user!.id);
    return taskDetail(ctx.db, needTask(ctx.db, int(ctx.params.id)));
  });

  r.get('admin/speed-task-detail', (ctx) => {
    needStaff(ctx.db, ctx.user!.id);
    return taskDetail(ctx.db, needTask(ctx.db, int(ctx.params.id)));
  });

  /** Tasks (process steps, not groups): the pool of unassigned tasks, someone's tasks, and the search filters. */
  r.get('speed/task', (ctx) => {
    needStaff(ctx.db, ctx.user!.id);
    return taskPage(ctx, taskFiltersOf(ctx.params), ctx.now());
  });

  r.get('speed/speed-label', (ctx) => {
    needStaff(ctx.db, ctx.user!.id);
    const t = needTask(ctx.db, int(ctx.params.id));
    return { id: t.id, label: reportForm(ctx.db, t.process_id) };
  });

  /** A work report (see `fileReport`). */
  r.post('speed/speed-label-save', (ctx) => {
    const staff = needStaff(ctx.db, ctx.user!.id);
    const detail = fileReport(ctx.db, actor(ctx, staff), int(ctx.params.id), {
      type: int(ctx.params.type),
      repeat: str(ctx.params.repeat).trim(),
      label: str(ctx.params.label),
      at: timeText(ctx.now()),
    });
    return ok(detail, '报工成功');
  }, { actionTime: true });

  /** Assigns staff to a task (replacing its staff) and notifies those newly assigned. */
  r.post('speed/task-user-save', (ctx) => {
    const staff = needStaff(ctx.db, ctx.user!.id);
    const ids = list(ctx.params.speed_user_id).map((v) => int(v));
    return ok(assignTask(ctx.db, actor(ctx, staff), int(ctx.params.id), ids, timeText(ctx.now())), '分配成功');
  });

  /** Staff of a task. */
  r.get('speed/task-user', (ctx) => {
    needStaff(ctx.db, ctx.user!.id);
    return taskStaffPage(ctx, needTask(ctx.db, int(ctx.params.id)).id);
  });

  /** Start, pause or continue a task. */
  r.post('admin/speed-goods-save', (ctx) => {
    const staff = needStaff(ctx.db, ctx.user!.id);
    const model = ctx.params.model;
    const to = int(model && typeof model === 'object' ? (model as Record<string, unknown>).status : undefined, -1);
    return ok(moveTask(ctx.db, actor(ctx, staff), int(ctx.params.id), to, timeText(ctx.now())), '操作成功');
  });

  /** Start, end or cancel a project (production administrators). */
  r.post('admin/order-detail-status', (ctx) => {
    const staff = needAdmin(ctx.db, ctx.user!.id);
    const moved = moveProject(ctx.db, actor(ctx, staff), int(ctx.params.id), int(ctx.params.status, -1), timeText(ctx.now()));
    return ok(moved.project, moved.msg);
  });

  /** Creates a project from a product, a customer, a serial number, planned dates and processes of the library. */
  r.post('admin/order-detail-edit', (ctx) => {
    const staff = needAdmin(ctx.db, ctx.user!.id);
    const p = ctx.params;
    const id = newProject(
      ctx.db,
      actor(ctx, staff),
      {
        goods_id: int(p.goods_id),
        customer_id: int(p.customer_id),
        code: str(p.code),
        speed_time: dateParam(p.speed_time),
        speed_end_time: dateParam(p.speed_end_time),
        process_ids: processIds(p.content),
        order_id: int(p.order_id),
      },
      timeText(ctx.now()),
    );
    return ok({ id }, '保存成功');
  });

  /** The process library (groups carry their steps). */
  r.get('admin/speed', (ctx) => {
    needStaff(ctx.db, ctx.user!.id);
    return processPage(ctx, cleanKeyword(ctx.params.keyword));
  });

  /** History of one task, newest first. */
  r.get('admin/speed-task-log', (ctx) => {
    needStaff(ctx.db, ctx.user!.id);
    return taskLog(ctx.db, needTask(ctx.db, int(ctx.params.speed_goods_id ?? ctx.params.id)).id);
  });

  /** History of one project (its own events and those of its tasks), newest first. */
  r.get('admin/speed-log', (ctx) => {
    needStaff(ctx.db, ctx.user!.id);
    return projectLog(ctx.db, needProject(ctx.db, int(ctx.params.id)).id);
  });

  /** The reports filed for one task, newest first. */
  r.get('admin/speed-repeat', (ctx) => {
    needStaff(ctx.db, ctx.user!.id);
    return taskReports(ctx.db, needTask(ctx.db, int(ctx.params.id)).id);
  });
});

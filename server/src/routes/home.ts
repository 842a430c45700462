/**
 * The home dashboard and the statistics: headline figures, thirty-day staff rankings, the work
 * waiting behind each home tile, the signed-in user's open work, and the chart reports per time
 * range. Every figure is computed from the repair, production and sales tables.
 */
import { defineRoutes, int, ok, str } from '../router.js';
import {
  DEFAULT_RANGE_TAB,
  homeTop,
  needPage,
  operationFigures,
  productionFigures,
  rangeOf,
  ranking,
  salesFigures,
  tileCounts,
  userTasks,
} from '../db/home.js';

/** A chosen tab of the statistics: absent or blank is the default, anything not a number none of them. */
function tabParam(raw: unknown, dflt: number): number {
  return raw === undefined || raw === null || str(raw).trim() === '' ? dflt : int(raw, -1);
}

export default defineRoutes((r) => {
  r.get('admin/index-top', (ctx) => {
    const { head_list, top_list, data_time } = homeTop(ctx.db, ctx.now());
    return ok(null, 'ok', { head_list, top_list, data_time });
  });

  r.get('admin/user-task', (ctx) => userTasks(ctx.db, ctx.user!));
  r.get('admin/index-count', (ctx) => tileCounts(ctx.db, ctx.user!));

  r.get('admin/exhibition-goods', (ctx) => {
    needPage(ctx.user!.role, 'pages/exhibition/index');
    return salesFigures(ctx.db, rangeOf(tabParam(ctx.params.tab, DEFAULT_RANGE_TAB), ctx.now()));
  });
  r.get('admin/exhibition-operate', (ctx) => {
    needPage(ctx.user!.role, 'pages/exhibition/index');
    return operationFigures(ctx.db, rangeOf(tabParam(ctx.params.tab, DEFAULT_RANGE_TAB), ctx.now()));
  });
  r.get('admin/exhibition-speed', (ctx) => {
    needPage(ctx.user!.role, 'pages/exhibition/index');
    return productionFigures(ctx.db, rangeOf(tabParam(ctx.params.tab, DEFAULT_RANGE_TAB), ctx.now()));
  });

  r.get('admin/exhibition-top', (ctx) => {
    needPage(ctx.user!.role, 'pages/exhibition/user');
    // Absent or blank: the finished orders' ranking.
    return ranking(ctx.db, tabParam(ctx.params.get_type, 0), ctx.now());
  });
});

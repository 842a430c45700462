/** What the repair routes read of a request: who asks, as a viewer of repair orders, and the time of its work as the tables write it. */
import type { Ctx } from './router.js';
import { timeText } from './db/statements.js';
import { viewerOf, type Viewer } from './db/repair.js';

/** The signed-in user of a request as a viewer of repair orders. */
export function viewer(ctx: Ctx): Viewer {
  return viewerOf(ctx.db, ctx.user!);
}

/** The request's time as a history line and the order columns write it. */
export function now(ctx: Ctx): string {
  return timeText(ctx.now());
}

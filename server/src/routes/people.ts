/** The people the user picker lists: app accounts and the active repair, production and business staff. */
import { defineRoutes } from '../router.js';
import { keywordOf } from '../params.js';
import { pickerAccounts, pickerStaff } from '../db/staff.js';

export default defineRoutes((r) => {
  r.get('admin/user-list', (ctx) => pickerAccounts(ctx, keywordOf(ctx)));
  r.get('admin/repair-user-list', (ctx) => pickerStaff(ctx, 'repair', keywordOf(ctx)));
  r.get('admin/speed-user-list', (ctx) => pickerStaff(ctx, 'speed', keywordOf(ctx)));
  r.get('admin/business-user-list', (ctx) => pickerStaff(ctx, 'business', keywordOf(ctx)));
});

/** The goods list: products (`is_spare` 0, also when absent) or spare parts (`is_spare` 1), newest first. */
import { defineRoutes, int } from '../router.js';
import { keywordOf } from '../params.js';
import { goodsPage } from '../db/shop.js';

export default defineRoutes((r) => {
  r.get('admin/goods-list', (ctx) => goodsPage(ctx, int(ctx.params.is_spare, 0) === 1 ? 1 : 0, keywordOf(ctx)));
});

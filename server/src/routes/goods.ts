/** The goods list: products (`is_spare` 0, also when absent) or spare parts (`is_spare` 1), newest first. */
import { defineRoutes, int, paged } from '../router.js';
import { keywordOf, likeAny } from '../params.js';

export default defineRoutes((r) => {
  r.get('admin/goods-list', (ctx) => {
    const where = ['is_spare = ?'];
    const args: unknown[] = [int(ctx.params.is_spare, 0) === 1 ? 1 : 0];
    const keyword = keywordOf(ctx);
    if (keyword) {
      const match = likeAny(['name', 'version', 'brand', 'company_name'], keyword);
      where.push(match.sql);
      args.push(...match.args);
    }
    const page = paged(
      ctx,
      `SELECT id, name, version, price, is_negotiable, goods_num, addtime, cover_pic, is_spare, company_name, expiration_date, brand
         FROM goods WHERE ${where.join(' AND ')} ORDER BY id DESC`,
      args,
    );
    return page;
  });
});

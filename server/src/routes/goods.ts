/** The goods list: products (`is_spare` 0, also when absent) or spare parts (`is_spare` 1), newest first. */
import { defineRoutes, int, paged, str } from '../router.js';
import { likeArg } from '../params.js';

export default defineRoutes((r) => {
  r.get('admin/goods-list', (ctx) => {
    const where = ['is_spare = ?'];
    // Exactly 1 selects spare parts; another number such as 2 falls back to products.
    const args: unknown[] = [int(ctx.params.is_spare, 0) === 1 ? 1 : 0];
    const keyword = str(ctx.params.keyword).trim().slice(0, 50);
    if (keyword) {
      const k = likeArg(keyword);
      // The outer parentheses matter: AND binds tighter than OR, so without them a spare part
      // matching by version, brand or company would show up among the products.
      where.push("(name LIKE ? ESCAPE '\\' OR version LIKE ? ESCAPE '\\' OR brand LIKE ? ESCAPE '\\' OR company_name LIKE ? ESCAPE '\\')");
      // One value per placeholder, after the is_spare value already in the list.
      args.push(k, k, k, k);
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

/** The customer book as lists: customers (search, or one by `id`) and the suppliers of the name picker. */
import { substringSql, type SearchIndex } from '../db/search.js';
import { defineRoutes, int, paged, str } from '../router.js';
import { keywordOf, likeAny } from '../params.js';

/** Keyword search of customers: company, contact and phone number. */
const CUSTOMER_SEARCH: SearchIndex = { fts: 'customers_fts', id: 'id', columns: ['company', 'realname', 'mobile'] };

export default defineRoutes((r) => {
  /** Newest first; `keyword` matches the company, the contact and the phone number; `id` fetches one. */
  r.get('admin/customer', (ctx) => {
    const where: string[] = [];
    const args: unknown[] = [];
    if (str(ctx.params.id).trim() !== '') {
      where.push('id = ?');
      args.push(int(ctx.params.id, -1));
    }
    const keyword = keywordOf(ctx);
    const search = keyword ? substringSql(ctx.db, keyword, CUSTOMER_SEARCH) : null;
    if (search && 'where' in search) {
      where.push(search.where.sql);
      args.push(...search.where.args);
    }
    return paged(
      ctx,
      `SELECT id, company, realname, position, mobile, address, '' AS avatar_url, created_at, latitude, longitude, position_source
         FROM customers ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY id DESC`,
      args,
      search && 'scan' in search ? search.scan : undefined,
    );
  });

  /** Suppliers by name; `keyword` matches the supplier, the contact and the phone number. */
  r.get('admin/supplier', (ctx) => {
    const keyword = keywordOf(ctx);
    const args: unknown[] = [];
    let where = '';
    if (keyword) {
      const match = likeAny(['supplier_name', 'realname', 'mobile'], keyword);
      where = `WHERE ${match.sql}`;
      args.push(...match.args);
    }
    return paged(ctx, `SELECT id, avatar_url, supplier_name, realname, mobile, address FROM suppliers ${where} ORDER BY id DESC`, args);
  });
});

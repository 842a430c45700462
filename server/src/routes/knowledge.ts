/** The knowledge base: articles by category with labels, likes, collections and views. */
import { Fail, defineRoutes, int, list, ok, paged, str, timeText, type Ctx } from '../router.js';

interface ArticleRow {
  id: number;
  user_id: number | null;
  type_id: number;
  title: string;
  content: string;
  /**
   * JSON text of an array of file addresses, parsed in present.
   */
  file_list: string;
  view: number;
  create_time: string;
  avatar_url: string | null;
  /**
   * Null when the join finds no user; present then reports the author as null.
   */
  nickname: string | null;
}

/**
 * The LEFT JOIN keeps articles whose author has no user row. Callers append their own WHERE and
 * use the alias k.
 */
const SELECT = `SELECT k.id, k.user_id, k.type_id, k.title, k.content, k.file_list, k.view, k.create_time, u.avatar_url, u.nickname
  FROM knowledge k LEFT JOIN users u ON u.id = k.user_id`;

/**
 * Turns rows into the reply format, adding labels and the like and collection figures as the
 * signed-in user sees them. It runs three queries per article, so the cost grows with the page
 * size.
 */
function present(ctx: Ctx, rows: ArticleRow[]) {
  const me = ctx.user!.id;
  const labels = ctx.db.prepare('SELECT id, title FROM knowledge_labels WHERE kid = ? ORDER BY id');
  // The comparison yields 1 or 0, so mine sums to the user's own rows: three likes, one of them by
  // this user, give c 3 and mine 1. Without any likes the sum is NULL, which reads as not liked.
  const gives = ctx.db.prepare('SELECT COUNT(*) AS c, SUM(user_id = ?) AS mine FROM knowledge_gives WHERE kid = ?');
  const collections = ctx.db.prepare('SELECT COUNT(*) AS c, SUM(user_id = ?) AS mine FROM knowledge_collections WHERE kid = ?');
  return rows.map((r) => {
    const g = gives.get(me, r.id) as { c: number; mine: number | null };
    const c = collections.get(me, r.id) as { c: number; mine: number | null };
    return {
      id: r.id,
      user_id: r.user_id,
      user: r.user_id && r.nickname !== null ? { avatar_url: r.avatar_url ?? '', nickname: r.nickname } : null,
      create_time: r.create_time,
      title: r.title,
      content: r.content,
      type_id: r.type_id,
      file_list: JSON.parse(r.file_list),
      knowledgeLabel: labels.all(r.id),
      isGive: g.mine ? 1 : 0,
      give: g.c,
      isCollection: c.mine ? 1 : 0,
      collection: c.c,
      view: r.view,
    };
  });
}

/**
 * Finds articles in status 1 only, so reading, liking, editing and deleting all treat an article
 * in another status as missing.
 */
function article(ctx: Ctx, id: number): ArticleRow | undefined {
  return ctx.db.prepare(`${SELECT} WHERE k.id = ? AND k.status = 1`).get(id) as ArticleRow | undefined;
}

function typeExists(ctx: Ctx, id: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM knowledge_types WHERE id = ?').get(id);
}

/** Likes and collections: one row per user and article, added or taken back. */
function toggle(ctx: Ctx, table: 'knowledge_gives' | 'knowledge_collections', on: string, off: string) {
  const kid = int(ctx.params.kid, 0);
  if (!kid || !article(ctx, kid)) throw new Fail('文章不存在');
  // A missing status becomes -1 and is refused, so it cannot pass for a 0 and take a like back.
  const status = int(ctx.params.status, -1);
  if (status !== 0 && status !== 1) throw new Fail('参数错误');
  // Repeating a request does no harm: OR IGNORE skips a row that would break a unique key, and
  // deleting an absent row changes nothing. The table name goes into the SQL as text, so it must
  // stay one of the two constants in the signature.
  if (status === 1) ctx.db.prepare(`INSERT OR IGNORE INTO ${table} (kid, user_id) VALUES (?, ?)`).run(kid, ctx.user!.id);
  else ctx.db.prepare(`DELETE FROM ${table} WHERE kid = ? AND user_id = ?`).run(kid, ctx.user!.id);
  return ok({ kid, status }, status === 1 ? on : off);
}

export default defineRoutes((r) => {
  r.get('admin/knowledge-type', (ctx) => ctx.db.prepare('SELECT id, title FROM knowledge_types ORDER BY sort, id').all());

  r.get('admin/knowledge', (ctx) => {
    const id = int(ctx.params.id, 0);
    if (id) {
      const row = article(ctx, id);
      // An unknown article is answered with an empty list and not with a failure, in the same
      // format as a search without hits.
      if (!row) return { list: [], count: 0 };
      // Reading counts a view; a screen reloading what it shows (or an editor) asks with view=0.
      if (str(ctx.params.view) !== '0') {
        ctx.db.prepare('UPDATE knowledge SET view = view + 1 WHERE id = ?').run(id);
        // The row was read before the update, so it is raised by hand: a stored 9 becomes 10 and
        // the reply shows 10 too.
        row.view += 1;
      }
      return { list: present(ctx, [row]), count: 1 };
    }
    const where: string[] = ['k.status = 1'];
    const args: unknown[] = [];
    const typeId = int(ctx.params.type_id, 0);
    if (typeId) {
      where.push('k.type_id = ?');
      args.push(typeId);
    }
    const keyword = str(ctx.params.keyword).trim();
    // The parentheses keep the three alternatives together under the status and category
    // conditions.
    if (keyword) {
      // The keyword is matched as typed text, not as a pattern.
      where.push("(instr(k.title, ?) > 0 OR instr(k.content, ?) > 0 OR EXISTS (SELECT 1 FROM knowledge_labels l WHERE l.kid = k.id AND instr(l.title, ?) > 0))");
      args.push(keyword, keyword, keyword);
    }
    const { list: rows, count } = paged(ctx, `${SELECT} WHERE ${where.join(' AND ')} ORDER BY k.id DESC`, args);
    return { list: present(ctx, rows as ArticleRow[]), count };
  });

  r.post('admin/knowledge-update', (ctx) => {
    const title = str(ctx.params.title).trim();
    const content = str(ctx.params.content).trim();
    const typeId = int(ctx.params.type_id, 0);
    if (!title) throw new Fail('请输入标题');
    if (title.length > 100) throw new Fail('标题不能超过100字');
    if (content.length > 20000) throw new Fail('内容过长');
    if (!typeId || !typeExists(ctx, typeId)) throw new Fail('请选择分类');
    // Blank labels are dropped before the cut, so they do not use up the 20 places.
    const labels = list(ctx.params.label)
      .map((l) => str(l).trim())
      .filter(Boolean)
      .slice(0, 20);
    const files = list(ctx.params.file_list).map((f) => str(f)).filter((f) => /^https?:\/\//i.test(f));
    const id = int(ctx.params.id, 0);
    const now = timeText(ctx.now());
    // Article and labels are written in one transaction: a failure thrown inside undoes
    // everything, so an edit cannot lose its old labels without getting the new ones.
    const saved = ctx.db.transaction(() => {
      let kid = id;
      if (id) {
        const row = article(ctx, id);
        if (!row) throw new Fail('文章不存在');
        // An article with a null user_id matches nobody and so cannot be edited here.
        if (row.user_id !== ctx.user!.id) throw new Fail('只有作者可以修改文章');
        ctx.db
          .prepare('UPDATE knowledge SET title = ?, content = ?, type_id = ?, file_list = ?, update_time = ? WHERE id = ?')
          .run(title, content, typeId, JSON.stringify(files), now, id);
        // Labels are replaced as a whole, so saving without labels removes the old ones.
        ctx.db.prepare('DELETE FROM knowledge_labels WHERE kid = ?').run(id);
      } else {
        // The insert sets no status, so the column's default decides whether article finds the new
        // row.
        kid = Number(
          ctx.db
            .prepare('INSERT INTO knowledge (user_id, type_id, title, content, file_list, create_time) VALUES (?, ?, ?, ?, ?, ?)')
            .run(ctx.user!.id, typeId, title, content, JSON.stringify(files), now).lastInsertRowid,
        );
      }
      const add = ctx.db.prepare('INSERT INTO knowledge_labels (kid, title) VALUES (?, ?)');
      for (const l of labels) add.run(kid, l);
      return kid;
    })();
    return ok({ id: saved }, id ? '修改成功' : '发布成功');
  });

  r.post('admin/knowledge-give', (ctx) => toggle(ctx, 'knowledge_gives', '点赞成功', '已取消点赞'));
  r.post('admin/knowledge-collection', (ctx) => toggle(ctx, 'knowledge_collections', '收藏成功', '已取消收藏'));

  r.post('admin/knowledge-delete', (ctx) => {
    const id = int(ctx.params.id, 0);
    // Without a usable id the lookup is skipped, and the reply is the same as for an unknown
    // article.
    const row = id ? article(ctx, id) : undefined;
    if (!row) throw new Fail('文章不存在');
    if (row.user_id !== ctx.user!.id) throw new Fail('只有作者可以删除文章');
    ctx.db.prepare('DELETE FROM knowledge WHERE id = ?').run(id);
    return ok({ id }, '删除成功');
  });
});

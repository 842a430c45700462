/** The knowledge base: articles by category with labels, likes, collections and views. */
import { Fail, defineRoutes, int, list, ok, str, timeText, type Ctx } from '../router.js';
import { article, articleCards, articlePage, articleRecords, articleTypes, authorsArticle, countView, deleteArticle, saveArticle, setMark, typeExists, type MarkTable } from '../db/knowledge.js';
import { sqliteSql } from '../db/sql.js';
import { cleanKeyword } from '../params.js';

/** Likes and collections: one row per user and article, added or taken back. */
async function toggle(ctx: Ctx, table: MarkTable, on: string, off: string) {
  const s = sqliteSql(ctx.db);
  const kid = int(ctx.params.kid, 0);
  // A missing or zero kid stops here before any query, since the second operand runs for a nonzero
  // kid alone; otherwise a mark could be stored for an article that doesn't exist.
  if (!kid || !(await article(s, kid))) throw Fail.coded('ARTICLE_NOT_FOUND', '文章不存在');
  const status = int(ctx.params.status, -1);
  // The -1 default lies outside both accepted values, so a request without a usable status ends in
  // this error instead of quietly taking a mark back.
  if (status !== 0 && status !== 1) throw new Fail('参数错误');
  // The caller sends the state it wants rather than asking for a flip, so repeating a request asks
  // for the same end state.
  await setMark(s, table, kid, ctx.user!.id, status === 1);
  return ok({ kid, status }, status === 1 ? on : off);
}

export default defineRoutes((r) => {
  r.get('admin/knowledge-type', (ctx) => articleTypes(sqliteSql(ctx.db)));

  r.get('admin/knowledge', async (ctx) => {
    const s = sqliteSql(ctx.db);
    const id = int(ctx.params.id, 0);
    if (id) {
      const row = await article(s, id);
      if (!row) return { list: [], count: 0 };
      // Reading counts a view; a screen reloading what it shows (or an editor) asks with view=0.
      if (str(ctx.params.view) !== '0') await countView(s, row);
      return { list: await articleRecords(s, ctx.user!.id, [row]), count: 1 };
    }
    const { list: rows, count } = await articlePage(s, ctx, int(ctx.params.type_id, 0), cleanKeyword(ctx.params.keyword));
    return { list: await articleCards(s, ctx.user!.id, rows), count };
  });

  r.post('admin/knowledge-update', async (ctx) => {
    const s = sqliteSql(ctx.db);
    const title = str(ctx.params.title).trim();
    const content = str(ctx.params.content).trim();
    const typeId = int(ctx.params.type_id, 0);
    if (!title) throw new Fail('请输入标题');
    // The length is counted after trimming and in UTF-16 units, so surrounding spaces cost
    // nothing, while an emoji outside the basic plane counts as two.
    if (title.length > 100) throw new Fail('标题不能超过100字');
    if (content.length > 20000) throw new Fail('内容过长');
    if (!typeId || !(await typeExists(s, typeId))) throw new Fail('请选择分类');
    // Blanks are dropped before the cut to 20, so they use up no places: 22 entries with 3 blank
    // ones leave 19 labels, and 25 filled ones lose the last 5 without an error.
    const labels = list(ctx.params.label)
      .map((l) => str(l).trim())
      .filter(Boolean)
      .slice(0, 20);
    // Entries that don't start with an http or https scheme are left out silently; the article is
    // still saved with the rest.
    const files = list(ctx.params.file_list).map((f) => str(f)).filter((f) => /^https?:\/\//i.test(f));
    const id = int(ctx.params.id, 0);
    // Id 0 means a new article and has no author to check yet. For a change, the result is
    // discarded, so this guard works by throwing before saveArticle runs.
    if (id) await authorsArticle(s, id, ctx.user!.id, '修改');
    const saved = await saveArticle(s, id, ctx.user!.id, { title, content, typeId, labels, files }, timeText(ctx.now()));
    return ok({ id: saved }, id ? '修改成功' : '发布成功');
  });

  r.post('admin/knowledge-give', (ctx) => toggle(ctx, 'knowledge_gives', '点赞成功', '已取消点赞'));
  r.post('admin/knowledge-collection', (ctx) => toggle(ctx, 'knowledge_collections', '收藏成功', '已取消收藏'));

  r.post('admin/knowledge-delete', async (ctx) => {
    const s = sqliteSql(ctx.db);
    const id = int(ctx.params.id, 0);
    // It must be awaited ahead of the deletion: a refusal rejects here and deleteArticle is never
    // reached.
    await authorsArticle(s, id, ctx.user!.id, '删除');
    await deleteArticle(s, id);
    return ok({ id }, '删除成功');
  });
});

/** The knowledge base: articles by category with labels, likes, collections and views. */
import { Fail } from '../errors.js';
import { contains, sql, type ListWindow, type Query, type Sql } from './sql.js';
import type { Page } from './statements.js';

export interface ArticleRow {
  id: number;
  user_id: number | null;
  type_id: number;
  title: string;
  content: string;
  file_list: string;
  view: number;
  create_time: string;
  avatar_url: string | null;
  nickname: string | null;
}

/** The checked fields of an article the author saves. */
export interface ArticleForm {
  title: string;
  content: string;
  typeId: number;
  labels: string[];
  files: string[];
}

const SELECT = sql`SELECT k.id, k.user_id, k.type_id, k.title, k.content, k.file_list, k.view, k.create_time, u.avatar_url, u.nickname
  FROM knowledge k LEFT JOIN users u ON u.id = k.user_id`;

/**
 * How much of an article's text a list card carries: more than the card's three lines show at the
 * app's widest layout, in any script. The article itself (`article`) has the whole text.
 */
export const CARD_TEXT_CHARS = 300;

/** An article as the list reads it: the first characters of its text (`cut`: 1 when there is more), no attachments. */
export type ArticleCardRow = Omit<ArticleRow, 'file_list'> & { cut: number };

const CARD_SELECT = sql`SELECT k.id, k.user_id, k.type_id, k.title, substr(k.content, 1, ${sql.lit(CARD_TEXT_CHARS)}) AS content,
    CASE WHEN length(k.content) > ${sql.lit(CARD_TEXT_CHARS)} THEN 1 ELSE 0 END AS cut, k.view, k.create_time, u.avatar_url, u.nickname
  FROM knowledge k LEFT JOIN users u ON u.id = k.user_id`;

interface Marks {
  labels: Map<number, { id: number; title: string }[]>;
  gives: Map<number, { c: number; mine: number }>;
  collections: Map<number, { c: number; mine: number }>;
}

/** Likes and collections: the two tables of one row per user and article. */
export type MarkTable = 'knowledge_gives' | 'knowledge_collections';

/** The labels, likes and collections of some articles, read at once for all of them; `mine` counts the user's own. */
async function marksOf(s: Sql, me: number, ids: readonly number[]): Promise<Marks> {
  const marks: Marks = { labels: new Map(), gives: new Map(), collections: new Map() };
  if (!ids.length) return marks;
  const inList = sql.join([...ids]);
  for (const l of await s.all<{ kid: number; id: number; title: string }>(sql`SELECT kid, id, title FROM knowledge_labels WHERE kid IN (${inList}) ORDER BY id`)) {
    let list = marks.labels.get(l.kid);
    if (!list) marks.labels.set(l.kid, (list = []));
    list.push({ id: l.id, title: l.title });
  }
  for (const [table, into] of [
    ['knowledge_gives', marks.gives],
    ['knowledge_collections', marks.collections],
  ] as const) {
    const q = sql<{ kid: number; c: number; mine: number }>`SELECT kid, COUNT(*) AS c, SUM(CASE WHEN user_id = ${me} THEN 1 ELSE 0 END) AS mine
      FROM ${sql.table(table)} WHERE kid IN (${inList}) GROUP BY kid`;
    for (const r of await s.all(q)) into.set(r.kid, { c: r.c, mine: r.mine });
  }
  return marks;
}

/** An article's shared members as the app shows them: author, text, labels, and the likes and collections with the user's own. */
function recordOf(r: Omit<ArticleRow, 'file_list'>, content: string, marks: Marks, files?: { file_list: unknown }) {
  const g = marks.gives.get(r.id);
  const c = marks.collections.get(r.id);
  return {
    id: r.id,
    user_id: r.user_id,
    user: r.user_id && r.nickname !== null ? { avatar_url: r.avatar_url ?? '', nickname: r.nickname } : null,
    create_time: r.create_time,
    title: r.title,
    content,
    type_id: r.type_id,
    ...files,
    knowledgeLabel: marks.labels.get(r.id) ?? [],
    isGive: g?.mine ? 1 : 0,
    give: g?.c ?? 0,
    isCollection: c?.mine ? 1 : 0,
    collection: c?.c ?? 0,
    view: r.view,
  };
}

/** Whole articles as the app shows them to the user `me`: the text and attachments, labels, likes and collections. */
export async function articleRecords(s: Sql, me: number, rows: ArticleRow[]) {
  const marks = await marksOf(s, me, rows.map((r) => r.id));
  return rows.map((r) => recordOf(r, r.content, marks, { file_list: JSON.parse(r.file_list) }));
}

/**
 * The list's cards of articles as the user `me` sees them: the start of the text (ending in "…"
 * when there is more), no attachments; labels, likes and collections as in the whole article.
 */
export async function articleCards(s: Sql, me: number, rows: ArticleCardRow[]) {
  const marks = await marksOf(s, me, rows.map((r) => r.id));
  return rows.map(({ cut, ...r }) => recordOf(r, cut ? `${r.content}…` : r.content, marks));
}

/** The categories, in their order. */
export function articleTypes(s: Sql): Promise<{ id: number; title: string }[]> {
  return s.all(sql`SELECT id, title FROM knowledge_types ORDER BY sort, id`);
}

/** A published article. */
export function article(s: Sql, id: number): Promise<ArticleRow | undefined> {
  return s.get(sql<ArticleRow>`${SELECT} WHERE k.id = ${id} AND k.status = 1`);
}

/** Counts one view of an article. */
export async function countView(s: Sql, row: ArticleRow): Promise<void> {
  await s.run(sql`UPDATE knowledge SET view = view + 1 WHERE id = ${row.id}`);
  row.view += 1;
}

export async function typeExists(s: Sql, id: number): Promise<boolean> {
  return !!(await s.get(sql`SELECT 1 AS one FROM knowledge_types WHERE id = ${id}`));
}

/** A page of published articles as the list reads them, newest first, of one category (0 = all) and with a keyword (typed text, not a pattern). */
export function articlePage(s: Sql, w: ListWindow, typeId: number, keyword: string): Promise<Page<ArticleCardRow>> {
  const where: Query<unknown>[] = [sql`k.status = 1`];
  if (typeId) where.push(sql`k.type_id = ${typeId}`);
  if (keyword) {
    const inLabel = sql`EXISTS (SELECT 1 FROM knowledge_labels l WHERE l.kid = k.id AND ${contains(s, sql`l.title`, keyword)})`;
    where.push(sql`(${contains(s, sql`k.title`, keyword)} OR ${contains(s, sql`k.content`, keyword)} OR ${inLabel})`);
  }
  return s.page(w, sql<ArticleCardRow>`${CARD_SELECT} WHERE ${sql.join(where, sql` AND `)} ORDER BY k.id DESC`);
}

/** Writes an article with its labels (a new one when `id` is 0), in one transaction; returns its id. */
export function saveArticle(s: Sql, id: number, userId: number, f: ArticleForm, at: string): Promise<number> {
  return s.tx(async (t) => {
    let kid = id;
    const files = JSON.stringify(f.files);
    if (id) {
      await t.run(sql`UPDATE knowledge SET title = ${f.title}, content = ${f.content}, type_id = ${f.typeId}, file_list = ${files}, update_time = ${at} WHERE id = ${id}`);
      await t.run(sql`DELETE FROM knowledge_labels WHERE kid = ${id}`);
    } else {
      const made = await t.run(sql`INSERT INTO knowledge (user_id, type_id, title, content, file_list, create_time)
        VALUES (${userId}, ${f.typeId}, ${f.title}, ${f.content}, ${files}, ${at}) RETURNING id`);
      kid = made.id!;
    }
    if (f.labels.length) await t.run(sql`INSERT INTO knowledge_labels (kid, title) VALUES ${sql.join(f.labels.map((l) => sql`(${kid}, ${l})`))}`);
    return kid;
  });
}

/** Likes and collections: one row per user and article, added (`on`) or taken back. */
export async function setMark(s: Sql, table: MarkTable, kid: number, userId: number, on: boolean): Promise<void> {
  if (on) await s.run(sql`INSERT INTO ${sql.table(table)} (kid, user_id) VALUES (${kid}, ${userId}) ON CONFLICT DO NOTHING`);
  else await s.run(sql`DELETE FROM ${sql.table(table)} WHERE kid = ${kid} AND user_id = ${userId}`);
}

/** The published article `id` as its author `userId` may change it (`verb`: what the refusal says they may not do). */
export async function authorsArticle(s: Sql, id: number, userId: number, verb: '修改' | '删除'): Promise<ArticleRow> {
  const row = id ? await article(s, id) : undefined;
  if (!row) throw Fail.coded('ARTICLE_NOT_FOUND', '文章不存在');
  if (row.user_id !== userId) throw Fail.coded('NOT_AUTHOR', `只有作者可以${verb}文章`);
  return row;
}

export async function deleteArticle(s: Sql, id: number): Promise<void> {
  await s.run(sql`DELETE FROM knowledge WHERE id = ${id}`);
}

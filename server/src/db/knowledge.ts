/** The knowledge base: articles by category with labels, likes, collections and views. */
import type Database from 'better-sqlite3';
import { Fail } from '../errors.js';
import { paged, stmt, type Page, type PageWindow } from './statements.js';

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

const SELECT = `SELECT k.id, k.user_id, k.type_id, k.title, k.content, k.file_list, k.view, k.create_time, u.avatar_url, u.nickname
  FROM knowledge k LEFT JOIN users u ON u.id = k.user_id`;

/**
 * How much of an article's text a list card carries: more than the card's three lines show at the
 * app's widest layout, in any script. The article itself (`article`) has the whole text.
 */
export const CARD_TEXT_CHARS = 300;

/** An article as the list reads it: the first characters of its text (`cut`: 1 when there is more), no attachments. */
export type ArticleCardRow = Omit<ArticleRow, 'file_list'> & { cut: number };

const CARD_SELECT = `SELECT k.id, k.user_id, k.type_id, k.title, substr(k.content, 1, ${CARD_TEXT_CHARS}) AS content,
    length(k.content) > ${CARD_TEXT_CHARS} AS cut, k.view, k.create_time, u.avatar_url, u.nickname
  FROM knowledge k LEFT JOIN users u ON u.id = k.user_id`;

interface Marks {
  labels: Map<number, { id: number; title: string }[]>;
  gives: Map<number, { c: number; mine: number | null }>;
  collections: Map<number, { c: number; mine: number | null }>;
}

/** The labels, likes and collections of some articles, read at once for all of them; `mine` counts the user's own. */
function marksOf(db: Database.Database, me: number, ids: readonly number[]): Marks {
  const marks: Marks = { labels: new Map(), gives: new Map(), collections: new Map() };
  if (!ids.length) return marks;
  const inList = ids.map(() => '?').join(', ');
  for (const l of stmt(db, `SELECT kid, id, title FROM knowledge_labels WHERE kid IN (${inList}) ORDER BY id`).all(...ids) as { kid: number; id: number; title: string }[]) {
    let list = marks.labels.get(l.kid);
    if (!list) marks.labels.set(l.kid, (list = []));
    list.push({ id: l.id, title: l.title });
  }
  for (const [table, into] of [
    ['knowledge_gives', marks.gives],
    ['knowledge_collections', marks.collections],
  ] as const) {
    for (const r of stmt(db, `SELECT kid, COUNT(*) AS c, SUM(user_id = ?) AS mine FROM ${table} WHERE kid IN (${inList}) GROUP BY kid`).all(me, ...ids) as { kid: number; c: number; mine: number | null }[]) {
      into.set(r.kid, { c: r.c, mine: r.mine });
    }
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
export function articleRecords(db: Database.Database, me: number, rows: ArticleRow[]) {
  const marks = marksOf(db, me, rows.map((r) => r.id));
  return rows.map((r) => recordOf(r, r.content, marks, { file_list: JSON.parse(r.file_list) }));
}

/**
 * The list's cards of articles as the user `me` sees them: the start of the text (ending in "…"
 * when there is more), no attachments; labels, likes and collections as in the whole article.
 */
export function articleCards(db: Database.Database, me: number, rows: ArticleCardRow[]) {
  const marks = marksOf(db, me, rows.map((r) => r.id));
  return rows.map(({ cut, ...r }) => recordOf(r, cut ? `${r.content}…` : r.content, marks));
}

/** The categories, in their order. */
export function articleTypes(db: Database.Database): { id: number; title: string }[] {
  return stmt(db, 'SELECT id, title FROM knowledge_types ORDER BY sort, id').all() as { id: number; title: string }[];
}

/** A published article. */
export function article(db: Database.Database, id: number): ArticleRow | undefined {
  return db.prepare(`${SELECT} WHERE k.id = ? AND k.status = 1`).get(id) as ArticleRow | undefined;
}

/** Counts one view of an article. */
export function countView(db: Database.Database, row: ArticleRow): void {
  db.prepare('UPDATE knowledge SET view = view + 1 WHERE id = ?').run(row.id);
  row.view += 1;
}

export function typeExists(db: Database.Database, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM knowledge_types WHERE id = ?').get(id);
}

/** A page of published articles as the list reads them, newest first, of one category (0 = all) and with a keyword (typed text, not a pattern). */
export function articlePage(w: PageWindow, typeId: number, keyword: string): Page<ArticleCardRow> {
  const where: string[] = ['k.status = 1'];
  const args: unknown[] = [];
  if (typeId) {
    where.push('k.type_id = ?');
    args.push(typeId);
  }
  if (keyword) {
    where.push("(instr(k.title, ?) > 0 OR instr(k.content, ?) > 0 OR EXISTS (SELECT 1 FROM knowledge_labels l WHERE l.kid = k.id AND instr(l.title, ?) > 0))");
    args.push(keyword, keyword, keyword);
  }
  return paged(w, `${CARD_SELECT} WHERE ${where.join(' AND ')} ORDER BY k.id DESC`, args);
}

/** Writes an article with its labels (a new one when `id` is 0), in one transaction; returns its id. */
export function saveArticle(db: Database.Database, id: number, userId: number, f: ArticleForm, at: string): number {
  return db.transaction(() => {
    let kid = id;
    if (id) {
      db.prepare('UPDATE knowledge SET title = ?, content = ?, type_id = ?, file_list = ?, update_time = ? WHERE id = ?').run(
        f.title,
        f.content,
        f.typeId,
        JSON.stringify(f.files),
        at,
        id,
      );
      db.prepare('DELETE FROM knowledge_labels WHERE kid = ?').run(id);
    } else {
      kid = Number(
        db
          .prepare('INSERT INTO knowledge (user_id, type_id, title, content, file_list, create_time) VALUES (?, ?, ?, ?, ?, ?)')
          .run(userId, f.typeId, f.title, f.content, JSON.stringify(f.files), at).lastInsertRowid,
      );
    }
    const add = db.prepare('INSERT INTO knowledge_labels (kid, title) VALUES (?, ?)');
    for (const l of f.labels) add.run(kid, l);
    return kid;
  })();
}

/** Likes and collections: one row per user and article, added (`on`) or taken back. */
export function setMark(db: Database.Database, table: 'knowledge_gives' | 'knowledge_collections', kid: number, userId: number, on: boolean): void {
  if (on) db.prepare(`INSERT OR IGNORE INTO ${table} (kid, user_id) VALUES (?, ?)`).run(kid, userId);
  else db.prepare(`DELETE FROM ${table} WHERE kid = ? AND user_id = ?`).run(kid, userId);
}

/** The published article `id` as its author `userId` may change it (`verb`: what the refusal says they may not do). */
export function authorsArticle(db: Database.Database, id: number, userId: number, verb: '修改' | '删除'): ArticleRow {
  const row = id ? article(db, id) : undefined;
  if (!row) throw Fail.coded('ARTICLE_NOT_FOUND', '文章不存在');
  if (row.user_id !== userId) throw Fail.coded('NOT_AUTHOR', `只有作者可以${verb}文章`);
  return row;
}

export function deleteArticle(db: Database.Database, id: number): void {
  db.prepare('DELETE FROM knowledge WHERE id = ?').run(id);
}

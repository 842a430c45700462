/** The knowledge base's data functions, called with plain values: no request, no context. */
import { describe, expect, it } from 'vitest';
import { articlePage, authorsArticle, saveArticle } from '../../src/db/knowledge.js';
import { stmt } from '../../src/db/statements.js';
import { failureOf } from '../support/failure.js';
import { makeServer } from '../support/helpers.js';

async function seeded() {
  const { app, cfg } = await makeServer();
  const db = app.db;
  // Only the articles each test writes.
  db.exec('DELETE FROM knowledge_labels; DELETE FROM knowledge_gives; DELETE FROM knowledge_collections; DELETE FROM knowledge;');
  const page = (limit = 100, offset = 0) => ({ db, limit, offset, config: cfg });
  const write = (userId: number, title: string, content = '', typeId = 1, labels: string[] = []) => saveArticle(db, 0, userId, { title, content, typeId, labels, files: [] }, '2026-01-05 10:00:00');
  return { db, page, write };
}

describe('articles with plain values', () => {
  it('pages the published articles of a category by keyword in title, text or label, taken literally', async () => {
    const { db, page, write } = await seeded();
    const a = write(2, '主轴异响 100%', '轴承润滑不足', 1, ['主轴']);
    const b = write(2, '液压站', '油温过高时停机检查', 2, ['液压_油']);
    const hidden = write(2, '草稿 轴承', '');
    stmt(db, 'UPDATE knowledge SET status = 0 WHERE id = ?').run(hidden);
    const ids = (typeId: number, keyword: string) => articlePage(page(), typeId, keyword).list.map((r) => r.id);
    const cases: [number, string, number[]][] = [
      [0, '轴承', [a]],
      [0, '主轴', [a]],
      [0, '油温', [b]],
      [0, '液压_油', [b]],
      [0, '100%', [a]],
      [0, '%', [a]],
      [0, '_', [b]],
      [2, '主轴', []],
      [1, '', [a]],
      [0, '', [b, a]],
    ];
    for (const [typeId, keyword, want] of cases) expect(ids(typeId, keyword), `${typeId} ${keyword}`).toEqual(want);
    expect(articlePage(page(1, 1), 0, '')).toMatchObject({ count: 2, list: [{ id: a }] });
  });

  it('lets only the author change an article, refusing the others with their codes', async () => {
    const { db, write } = await seeded();
    const mine = write(2, '我的文章');
    const hidden = write(2, '撤下的');
    stmt(db, 'UPDATE knowledge SET status = 0 WHERE id = ?').run(hidden);
    expect(authorsArticle(db, mine, 2, '修改')).toMatchObject({ id: mine, user_id: 2, title: '我的文章' });
    const cases: [number, number, '修改' | '删除', { reason: string; message: string }][] = [
      [mine, 1, '修改', { reason: 'NOT_AUTHOR', message: '只有作者可以修改文章' }],
      [mine, 3, '删除', { reason: 'NOT_AUTHOR', message: '只有作者可以删除文章' }],
      [hidden, 2, '修改', { reason: 'ARTICLE_NOT_FOUND', message: '文章不存在' }],
      [0, 2, '删除', { reason: 'ARTICLE_NOT_FOUND', message: '文章不存在' }],
      [999999, 2, '删除', { reason: 'ARTICLE_NOT_FOUND', message: '文章不存在' }],
    ];
    for (const [id, user, verb, want] of cases) expect(failureOf(() => authorsArticle(db, id, user, verb)), `${id} by ${user}`).toEqual(want);
  });
});

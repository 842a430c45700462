/** The knowledge base's data functions, called with plain values on both engines: no request, no context. */
import { expect, it } from 'vitest';
import { article, articleCards, articlePage, articleRecords, articleTypes, authorsArticle, countView, deleteArticle, saveArticle, setMark, typeExists, CARD_TEXT_CHARS } from '../../src/db/knowledge.js';
import { sql, type Sql } from '../../src/db/sql.js';
import { failureOfAsync } from '../support/failure.js';
import { onEachEngine, type OpenEngine } from '../support/engines.js';

/**
 * Every article the tests save through the write helper gets this one time, so the expected order
 * of newest first cannot rest on the creation time alone.
 */
const AT = '2026-01-05 10:00:00';

/** Three people and two categories, written once per engine; each test starts without articles. */
async function seeded(open: OpenEngine) {
  const s = open.sql;
  // User 3 is the last one the loop writes, so finding it means the people are already there from
  // an earlier test on the same engine, and their fixed ids are not inserted again.
  if (!(await s.get(sql`SELECT id FROM users WHERE id = ${3}`))) {
    for (const [id, nickname] of [
      [1, '管理员'],
      [2, '王工'],
      [3, '李工'],
    ] as const) {
      await s.run(sql`INSERT INTO users (id, binding, nickname, avatar_url) VALUES (${id}, ${`1390000000${id}`}, ${nickname}, ${`/a/${id}.png`})`);
    }
    // The sort values run against the ids: category 2 has sort 1 and category 1 has sort 2. A list
    // ordered by id would therefore fail the category test.
    await s.run(sql`INSERT INTO knowledge_types (id, title, sort) VALUES (${1}, ${'设备维修'}, ${2}), (${2}, ${'液压'}, ${1})`);
    await open.idsWritten();
  }
  // Later tests count whole tables of labels and marks, so those of an earlier test's articles
  // must not outlive this delete.
  await s.run(sql`DELETE FROM knowledge`);
  const page = (limit = 100, offset = 0) => ({ limit, offset, config: { searchScanRows: 1000 } });
  // The id 0 makes saveArticle write a new article and return its id; the rewriting test passes an
  // existing id instead.
  const write = (userId: number, title: string, content = '', typeId = 1, labels: string[] = [], files: string[] = []) => saveArticle(s, 0, userId, { title, content, typeId, labels, files }, AT);
  // The status is set directly in the table. A row with status 0 is left out of the pages and
  // counts as not found even for its author.
  const hide = (id: number) => s.run(sql`UPDATE knowledge SET status = 0 WHERE id = ${id}`);
  return { s, page, write, hide };
}

/**
 * The table name goes in through sql.table because a name cannot be bound as a value. COUNT gives
 * a row even for an empty table, hence the assertion.
 */
const count = async (s: Sql, table: string) => (await s.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))!.n;

onEachEngine((open) => {
  it('pages the published articles of a category by keyword in title, text or label, taken literally', async () => {
    const { s, page, write, hide } = await seeded(open());
    const a = await write(2, '主轴异响 100%', '轴承润滑不足', 1, ['主轴']);
    const b = await write(2, '液压站', '油温过高时停机检查', 2, ['液压_油']);
    await hide(await write(2, '草稿 轴承', ''));
    const ids = async (typeId: number, keyword: string) => (await articlePage(s, page(), typeId, keyword)).list.map((r) => r.id);
    // Category 0 means all of them, and an empty keyword matches everything. The keyword '%' finds
    // only the title with 100%, and '_' only the label 液压_油; read as wildcards, each would return
    // both articles. The hidden draft has 轴承 in its title, yet that keyword gives only the first
    // article, which has it in its text.
    const cases: [number, string, number[]][] = [
      [0, '轴承', [a]],
      [0, '主轴', [a]],
      [0, '油温', [b]],
      [0, '液压_油', [b]],
      [0, '100%', [a]],
      [0, '%', [a]],
      [0, '_', [b]],
      [0, '润', [a]],
      [0, 'E', []],
      [2, '主轴', []],
      [1, '', [a]],
      [0, '', [b, a]],
    ];
    for (const [typeId, keyword, want] of cases) expect(await ids(typeId, keyword), `${typeId} ${keyword}`).toEqual(want);
    // With limit 1 and offset 1 the page holds just the older article, while the count still
    // covers both.
    expect(await articlePage(s, page(1, 1), 0, '')).toMatchObject({ count: 2, list: [{ id: a }] });
  });

  it('shows cards with the start of a long text and whole articles with their attachments, labels, likes and collections', async () => {
    const { s, page, write } = await seeded(open());
    // One character over the limit is the shortest text that gets cut: the card keeps
    // CARD_TEXT_CHARS characters and adds an ellipsis.
    const long = '长'.repeat(CARD_TEXT_CHARS + 1);
    const a = await write(2, '长文', long, 1, ['变频器', '报警'], ['https://files.example/a.pdf']);
    const b = await write(3, '短文', '一句话', 2);
    for (const [table, kid, user] of [
      ['knowledge_gives', a, 1],
      ['knowledge_gives', a, 3],
      ['knowledge_collections', a, 3],
      ['knowledge_gives', b, 1],
    ] as const) {
      await setMark(s, table, kid, user, true);
    }
    // Person 3 is the reader. The long article was liked by 1 and 3, so it shows give 2 and isGive
    // 1; the short one was liked by 1 alone, so it shows give 1 and isGive 0.
    const cards = await articleCards(s, 3, (await articlePage(s, page(), 0, '')).list);
    expect(cards).toEqual([
      { id: b, user_id: 3, user: { avatar_url: '/a/3.png', nickname: '李工' }, create_time: AT, title: '短文', content: '一句话', type_id: 2, knowledgeLabel: [], isGive: 0, give: 1, isCollection: 0, collection: 0, view: 0 },
      {
        id: a,
        user_id: 2,
        user: { avatar_url: '/a/2.png', nickname: '王工' },
        create_time: AT,
        title: '长文',
        content: `${'长'.repeat(CARD_TEXT_CHARS)}…`,
        type_id: 1,
        knowledgeLabel: [expect.objectContaining({ title: '变频器' }), expect.objectContaining({ title: '报警' })],
        isGive: 1,
        give: 2,
        isCollection: 1,
        collection: 1,
        view: 0,
      },
    ]);
    // This row is read before the view is counted, yet the record built from it must show view 1.
    // The later read proves that the new count was stored as well.
    const row = (await article(s, a))!;
    await countView(s, row);
    const [whole] = await articleRecords(s, 2, [row]);
    expect(whole).toMatchObject({ id: a, content: long, file_list: ['https://files.example/a.pdf'], isGive: 0, give: 2, isCollection: 0, collection: 1, view: 1 });
    expect((await article(s, a))!.view).toBe(1);
    expect(await articleRecords(s, 2, [])).toEqual([]);
  });

  it('keeps one like per person, takes it back, and removes an article with its marks and labels', async () => {
    const { s, write } = await seeded(open());
    const a = await write(2, '保养', '', 1, ['润滑']);
    const marks = async () => (await s.all<{ user_id: number }>(sql`SELECT user_id FROM knowledge_gives WHERE kid = ${a} ORDER BY user_id`)).map((r) => r.user_id);
    // The steps build on one another. Liking twice leaves one row, and taking back a like that is
    // already gone changes nothing and raises no error.
    const steps: [number, boolean, number[]][] = [
      [1, true, [1]],
      [1, true, [1]],
      [3, true, [1, 3]],
      [1, false, [3]],
      [1, false, [3]],
    ];
    for (const [user, on, want] of steps) {
      await setMark(s, 'knowledge_gives', a, user, on);
      expect(await marks(), `${user} ${on}`).toEqual(want);
    }
    // At this point the article has a like, a collection and a label, so each table counted below
    // had a row to lose.
    await setMark(s, 'knowledge_collections', a, 3, true);
    await deleteArticle(s, a);
    expect(await article(s, a)).toBeUndefined();
    for (const table of ['knowledge_gives', 'knowledge_collections', 'knowledge_labels']) expect(await count(s, table), table).toBe(0);
  });

  it('rewrites an article with its new labels, and keeps the old one whole when the write is refused', async () => {
    const { s, write } = await seeded(open());
    const a = await write(2, '旧标题', '旧内容', 1, ['旧']);
    const edit = (typeId: number, labels: string[]) => saveArticle(s, a, 2, { title: '新标题', content: '新内容', typeId, labels, files: ['https://x/1.jpg'] }, '2026-02-01 08:00:00');
    expect(await edit(2, ['新', '二'])).toBe(a);
    const labels = async () => (await s.all<{ title: string }>(sql`SELECT title FROM knowledge_labels WHERE kid = ${a} ORDER BY id`)).map((r) => r.title);
    expect(await labels()).toEqual(['新', '二']);
    expect(await article(s, a)).toMatchObject({ title: '新标题', content: '新内容', type_id: 2, file_list: '["https://x/1.jpg"]' });
    // Category 999 does not exist, so the foreign key refuses the write. The pattern takes both
    // spellings because the engines word the error differently. The new text and labels must be
    // undone together, or the article would be left half rewritten.
    await expect(edit(999, ['三'])).rejects.toThrow(/FOREIGN KEY|foreign key/);
    await expect(write(2, '无分类', '', 999, ['孤'])).rejects.toThrow(/FOREIGN KEY|foreign key/);
    expect(await labels()).toEqual(['新', '二']);
    expect(await article(s, a)).toMatchObject({ title: '新标题', type_id: 2 });
    expect(await count(s, 'knowledge')).toBe(1);
    expect(await count(s, 'knowledge_labels')).toBe(2);
  });

  it('lets only the author change an article, refusing the others with their codes', async () => {
    const { s, write, hide } = await seeded(open());
    const mine = await write(2, '我的文章');
    const hidden = await write(2, '撤下的');
    await hide(hidden);
    expect(await authorsArticle(s, mine, 2, '修改')).toMatchObject({ id: mine, user_id: 2, title: '我的文章' });
    // The hidden article is asked for by its own author and still counts as not found, just like
    // the ids 0 and 999999. The verb passed in ends up in the message of the NOT_AUTHOR refusal.
    const cases: [number, number, '修改' | '删除', { reason: string; message: string }][] = [
      [mine, 1, '修改', { reason: 'NOT_AUTHOR', message: '只有作者可以修改文章' }],
      [mine, 3, '删除', { reason: 'NOT_AUTHOR', message: '只有作者可以删除文章' }],
      [hidden, 2, '修改', { reason: 'ARTICLE_NOT_FOUND', message: '文章不存在' }],
      [0, 2, '删除', { reason: 'ARTICLE_NOT_FOUND', message: '文章不存在' }],
      [999999, 2, '删除', { reason: 'ARTICLE_NOT_FOUND', message: '文章不存在' }],
    ];
    for (const [id, user, verb, want] of cases) expect(await failureOfAsync(() => authorsArticle(s, id, user, verb)), `${id} by ${user}`).toEqual(want);
  });

  it('lists the categories in their order and knows which exist', async () => {
    const { s } = await seeded(open());
    expect(await articleTypes(s)).toEqual([
      { id: 2, title: '液压' },
      { id: 1, title: '设备维修' },
    ]);
    expect([await typeExists(s, 1), await typeExists(s, 2), await typeExists(s, 3)]).toEqual([true, true, false]);
  });
});

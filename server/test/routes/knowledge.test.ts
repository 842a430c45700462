/*
 * Drives the knowledge base routes through a real app: a test starts its own server, logs in for a
 * token, sends requests with call and compares the answers, in two places also the database rows.
 * Articles made by one call are found again through the id in its answer, so creation has to come
 * before any edit, like or delete. Reading by id raises the view counter unless view=0 is sent,
 * which is why comparisons that need stable numbers pass it. Two accounts are logged in wherever
 * ownership or per-user state matters.
 */
import { describe, it, expect } from 'vitest';
import { makeServer, call, login } from '../support/helpers.js';

/**
 * isGive and isCollection describe the caller, while give and collection are totals over all
 * users, so the same article reads differently under two tokens.
 */
type Article = { id: number; user_id: number; title: string; content: string; type_id: number; knowledgeLabel: { title: string }[]; isGive: number; give: number; isCollection: number; collection: number; view: number };
/**
 * A lookup by id answers in the same list shape, so callers take element 0. The cast checks
 * nothing at run time.
 */
const articles = (res: { data: unknown }) => (res.data as { list: Article[] }).list;

describe('knowledge base', () => {
  it('lists by category and keyword; "全部" (0) lists every category', async () => {
    const { app } = await makeServer();
    const token = await login(app);
    // The limit of 50 keeps paging from hiding categories that sit further down the list.
    const all = articles(await call(app, 'admin/knowledge', { token, query: { type_id: '0', limit: '50' } }));
    const types = new Set(all.map((a) => a.type_id));
    // With a single category in the data, the filter check below would pass even if type_id were
    // ignored.
    expect(types.size).toBeGreaterThan(1);
    const one = articles(await call(app, 'admin/knowledge', { token, query: { type_id: String(all[0].type_id), limit: '50' } }));
    expect(one.every((a) => a.type_id === all[0].type_id)).toBe(true);
    const found = articles(await call(app, 'admin/knowledge', { token, query: { keyword: '变频器' } }));
    expect(found.map((a) => a.title)).toContain('变频器报警 E07 的处理方法');
    // In an SQL LIKE pattern a bare % matches everything, so an empty result shows that the
    // keyword is taken literally.
    expect(articles(await call(app, 'admin/knowledge', { token, query: { keyword: '%' } }))).toHaveLength(0);
  });

  it('one article by id counts a view', async () => {
    const { app } = await makeServer();
    const token = await login(app);
    const [first] = articles(await call(app, 'admin/knowledge', { token }));
    // Two reads by id are compared with each other, so the test does not depend on whether the
    // answer shows the count before or after its own increment.
    const a = articles(await call(app, 'admin/knowledge', { token, query: { id: String(first.id) } }))[0];
    const b = articles(await call(app, 'admin/knowledge', { token, query: { id: String(first.id) } }))[0];
    expect(b.view).toBe(a.view + 1);
  });

  it('a reload with view=0 shows the article without counting a view', async () => {
    const { app } = await makeServer();
    const token = await login(app);
    const [first] = articles(await call(app, 'admin/knowledge', { token }));
    const a = articles(await call(app, 'admin/knowledge', { token, query: { id: String(first.id), view: '0' } }))[0];
    expect(a.view).toBe(first.view);
    expect(a.title).toBe(first.title);
    // The second read catches an increment stored after the first answer was built, which the
    // first read alone would miss.
    const b = articles(await call(app, 'admin/knowledge', { token, query: { id: String(first.id), view: '0' } }))[0];
    expect(b.view).toBe(first.view);
  });

  it('creates with labels, lets only the author change it, and a copy is a new article', async () => {
    const { app } = await makeServer();
    const author = await login(app, '13800000002');
    const other = await login(app, '13800000003');
    // An id of '0' creates an article, just as leaving the id out does further down. The quote and
    // the SQL comment marks in the content must come back unchanged, which fails if the text is
    // ever pasted into a statement.
    const created = await call(app, 'admin/knowledge-update', {
      token: author,
      body: { title: '新文章', content: "内容 ' OR 1=1 --", type_id: '1', 'label[0]': '电机', status: '1', id: '0' },
    });
    expect(created.code).toBe(0);
    const id = (created.data as { id: number }).id;
    // The edit names an existing id under another account's token. The read at the end, still
    // showing the old title, proves that the refusal changed nothing.
    const refused = await call(app, 'admin/knowledge-update', { token: other, body: { title: '改', content: '', type_id: '1', id: String(id) } });
    expect(refused).toMatchObject({ code: 1, msg: '只有作者可以修改文章' });
    // Same title, text and label but no id and no idempotency key: equal content alone must not be
    // treated as a repeat.
    const copy = await call(app, 'admin/knowledge-update', { token: other, body: { title: '新文章', content: "内容 ' OR 1=1 --", type_id: '1', 'label[0]': '电机', status: '1' } });
    expect((copy.data as { id: number }).id).not.toBe(id);
    const got = articles(await call(app, 'admin/knowledge', { token: author, query: { id: String(id) } }))[0];
    expect(got).toMatchObject({ title: '新文章', content: "内容 ' OR 1=1 --", user_id: 2 });
    expect(got.knowledgeLabel.map((l) => l.title)).toEqual(['电机']);
  });

  it('one article for one key, sent twice at once and once more later, every answer naming it', async () => {
    const { app } = await makeServer();
    const token = await login(app, '13800000002');
    const body = { title: '同一篇', content: '只发一次', type_id: '1', 'label[0]': '重发', 'label[1]': '网络' };
    // The key travels in the query, not in the body, and stays the same for every send.
    const send = () => call(app, 'admin/knowledge-update', { token, query: { idempotency_key: 'knowledge-key-0001' }, body });
    // The first two requests overlap and the third starts after both have answered, so the key has
    // to hold in a race as well as in a later replay.
    const answers = [...(await Promise.all([send(), send()])), await send()];
    const ids = answers.map((a) => (a.data as { id: number }).id);
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0]);
    expect(new Set(ids).size).toBe(1);
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM knowledge WHERE title = '同一篇'").get()).toEqual({ n: 1 });
    // Labels are checked separately because a repeat could add them again while the article count
    // stays at 1. Ordering by id also shows that label[0] was stored before label[1].
    expect(app.db.prepare('SELECT title FROM knowledge_labels WHERE kid = ? ORDER BY id').all(ids[0])).toEqual([{ title: '重发' }, { title: '网络' }]);
  });

  // A title of one space counts as missing, and a category id has to exist, not merely be a
  // number.
  it.each([
    ['no title', { title: ' ', type_id: '1' }, '请输入标题'],
    ['unknown category', { title: 't', type_id: '999' }, '请选择分类'],
  ])('refuses %s', async (_n, body, msg) => {
    const { app } = await makeServer();
    const token = await login(app);
    expect(await call(app, 'admin/knowledge-update', { token, body })).toMatchObject({ code: 1, msg });
  });

  it('likes and collections are per user and can be taken back', async () => {
    const { app } = await makeServer();
    const admin = await login(app);
    const engineer = await login(app, '13800000002');
    const [a] = articles(await call(app, 'admin/knowledge', { token: admin }));
    await call(app, 'admin/knowledge-give', { token: admin, body: { kid: String(a.id), status: '1' } });
    // The repeated like is deliberate: status 1 sets the state instead of adding to it, so the
    // total below rises by 1 and not by 2.
    await call(app, 'admin/knowledge-give', { token: admin, body: { kid: String(a.id), status: '1' } });
    await call(app, 'admin/knowledge-collection', { token: engineer, body: { kid: String(a.id), status: '1' } });
    let mine = articles(await call(app, 'admin/knowledge', { token: admin, query: { id: String(a.id) } }))[0];
    // The collection total went up through the engineer, yet isCollection stays 0 because the
    // admin is the one asking.
    expect(mine).toMatchObject({ isGive: 1, give: a.give + 1, isCollection: 0, collection: a.collection + 1 });
    await call(app, 'admin/knowledge-give', { token: admin, body: { kid: String(a.id), status: '0' } });
    mine = articles(await call(app, 'admin/knowledge', { token: admin, query: { id: String(a.id) } }))[0];
    expect(mine).toMatchObject({ isGive: 0, give: a.give });
  });

  it('only the author deletes, and the article is gone', async () => {
    const { app } = await makeServer();
    const author = await login(app, '13800000002');
    const admin = await login(app);
    const created = await call(app, 'admin/knowledge-update', { token: author, body: { title: '待删除', content: 'x', type_id: '1' } });
    const id = String((created.data as { id: number }).id);
    // Being an administrator does not override authorship. This attempt comes first, so the
    // author's success on the next line also shows that the article survived it.
    expect((await call(app, 'admin/knowledge-delete', { token: admin, body: { id } })).code).toBe(1);
    expect((await call(app, 'admin/knowledge-delete', { token: author, body: { id } })).code).toBe(0);
    // A missing id gives an empty list, not a failed answer.
    expect(articles(await call(app, 'admin/knowledge', { token: author, query: { id } }))).toHaveLength(0);
  });

  /** What a list card draws (author, time, title, the start of the text, labels, the counters) and what the screens filter by. */
  const CARD = ['id', 'user_id', 'user', 'create_time', 'title', 'content', 'type_id', 'knowledgeLabel', 'isGive', 'give', 'isCollection', 'collection', 'view'];

  // All three queries have to find the article made below. The keyword occurs in its text but not
  // in its title, so the last case depends on the content being searched.
  it.each([
    ['the whole list', {}],
    ['a category', { type_id: '1' }],
    ['a keyword found in the text', { keyword: '轴承' }],
  ])("gives %s the card's fields with the start of a long text, and the article by id the whole of it", async (_what, query) => {
    const { app } = await makeServer();
    const author = await login(app, '13800000002');
    // A text longer than a card shows, with a character outside the basic plane where it is cut.
    const long = '轴承'.repeat(149) + '😀' + '后文'.repeat(400);
    const made = await call(app, 'admin/knowledge-update', {
      token: author,
      body: { title: '长文', content: long, type_id: '1', 'label[0]': '主轴', 'file_list[0]': 'https://files.example.com/a.pdf' },
    });
    const id = (made.data as { id: number }).id;
    // A like from the caller makes give and isGive non-zero, so a card that left them at their
    // defaults would be noticed.
    await call(app, 'admin/knowledge-give', { token: author, body: { kid: String(id), status: '1' } });
    const list = (await call(app, 'admin/knowledge', { token: author, query: { limit: '50', ...query } })).data as { list: Record<string, unknown>[] };
    expect(list.list.map((r) => r.id)).toContain(id);
    for (const row of list.list) {
      // Comparing the key arrays fixes the order of the fields too, and fails on any extra one
      // such as file_list.
      expect(Object.keys(row)).toEqual(CARD);
      // view=0 keeps this check from raising the very counter it compares.
      const whole = articles(await call(app, 'admin/knowledge', { token: author, query: { id: String(row.id), view: '0' } }))[0] as unknown as Record<string, unknown>;
      // The field name is paired with its value so that a failure says which field differs.
      for (const k of CARD.filter((k) => k !== 'content')) expect([k, row[k]]).toEqual([k, whole[k]]);
      const text = whole.content as string;
      // Spreading counts code points, not UTF-16 units. A text of exactly 300 is passed on whole,
      // and the ellipsis appears only when something was cut.
      if ([...text].length <= 300) expect(row.content).toBe(text);
      else expect(row.content).toBe([...text].slice(0, 300).join('') + '…');
    }
    const card = list.list.find((r) => r.id === id)!;
    // 149 pairs make 298 characters, the emoji is the 299th and one more fits as the 300th.
    // Cutting at 300 UTF-16 units would lose that last character, since the emoji takes two units.
    expect(card.content).toBe('轴承'.repeat(149) + '😀' + '后' + '…');
    expect(card).toMatchObject({ give: 1, isGive: 1, knowledgeLabel: [{ title: '主轴' }] });
    const whole = articles(await call(app, 'admin/knowledge', { token: author, query: { id: String(id), view: '0' } }))[0] as unknown as Record<string, unknown>;
    expect(whole).toMatchObject({ content: long, file_list: ['https://files.example.com/a.pdf'] });
  });
});

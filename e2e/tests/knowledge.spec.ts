/*
 * Drives the knowledge pages in a browser, following an article from the list to its detail page
 * and editor, and checks what changes on the way: likes, collections, views, category filters and
 * shortened text. Each test takes the engineer's session before opening the list, then moves
 * between pages by tapping as a user would. Some tests write their own article, by form or API;
 * the others need certain titles to be there already. Where the page alone can't prove a result,
 * the API is read beside it.
 */
import { test, expect, frame } from '../fixtures';

test('an engineer writes an article; another user likes and collects it from the list', async ({ page, session, open, asUser }) => {
  await session('engineer');
  await open('pages/knowledge/index');
  const list = frame(page, 'pages/knowledge/index');
  await expect(list.getByRole('tab', { name: '全部' })).toBeVisible();
  await list.getByRole('link', { name: '添加' }).click();

  const edit = frame(page, 'pages/knowledge/edit');
  await edit.getByPlaceholder('请输入标题').fill('减速机漏油的处理');
  await edit.getByPlaceholder('请输入内容').fill('先确认油位是否过高，再检查油封与透气帽。');
  await edit.getByText('请选择分类').click();
  // The category's name may stand elsewhere on the page too, so the exact text is matched and the
  // last one in document order is tapped; the confirm button is picked the same way.
  await page.getByText('故障排查', { exact: true }).last().click();
  await page.getByRole('button', { name: '确认' }).last().click();
  await edit.getByRole('button', { name: '保存' }).click();

  const detail = frame(page, 'pages/knowledge/detail');
  await expect(detail.getByRole('heading', { name: '减速机漏油的处理' })).toBeVisible();
  // The author sees the footer with "更多".
  await expect(detail.getByRole('button', { name: '更多' })).toBeVisible();

  // Another user: no footer on the article, likes and collects from the list.
  const other = await asUser('admin', 'pages/knowledge/index');
  const theirList = other.locator('section[data-page="pages/knowledge/index"]');
  const card = theirList.locator('.kb__card').filter({ hasText: '减速机漏油的处理' });
  await expect(card).toBeVisible();
  const like = card.getByRole('button', { name: '点赞' });
  const star = card.getByRole('button', { name: '收藏' });
  // The article was written moments ago in this test, so its count can be checked as a plain 0.
  // The like then goes 0, 1 and back to 0, which shows that a second tap takes it back.
  await expect(like).toHaveText('0');
  await like.click();
  await expect(card.getByRole('button', { name: '点赞' })).toHaveText('1');
  await expect(card.getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'true');
  await star.click();
  await expect(card.getByRole('button', { name: '收藏' })).toHaveText('1');
  await card.getByRole('button', { name: '点赞' }).click();
  await expect(card.getByRole('button', { name: '点赞' })).toHaveText('0');

  await card.getByRole('heading', { name: '减速机漏油的处理' }).click();
  const theirDetail = other.locator('section[data-page="pages/knowledge/detail"]');
  await expect(theirDetail.getByRole('heading', { name: '减速机漏油的处理' })).toBeVisible();
  // A count of zero also holds on a page that has not drawn yet, so this check must stay after the
  // wait for the heading.
  await expect(theirDetail.getByRole('button', { name: '更多' })).toHaveCount(0);
});

test('the author copies and deletes an article; categories filter the list', async ({ page, session, open }) => {
  await session('engineer');
  await open('pages/knowledge/index');
  const list = frame(page, 'pages/knowledge/index');
  await list.getByRole('tab', { name: '安装调试' }).click();
  await expect(list.locator('.kb__card').first()).toBeVisible();
  // allTextContents reads what is there at once, without retrying; with no card awaited first it
  // could return an empty array.
  const titles = await list.locator('.kb__title').allTextContents();
  expect(titles).toContain('空压机首次开机调试步骤');
  expect(titles).not.toContain('季度保养检查清单');

  await list.getByRole('heading', { name: '空压机首次开机调试步骤' }).click();
  const detail = frame(page, 'pages/knowledge/detail');
  await detail.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '复制' }).click();
  const edit = frame(page, 'pages/knowledge/edit');
  // The copy opens in the editor with the source's title filled in. Waiting for that value before
  // typing proves the prefill, and fill then replaces the whole title instead of adding to it.
  await expect(edit.getByPlaceholder('请输入标题')).toHaveValue('空压机首次开机调试步骤');
  await edit.getByPlaceholder('请输入标题').fill('空压机开机调试（副本）');
  await edit.getByRole('button', { name: '保存' }).click();
  // Same locator as `detail`: locators are looked up at each use, so it now finds the new
  // article's page.
  const copy = frame(page, 'pages/knowledge/detail');
  await expect(copy.getByRole('heading', { name: '空压机开机调试（副本）' })).toBeVisible();
  // The exact match keeps the title, which contains the same two characters, from satisfying this
  // check.
  await expect(copy.getByText('调试', { exact: true })).toBeVisible();

  await copy.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('是否确认删除')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(frame(page, 'pages/knowledge/detail')).toBeVisible();
  // Deleting the copy leads back to the article it was made from, so one more step back reaches
  // the list.
  await expect(frame(page, 'pages/knowledge/detail').getByRole('heading', { name: '空压机首次开机调试步骤' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  // Without a category filter, the copy's absence can only mean it is gone, not that another tab
  // holds it. The wait for a card keeps an empty list from passing.
  await list.getByRole('tab', { name: '全部' }).click();
  await expect(list.locator('.kb__card').first()).toBeVisible();
  await expect(list.getByText('空压机开机调试（副本）')).toHaveCount(0);
  await expect(list.getByText('空压机首次开机调试步骤')).toBeVisible();
});

test('one opening of an article counts one view, whatever is tapped there', async ({ page, session, open, api }) => {
  const title = '设备异响的常见原因';
  // Reads the article's record through the list API, not by opening it. The keyword may match
  // several articles, so the exact title decides; with no match the result is undefined and
  // reading `view` throws.
  const find = async () => {
    const res = await api('admin/knowledge', { keyword: title }, 'engineer');
    return res.data.list.find((a: { title: string }) => a.title === title) as { id: number; view: number };
  };
  // Later counts are compared with this one, so the test doesn't depend on the article's starting
  // number: from 5, the first opening must give 6 and the second 7.
  const before = (await find()).view;

  await session('engineer');
  await open('pages/knowledge/index');
  const list = frame(page, 'pages/knowledge/index');
  await list.getByRole('heading', { name: title }).click();
  const detail = frame(page, 'pages/knowledge/detail');
  await expect(detail.getByRole('heading', { name: title })).toBeVisible();
  const footer = detail.locator('.kd__footer');
  await footer.getByRole('button', { name: '点赞' }).click();
  // Needs an article the engineer has not yet liked or collected, since a tap on a pressed button
  // would release it.
  await expect(footer.getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'true');
  await footer.getByRole('button', { name: '收藏' }).click();
  await expect(footer.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(list.getByRole('heading', { name: title })).toBeVisible();

  expect((await find()).view).toBe(before + 1);
  // The author's next opening counts one more.
  await list.getByRole('heading', { name: title }).click();
  await expect(detail.getByRole('heading', { name: title })).toBeVisible();
  // Polled, because the heading can be visible before the new view shows in the API's answer.
  await expect.poll(async () => (await find()).view).toBe(before + 2);
});

test("the author's bar stays at the foot of the screen, below the article's end and below the sheet of 更多", async ({ page, session, open }) => {
  // A short screen, so the article runs under the bar until scrolled to its end.
  await page.setViewportSize({ width: 390, height: 420 });
  const title = '设备异响的常见原因';
  await session('engineer');
  await open('pages/knowledge/index');
  await frame(page, 'pages/knowledge/index').getByRole('heading', { name: title }).click();
  const detail = frame(page, 'pages/knowledge/detail');
  await expect(detail.getByRole('heading', { name: title })).toBeVisible();
  const bar = detail.locator('.kd__footer');
  const more = bar.getByRole('button', { name: '更多' });
  await expect(more).toBeVisible();

  // boundingBox gives null for an element that isn't visible, so wait for visibility before
  // calling this.
  const box = async (l: import('@playwright/test').Locator) => (await l.boundingBox())!;
  const screen = page.viewportSize()!;
  const barBox = await box(bar);
  // Rounding absorbs fractions of a pixel: a bottom edge at 419.6 counts as 420.
  expect(Math.round(barBox.y + barBox.height)).toBe(screen.height);
  expect(Math.round(barBox.width)).toBe(screen.width);

  // At the end of the page the last heading is above the bar, not under it.
  await detail.locator('.frame__scroll').evaluate((s) => { s.scrollTop = s.scrollHeight; });
  const comments = detail.getByRole('heading', { name: '评论' });
  await expect(comments).toBeInViewport();
  expect((await box(comments)).y + (await box(comments)).height).toBeLessThanOrEqual((await box(bar)).y);

  // The bar's controls answer there; the sheet of 更多 rises above the bar, which stays in view.
  const like = bar.getByRole('button', { name: '点赞' });
  // The state is read first and only a change is expected, so this works whether or not the
  // article is already liked.
  const pressed = await like.getAttribute('aria-pressed');
  await like.click();
  await expect(like).not.toHaveAttribute('aria-pressed', pressed!);
  await more.click();
  const editAction = page.getByRole('button', { name: '编辑' });
  await expect(editAction).toBeVisible();
  // Once the sheet has risen.
  const barTop = (await box(bar)).y;
  // The button already counts as visible while the sheet is moving, so its bottom edge is measured
  // again until it is no lower than the bar's top.
  await expect.poll(async () => { const b = await box(editAction); return b.y + b.height; }).toBeLessThanOrEqual(barTop);
  await expect(bar).toBeInViewport();
});

test('a long article shows its start on the list card, the whole text on the article and in its editor', async ({ page, session, open, api }) => {
  const start = '一、停机并切断气源。'.repeat(20);
  const end = '最后记录更换的密封件型号与日期。';
  // 200 characters of start, 360 of middle and 16 of end make 576. The end occurs once, at the
  // very tail, so finding it on the card would mean the text was not cut.
  const text = start + '二、拆下端盖检查密封圈。'.repeat(30) + end;
  // Written as the engineer, the same user who opens it below, because 更多 is offered to the
  // author.
  const made = await api('admin/knowledge-update', { title: '气缸漏气的排查', content: text, type_id: 1 }, 'engineer');
  expect(made.code).toBe(0);

  await session('engineer');
  await open('pages/knowledge/index');
  const list = frame(page, 'pages/knowledge/index');
  const card = list.locator('.kb__card').filter({ hasText: '气缸漏气的排查' });
  // The first 40 characters are four repeats of the opening sentence. This check also proves the
  // card has text before the next one looks for what is missing.
  await expect(card.locator('.kb__content')).toContainText(start.slice(0, 40));
  await expect(card.locator('.kb__content')).not.toContainText(end);

  await card.getByRole('heading', { name: '气缸漏气的排查' }).click();
  const detail = frame(page, 'pages/knowledge/detail');
  // Given a string, toHaveText compares the whole text, unlike toContainText, so a shortened
  // article fails here.
  await expect(detail.locator('.kd__content')).toHaveText(text);
  await detail.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '编辑' }).click();
  const edit = frame(page, 'pages/knowledge/edit');
  await expect(edit.getByPlaceholder('请输入内容')).toHaveValue(text);
});

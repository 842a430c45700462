/*
 * Exercises the home dashboard and the statistics it leads to: figures, badges, swiped cards,
 * charts and the reads behind them. Several tests hold a request back behind a promise to look at
 * the state before its answer, then release it and look again. Others count requests to show that
 * data is read once or not read again. Charts are judged by the pixels on their canvas, and swipes
 * are sent as raw touch events.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, frame } from '../fixtures';

/** Whether a chart's canvas has been drawn: present, sized, and with painted pixels. */
async function drawn(chart: Locator): Promise<boolean> {
  const canvas = chart.locator('canvas').first();
  // A missing canvas fails here with a timeout; `drawn` returns false just for a canvas that
  // exists but is not painted yet.
  await expect(canvas).toBeAttached();
  return canvas.evaluate((c: HTMLCanvasElement) => {
    // Reading pixels from an area without width or height throws, so an unsized canvas is reported
    // as not drawn.
    if (!c.width || !c.height) return false;
    const ctx = c.getContext('2d');
    // The context is null when the canvas already uses another kind, such as WebGL.
    if (!ctx) return false;
    const { data } = ctx.getImageData(0, 0, c.width, c.height);
    let painted = 0;
    // Pixels are stored as four bytes each with the opacity last, so the loop starts at 3 and
    // steps by 4. A canvas of 100 by 50 has 20,000 bytes and 5,000 such values.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
    // More than 200 painted pixels are required, so a few stray dots do not pass for a chart.
    return painted > 200;
  });
}

/** A finger swiping `dx` pixels sideways across the middle of `target` (negative: to the left). */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  // The events below go to bare coordinates, so the target must already be on screen.
  const box = (await target.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  // Playwright's touch screen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten even steps let the page follow the finger: for -160 each one moves 16 px further left, and
  // the last lands on the full distance.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y }] });
  // The end of a touch is sent with an empty list, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The chart cards of the statistics tab on show. */
function visibleCharts(page: Page): Locator {
  // `:visible` leaves out the charts of a report that is in the document but not on show.
  return frame(page, 'pages/exhibition/index').locator('.stats__report:visible .stats__card');
}

test.describe('home dashboard', () => {
  test('the administrator sees seeded figures, badges, tasks and rankings', async ({ page, login }) => {
    await login('admin');
    const home = frame(page, 'pages/index/index');
    await expect(home.getByText(/^hi！管理员，/)).toBeVisible();
    // The carousel starts on the second card.
    const current = home.locator('.head-card:not(.head-card--aside)');
    await expect(current.locator('.head-card__title')).toHaveText('维修未完成工单');
    // Retries until the figure differs from 0, which is what the card shows before its data has
    // arrived.
    await expect(current.locator('.head-card__value')).not.toHaveText('0');
    await expect(current.locator('.head-card__time')).toHaveText(/^数据时间：\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/);
    for (const tile of ['运营统计', '客户', '商品', '工作台', '审批', '工单结算', '工单池', '员工管理', '知识库', '打卡', '生产任务', '生产计划']) {
      await expect(home.locator('.tile').filter({ hasText: tile })).toBeVisible();
    }
    // The badge must be a whole number of at least 1, so 0 or an empty badge fails.
    await expect(home.locator('.tile').filter({ hasText: '工单池' }).locator('.tile__badge')).toHaveText(/^[1-9]\d*$/);
    await expect(home.getByRole('heading', { name: '我的任务' })).toBeVisible();
    const ranks = home.locator('.rank:not(.rank--aside)');
    await expect(ranks.locator('.rank__title')).toHaveText('近30天维修营收排行');
    // Waits for at least one row without fixing how many the seeded data gives.
    await expect(ranks.locator('.rank__row')).not.toHaveCount(0);
    // The pictures count from zero, so the first place uses `top_0`.
    await expect(ranks.locator('.rank__row').first().locator('.rank__place img')).toHaveAttribute('src', /top_0\.svg$/);
  });

  test('the figure cards and the rankings swipe one card at a time, the middle one drawn full size', async ({ page, login }) => {
    await login('admin');
    const home = frame(page, 'pages/index/index');
    const current = home.locator('.head-card:not(.head-card--aside)');
    await expect(current.locator('.head-card__title')).toHaveText('维修未完成工单');
    await expect(current.locator('.head-card__value')).not.toHaveText('0');
    // The loading shield is gone (it takes every touch while a request runs).
    await expect(page.locator('.kiv-loading:visible')).toHaveCount(0);
    // The card in the middle of the screen is the current one, its neighbours peek in at the sides.
    const middle = async (card: typeof current) => {
      const box = (await card.boundingBox())!;
      return Math.round(box.x + box.width / 2);
    };
    const viewport = page.viewportSize()!;
    // The centre of the card may be up to 4 px away from the centre of the screen, to allow for
    // rounding.
    expect(Math.abs((await middle(current)) - viewport.width / 2)).toBeLessThan(4);
    // A swipe to the left brings in the next card, so the third one becomes current.
    await swipe(page, home.locator('.home__head'), -160);
    await expect(current.locator('.head-card__title')).toHaveText('生产完成设备');
    // The card is still sliding when its title changes, so its position is polled until it
    // settles.
    await expect.poll(async () => Math.abs((await middle(current)) - viewport.width / 2)).toBeLessThan(4);
    await expect(home.locator('.home__head .snap__dot--on')).toHaveCount(1);
    // Counting from zero, the third dot belongs to the third card.
    await expect(home.locator('.home__head .snap__dot').nth(2)).toHaveClass(/snap__dot--on/);

    const ranks = home.locator('.rank:not(.rank--aside)');
    // The swipe helper does not scroll, so the rankings have to be brought into view first.
    await ranks.scrollIntoViewIfNeeded();
    await expect(ranks.locator('.rank__title')).toHaveText('近30天维修营收排行');
    // A swipe to the right goes back by one card.
    await swipe(page, home.locator('.home__top-swipe'), 160);
    await expect(ranks.locator('.rank__title')).toHaveText('近30天维修工单排行');
    // A tap on the card now in the middle opens its ranking.
    await ranks.getByText('近30天维修工单排行').click();
    await expect(frame(page, 'pages/exhibition/user')).toBeVisible();
  });

  test('the rankings come with the tasks above them, so they never move down', async ({ page, session, open }) => {
    await session('admin');
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Holds back the tasks alone; the home's other reads pass, so the tiles can be drawn in the
    // meantime.
    await page.route(/r=api\/admin\/user-task/, async (route) => {
      await held;
      await route.continue();
    });
    await open();
    const home = frame(page, 'pages/index/index');
    // Waiting for a tile first gives the next check its meaning: on a blank page there would be no
    // rankings either.
    await expect(home.locator('.tile').filter({ hasText: '客户' })).toBeVisible();
    await expect(home.locator('.card--ranks')).toHaveCount(0);
    // From here on the tasks and the rankings may appear.
    release();
    await expect(home.getByRole('heading', { name: '我的任务' })).toBeVisible();
    const ranks = home.locator('.card--ranks');
    await expect(ranks).toBeVisible();
    // Both edges are measured against the viewport with no scrolling in between, so they can be
    // compared directly.
    const tasksBottom = await home.locator('section.card').first().evaluate((el) => el.getBoundingClientRect().bottom);
    const ranksTop = await ranks.evaluate((el) => el.getBoundingClientRect().top);
    expect(ranksTop).toBeGreaterThan(tasksBottom);
  });

  test("at a cold start each of the home's reads goes out once, before the app's code has run, and the home shows their answers", async ({ page, session, open }) => {
    await session('admin');
    const asked: string[] = [];
    page.on('request', (req) => {
      // The closing `&` makes the name match in full, so an endpoint that merely begins the same
      // way is not counted.
      const m = /[?&]r=api\/(admin\/(?:index-top|user-task|index-count))&/.exec(req.url());
      if (m) asked.push(m[1]);
    });
    await open();
    const home = frame(page, 'pages/index/index');
    // This and the next two checks wait until figures, tasks and badges are shown, so the reads
    // must have been answered before they are counted.
    await expect(home.locator('.head-card:not(.head-card--aside) .head-card__value')).not.toHaveText('0');
    await expect(home.getByRole('heading', { name: '我的任务' })).toBeVisible();
    await expect(home.locator('.tile').filter({ hasText: '工单池' }).locator('.tile__badge')).toHaveText(/^[1-9]\d*$/);
    // Each asked by the first-screen script's link, none again by the app.
    const reads = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /r=api\/admin\/(index-top|user-task|index-count)&/.test(e.name))
        .map((e) => (e as PerformanceResourceTiming).initiatorType),
    );
    // A resource fetched by a link element has `link` as its initiator, while one the app asked
    // for itself would show `fetch` or `xmlhttprequest`. Three entries also mean that nothing was
    // read twice.
    expect(reads).toEqual(['link', 'link', 'link']);
    // Sorted because the order in which the three leave is not part of the rule.
    expect(asked.sort()).toEqual(['admin/index-count', 'admin/index-top', 'admin/user-task']);
    // Taken over, the links leave the document: their addresses carry the access token.
    await expect(page.locator('link[data-read]')).toHaveCount(0);
  });

  test("with the first-screen script arriving after the app's code, the home's reads still go out once each", async ({ page, session, open }) => {
    await session('admin');
    const asked: string[] = [];
    let appAsked: () => void = () => undefined;
    // Resolves when the third read goes out, and the held script waits for that.
    const appHasAsked = new Promise<void>((r) => (appAsked = r));
    page.on('request', (req) => {
      const m = /[?&]r=api\/(admin\/(?:index-top|user-task|index-count))&/.exec(req.url());
      if (!m) return;
      asked.push(m[1]);
      // Compares with exactly three, so the gate opens at the last of the expected reads.
      if (asked.length === 3) appAsked();
    });
    // The script is held until the app has sent the reads itself.
    await page.route(/\/first-screen\.js$/, async (route) => {
      // If the app waited for this script before reading, neither would go on and the test would
      // time out.
      await appHasAsked;
      await route.continue();
    });
    await open();
    const home = frame(page, 'pages/index/index');
    await expect(home.locator('.head-card:not(.head-card--aside) .head-card__value')).not.toHaveText('0');
    await expect(home.getByRole('heading', { name: '我的任务' })).toBeVisible();
    // The script has run by now (its preloads of the home's chunks, if any, are links in the document).
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/first-screen.js')));
    // One animation frame and one further task give the script's own work a turn before the
    // requests are counted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    // The count is taken after the script has run, so a read it sent again would appear as a
    // fourth entry.
    expect(asked.sort()).toEqual(['admin/index-count', 'admin/index-top', 'admin/user-task']);
    await expect(page.locator('link[data-read]')).toHaveCount(0);
  });

  test("with the home's figures slow to come, the home is drawn and the loading indicator shows until they are in", async ({ page, session, open }) => {
    await session('admin');
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Counts inside the route handler, which sees the request before it is let through.
    let asked = 0;
    await page.route(/r=api\/admin\/index-top&/, async (route) => {
      asked++;
      await held;
      await route.continue();
    });
    await open();
    const home = frame(page, 'pages/index/index');
    // The tiles do not wait for the figures; they are visible while the read is still held.
    await expect(home.locator('.tile').filter({ hasText: '客户' })).toBeVisible();
    await expect(page.locator('.kiv-loading:visible')).toHaveCount(1);
    // This is the state before the answer, and the same locator must change after the release.
    await expect(home.locator('.head-card:not(.head-card--aside) .head-card__value')).toHaveText('0');
    release();
    await expect(home.locator('.head-card:not(.head-card--aside) .head-card__value')).not.toHaveText('0');
    await expect(page.locator('.kiv-loading:visible')).toHaveCount(0);
    // Waiting for a slow answer must not make the home ask a second time.
    expect(asked).toBe(1);
  });

  test('a ranking title opens the staff ranking with its podium', async ({ page, login }) => {
    await login('admin');
    const home = frame(page, 'pages/index/index');
    await home.locator('.rank:not(.rank--aside)').getByText('近30天维修营收排行').click();
    const ranking = frame(page, 'pages/exhibition/user');
    await expect(ranking).toBeVisible();
    // The name is a dash until the ranking has been loaded.
    await expect(ranking.locator('.podium__col--1 .podium__name')).not.toHaveText('-');
    await ranking.getByRole('tab', { name: '营收' }).click();
    // Revenue is shown with two decimals, as in 1234.50.
    await expect(ranking.locator('.podium__col--1 .podium__value')).toHaveText(/^\d+\.\d{2}$/);
    await ranking.getByRole('tab', { name: '满意度' }).click();
    // Satisfaction has one decimal and a leading digit from 1 to 5, as in 4.8.
    await expect(ranking.locator('.podium__col--1 .podium__value')).toHaveText(/^[1-5]\.\d$/);
    await ranking.getByRole('button', { name: '返回' }).click();
    await expect(home).toBeVisible();
  });

  test('"运营统计" opens the statistics with drawn charts; a range and a tab change redraw them', async ({ page, login }) => {
    await login('admin');
    await frame(page, 'pages/index/index').locator('.tile').filter({ hasText: '运营统计' }).click();
    const stats = frame(page, 'pages/exhibition/index');
    await expect(stats).toBeVisible();
    // The locator is evaluated again at each use, so it follows whichever report is on show.
    let cards = visibleCharts(page);
    // An array compares the captions in order and in number, so an additional chart fails too.
    await expect(cards.locator('.stats__caption')).toHaveText(['销售数量占比', '交易走势']);
    // Drawing goes on after the card has appeared, so the pixels are polled.
    for (let i = 0; i < 2; i++) await expect.poll(() => drawn(cards.nth(i))).toBe(true);

    await stats.getByRole('tab', { name: '维修统计' }).click();
    cards = visibleCharts(page);
    await expect(cards.locator('.stats__caption')).toHaveText(['维修走势', '维修收款统计', '责任主体', '报警代号', '出行次数']);
    for (let i = 0; i < 5; i++) await expect.poll(() => drawn(cards.nth(i))).toBe(true);

    // The wait is set up before the clicks and awaited after them; started later, it could miss
    // the request.
    const operate = page.waitForRequest((r) => r.url().includes('admin/exhibition-operate') && r.url().includes('tab=5'));
    await stats.getByRole('button', { name: '最近30天' }).click();
    await page.getByRole('option', { name: '本月' }).click();
    await operate;
    await expect(stats.getByRole('button', { name: '本月' })).toBeVisible();
    await stats.getByRole('tab', { name: '销售统计' }).click();
    // The range belongs to its tab: choosing this month for the repairs leaves the sales at the
    // last 30 days.
    await expect(stats.getByRole('button', { name: '最近30天' })).toBeVisible();

    await stats.getByRole('tab', { name: '生产统计' }).click();
    cards = visibleCharts(page);
    await expect(cards.locator('.stats__caption')).toHaveText(['生产数量统计', '生产走势']);
    for (let i = 0; i < 2; i++) await expect.poll(() => drawn(cards.nth(i))).toBe(true);
  });

  test('"查看更多" opens the sales statistics', async ({ page, login }) => {
    await login('admin');
    await frame(page, 'pages/index/index').locator('.head-card:not(.head-card--aside)').getByText('查看更多').click();
    const stats = frame(page, 'pages/exhibition/index');
    // The tab is checked by its selected state, because the other tabs are on the page as well.
    await expect(stats.getByRole('tab', { name: '销售统计' })).toHaveAttribute('aria-selected', 'true');
  });

  test('an engineer sees only the tiles of their pages, and the locked links say so', async ({ page, login }) => {
    await login('engineer');
    const home = frame(page, 'pages/index/index');
    // A tile the engineer does have shows that the grid is drawn, so the missing ones below are
    // really left out.
    await expect(home.locator('.tile').filter({ hasText: '工作台' })).toBeVisible();
    for (const hidden of ['运营统计', '审批', '工单结算', '员工管理', '生产任务', '生产计划']) {
      await expect(home.locator('.tile').filter({ hasText: hidden })).toHaveCount(0);
    }
    await home.locator('.head-card:not(.head-card--aside)').getByText('查看更多').click();
    await expect(page.getByText('你没有查看的权限')).toBeVisible();
    // Besides showing the message, the tap must not have opened the statistics.
    await expect(frame(page, 'pages/exhibition/index')).toHaveCount(0);
  });

  test('after an approval on another screen the dashboard shows the new count', async ({ page, login }) => {
    await login('admin');
    const home = frame(page, 'pages/index/index');
    const badge = home.locator('.tile').filter({ hasText: '审批' }).locator('.tile__badge');
    // Waits for a badge of at least 1, because `textContent` below reads once without retrying and
    // there must be something to approve.
    await expect(badge).toHaveText(/^[1-9]\d*$/);
    const before = Number(await badge.textContent());
    await home.locator('.tile').filter({ hasText: '审批' }).click();
    const examine = frame(page, 'pages/repair/examine');
    await examine.getByRole('button', { name: '通过', exact: true }).first().click();
    await expect(page.getByText('是否通过审核')).toBeVisible();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: /成功/ })).toBeVisible();
    // Listening starts after the approval, so the list holds what returning to the home causes and
    // not the first load.
    const reloads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('admin/index-top')) reloads.push(r.url());
    });
    await page.getByRole('button', { name: '返回' }).click();
    await expect(home).toBeVisible();
    // One approval lowers the badge by one: 3 becomes 2.
    await expect(badge).toHaveText(String(before - 1));
    // The changed count must come from a single reload of the figures.
    expect(reloads).toHaveLength(1);
    // Shown again without any change in between: no reload.
    await home.locator('.tile').filter({ hasText: '审批' }).click();
    await expect(examine).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(home).toBeVisible();
    // Leaves time for an unwanted reload to be sent before the count is read again.
    await page.waitForTimeout(500);
    // Still the one request from before, so the second return added none.
    expect(reloads).toHaveLength(1);
  });

  test('"统计" shows the headline figures and leads into each report', async ({ page, session, open }) => {
    await session('admin');
    await open('pages/index/exhibition');
    const overview = frame(page, 'pages/index/exhibition');
    await expect(overview.locator('.overview__label')).toHaveText(['维修完成工单', '维修未完成工单', '生产完成设备', '生产中设备']);
    // Waits for a real figure, so the link below is used on a loaded page.
    await expect(overview.locator('.overview__value').first()).not.toHaveText('0');
    await overview.getByText('维修统计').click();
    const stats = frame(page, 'pages/exhibition/index');
    await expect(stats.getByRole('tab', { name: '维修统计' })).toHaveAttribute('aria-selected', 'true');
    // Looks at the report on show, so it must be the repair report that is displayed and not just
    // its tab that is marked.
    await expect(stats.locator('.stats__report:visible .stats__caption').first()).toHaveText('维修走势');
  });
});

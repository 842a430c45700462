/*
 * Checks the frame around the pages on a touch screen: how back navigation leads home, and which
 * bars and buttons stay within reach while a list scrolls. Scrolling acts on the `.frame__scroll`
 * element inside a page and not on the window. The helpers scroll that element, pause briefly for
 * the page to react, and measure boxes in viewport coordinates. Most checks compare positions
 * before and after a scroll, so they first make sure that the list is long enough or fully loaded.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, frame } from '../fixtures';

const HOME = 'pages/index/index';

/** The scrolling element of the visible page. */
function scroller(page: Page, route: string): Locator {
  return frame(page, route).locator('.frame__scroll');
}

async function scrollBy(page: Page, route: string, y: number) {
  // The distance is passed as an argument because the callback runs in the browser and cannot see
  // the variables of the test.
  await scroller(page, route).evaluate((el, dy) => el.scrollBy(0, dy), y);
  await page.waitForTimeout(100);
}

/** Scrolls to the end as a finger does, through the last screen rather than in one jump. */
async function scrollToEnd(page: Page, route: string) {
  // Stops 300 px short of the end. With a content height of 2000 and a view of 600 this goes to
  // 1100, and the second step is clamped to 1400. On a list shorter than that the negative target
  // is clamped to 0.
  await scroller(page, route).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300));
  await page.waitForTimeout(100);
  await scroller(page, route).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(150);
}

/** True when the whole box of `target` lies inside the screen. */
async function onScreen(page: Page, target: Locator): Promise<boolean> {
  // The box is measured from the top left of the viewport and is null when the element is not
  // visible, which counts as off screen.
  const box = await target.boundingBox();
  const vp = page.viewportSize()!;
  // Half a pixel is allowed for fractional layout: on a screen 800 high a bottom edge at 800.4
  // passes and one at 800.6 does not. The sides are not checked.
  return !!box && box.y >= 0 && box.y + box.height <= vp.height + 0.5 && box.height > 0;
}

async function tapAt(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  // Taps the bare coordinates. A locator's own tap would first scroll the target into view and so
  // hide that a bar had moved off the screen.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test.describe('a way back from every page', () => {
  test('an inner page opened by its address offers a back control that lands on the home tab', async ({ page, session, open }) => {
    await session('admin');
    await open('pages/repair/detail?id=1');
    const detail = frame(page, 'pages/repair/detail');
    await expect(detail.getByRole('heading', { name: '维修详情' })).toBeVisible();
    // Passes when the tab is absent as well as when it is present but hidden.
    await expect(page.getByRole('tab', { name: '首页' })).toBeHidden();
    await detail.getByRole('button', { name: '返回' }).click();
    const home = frame(page, HOME);
    await expect(home).toBeVisible();
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    // The pattern is anchored at the end, so a query left over from the detail page would fail it.
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  });

  test("the browser's back on a reloaded inner page leads home, then out only from there", async ({ page, session, open }) => {
    await session('admin');
    await open('pages/customer/index');
    const list = frame(page, 'pages/customer/index');
    await expect(list.locator('.customer').first()).toBeVisible();
    await list.locator('.customer').first().click();
    await expect(frame(page, 'pages/customer/detail')).toBeVisible();
    // The reload drops whatever the app held in memory, so the way back has to come from what
    // outlives it.
    await page.reload();
    const detail = frame(page, 'pages/customer/detail');
    await expect(detail.getByRole('button', { name: '返回' })).toBeVisible();
    // Back follows the way a user came: the list of the area first, then home.
    await page.goBack();
    await expect(frame(page, 'pages/customer/index')).toBeVisible();
    await page.goBack();
    await expect(frame(page, HOME)).toBeVisible();
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  });
});

test.describe('bars that stay', () => {
  test("a picker's footer is on screen and answers a tap before, during and after scrolling to the end of a long list", async ({ page, session, open, api }) => {
    // Adds enough customers for the list to span several screens. The padded number keeps names
    // distinct: 1 becomes 01, so searching for 20 finds one of them.
    for (let i = 1; i <= 20; i++) {
      // A result code of 0 means success; the server's message is shown when it is not.
      const res = await api('admin/customer-edit', { model: { company: `滚动测试客户${String(i).padStart(2, '0')}有限公司`, contract_name: '测试' } });
      expect(res.code, res.msg).toBe(0);
    }
    await session('admin');
    await open('pages/repair/edit');
    // The picker is opened from the form, so that confirming has a page to return the choice to.
    await frame(page, 'pages/repair/edit').getByText('请选择客户').click();
    const route = 'pages/common/customer';
    const picker = frame(page, route);
    await expect(picker.getByRole('option').first()).toBeVisible();
    const confirm = picker.getByRole('button', { name: '确认' });
    expect(await onScreen(page, confirm)).toBe(true);
    await scrollBy(page, route, 400);
    expect(await onScreen(page, confirm)).toBe(true);
    // To the end, loading every page.
    for (let i = 0; i < 10; i++) {
      await scrollToEnd(page, route);
      // The end marker is looked for after loading has finished, because `count()` does not wait.
      await expect(page.locator('.kiv-loading:visible')).toHaveCount(0);
      if ((await picker.getByText('没有更多了').count()) > 0) break;
    }
    // Fails when ten rounds were not enough to reach the end of the list, in which case the next
    // check would not be about the end.
    await expect(picker.getByText('没有更多了')).toBeVisible();
    expect(await onScreen(page, confirm)).toBe(true);
    await picker.getByRole('option').filter({ hasText: '滚动测试客户20有限公司' }).click();
    // The plain tap works only while the footer is really on screen, which is the point of the
    // test.
    await tapAt(page, confirm);
    await expect(frame(page, 'pages/repair/edit').getByText('公司：滚动测试客户20有限公司')).toBeVisible();
  });

  test('the search bar and filters of the repair list and of the knowledge base stay at the top while the list scrolls', async ({ page, session, open }) => {
    await session('admin');
    // Each row holds a route, the selector of its bar and a tab to select first; an empty tab
    // means that the page is measured as it opens.
    for (const [route, bar, tab] of [
      ['pages/repair/order', '.repair-order__top', '已完成'],
      ['pages/knowledge/index', '.kb__top', ''],
    ] as const) {
      await open(route);
      if (tab) await frame(page, route).getByRole('tab', { name: tab }).click();
      const top = frame(page, route).locator(bar);
      await expect(top).toBeVisible();
      await expect(frame(page, route).locator('.load-more')).toBeVisible();
      const before = (await top.boundingBox())!;
      const el = scroller(page, route);
      // This is the largest scroll position the element can take, so more than 200 leaves room for
      // the scroll below.
      const room = await el.evaluate((e) => e.scrollHeight - e.clientHeight);
      expect(room, route + ' needs a list longer than the screen').toBeGreaterThan(200);
      await scrollBy(page, route, 200);
      // Proves that the list has moved. Without it a bar that stays in place would say nothing.
      expect(await el.evaluate((e) => e.scrollTop)).toBeGreaterThan(150);
      const after = (await top.boundingBox())!;
      expect(Math.abs(after.y - before.y), route).toBeLessThan(1);
    }
  });

  test('the sign-in bar sits at the bottom of the screen with its pictures drawn', async ({ page, session, open }) => {
    await session('engineer');
    await open('pages/sign/index');
    const bar = frame(page, 'pages/sign/index').locator('.sign-home__bar');
    await expect(bar.getByText('统计')).toBeVisible();
    const box = (await bar.boundingBox())!;
    // The lower edge of the bar must meet that of the viewport, with up to 2 px of rounding.
    expect(Math.abs(box.y + box.height - page.viewportSize()!.height)).toBeLessThan(2);
    const imgs = bar.locator('img');
    await expect(imgs).toHaveCount(2);
    for (const img of await imgs.all()) {
      // A broken picture also reports `complete`, but its natural width is 0, so the width is what
      // shows that it was decoded.
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    }
  });

  // The second entry names the page to come from. The picker is reached through the repair form,
  // the customer list by its own address.
  for (const [route, from] of [
    ['pages/customer/index', ''],
    ['pages/common/customer', 'pages/repair/edit'],
  ] as const) {
    test(`a floating add button leaves the last card of ${route} readable`, async ({ page, session, open }) => {
      await session('admin');
      if (from) {
        await open(from);
        await frame(page, from).getByText('请选择客户').click();
      } else {
        await open(route);
      }
      const list = frame(page, route);
      const cards = list.locator('.customer');
      await expect(cards.first()).toBeVisible();
      // The condition is read before each round, so a list that is short enough to be complete at
      // once is not scrolled here.
      for (let i = 0; i < 10 && (await list.getByText('没有更多了').count()) === 0; i++) {
        await scrollToEnd(page, route);
        await expect(page.locator('.kiv-loading:visible')).toHaveCount(0);
      }
      // Once more to the end, because the last page of cards may have made the list longer after
      // the previous scroll.
      await scrollToEnd(page, route);
      const fab = (await list.getByRole('button', { name: '添加' }).boundingBox())!;
      const last = (await cards.last().boundingBox())!;
      // In viewport coordinates the bottom of the last card must not lie below the top of the
      // button, so the list has to leave free space under its final card.
      expect(last.y + last.height).toBeLessThanOrEqual(fab.y);
    });
  }
});

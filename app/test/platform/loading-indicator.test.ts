import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import * as ui from '@/platform/ui';

/** Drawn loading indicators that are not on their way out (a closed one fades, is hidden, then removed). */
const drawn = () => [...document.querySelectorAll('.kiv-loading')].filter((el) => (el as HTMLElement).style.display !== 'none' && !el.className.includes('leave'));
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

beforeAll(async () => {
  await ui.preloadToasts();
});
afterEach(async () => {
  ui.hideLoadingIndicator();
  await frame();
  await flushPromises();
});

describe('the loading indicator', () => {
  it('is hidden at once for the app, and leaves the screen after the frame that draws the answer', async () => {
    ui.showLoadingIndicator('加载中');
    await flushPromises();
    expect(drawn()).toHaveLength(1);
    ui.hideLoadingIndicator();
    expect(ui.isLoadingShown()).toBe(false);
    await flushPromises();
    // Still up in the answer's own task: closing it here would lay the whole page out again.
    expect(drawn()).toHaveLength(1);
    await frame();
    await flushPromises();
    await new Promise((r) => setTimeout(r, 400));
    expect(drawn()).toHaveLength(0);
  });

  it('a request that follows at once keeps the one indicator up, with its own text, until it ends too', async () => {
    ui.showLoadingIndicator('加载中');
    await flushPromises();
    const first = drawn()[0];
    ui.hideLoadingIndicator();
    ui.showLoadingIndicator('提交中');
    await flushPromises();
    expect(ui.isLoadingShown()).toBe(true);
    expect(drawn()).toEqual([first]);
    expect(first.textContent).toContain('提交中');
    await frame();
    await flushPromises();
    expect(drawn()).toEqual([first]);
    ui.hideLoadingIndicator();
    await frame();
    await flushPromises();
    await new Promise((r) => setTimeout(r, 400));
    expect(drawn()).toHaveLength(0);
  });
});

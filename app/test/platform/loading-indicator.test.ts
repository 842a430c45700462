import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import * as ui from '@/platform/ui';

/** The boxes of the loading indicators that are up. */
const drawn = () => [...document.querySelectorAll<HTMLElement>('.kiv-loading-shield')].filter((el) => !el.hidden).map((el) => el.querySelector<HTMLElement>('.kiv-loading')!);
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

  it('is one element, shown again for every later request instead of being built anew', async () => {
    ui.showLoadingIndicator('加载中');
    const first = drawn()[0];
    ui.hideLoadingIndicator();
    await frame();
    expect(drawn()).toHaveLength(0);
    ui.showLoadingIndicator('保存中');
    expect(drawn()).toEqual([first]);
    expect(first.textContent).toBe('保存中');
    expect(document.querySelectorAll('.kiv-loading')).toHaveLength(1);
  });

  it('is announced: a status with the text, the spinner left out', () => {
    ui.showLoadingIndicator('上传中 40%');
    const box = drawn()[0];
    expect(box.getAttribute('role')).toBe('status');
    expect(box.getAttribute('aria-live')).toBe('polite');
    expect(box.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    expect(box.textContent).toBe('上传中 40%');
  });

  it('a message closes an indicator on its way out at once, but not one a request still holds', async () => {
    ui.showLoadingIndicator('加载中');
    ui.hideLoadingIndicator();
    ui.toastMessage('保存成功');
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    expect(drawn()).toHaveLength(0);
    ui.showLoadingIndicator('提交中');
    ui.toastMessage('请稍候');
    await flushPromises();
    expect(drawn()).toHaveLength(1);
  });
});

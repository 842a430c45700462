/*
 * Exercises the ui layer while its toast code is still loading or has failed to load. Each test
 * builds a fresh ui module over a mocked toast module, whose import either waits at a gate or
 * throws on the first try, then asks for toasts or the loading indicator and reads the outcome
 * from the document. Held toasts appear only after arrive() opens the gate; the indicator has to
 * work before that.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { afterFirstPaint } from '@/platform/after-paint';

type ToastCode = typeof import('@/platform/vant-toast');

/**
 * A fresh ui layer whose toast code arrives only when the test says so (or fails to), as on a
 * first screen whose toasts' chunk is still on its way.
 */
async function freshUi(arrival: 'held' | 'fails-once') {
  // The order matters: cached modules are dropped first, the mock is registered next, and ui is
  // imported last. vi.doMock affects only later imports, so a ui module loaded earlier would keep
  // the real toast code.
  vi.resetModules();
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  let attempts = 0;
  const actual = await vi.importActual<ToastCode>('@/platform/vant-toast');
  vi.doMock('@/platform/vant-toast', async () => {
    attempts++;
    if (arrival === 'fails-once' && attempts === 1) throw new Error('chunk failed');
    if (arrival === 'held') await gate;
    return actual;
  });
  const lines: string[] = [];
  // After the reset this is a new log module, so the sink set during setup does not receive its
  // lines and the test needs its own.
  (await import('@/platform/log')).setLogSink((line) => lines.push(line));
  const ui = await import('@/platform/ui');
  return {
    ui,
    lines,
    /** Lets the code arrive, then waits until what was asked for meanwhile has had its turn. */
    arrive: async () => {
      release();
      await ui.preloadToasts();
      await new Promise<void>((r) => afterFirstPaint(r));
      await flushPromises();
    },
    attempts: () => attempts,
  };
}

/**
 * A closed toast can remain in the document with display none, so those are left out.
 */
const toastTexts = () => [...document.querySelectorAll('.van-toast')].filter((el) => (el as HTMLElement).style.display !== 'none').map((el) => el.textContent?.trim());
const shields = () => document.querySelectorAll('.kiv-loading-shield');
const shownShields = () => [...shields()].filter((el) => !(el as HTMLElement).hidden);

describe('toasts before their code has arrived', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });
  afterEach(() => {
    vi.doUnmock('@/platform/vant-toast');
    document.body.innerHTML = '';
  });

  it('a message shows once the code arrives; of two asked for meanwhile, only the newer', async () => {
    const { ui, arrive } = await freshUi('held');
    ui.toastMessage('第一条');
    ui.toastMessage('请填写账号');
    await flushPromises();
    expect(toastTexts()).toEqual([]);
    await arrive();
    expect(toastTexts()).toEqual(['请填写账号']);
  });

  it('the loading indicator is up at once with its text, without waiting for the toasts\' code', async () => {
    const { ui, arrive } = await freshUi('held');
    ui.showLoadingIndicator('加载中');
    expect(ui.isLoadingShown()).toBe(true);
    expect(shownShields()).toHaveLength(1);
    expect(shownShields()[0].querySelector('[role="status"]')?.textContent).toBe('加载中');
    ui.showLoadingIndicator('提交中');
    expect(shownShields()).toHaveLength(1);
    expect(shownShields()[0].textContent).toBe('提交中');
    await arrive();
    expect(shields()).toHaveLength(1);
    ui.hideLoadingIndicator();
    expect(ui.isLoadingShown()).toBe(false);
  });

  it('an indicator shown and hidden in one turn leaves no shield up', async () => {
    const { ui, arrive } = await freshUi('held');
    ui.showLoadingIndicator('加载中');
    ui.hideLoadingIndicator();
    expect(ui.isLoadingShown()).toBe(false);
    // Waits a frame and then a timer, so that work put off until after a paint has had its chance
    // to raise the shield.
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    expect(shownShields()).toHaveLength(0);
    await arrive();
    expect(shownShields()).toHaveLength(0);
  });

  it('code that failed to load is logged and fetched again for the next message', async () => {
    const { ui, attempts, lines } = await freshUi('fails-once');
    ui.toastMessage('第一条');
    await vi.waitFor(() => expect(lines.some((l) => l.includes('提示加载失败'))).toBe(true));
    ui.toastMessage('接口地址验证失败');
    await vi.waitFor(() => expect(toastTexts()).toEqual(['接口地址验证失败']));
    // One failed load and one repeat; a remembered failure would leave this at 1.
    expect(attempts()).toBe(2);
  });
});

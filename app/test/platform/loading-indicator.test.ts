/*
 * Tests the loading indicator in the DOM: when it appears and leaves, the reuse of its one
 * element, what it announces, and where it lies among dialogs and page parts. Its state is read
 * from two sides, the UI module's own answer and the shields not marked `hidden`. The two differ
 * for a moment after a hide, which counts for the app at once but reaches the screen with the next
 * frame, so the tests wait for frames at chosen points.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import * as ui from '@/platform/ui';
import BottomBar from '@/components/parts/BottomBar.vue';
import KivPopup from '@/components/kiv-popup.vue';

/** The boxes of the loading indicators that are up. */
const drawn = () => [...document.querySelectorAll<HTMLElement>('.kiv-loading-shield')].filter((el) => !el.hidden).map((el) => el.querySelector<HTMLElement>('.kiv-loading')!);
/**
 * Resolves in a task after the next animation frame. The timeout is set inside the frame callback,
 * so work that other code queued for the same frame has run by then.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

// Done once up front, so that the message test need not wait for whatever this has to load.
beforeAll(async () => {
  await ui.preloadToasts();
});
// The hide alone leaves the box on screen until the next frame; without the waits the following
// test could find it still drawn.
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
    // This is the frame in which the first hide would have taken the box down; the second show
    // must have called that off.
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
    // Hidden boxes count here too, so a second one built and left hidden would fail.
    expect(document.querySelectorAll('.kiv-loading')).toHaveLength(1);
  });

  it('is announced: a status with the text, the spinner left out', () => {
    ui.showLoadingIndicator('上传中 40%');
    const box = drawn()[0];
    expect(box.getAttribute('role')).toBe('status');
    // A polite live region is read out when the screen reader is idle, so changing progress text
    // does not interrupt the user.
    expect(box.getAttribute('aria-live')).toBe('polite');
    expect(box.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    expect(box.textContent).toBe('上传中 40%');
  });

  it('a message closes an indicator on its way out at once, but not one a request still holds', async () => {
    ui.showLoadingIndicator('加载中');
    ui.hideLoadingIndicator();
    ui.toastMessage('保存成功');
    await flushPromises();
    // A zero timeout is waited for here, not a frame, so it is the message that has to take the
    // box down.
    await new Promise((r) => setTimeout(r, 0));
    expect(drawn()).toHaveLength(0);
    ui.showLoadingIndicator('提交中');
    // No hide has been called for this second request, so the message must leave its box up.
    ui.toastMessage('请稍候');
    await flushPromises();
    expect(drawn()).toHaveLength(1);
  });
});

/**
 * The layer an element is painted and hit at among the page's own: the z-index of its outermost
 * ancestor (itself included) that sets one, since that ancestor's stacking context holds it.
 */
function layer(el: Element): number {
  // Each ancestor that sets a z-index overwrites the value found further in: an element at 5
  // inside one at 2000 yields 2000. The result is 0 when none sets one, and `body` itself is not
  // looked at.
  let found = 0;
  for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
    const z = getComputedStyle(at).zIndex;
    if (z && z !== 'auto') found = Number(z);
  }
  return found;
}

const shieldParts = () => {
  // Needs an indicator on screen; with none, `root` is null and the lookup below throws. Cover and
  // box are returned separately because a dialog has to fit between their layers.
  const root = document.querySelector<HTMLElement>('.kiv-loading-shield:not([hidden])')!;
  // The part that takes the page's touches: its cover, or the element itself when it has none.
  return { cover: root.querySelector('.kiv-loading-shield__cover') ?? root, box: root.querySelector('.kiv-loading')! };
};

/** The open dialog asking `question`, and its overlay. */
function openDialog(question: string) {
  // A closed dialog may stay in the document with `display: none`, so both visibility and the
  // question text are checked.
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none' && d.textContent?.includes(question));
  if (!dialog) throw new Error('no dialog asking ' + question);
  // The overlay is recognised by sharing its dialog's z-index. If none matches, `layer` gives 0
  // for it and the comparison in the test fails.
  const overlay = [...document.querySelectorAll<HTMLElement>('.van-overlay')].find((o) => o.style.display !== 'none' && o.style.zIndex === dialog.style.zIndex);
  return { dialog, overlay: overlay! };
}

describe('the loading indicator beside dialogs and the page', () => {
  it.each([
    ['open when the request starts', 'before'],
    ['opened while the request runs', 'after'],
  ] as const)('a dialog %s lies above the shield, answerable, and the box is drawn over it', async (_case, order) => {
    // The order is part of the text, so the second case cannot pick up the dialog of the first.
    const question = '是否确认收款 ' + order;
    let answered: Promise<number> | null = null;
    // The promise is kept and not awaited here, since it settles only once a button is pressed
    // further down.
    const ask = () => (answered = ui.richAlert({ title: '提示', content: question, buttons: [{ title: '确认' }, { title: '取消' }] }));
    if (order === 'before') ask();
    ui.showLoadingIndicator('加载中');
    if (order === 'after') ask();
    // `waitFor` retries as long as its callback throws, which is why `openDialog` throws when it
    // finds no dialog.
    await vi.waitFor(() => openDialog(question), { timeout: 10_000 });
    const { dialog, overlay } = openDialog(question);
    const { cover, box } = shieldParts();
    // The order from bottom to top is cover, then overlay and dialog, then box. With the cover
    // above the dialog, the question could not be answered while the request runs.
    expect(layer(overlay)).toBeGreaterThan(layer(cover));
    expect(layer(dialog)).toBeGreaterThan(layer(cover));
    expect(layer(box)).toBeGreaterThan(layer(dialog));
    // The box lets a tap on the dialog under it through; the shield takes the page's.
    expect(getComputedStyle(box).pointerEvents).toBe('none');
    expect(getComputedStyle(cover).pointerEvents).not.toBe('none');
    // The indicator is still up while the dialog is answered.
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    // The answer is the button's position in `buttons`, and 0 is the confirming one.
    await expect(answered!).resolves.toBe(0);
    expect(ui.isLoadingShown()).toBe(true);
    expect(drawn()).toHaveLength(1);
  });

  it('covers the page\'s own bars and sheets', async () => {
    const bar = mount(BottomBar, { attachTo: document.body, slots: { default: '<button>签到</button>' } });
    const sheet = mount(KivPopup, { attachTo: document.body, props: { show: true, title: '更多' }, slots: { default: '<button>编辑</button>' } });
    await flushPromises();
    ui.showLoadingIndicator('加载中');
    const { cover } = shieldParts();
    const barEl = bar.find('.bottom-bar').element;
    const sheetEl = document.querySelector('.kiv-popup')!;
    expect(layer(cover)).toBeGreaterThan(layer(barEl));
    expect(layer(cover)).toBeGreaterThan(layer(sheetEl));
    // Both are attached to the document body, so they are taken out here to keep them from later
    // tests.
    bar.unmount();
    sheet.unmount();
  });
});

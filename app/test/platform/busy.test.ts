/*
 * Checks that a running write marks the page button that started it as busy, even when a dialog
 * was answered in between. Clicks are noted by the bound listener, markTappedBusy then marks the
 * noted button, and the function it returns removes the mark; the click must therefore come before
 * the mark.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bindBusyButtons, markTappedBusy } from '@/platform/busy';

// Binding once, before any button exists, has to be enough: screen() draws new buttons for each
// test.
beforeAll(() => bindBusyButtons());
afterEach(() => {
  document.body.innerHTML = '';
});

/** A page button, and a question's two buttons as the dialogs draw them. */
function screen() {
  document.body.innerHTML = `
    <button id="approve">通过</button>
    <div class="van-popup van-dialog" role="dialog"><div class="van-dialog__footer">
      <button id="cancel" class="van-dialog__cancel">取消</button><button id="ok" class="van-dialog__confirm">确认</button>
    </div></div>`;
  const get = (id: string) => document.getElementById(id) as HTMLButtonElement;
  return { approve: get('approve'), ok: get('ok'), cancel: get('cancel') };
}

describe('the tapped button shows the write it started', () => {
  it.each([
    ['a tap on the page\'s button', ['approve'], 'approve'],
    ['a question answered between', ['approve', 'ok'], 'approve'],
  ] as const)('%s: the page\'s button is busy, never a question\'s', (_case, taps, busy) => {
    const b = screen();
    for (const t of taps) b[t].click();
    const release = markTappedBusy();
    // Pairing the name with the value makes a failure say which button was wrong.
    for (const [name, el] of Object.entries(b)) expect([name, el.getAttribute('aria-busy')]).toEqual([name, name === busy ? 'true' : null]);
    release();
    expect(b[busy].hasAttribute('aria-busy')).toBe(false);
  });

  it('a tap on a busy button is dropped; the question\'s buttons, drawn again for the next one, take theirs', () => {
    const b = screen();
    let approved = 0;
    let answered = 0;
    b.approve.addEventListener('click', () => approved++);
    b.ok.addEventListener('click', () => answered++);
    b.approve.click();
    b.ok.click();
    const release = markTappedBusy();
    // The button is busy now, so this click must not reach its listener and approved stays 1.
    b.approve.click();
    expect(approved).toBe(1);
    // The next question, while the first one's write is still under way.
    b.ok.click();
    expect(answered).toBe(2);
    release();
  });
});

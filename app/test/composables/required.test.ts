/*
 * Checks the guard that stops a record screen from loading without a usable record or id. The
 * toast and the navigation back are replaced by recorders, so the tests can see what the user is
 * told and when the screen is left. Leaving is delayed by default and immediate with 'now', which
 * is why these tests run on fake timers. Both recorders are shared by all tests and emptied after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so whatever their factories use has to be created
 * by `vi.hoisted` to exist in time.
 */
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), ...nav }));
const ui = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), toastMessage: (text: string) => ui.toasts.push(text) }));

import { defineComponent, h } from 'vue';
import { missingRecord, useRequiredId } from '@/composables/required';
import { fakePage, mountAsPage } from '../support/page-harness';

afterEach(() => {
  vi.useRealTimers();
  nav.navigateBack.mockClear();
  ui.toasts.length = 0;
});

describe('the required-record guard', () => {
  // The number 0 is refused here while the text '0' passes in the next test, so the guard is not a
  // plain numeric check.
  it.each([['an absent id', undefined], ['an empty id', ''], ['id 0', 0], ['no record', null]])('%s: says 数据不存在 and leaves', (_name, value) => {
    // Keeps the delayed navigation on the fake clock, where it cannot go off during a later test.
    vi.useFakeTimers();
    expect(missingRecord(value)).toBe(true);
    expect(ui.toasts).toEqual(['数据不存在']);
  });

  it.each([['an id', '12'], ['the id "0" as text', '0'], ['a record', { id: 3 }]])('%s: lets the screen load, saying nothing', (_name, value) => {
    expect(missingRecord(value)).toBe(false);
    expect(ui.toasts).toEqual([]);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('goes back once the message has been shown, or at once when asked', async () => {
    vi.useFakeTimers();
    missingRecord('');
    expect(nav.navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);
    missingRecord('', 'now');
    expect(nav.navigateBack).toHaveBeenCalledTimes(2);
  });
});

describe('the id of a record screen', () => {
  function screen(query: Record<string, string>, leave?: 'now') {
    const load = vi.fn();
    const Screen = defineComponent({
      setup() {
        // The callback may read `id` only because it runs at the page's load event; during setup
        // the constant would not be assigned yet.
        const id = useRequiredId(() => load(id.value), leave);
        return () => h('p', id.value);
      },
    });
    const { wrapper, fire } = mountAsPage(Screen, fakePage('pages/speed/detail', query), {}, async () => undefined);
    return { load, wrapper, fire };
  }

  it('takes the id from the address and loads with it already in place', async () => {
    const { load, wrapper, fire } = screen({ id: '42' });
    await fire('load', { id: '42' });
    expect(load).toHaveBeenCalledWith('42');
    expect(wrapper.text()).toBe('42');
    expect(ui.toasts).toEqual([]);
    wrapper.unmount();
  });

  it('without an id loads nothing and leaves, after the message or at once', async () => {
    vi.useFakeTimers();
    const later = screen({});
    await later.fire('load', {});
    expect(later.load).not.toHaveBeenCalled();
    expect(ui.toasts).toEqual(['数据不存在']);
    expect(nav.navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);

    const now = screen({ id: '' }, 'now');
    await now.fire('load', { id: '' });
    expect(now.load).not.toHaveBeenCalled();
    // The count is cumulative: one from the delayed screen above and one from this screen, reached
    // without advancing the time.
    expect(nav.navigateBack).toHaveBeenCalledTimes(2);
    later.wrapper.unmount();
    now.wrapper.unmount();
  });
});

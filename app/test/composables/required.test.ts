/*
 * Checks that missingRecord reports undefined, an empty string, 0 and null as missing, shows one
 * toast and goes back, while other values pass silently. Navigation and toasts are mocks that
 * record their calls in objects shared by the tests, so both are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const nav = vi.hoisted(() => ({ navigateBack: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), ...nav }));
const ui = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), toastMessage: (text: string) => ui.toasts.push(text) }));

import { missingRecord } from '@/composables/required';

afterEach(() => {
  vi.useRealTimers();
  nav.navigateBack.mockClear();
  ui.toasts.length = 0;
});

describe('the required-record guard', () => {
  it.each([['an absent id', undefined], ['an empty id', ''], ['id 0', 0], ['no record', null]])('%s: says 数据不存在 and leaves', (_name, value) => {
    // The delayed step back stays on the fake clock, so it cannot fire during a later test.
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
    // The async variant also lets pending promise callbacks run while the clock moves.
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);
    missingRecord('', 'now');
    // The count runs on from the first call: no time passes here, so 'now' skips the delay.
    expect(nav.navigateBack).toHaveBeenCalledTimes(2);
  });
});

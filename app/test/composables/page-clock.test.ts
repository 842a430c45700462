/*
 * Mounts a small clock component on a fake page under fake timers and checks that its ticker
 * follows the page's events. Each test fires show, hide or unload itself, moves the fake time,
 * then reads the rendered text or the number of pending timers. The fake timers have to be in
 * place before the page is shown, since only timers started on them can be advanced and counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { usePageClock } from '@/composables/page-clock';
import { fakePage, mountAsPage } from '../support/page-harness';

const Clock = defineComponent({
  setup() {
    const clock = usePageClock((d) => `${d.getMinutes()}:${d.getSeconds()}`);
    return () => h('p', { class: 'clock' }, clock.value);
  },
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the page clock', () => {
  it('ticks every second while the page is shown, stands while hidden, and stops for good on unload', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 7, 9, 5, 0) });
    const page = fakePage('pages/sign/sign');
    const { wrapper, fire } = mountAsPage(Clock, page, {}, async () => undefined);
    const text = () => wrapper.find('.clock').text();
    await fire('show');
    await vi.advanceTimersByTimeAsync(2000);
    expect(text()).toBe('5:2');

    await fire('hide');
    // The fake time still runs to 9:05:07 here, so the next show has five seconds to make up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(text()).toBe('5:2');

    // Shown again: the clock catches up at once, then ticks on.
    await fire('show');
    await wrapper.vm.$nextTick();
    expect(text()).toBe('5:7');
    await vi.advanceTimersByTimeAsync(1000);
    expect(text()).toBe('5:8');

    await fire('unload');
    expect(vi.getTimerCount()).toBe(0);
    wrapper.unmount();
  });

  it('a second show does not start a second ticker', async () => {
    vi.useFakeTimers();
    const { wrapper, fire } = mountAsPage(Clock, fakePage('pages/sign/index'), {}, async () => undefined);
    await fire('show');
    await fire('show');
    // Two tickers would render the same text, so only the timer count can tell them apart.
    expect(vi.getTimerCount()).toBe(1);
    await fire('hide');
    expect(vi.getTimerCount()).toBe(0);
    wrapper.unmount();
  });
});

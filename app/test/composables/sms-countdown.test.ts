/*
 * Runs the SMS countdown inside a button on a fake page and reads both its label and its `idle()`
 * state. The countdown starts only when `start()` is called, and fake timers then move it along.
 * Its timer must be gone after the count has ended and also after the page is unloaded halfway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useSmsCountdown } from '@/composables/sms-countdown';
import { fakePage, mountAsPage } from '../support/page-harness';

/**
 * Filled in by the component's setup, so a test has to mount the button before using it; each
 * mount replaces the previous countdown.
 */
let sms: ReturnType<typeof useSmsCountdown>;
const Button = defineComponent({
  setup() {
    sms = useSmsCountdown();
    return () => h('button', { class: 'sms' }, String(sms.smsText.value));
  },
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the SMS countdown', () => {
  it('counts down from 60 once a second, stops at 1 and stays there, so no second code is asked for', async () => {
    vi.useFakeTimers();
    const { wrapper } = mountAsPage(Button, fakePage('pages/user/detail'), {}, async () => undefined);
    const label = () => wrapper.find('.sms').text();
    expect(label()).toBe('获取验证码');
    expect(sms.idle()).toBe(true);

    sms.start();
    await wrapper.vm.$nextTick();
    expect(label()).toBe('60');
    expect(sms.idle()).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(label()).toBe('57');

    // Twice the length of the whole count, so a countdown that ran on past 1 would show it in the
    // label.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(label()).toBe('1');
    expect(sms.idle()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    wrapper.unmount();
  });

  it('ends its timer with the page', async () => {
    vi.useFakeTimers();
    const { wrapper, fire } = mountAsPage(Button, fakePage('pages/user/login'), {}, async () => undefined);
    sms.start();
    await vi.advanceTimersByTimeAsync(5000);
    await fire('unload');
    expect(vi.getTimerCount()).toBe(0);
    wrapper.unmount();
  });
});

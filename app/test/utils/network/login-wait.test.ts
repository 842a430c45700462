/*
 * Checks when work handed to afterSignInSettles runs, on fake time and with its collaborators
 * mocked. A test registers a spy, sets the shared state the mocks read where its case needs it,
 * then moves the clock and counts calls.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so state its factories use must be hoisted too.
 */
const state = vi.hoisted(() => ({ signing: false, reads: null as Promise<void> | null }));
vi.mock('@/utils/network/account', () => ({ signingIn: () => state.signing }));
vi.mock('@/utils/network/early', () => ({ homeReadsOver: () => state.reads }));
vi.mock('@/platform/after-paint', () => ({ afterFirstScreenShown: (run: () => void) => setTimeout(run, 0) }));

import { afterSignInSettles, LOGIN_HOLD_MS } from '@/utils/network/login-wait';

describe("the login's held work", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    state.signing = false;
    state.reads = null;
  });
  afterEach(() => vi.useRealTimers());

  it('with nobody signing in, runs once the hold is over, not before, and once only', async () => {
    const run = vi.fn();
    afterSignInSettles(run);
    // The two advances stop 500 ms before and 500 ms after the hold's end, so the run must fall
    // between them.
    await vi.advanceTimersByTimeAsync(LOGIN_HOLD_MS - 500);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(LOGIN_HOLD_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a sign-in under way when the hold is over keeps it waiting until the request is over (here refused)', async () => {
    const run = vi.fn();
    afterSignInSettles(run);
    state.signing = true;
    await vi.advanceTimersByTimeAsync(LOGIN_HOLD_MS * 2);
    expect(run).not.toHaveBeenCalled();
    state.signing = false;
    // The mock doesn't announce the flag's change, so the held work must notice it within 500 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("after a sign-in it waits for the home's reads, however long they take, then runs with the home shown", async () => {
    const run = vi.fn();
    afterSignInSettles(run);
    await vi.advanceTimersByTimeAsync(1000);
    let over: () => void = () => undefined;
    // The executor runs at once, so over already holds the resolver when called below.
    state.reads = new Promise<void>((resolve) => (over = resolve));
    await vi.advanceTimersByTimeAsync(LOGIN_HOLD_MS * 2);
    expect(run).not.toHaveBeenCalled();
    over();
    // Gives the promise callbacks and the mocked zero-delay timer time to run.
    await vi.advanceTimersByTimeAsync(10);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

/*
 * Drives the pull-down gesture with hand-made touch events and plain refs, without a mounted
 * component. setup() builds the scroller, the refreshing flag and the callback; the tests then
 * send start, move and end in that order and check the head's height, its status and whether a
 * refresh began.
 */
import { describe, it, expect, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { usePullRefresh, ease, PULL_HEAD } from '@/platform/pull-refresh';

/**
 * Holds just one finger's height and a preventDefault mock, through which a test sees whether the
 * gesture took the move away from native scrolling.
 */
function touch(y: number): TouchEvent {
  return { touches: [{ clientY: y }], cancelable: true, preventDefault: vi.fn() } as unknown as TouchEvent;
}

function setup(scrollTop = 0, enabled = true) {
  const el = { scrollTop } as HTMLElement;
  const refreshing = ref(false);
  const onRefresh = vi.fn();
  const pull = usePullRefresh({ scroller: ref(el), enabled: () => enabled, refreshing, onRefresh });
  return { pull, refreshing, onRefresh, el };
}

describe('pull-down gesture', () => {
  // Up to PULL_HEAD the head follows the finger one to one, and beyond it lags behind. With a
  // PULL_HEAD of 50, a travel of 80 gives 65 and 200 gives 100.
  it.each([
    [30, 30],
    [PULL_HEAD, PULL_HEAD],
    [80, PULL_HEAD + 15],
    [200, PULL_HEAD * 1.5 + 25],
  ])('a travel of %i px gives a head of %f px', (travel, height) => {
    expect(ease(travel)).toBe(height);
  });

  it.each([
    ['a long pull at the top', 0, 140, true, true],
    ['a short pull at the top', 0, 40, true, false],
    ['a pull on a scrolled page', 200, 140, true, false],
    ['a pull on a page without refresh', 0, 140, false, false],
  ])('%s', (_n, scrollTop, travel, enabled, refreshes) => {
    const { pull, refreshing, onRefresh } = setup(scrollTop, enabled);
    pull.onTouchStart(touch(100));
    const move = touch(100 + travel);
    pull.onTouchMove(move);
    pull.onTouchEnd();
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(refreshing.value).toBe(refreshes);
    // During a refresh the head rests at PULL_HEAD, however far it was pulled.
    expect(pull.distance.value).toBe(refreshes ? PULL_HEAD : 0);
    expect((move.preventDefault as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(scrollTop === 0 && enabled);
  });

  it('shows its state in words and folds the head away when the refresh stops', async () => {
    const { pull, refreshing } = setup();
    pull.onTouchStart(touch(0));
    pull.onTouchMove(touch(40));
    expect(pull.status.value).toBe('pulling');
    pull.onTouchMove(touch(140));
    expect(pull.status.value).toBe('loosing');
    pull.onTouchEnd();
    expect(pull.status.value).toBe('loading');
    // Vue batches watchers, so setting the flag to true and back to false within one tick would
    // look like no change at all.
    await nextTick();
    refreshing.value = false;
    await nextTick();
    expect(pull.distance.value).toBe(0);
    expect(pull.status.value).toBe('normal');
  });

  it('a refresh that is over at once folds the head straight away', () => {
    const { pull, refreshing, onRefresh } = setup();
    // Here the flag is false again before any batched watcher could run, and the distance is
    // checked without waiting a tick.
    onRefresh.mockImplementation(() => (refreshing.value = false));
    pull.onTouchStart(touch(0));
    pull.onTouchMove(touch(150));
    pull.onTouchEnd();
    expect(onRefresh).toHaveBeenCalled();
    expect(pull.distance.value).toBe(0);
  });

  it('an upward move is a scroll, not a pull', () => {
    const { pull, onRefresh } = setup();
    pull.onTouchStart(touch(300));
    const move = touch(100);
    pull.onTouchMove(move);
    pull.onTouchEnd();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(move.preventDefault).not.toHaveBeenCalled();
  });
});

/*
 * Checks how the carousel centres a card, tells which card is current after a scroll, and copes
 * with a hidden page or a shrinking list. Sizes come from getters stubbed on HTMLElement.prototype
 * through sizeOf(), and animation frames wait in a queue until runFrames() is called, so a test
 * can look at the state before and after a frame. carousel() mounts the component under a host
 * that provides a page object, whose show hooks a test can run itself. The layout flag and the
 * frame queue are module state, reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import SnapCarousel from '@/components/parts/SnapCarousel.vue';
import { PAGE_KEY, type PageInstance } from '@/platform/page-stack/page';

/**
 * happy-dom lays nothing out: each test gives the track and its cards the sizes a browser would,
 * a track 300 px wide, cards 200 px wide after a 50 px peek.
 */
const TRACK = 300;
const CARD = 200;
const PEEK = 50;
let laidOut = true;

/**
 * A card's place follows from its index among its siblings: card 2 starts at 50 + 2 * 200 = 450.
 * With laidOut off everything measures 0, as in a page that is not displayed.
 */
function sizeOf(el: HTMLElement): { left: number; width: number } {
  if (!laidOut) return { left: 0, width: 0 };
  if (el.classList.contains('snap__track')) return { left: 0, width: TRACK };
  const i = Array.from(el.parentElement?.children ?? []).indexOf(el);
  return { left: PEEK + i * CARD, width: CARD };
}

let frames: FrameRequestCallback[] = [];
/**
 * The queue is swapped out before it runs, so a frame requested by a callback waits for the next
 * runFrames() call.
 */
const runFrames = () => {
  const now = frames;
  frames = [];
  for (const f of now) f(0);
};

beforeEach(() => {
  laidOut = true;
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  // A plain function is needed here: an arrow function would not receive the measured element as
  // `this`.
  vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
    return sizeOf(this).left;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return sizeOf(this).width;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return sizeOf(this).width;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function page(): PageInstance {
  return { hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [] } } as unknown as PageInstance;
}

/**
 * The count is a ref read inside the render function, so changing it after mounting updates the
 * prop and the slotted cards together.
 */
function carousel(props: { count: number; initial?: number; indicators?: boolean }, host = page()) {
  const changes: number[] = [];
  const count = ref(props.count);
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(SnapCarousel, { ...props, count: count.value, peek: PEEK, onChange: (i: number) => changes.push(i) }, () =>
          Array.from({ length: count.value }, (_, i) => h('div', { class: 'card' }, 'card ' + i)),
        ),
    }),
    { global: { provide: { [PAGE_KEY as symbol]: host } } },
  );
  const track = wrapper.find('.snap__track').element as HTMLElement;
  const dots = () => wrapper.findAll('.snap__dot').map((d) => d.classes('snap__dot--on'));
  return { wrapper, track, dots, changes, count, host };
}

async function scrollTo(track: HTMLElement, left: number) {
  track.scrollLeft = left;
  track.dispatchEvent(new Event('scroll'));
  runFrames();
  await nextTick();
}

describe('the snap carousel', () => {
  it('starts on the card asked for, put in the middle in the frame that draws it', async () => {
    const { track, dots } = carousel({ count: 4, initial: 1, indicators: true });
    // Nothing is measured while the cards are built.
    expect(track.scrollLeft).toBe(0);
    expect(dots()).toEqual([false, true, false, false]);
    runFrames();
    // Card 1 starts at 250 px; centred in 300 px it needs 50 px on each side.
    expect(track.scrollLeft).toBe(200);
  });

  it('follows the card a swipe lands on, once per change, and lights its dot', async () => {
    const { track, dots, changes } = carousel({ count: 4, indicators: true });
    runFrames();
    // Card 2 starts at 450, and less the 50 px margin it is centred at 400.
    await scrollTo(track, 400);
    expect(changes).toEqual([2]);
    expect(dots()).toEqual([false, false, true, false]);
    // Half-way to the next card and back: still card 2, no new change.
    await scrollTo(track, 480);
    // 480 is 80 px from card 2's centred position and 120 px from card 3's at 600, so card 2 stays
    // the nearest.
    await scrollTo(track, 390);
    expect(changes).toEqual([2]);
    // Past the last card (the bounce at the end) stays on the last one.
    await scrollTo(track, 900);
    expect(changes).toEqual([2, 3]);
  });

  it('a hidden carousel gets its place when its page is shown', async () => {
    laidOut = false;
    const { track, host } = carousel({ count: 3, initial: 2 });
    runFrames();
    expect(track.scrollLeft).toBe(0);
    laidOut = true;
    // The first frame ran while all sizes were 0; the show hooks are what make the carousel try
    // again.
    for (const show of host.hooks.show) show();
    runFrames();
    expect(track.scrollLeft).toBe(400);
  });

  it('keeps the current card within the cards when fewer arrive, and shows no dots for one card', async () => {
    const { dots, changes, count } = carousel({ count: 4, initial: 3, indicators: true });
    // Index 3 no longer exists, so the current card becomes 0 and that counts as a change.
    count.value = 1;
    await nextTick();
    expect(changes).toEqual([0]);
    expect(dots()).toEqual([]);
  });
});

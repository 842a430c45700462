/*
 * Mounts the small navigation widgets and checks what each renders and which opener a tap reaches.
 * The page-stack functions and the web viewer are replaced by mocks, so a tap ends in a recorded
 * call instead of a real page change. KivA takes its permissions from two shared places, the
 * store's role list and the open_role_pages array, which the tests fill before mounting. Hooks
 * clear the mocks before each test and reset both lists after it, so no case inherits permissions
 * or calls from another.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { h } from 'vue';

/**
 * Mock factories are moved above the imports, so the functions they use must be created with
 * vi.hoisted or they would not exist yet. Each resolves to true so that awaiting code carries on.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve(true)),
  redirectTo: vi.fn(() => Promise.resolve(true)),
  switchTab: vi.fn(() => Promise.resolve(true)),
  navigateBack: vi.fn(() => Promise.resolve(true)),
}));
// The real module is spread first and the four openers laid over it. Other exports stay real,
// which the PAGE_KEY lookup further down relies on.
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), ...nav }));
const web = vi.hoisted(() => ({ openWebPage: vi.fn() }));
vi.mock('@/platform/webview', () => web);

import KivA from '@/components/kiv-a.vue';
import KivIcon, { tintOf } from '@/components/kiv-icon.vue';
import KivVideo from '@/components/kiv-video.vue';
import KivHeadSeat from '@/components/kiv-head-seat.vue';
import { store } from '@/store';
import { open_role_pages } from '@/utils/tables';

/**
 * Toasts are looked up in the whole document because they are drawn outside the mounted wrapper.
 * Several are joined with "|", and with none the result is an empty string.
 */
function toastText(): string {
  return Array.from(document.querySelectorAll('.van-toast')).map((e) => e.textContent ?? '').join('|');
}

beforeEach(() => {
  // mockClear forgets the calls but keeps the resolving implementation, which a full reset could
  // drop.
  for (const f of Object.values(nav)) f.mockClear();
  web.openWebPage.mockClear();
});
afterEach(() => {
  store.role = [];
  // Emptied in place, since the component reads the same array object through its own import; a
  // new array here would not reach it.
  open_role_pages.length = 0;
});

describe('kiv-a role gate', () => {
  const detail = '/pages/repair/detail?id=5';

  // With role false a page without permission is hidden, with true it is shown but locked, and
  // with undefined it is shown and opens normally. The last row stays hidden because the url is
  // compared without its query: "pages/repair/detail" is looked up, so an entry ending in "?id=5"
  // does not match.
  it.each([
    // [permitted pages, role prop, visible, locked]
    [[], false, false, false],
    [[], true, true, true],
    [[], undefined, true, false],
    [['pages/repair/detail'], false, true, false],
    [['pages/repair/detail'], true, true, false],
    [['pages/repair/detail?id=5'], false, false, false],
  ] as const)('roles %j with role=%s: visible %s, locked %s', async (roles, role, visible, locked) => {
    store.role = [...roles];
    const w = mount(KivA, { props: { url: detail, role }, slots: { default: () => h('span', '详情') } });
    expect(w.text().includes('详情')).toBe(visible);
    if (!visible) {
      // Hidden takes no space at all.
      expect(w.find('.kiv-a').exists()).toBe(false);
      return;
    }
    await w.find('.kiv-a').trigger('click');
    await flushPromises();
    // A locked link shows the refusal toast and swallows the click event, so a parent listening
    // for it is not told of the tap either.
    if (locked) {
      expect(nav.navigateTo).not.toHaveBeenCalled();
      expect(toastText()).toContain('你没有查看的权限');
      expect(w.emitted('click')).toBeUndefined();
    } else {
      expect(nav.navigateTo).toHaveBeenCalledWith(detail);
      expect(w.emitted('click')).toHaveLength(1);
    }
  });

  // The url has two question marks. Cutting at the last gives "pages/common/video?src=a", which
  // matches the first role list; cutting at the first would give "pages/common/video", which the
  // second mount shows is not accepted.
  it('takes the path between the first "/" and the last "?"', () => {
    store.role = ['pages/common/video?src=a'];
    const shown = mount(KivA, { props: { url: '/pages/common/video?src=a?x=1', role: false }, slots: { default: '视频' } });
    expect(shown.text()).toBe('视频');
    store.role = ['pages/common/video'];
    const hidden = mount(KivA, { props: { url: '/pages/common/video?src=a?x=1', role: false }, slots: { default: '视频' } });
    expect(hidden.text()).toBe('');
  });

  it('always allows the open pages, and a missing role list allows nothing else', () => {
    // The cast gets past the declared type to imitate a store without any role list. The gate must
    // treat that as no permissions rather than throw; afterEach puts an empty array back.
    (store as { role: unknown }).role = undefined;
    open_role_pages.push('pages/user/help');
    expect(mount(KivA, { props: { url: '/pages/user/help', role: false }, slots: { default: '帮助' } }).text()).toBe('帮助');
    expect(mount(KivA, { props: { url: '/pages/user/feedback', role: false }, slots: { default: '反馈' } }).text()).toBe('');
  });

  it('keeps its decision when the roles change later', async () => {
    store.role = [];
    const w = mount(KivA, { props: { url: '/pages/staff/index', role: true }, slots: { default: '员工' } });
    // The permission arrives after mounting, so the link stays locked: the gate is decided once
    // per mounted instance, and a new one is needed to pick up new roles.
    store.role = ['pages/staff/index'];
    await w.vm.$nextTick();
    await w.find('.kiv-a').trigger('click');
    expect(nav.navigateTo).not.toHaveBeenCalled();
    expect(w.find('.kiv-a').attributes('data-locked')).toBe('true');
  });
});

describe('kiv-a opening', () => {
  it.each([
    ['navigate', 'navigateTo'],
    ['redirect', 'redirectTo'],
    ['switchTab', 'switchTab'],
    ['navigateBack', 'navigateBack'],
  ] as const)('open-type %s uses %s', async (openType, fn) => {
    const w = mount(KivA, { props: { url: '/pages/speed/task', openType } });
    await w.find('.kiv-a').trigger('click');
    expect(nav[fn]).toHaveBeenCalledTimes(1);
    // The other three openers must stay untouched, so a fall-through from one open-type to the
    // next would fail here.
    for (const [name, f] of Object.entries(nav)) if (name !== fn) expect(f).not.toHaveBeenCalled();
  });

  it('opens nothing for an unknown open-type but still reports the tap', async () => {
    const w = mount(KivA, { props: { url: '/pages/repair/order', openType: 'route' } });
    await w.find('.kiv-a').trigger('click');
    for (const f of Object.values(nav)) expect(f).not.toHaveBeenCalled();
    expect(web.openWebPage).not.toHaveBeenCalled();
    expect(w.emitted('click')).toHaveLength(1);
  });

  it('calls the number of a "tel:" address and opens other addresses in the web viewer', async () => {
    const clicked: string[] = [];
    // Dialling goes through an anchor element's click. The spy records the address and stops the
    // test DOM from trying to navigate; it is a plain function because it needs the anchor as
    // "this".
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    await mount(KivA, { props: { href: 'tel:13800000002' } }).find('.kiv-a').trigger('click');
    expect(clicked).toEqual(['tel:13800000002']);
    expect(web.openWebPage).not.toHaveBeenCalled();
    await mount(KivA, { props: { href: 'https://example.com/a' } }).find('.kiv-a').trigger('click');
    await flushPromises();
    expect(web.openWebPage).toHaveBeenCalledWith('https://example.com/a');
    // Still one entry, so the web address went to the viewer without also clicking an anchor.
    expect(clicked).toHaveLength(1);
    spy.mockRestore();
  });
});

describe('kiv-icon colours', () => {
  // Six digits are read in pairs: 28, a7, 45 give 40, 167, 69. Three digits are doubled first, so
  // F80 becomes FF, 88, 00, or 255, 136, 0. Anything else, such as five digits or a colour name,
  // comes back unchanged.
  it.each([
    ['#28a745', 'rgb(40,167,69,.24)'],
    ['#F80', 'rgb(255,136,0,.24)'],
    ['#fff', 'rgb(255,255,255,.24)'],
    ['#12345', '#12345'],
    ['red', 'red'],
    ['rgb(1,2,3)', 'rgb(1,2,3)'],
  ])('tint of %s is %s', (colour, tint) => {
    expect(tintOf(colour)).toBe(tint);
  });

  it('lets bc win over color and bg, and uses color and bg otherwise', () => {
    const withBc = mount(KivIcon, { props: { color: '#111111', bg: '#222222', bc: '#28a745' }, slots: { default: '\ue650' } });
    const style = withBc.find('.kiv-icon').attributes('style') ?? '';
    expect(style).toMatch(/color:\s*#28a745/);
    // Whitespace is stripped before comparing, so the check does not depend on how the style text
    // is spaced.
    expect(style.replace(/\s/g, '')).toContain('background:rgb(40,167,69,.24)');
    const plain = mount(KivIcon, { props: { color: '#fff', bg: '#007aff' }, slots: { default: '\ue615' } });
    const el = plain.find('.kiv-icon').element as HTMLElement;
    // The DOM may give the colour back as hex or as rgb, so both spellings are accepted.
    expect(el.style.background || el.style.backgroundColor).toMatch(/#007aff|rgb\(0,\s*122,\s*255\)/);
  });

  it('draws known code points from the icon set and keeps other content', () => {
    const known = mount(KivIcon, { slots: { default: '\ue650' } });
    // The glyph is identified by the character's code point in hex, here e650.
    expect(known.find('svg').attributes('data-glyph')).toBe('e650');
    const other = mount(KivIcon, { slots: { default: '备' } });
    expect(other.find('svg').exists()).toBe(false);
    expect(other.text()).toBe('备');
  });
});

describe('kiv-video', () => {
  // The hidden values have 0, 9 and 10 characters and the shown one has 14, so a non-empty src is
  // not enough to draw the widget.
  it.each([
    ['', false],
    ['short.mp4', false],
    ['abcdefghij', false],
    ['/uploads/a.mp4', true],
  ])('src %j shown: %s', (src, shown) => {
    const w = mount(KivVideo, { props: { src }, slots: { default: () => h('img', { alt: '预览' }) } });
    expect(w.find('img').exists()).toBe(shown);
    // Vue leaves this comment node where a v-if is false, so matching it proves that nothing else
    // was rendered, not even an empty wrapper.
    expect(w.html().trim() === '<!--v-if-->').toBe(!shown);
  });

  it('opens the video screen with the address, which comes back whole from the query', async () => {
    const { parseUrl } = await vi.importActual<typeof import('@/platform/page-stack')>('@/platform/page-stack');
    // The address has its own "?", "&" and "%2F". Unencoded, "&t=1" would split off as a separate
    // parameter; decoded twice, "a%2Fb" would turn into "a/b". Only one encoding matched by one
    // decoding returns it whole.
    const src = 'https://cdn.example.com/v.mp4?sign=a%2Fb&t=1';
    await mount(KivVideo, { props: { src } }).find('button').trigger('click');
    const url = (nav.navigateTo.mock.calls[0] as unknown[])[0] as string;
    expect(url.startsWith('/pages/common/video?src=')).toBe(true);
    expect(parseUrl(url).query.src).toBe(src);
  });
});

describe('kiv-head-seat', () => {
  it('is a 30 px block with the given background', () => {
    const w = mount(KivHeadSeat, { props: { bg: '#007aff' } });
    const el = w.find('.kiv-head-seat').element as HTMLElement;
    expect(el.style.background || el.style.backgroundColor).toMatch(/#007aff|rgb\(0,\s*122,\s*255\)/);
    // Without bg there is no style attribute at all, so stylesheet rules can decide the colour.
    expect(mount(KivHeadSeat).find('.kiv-head-seat').attributes('style')).toBeUndefined();
  });

  /** The status bar's colour on tab pages: the theme's blue, as its variable. */
  const THEME_BLUE = /^var\(--kiv-primary\)$/;
  // The word boundary keeps "#fff" from matching inside a longer hex value.
  const WHITE = /#fff\b|rgb\(255,\s*255,\s*255\)/;
  // The first three routes get the theme colour whatever bg they ask for, even an empty one. The
  // last route is not treated as a tab page, so its "#fff" is painted as asked.
  it.each([
    ['pages/repair/order', '#fff', THEME_BLUE],
    ['pages/speed/task', '#007aff', THEME_BLUE],
    ['pages/index/user', '', THEME_BLUE],
    ['pages/speed/plan', '#fff', WHITE],
  ])('on %s (asked for "%s") paints %s: one status-bar colour on every tab page', async (route, bg, painted) => {
    const { PAGE_KEY } = await import('@/platform/page-stack');
    // The route reaches the component by injection under PAGE_KEY, so providing a bare object with
    // a route is enough to place it on a page.
    const w = mount(KivHeadSeat, { props: { bg }, global: { provide: { [PAGE_KEY as symbol]: { route } } } });
    const el = w.find('.kiv-head-seat').element as HTMLElement;
    expect(el.style.background || el.style.backgroundColor).toMatch(painted);
  });
});

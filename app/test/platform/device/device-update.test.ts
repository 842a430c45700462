/*
 * Checks the update decision by passing the installed version, two stored values and a feed, then
 * reading back the kind of update and the version pair it goes from and to. Feeds come from one
 * builder and the dialog options shared by both kinds sit in one constant, so the two option tests
 * spell out just what differs. The version comparison is also tested by itself, through the sign
 * of its result.
 */
import { describe, it, expect, vi } from 'vitest';

// Vitest hoists this call above the imports, so the module under test loads with an empty `API`
// object in place of the network code.
vi.mock('@/utils/network/api', () => ({ API: {} }));

import { decideUpdate, compareVersions } from '@/utils/app';

/**
 * Both download addresses are set in every feed built here, so the `downUrl` in the resulting
 * options shows which kind was chosen.
 */
const feed = (version: string, wgt = '', extra: Record<string, unknown> = {}) => ({
  title: '发现新版本',
  content: '1. 修复问题',
  version,
  appUrl: 'https://example.test/app.apk',
  wgt,
  wgtUrl: 'https://example.test/res.wgt',
  ...extra,
});

/** What the update dialog shows for either kind of update of `feed(…)`. */
const DIALOG = {
  title: '发现新版本',
  con: '1. 修复问题',
  hidCancelbtn: false,
  btnBgColor: '#ff3300',
  updateBtnText: '立即升级',
  downMsgTip: '资源下载中，请稍后...',
};

describe('decideUpdate', () => {
  it.each([
    ['nothing stored, newer resource', '2.5.8', '', '', feed('2.5.8', '2.5.8.1'), 'wgt', '2.5.8.0', '2.5.8.1'],
    ['resource equal to the baseline', '2.5.8', '', '', feed('2.5.8', '2.5.8.0'), 'none'],
    ['resource without its extra number', '2.5.8', '', '', feed('2.5.8', '2.5.8'), 'none'],
    ['newer app, whatever the resource', '2.5.8', '', '', feed('2.5.9', '2.5.8.1'), 'app', '2.5.8', '2.5.9'],
    ['newer app without resource', '2.5.8', '', '', feed('2.5.9'), 'app', '2.5.8', '2.5.9'],
    ['2.5.10 is newer than 2.5.9', '2.5.9', '', '', feed('2.5.10', '2.5.10.1'), 'app', '2.5.9', '2.5.10'],
    ['2.5.9 is older than 2.5.10', '2.5.10', '', '', feed('2.5.9'), 'none'],
    ['resource 2.5.8.10 is newer than 2.5.8.9', '2.5.8', '', '2.5.8.9', feed('2.5.8', '2.5.8.10'), 'wgt', '2.5.8.9', '2.5.8.10'],
    ['stored 2.5.10 started download is kept over installed 2.5.9', '2.5.9', '2.5.10', '', feed('2.5.10'), 'none'],
    ['started app download is not offered again', '2.5.8', '2.5.9', '', feed('2.5.9'), 'none'],
    ['resources compared against the started version', '2.5.8', '2.5.9', '', feed('2.5.9', '2.5.9.1'), 'wgt', '2.5.9.0', '2.5.9.1'],
    ['refused resource is not offered again', '2.5.8', '', '2.5.8.1', feed('2.5.8', '2.5.8.1'), 'none'],
    ['a newer resource is', '2.5.8', '', '2.5.8.1', feed('2.5.8', '2.5.8.2'), 'wgt', '2.5.8.1', '2.5.8.2'],
    ['stored resource below the baseline', '2.5.8', '', '2.5.7.9', feed('2.5.8', '2.5.8.0'), 'none'],
    ['stored app version below the installed one', '2.5.8', '2.5.7', '', feed('2.5.8', '2.5.8.1'), 'wgt', '2.5.7.0', '2.5.8.1'],
    ['older feed', '2.5.8', '', '', feed('2.5.7', '2.5.7.5'), 'none'],
    ['empty feed', '2.5.8', '', '', {}, 'none'],
  ])('%s', (_name, current, updateVersion, wgt, data, kind, from?: string, to?: string) => {
    const d = decideUpdate(current, updateVersion, wgt, data);
    expect(d.kind).toBe(kind);
    // Narrows the union to the kinds that carry `from` and `to`; a wrong kind has already failed
    // above.
    if (d.kind !== 'none') {
      expect(d.from).toBe(from);
      expect(d.to).toBe(to);
    }
  });

  it('gives no update for a missing feed', () => {
    expect(decideUpdate('2.5.8', '', '', null).kind).toBe('none');
    expect(decideUpdate('2.5.8', '', '', undefined).kind).toBe('none');
  });

  it('starts an app update with the app options', () => {
    const d = decideUpdate('2.5.8', '', '', feed('2.5.9'));
    // With another kind the `&&` yields false, so the comparison fails with a readable difference.
    expect(d.kind === 'app' && d.options).toEqual({
      ...DIALOG,
      downUrl: 'https://example.test/app.apk',
      hidBackBtn: false,
      verCode: '2.5.9',
      goBackBtnText: '进入后台',
    });
  });

  it('starts a resource update with the resource options and the top image', () => {
    const d = decideUpdate('2.5.8', '', '', feed('2.5.8', '2.5.8.1'));
    expect(d.kind === 'wgt' && d.options).toEqual({
      ...DIALOG,
      downUrl: 'https://example.test/res.wgt',
      topImgBg: 'static/version/top_1.svg',
    });
  });

  it.each([
    ['2.5.10', '2.5.9', 1],
    ['2.5.9', '2.5.10', -1],
    ['2.5.8', '2.5.8.0', 0],
    ['10.0', '9.9.9', 1],
    ['2.5.8', '2.5.8.1', -1],
    [' 2.5.8 ', '2.5.8', 0],
  ])('compareVersions(%s, %s) has the sign %d', (a, b, sign) => {
    // The size of the result is left open. Parts compare as numbers (10 beats 9), a missing part
    // counts as 0, and outer spaces are ignored.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('reads stored numbers as version text', () => {
    // A stored value that is not text (an older build wrote a number) still compares as text.
    expect(decideUpdate('2.5', 2.6, '', feed('2.6', '2.6.1')).kind).toBe('wgt');
  });
});

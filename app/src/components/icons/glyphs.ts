/**
 * The app's icon set: one line drawing per code point, on a 24 × 24 grid, stroked with the
 * current text colour. Screens write the code point as text (`'\ue650'`) inside `kiv-icon`
 * or pass it to `KivGlyph`; the drawing is rendered as inline SVG.
 */

export type Shape =
  | ['path', { d: string; fill?: string }]
  | ['circle', { cx: number; cy: number; r: number; fill?: string }]
  | ['rect', { x: number; y: number; width: number; height: number; rx?: number; fill?: string }];

export interface Glyph {
  /** What the drawing shows, for screen readers and for whoever adds the next one. */
  label: string;
  /**
   * Drawn in array order, so a later shape paints over an earlier one. A shape without `fill`
   * inherits `none` from the svg element and stays an outline; `currentColor` makes it solid, as
   * for the dots of 0xe626.
   */
  shapes: Shape[];
}

/**
 * The outline comes first and the inner edges second. The 0xe7e8 and 0xe7eb glyphs take just the
 * first entry through `slice(0, 1)`, leaving the middle free for their arrows, so swapping the two
 * entries would change both drawings.
 */
const box: Shape[] = [
  ['path', { d: 'M3.5 7.5 12 3l8.5 4.5v9L12 21l-8.5-4.5z' }],
  ['path', { d: 'M3.5 7.5 12 12l8.5-4.5M12 12v9' }],
];

export const glyphs: Record<number, Glyph> = {
  0xe605: {
    label: '异常',
    shapes: [['circle', { cx: 12, cy: 12, r: 9 }], ['path', { d: 'M12 7v6' }], ['circle', { cx: 12, cy: 16.5, r: 0.6, fill: 'currentColor' }]],
  },
  0xe606: {
    label: '体验',
    shapes: [['path', { d: 'M13 2.5 5 13.5h6l-1 8 8-11h-6z' }]],
  },
  0xe611: {
    label: '搜索',
    shapes: [['circle', { cx: 10.5, cy: 10.5, r: 6.5 }], ['path', { d: 'm15.5 15.5 5 5' }]],
  },
  0xe615: {
    label: '开始',
    shapes: [['path', { d: 'M7.5 4.5v15l12-7.5z' }]],
  },
  0xe619: {
    label: '取消',
    shapes: [['circle', { cx: 12, cy: 12, r: 9 }], ['path', { d: 'm8.5 8.5 7 7m0-7-7 7' }]],
  },
  0xe61e: {
    label: '结束',
    shapes: [['circle', { cx: 12, cy: 12, r: 9 }], ['rect', { x: 8.5, y: 8.5, width: 7, height: 7, rx: 1 }]],
  },
  0xe622: {
    label: '添加',
    shapes: [['path', { d: 'M12 4.5v15M4.5 12h15' }]],
  },
  0xe623: {
    label: '申请',
    shapes: [
      ['path', { d: 'M14 3H6.5A1.5 1.5 0 0 0 5 4.5v15A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V8z' }],
      ['path', { d: 'M14 3v5h5M8.5 13h7M8.5 17h4' }],
    ],
  },
  0xe626: {
    label: '更多',
    shapes: [
      ['circle', { cx: 5.5, cy: 12, r: 1.2, fill: 'currentColor' }],
      ['circle', { cx: 12, cy: 12, r: 1.2, fill: 'currentColor' }],
      ['circle', { cx: 18.5, cy: 12, r: 1.2, fill: 'currentColor' }],
    ],
  },
  0xe643: {
    label: '等待',
    shapes: [['circle', { cx: 12, cy: 12, r: 9 }], ['path', { d: 'M12 7v5l3.5 2' }]],
  },
  0xe644: {
    label: '展开',
    shapes: [['path', { d: 'M6 9.5h12L12 16z', fill: 'currentColor' }]],
  },
  0xe650: {
    label: '商品',
    shapes: [
      ['path', { d: 'M5 8h14l-1.2 11.2a1.5 1.5 0 0 1-1.5 1.3H7.7a1.5 1.5 0 0 1-1.5-1.3z' }],
      ['path', { d: 'M9 10.5V7a3 3 0 0 1 6 0v3.5' }],
    ],
  },
  0xe65f: {
    label: '进行',
    shapes: [['circle', { cx: 12, cy: 12, r: 9 }], ['path', { d: 'M7.5 12h9M13 8.5l3.5 3.5-3.5 3.5' }]],
  },
  0xe679: {
    label: '增加',
    shapes: [['circle', { cx: 12, cy: 12, r: 9 }], ['path', { d: 'M12 8v8M8 12h8' }]],
  },
  0xe681: {
    label: '完成',
    shapes: [['circle', { cx: 12, cy: 12, r: 9 }], ['path', { d: 'm7.5 12.5 3 3 6-6.5' }]],
  },
  0xe6c8: {
    label: '库存查询',
    shapes: [
      ['path', { d: 'M3 6.5 9.5 3 16 6.5V11M3 6.5V14l6.5 3.5M3 6.5 9.5 10 16 6.5M9.5 10v7.5' }],
      ['circle', { cx: 16.5, cy: 16.5, r: 3.2 }],
      ['path', { d: 'm19 19 2 2' }],
    ],
  },
  0xe701: {
    label: '审核',
    shapes: [
      ['rect', { x: 5, y: 4.5, width: 14, height: 16.5, rx: 1.5 }],
      ['path', { d: 'M9 3h6v3H9zM8.5 13l2.5 2.5 4.5-5' }],
    ],
  },
  0xe737: {
    label: '播放',
    shapes: [['circle', { cx: 12, cy: 12, r: 9.5 }], ['path', { d: 'M10 8.2v7.6l6-3.8z', fill: 'currentColor' }]],
  },
  0xe7e8: {
    label: '出库',
    shapes: [...box.slice(0, 1), ['path', { d: 'M12 16.5V8.5M9 11.5l3-3 3 3' }]],
  },
  0xe7eb: {
    label: '入库',
    shapes: [...box.slice(0, 1), ['path', { d: 'M12 8.5v8M9 13.5l3 3 3-3' }]],
  },
  0xeb40: {
    label: '进入',
    shapes: [['path', { d: 'm9 5 7 7-7 7' }]],
  },
};

/** The code point of a glyph given as its character ('\ue650'), as hex text ('E650', 'e650', '0xe650', '&#xe650;') or as a number. */
export function glyphCode(value: unknown): number | null {
  // A number is taken as the code point itself with no range check; fractions and NaN give null.
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text) return null;
  const cp = text.codePointAt(0) as number;
  // Spreading counts code points rather than UTF-16 units. A lone character outside the private
  // use area, such as "5", falls through to the hex pattern, which wants at least four digits, and
  // so gives null.
  if ([...text].length === 1 && cp >= 0xe000 && cp <= 0xf8ff) return cp;
  // One optional prefix, four or five hex digits, then an optional ";". "&#xe650;" captures
  // "e650", which parses to 58960. Text made of digits is hex as well: "1234" gives 4660, while
  // the number 1234 stays 1234.
  const hex = /^(?:&#x|0x|u\+|\\u)?([0-9a-f]{4,5});?$/i.exec(text);
  return hex ? parseInt(hex[1], 16) : null;
}

export function findGlyph(value: unknown): Glyph | null {
  const code = glyphCode(value);
  // An unreadable value and a code point without a drawing both end as null, on which `KivGlyph`
  // renders nothing.
  return code === null ? null : glyphs[code] ?? null;
}

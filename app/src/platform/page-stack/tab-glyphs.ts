/**
 * The tab bar's built-in pictures, drawn inline: no picture request and no picture document while
 * the first screen is built. Keyed by the picture file a tab names; a tab naming any other picture
 * keeps its file.
 */
export type GlyphPart = { d: string } | { cx: number; cy: number; r: number };

export const GLYPH_COLOR = '#7A7E83';
export const GLYPH_SELECTED_COLOR = 'var(--kiv-primary)';

const glyphs: Record<string, GlyphPart[]> = {
  'static/tabBar/home.svg': [{ d: 'M3 11 12 3l9 8' }, { d: 'M5 10v10h5v-6h4v6h5V10' }],
  'static/tabBar/speed.svg': [{ d: 'M3 20V11l5 3v-3l5 3v-3l5 3V4h3v16z' }, { d: 'M3 20h18' }, { d: 'M7 17h2M12 17h2' }],
  'static/tabBar/repair.svg': [{ d: 'M15.5 3.5a4.5 4.5 0 0 0-4.2 6.1l-7 7a1.9 1.9 0 0 0 2.7 2.7l7-7a4.5 4.5 0 0 0 6.1-4.2l-2.6 2.6-2.6-.6-.6-2.6z' }],
  'static/tabBar/notice.svg': [{ d: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4z' }, { d: 'M10 20a2 2 0 0 0 4 0' }],
  'static/tabBar/user.svg': [{ cx: 12, cy: 8, r: 4 }, { d: 'M4 21c1-4 4-6 8-6s7 2 8 6' }],
};

/** The inline picture of a tab, when its two files are the built-in pair (`x.svg`, `x_s.svg`). */
export function tabGlyph(icon: string, selectedIcon: string): GlyphPart[] | null {
  const parts = glyphs[icon];
  return parts && selectedIcon === icon.replace(/\.svg$/, '_s.svg') ? parts : null;
}

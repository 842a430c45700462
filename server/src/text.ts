/**
 * Characters that change how text looks without being seen: bidirectional embeddings, overrides
 * and isolates (U+202E shows "abc" as "cba"), zero-width spaces and joiners of words, the byte
 * order mark, control characters, and halves of surrogate pairs without their other half. Text
 * from users loses them before it is stored or searched for; the joiners that emoji and some
 * scripts need (U+200C, U+200D) stay.
 */
const BIDI_AND_INVISIBLE = /[\u061c\u180e\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/g;
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;
const LINE_BREAKS = /[\t\n\r]+/g;
const LONE_SURROGATES = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Text without invisible and control characters; `multiline` keeps tabs and line breaks, else they become a space. */
export function visibleText(s: string, multiline = false): string {
  const t = s.replace(LONE_SURROGATES, '').replace(BIDI_AND_INVISIBLE, '').replace(CONTROLS, '');
  return multiline ? t : t.replace(LINE_BREAKS, ' ');
}

/** The first `max` characters (code points) of a text, never half a pair. */
export function firstChars(s: string, max: number): string {
  const chars = [...s];
  return chars.length > max ? chars.slice(0, max).join('') : s;
}

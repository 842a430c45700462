/**
 * The modal loading indicator: one element, made on first use and afterwards only shown and
 * hidden, so a request costs no more than changing an attribute and a text. While up, its shield
 * takes every touch on the page; its box says what is going on, announced as a status.
 *
 * Its two layers stack apart (the element itself makes no stacking context): the shield lies over
 * the page, its bars included, and under every popup, whose layers start at `POPUP_LAYER` and grow
 * with each one opened. A dialog that is open when a request starts, or opens while it runs, is
 * therefore still there to be answered, and a tap on its buttons reaches them. The box is drawn
 * above the popups and lets touches through, so it shows over a dialog without taking its taps.
 */
import css from './loading-indicator.css?inline';

/** The lowest layer Vant gives a popup, a dialog or an overlay (its own counter starts there). */
export const POPUP_LAYER = 2000;
/** The shield: above the page's own bars and sheets (up to 1995), below every popup. */
export const SHIELD_LAYER = POPUP_LAYER - 1;
/** The box: above the popups a session opens. */
export const BOX_LAYER = 2999;

interface Indicator {
  root: HTMLElement;
  text: HTMLElement;
}

let indicator: Indicator | null = null;
let sheet: HTMLStyleElement | null = null;

function attachSheet(): void {
  if (sheet?.isConnected) return;
  sheet = document.createElement('style');
  sheet.textContent = css;
  document.head.appendChild(sheet);
}

function build(): Indicator | null {
  if (typeof document === 'undefined' || !document.body) return null;
  attachSheet();
  const root = document.createElement('div');
  root.className = 'kiv-loading-shield';
  root.hidden = true;
  // The layers' places are also set on the elements, should the style sheet be missing: the
  // shield over the whole page taking touches, the box above the popups letting them through.
  Object.assign(root.style, { position: 'absolute', inset: '0', pointerEvents: 'none' });
  const cover = document.createElement('div');
  cover.className = 'kiv-loading-shield__cover';
  Object.assign(cover.style, { position: 'fixed', inset: '0', zIndex: String(SHIELD_LAYER), pointerEvents: 'auto' });
  const box = document.createElement('div');
  box.className = 'kiv-loading';
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  Object.assign(box.style, { position: 'fixed', zIndex: String(BOX_LAYER), pointerEvents: 'none' });
  const svgNs = 'http://www.w3.org/2000/svg';
  const spinner = document.createElementNS(svgNs, 'svg');
  spinner.setAttribute('class', 'kiv-loading__spinner');
  spinner.setAttribute('viewBox', '25 25 50 50');
  spinner.setAttribute('aria-hidden', 'true');
  const circle = document.createElementNS(svgNs, 'circle');
  circle.setAttribute('cx', '50');
  circle.setAttribute('cy', '50');
  circle.setAttribute('r', '20');
  spinner.appendChild(circle);
  const text = document.createElement('div');
  text.className = 'kiv-loading__text';
  box.append(spinner, text);
  root.append(cover, box);
  document.body.appendChild(root);
  return { root, text };
}

/** Puts the indicator up with the given text, or changes the text of the one that is up. */
export function raiseIndicator(message: string): void {
  if (!indicator?.root.isConnected) indicator = build();
  if (!indicator) return;
  if (indicator.text.textContent !== message) indicator.text.textContent = message;
  if (indicator.root.hidden) {
    attachSheet();
    indicator.root.hidden = false;
  }
}

export function dropIndicator(): void {
  if (indicator && !indicator.root.hidden) indicator.root.hidden = true;
}

export function indicatorUp(): boolean {
  return !!indicator && indicator.root.isConnected && !indicator.root.hidden;
}

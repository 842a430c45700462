/**
 * The modal loading indicator: one element, made on first use and afterwards only shown and
 * hidden, so a request costs no more than changing an attribute and a text. While up, its shield
 * takes every touch on the page; its box says what is going on, announced as a status.
 */
import css from './loading-indicator.css?inline';

interface Indicator {
  root: HTMLElement;
  text: HTMLElement;
}

let indicator: Indicator | null = null;
let sheet: HTMLStyleElement | null = null;

function build(): Indicator | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (!sheet?.isConnected) {
    sheet = document.createElement('style');
    sheet.textContent = css;
    document.head.appendChild(sheet);
  }
  const root = document.createElement('div');
  root.className = 'kiv-loading-shield';
  root.hidden = true;
  // The shield's own place, should its style sheet be missing: over the whole page, taking touches.
  Object.assign(root.style, { position: 'fixed', inset: '0', zIndex: '2999' });
  const box = document.createElement('div');
  box.className = 'kiv-loading';
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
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
  root.appendChild(box);
  document.body.appendChild(root);
  return { root, text };
}

/** Puts the indicator up with the given text, or changes the text of the one that is up. */
export function raiseIndicator(message: string): void {
  if (!indicator?.root.isConnected) indicator = build();
  if (!indicator) return;
  if (indicator.text.textContent !== message) indicator.text.textContent = message;
  if (indicator.root.hidden) indicator.root.hidden = false;
}

export function dropIndicator(): void {
  if (indicator && !indicator.root.hidden) indicator.root.hidden = true;
}

export function indicatorUp(): boolean {
  return !!indicator && indicator.root.isConnected && !indicator.root.hidden;
}

/**
 * The theme's colours live in `theme.css` for the screens and in `theme.ts` for the canvas, the
 * manifest and the native shell: both, and the page's own theme colour, must say the same.
 */
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { THEME, THEME_VARIABLES } from '@/theme';
import capacitor from '../capacitor.config';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => fs.readFileSync(path.join(APP, file), 'utf8');

/** The variables a style sheet declares, by name. */
function declared(css: string): Map<string, string> {
  return new Map([...css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim().toLowerCase()]));
}

describe('the theme', () => {
  const sheet = declared(read('src/theme.css'));

  it.each(Object.keys(THEME) as (keyof typeof THEME)[])('%s has the value of its variable in theme.css', (name) => {
    expect(sheet.get(THEME_VARIABLES[name])).toBe(THEME[name].toLowerCase());
  });

  it("is the browser's theme colour and the notification icon's colour", () => {
    const meta = /<meta name="theme-color" content="([^"]+)"/.exec(read('index.html'))?.[1];
    const notices = (capacitor.plugins as Record<string, { iconColor?: string }>).LocalNotifications;
    expect([meta?.toLowerCase(), notices.iconColor?.toLowerCase()]).toEqual([sheet.get('--kiv-primary'), sheet.get('--kiv-primary')]);
  });
});

/**
 * Pictures the app loads from the server under /addons/tarnel_shop/core/web/statics/: the two
 * items of the sign-in bar and the clock of the sign record date picker. Drawn here as SVG and
 * served as PNG, rendered on first request.
 */
import type { FastifyInstance } from 'fastify';
import { loadSharp } from './sharp.js';

export const STATICS_PREFIX = '/addons/tarnel_shop/core/web/statics/';

const BLUE = '#007aff';
const GREY = '#8a8a8f';

function icon(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">${body}</svg>`;
}

/** Path below the prefix → SVG source. */
export const STATIC_PICTURES: Record<string, string> = {
  // Sign-in, current item: a location pin over a tick.
  'images/sgin/nav2.png': icon(
    `<path d="M24 4c-7.7 0-14 6.1-14 13.7C10 28 24 44 24 44s14-16 14-26.3C38 10.1 31.7 4 24 4z" fill="${BLUE}"/>` +
      `<path d="m17.5 18 4.5 4.5 8.5-8.5" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  // Statistics, not current: three bars on a base line.
  'images/sgin/nav1_.png': icon(
    `<path d="M7 41h34" stroke="${GREY}" stroke-width="3" stroke-linecap="round"/>` +
      `<rect x="10" y="24" width="7" height="14" rx="1.5" fill="${GREY}"/>` +
      `<rect x="20.5" y="12" width="7" height="26" rx="1.5" fill="${GREY}"/>` +
      `<rect x="31" y="18" width="7" height="20" rx="1.5" fill="${GREY}"/>`,
  ),
  // Clock of the date picker.
  'images/user-center/time.png': icon(
    `<circle cx="24" cy="24" r="18" fill="none" stroke="${BLUE}" stroke-width="3.5"/>` +
      `<path d="M24 13v12l8 5" fill="none" stroke="${BLUE}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
};

export async function registerStatics(app: FastifyInstance): Promise<void> {
  const rendered = new Map<string, Promise<Buffer>>();
  for (const [file, svg] of Object.entries(STATIC_PICTURES)) {
    app.get(STATICS_PREFIX + file, async (_req, reply) => {
      let png = rendered.get(file);
      if (!png) {
        png = loadSharp().then((sharp) => sharp(Buffer.from(svg)).png().toBuffer());
        rendered.set(file, png);
        png.catch(() => rendered.delete(file));
      }
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=86400')
        .header('access-control-allow-origin', '*')
        .header('x-content-type-options', 'nosniff')
        .send(await png);
    });
  }
}

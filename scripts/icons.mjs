// Draws the app icons from the logo: PNG 192 and 512, maskable 512, the Apple touch icon and favicon.ico.
// Run by hand after a change of app/public/static/logo.svg (`npm run icons`); the results are committed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pub = path.join(root, 'app', 'public');
const logo = fs.readFileSync(path.join(pub, 'static', 'logo.svg'), 'utf8');

// The full-bleed form: the gradient fills the square and the letter sits inside the middle 70 %,
// the safe zone that a launcher's mask (circle, squircle) never cuts.
const glyph = logo.slice(logo.indexOf('<path'), logo.lastIndexOf('</svg>'));
const defs = logo.slice(logo.indexOf('<defs>'), logo.indexOf('</defs>') + 7);
const fullBleed = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">${defs}
<rect width="96" height="96" fill="url(#g)"/><g transform="translate(48 48) scale(0.72) translate(-49 -52)">${glyph}</g></svg>`;

async function png(svg, size, file) {
  const out = await sharp(Buffer.from(svg), { density: Math.ceil((72 * size) / 96) * 2 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
  if (file) fs.writeFileSync(path.join(pub, file), out);
  return out;
}

/** An ICO file whose images are PNGs (supported by every browser since the Vista format). */
function ico(images) {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, data }, i) => {
    const e = 6 + 16 * i;
    head.writeUInt8(size >= 256 ? 0 : size, e);
    head.writeUInt8(size >= 256 ? 0 : size, e + 1);
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map((i) => i.data)]);
}

await png(logo, 192, 'icons/icon-192.png');
await png(logo, 512, 'icons/icon-512.png');
await png(fullBleed, 512, 'icons/maskable-512.png');
await png(fullBleed, 180, 'apple-touch-icon.png');
const small = await Promise.all([16, 32, 48].map(async (size) => ({ size, data: await png(logo, size) })));
fs.writeFileSync(path.join(pub, 'favicon.ico'), ico(small));
console.log('icons written to app/public');

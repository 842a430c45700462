// Draws the app icons from the logo: PNG 192 and 512, maskable 512, the Apple touch icon and favicon.ico,
// and the launcher icons and launch screens of the Android and iOS shells (same file names and sizes as
// the projects `cap add` made).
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

// The letter alone, for Android's adaptive icon foreground (the launcher draws the background colour);
// its safe zone is the middle 61 % of the 108 dp square.
const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<g transform="translate(48 48) scale(0.5) translate(-49 -52)">${glyph}</g></svg>`;

// A launch screen: the app's background with the logo in the middle.
function splash(w, h) {
  const side = Math.round(Math.min(w, h) * 0.22);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#efeff4"/>
<svg x="${(w - side) / 2}" y="${(h - side) / 2}" width="${side}" height="${side}" viewBox="0 0 96 96">${logo.slice(logo.indexOf('>') + 1, logo.lastIndexOf('</svg>'))}</svg></svg>`;
}

async function render(svg, w, h = w, flatten = false) {
  // Drawn at twice the target size from the 96-unit artwork, then scaled down (sharper edges).
  const intrinsic = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 96);
  let img = sharp(Buffer.from(svg), { density: Math.min(2400, Math.ceil((72 * Math.max(w, h) * 2) / intrinsic)), limitInputPixels: false }).resize(w, h);
  if (flatten) img = img.flatten({ background: '#007aff' });
  return img.png({ compressionLevel: 9 }).toBuffer();
}

async function png(svg, size, file) {
  const out = await render(svg, size);
  if (file) fs.writeFileSync(path.join(pub, file), out);
  return out;
}

function sizeOf(file) {
  const b = fs.readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

function pngsUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'public' ? [] : pngsUnder(p);
    return e.name.endsWith('.png') ? [p] : [];
  });
}

/** Redraws every launcher icon and launch screen of the native projects at its own size. */
async function nativeArt() {
  const res = path.join(root, 'app', 'android', 'app', 'src', 'main', 'res');
  const assets = path.join(root, 'app', 'ios', 'App', 'App', 'Assets.xcassets');
  for (const file of [...pngsUnder(res), ...pngsUnder(assets)]) {
    const [w, h] = sizeOf(file);
    const name = path.basename(file);
    let svg;
    if (name.startsWith('ic_launcher_foreground')) svg = foreground;
    else if (name.startsWith('ic_launcher')) svg = name.includes('round') ? fullBleed.replace('<rect width="96" height="96"', '<rect width="96" height="96" rx="48"') : logo;
    else if (name.startsWith('AppIcon')) svg = fullBleed;
    else if (name.startsWith('splash')) svg = splash(w, h);
    else continue;
    // The App Store refuses icons with transparency.
    fs.writeFileSync(file, await render(svg, w, h, name.startsWith('AppIcon')));
  }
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
await nativeArt();
console.log('icons written to app/public and the native projects');

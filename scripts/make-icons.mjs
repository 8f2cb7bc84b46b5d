// Renders the app icons from our SVG drawings in assets-src/icons/ into public/.
// Run with `node scripts/make-icons.mjs` after changing a drawing; the PNGs are committed.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { renderSvg } from './render-svg.mjs';

/** @param {string} path */
const at = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url));
// The renderer paints a white page; the rounded icon needs its corners see-through.
const transparent = '<style>html,body{background:transparent!important}</style>';

/**
 * Packs PNG images into one .ico file (PNG entries, read by every current browser).
 * @param {{ size: number, data: Uint8Array }[]} pngs
 */
export function packIco(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

async function main() {
  const rounded = transparent + (await readFile(at('assets-src/icons/icon.svg'), 'utf8'));
  const fullBleed = await readFile(at('assets-src/icons/icon-maskable.svg'), 'utf8');
  await mkdir(at('public/icons'), { recursive: true });
  const favicon = [16, 32, 48].map((size) => ({ size, out: at(`public/icons/.favicon-${size}.png`) }));
  await renderSvg([
    { svg: rounded, out: at('public/icons/icon-192.png'), width: 192, height: 192 },
    { svg: rounded, out: at('public/icons/icon-512.png'), width: 512, height: 512 },
    { svg: fullBleed, out: at('public/icons/icon-maskable-512.png'), width: 512, height: 512 },
    // iOS rounds the corners itself and shows transparency as black.
    { svg: fullBleed, out: at('public/icons/apple-touch-icon.png'), width: 180, height: 180 },
    ...favicon.map(({ size, out }) => ({ svg: rounded, out, width: size, height: size })),
  ]);
  const pngs = await Promise.all(favicon.map(async ({ size, out }) => ({ size, data: await readFile(out) })));
  await writeFile(at('public/favicon.ico'), packIco(pngs));
  await Promise.all(favicon.map(({ out }) => rm(out)));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();

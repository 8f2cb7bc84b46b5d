// Renders the pictures of the standard experiments and the logo strip of the legal notice from
// our SVG drawings in assets-src/images/ into public/assets/images/.
// Run with `node scripts/make-images.mjs` after changing a drawing; the JPEGs are committed.
import { mkdir, readFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { renderSvg } from './render-svg.mjs';

/** @param {string} path */
const at = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url));

const pictures = [
  ...Array.from({ length: 9 }, (_, i) => ({ name: `IMG_${i + 1}`, width: 600, height: 800 })),
  { name: 'ImpressumLogos', width: 1200, height: 300 },
];

// The lettering uses the Roboto the app ships, embedded so that no system font decides the look.
async function fontFaces() {
  const faces = [];
  for (const weight of [400, 500, 700]) {
    for (const subset of ['latin', 'latin-ext']) {
      const file = at(`node_modules/@fontsource/roboto/files/roboto-${subset}-${weight}-normal.woff2`);
      const data = (await readFile(file)).toString('base64');
      faces.push(`@font-face{font-family:Roboto;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2')}`);
    }
  }
  return `<style>${faces.join('')}</style>`;
}

async function main() {
  const fonts = await fontFaces();
  const only = process.argv.slice(2);
  const chosen = only.length ? pictures.filter((p) => only.includes(p.name)) : pictures;
  await mkdir(at('public/assets/images'), { recursive: true });
  const jobs = [];
  for (const { name, width, height } of chosen) {
    const svg = await readFile(at(`assets-src/images/${name}.svg`), 'utf8');
    jobs.push({ svg: fonts + svg, out: at(`public/assets/images/${name}.jpg`), width, height, quality: 86 });
  }
  await renderSvg(jobs);
  for (const { out } of jobs) console.log(`${out.split('/').slice(-1)[0]}: ${((await stat(out)).size / 1024).toFixed(1)} KB`);
}

await main();

// Renders SVG drawings to JPEG or PNG in headless Chromium, so the pictures we ship are
// made from sources in the project. Usage: renderSvg([{ svg, out, width, height }]).
import { readFile, writeFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.mjs';

/**
 * @param {{ svg: string, out: string, width: number, height: number, quality?: number }[]} jobs
 *   each drawing (its text or its file), the picture to write and its size; JPEG quality 88 unless given
 */
export async function renderSvg(jobs) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('render-svg needs Chromium (see README)');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { svg, out, width, height, quality = 88 } of jobs) {
      const source = svg.trimStart().startsWith('<') ? svg : await readFile(svg, 'utf8');
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:#fff}svg{display:block;width:${width}px;height:${height}px}</style>${source}`,
      );
      const type = out.endsWith('.png') ? 'png' : 'jpeg';
      const image = await page.screenshot({ type, ...(type === 'jpeg' ? { quality } : { omitBackground: true }), clip: { x: 0, y: 0, width, height } });
      await writeFile(out, image);
    }
  } finally {
    await browser.close();
  }
}

// Usage: node assets/render.mjs
// Renders every assets/src/<name>.svg to assets/<name>.png at the size set on the SVG root,
// on a transparent background, with the system Chromium driven by playwright-core.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../tools/find-chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const srcDir = join(here, 'src');

// The pixel size comes from the root width/height so each source states its own output size.
function svgSize(text, file) {
  const root = text.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const width = Number(root.match(/\bwidth="(\d+)"/)?.[1]);
  const height = Number(root.match(/\bheight="(\d+)"/)?.[1]);
  if (!width || !height) throw new Error(`${file}: root <svg> needs integer width and height`);
  return { width, height };
}

const files = readdirSync(srcDir)
  .filter((f) => f.endsWith('.svg'))
  .sort();
// Chromium's sandbox cannot start as root (e.g. in containers).
const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const browser = await chromium.launch({ executablePath: findChromium(), args });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of files) {
    const srcPath = join(srcDir, file);
    const { width, height } = svgSize(readFileSync(srcPath, 'utf8'), file);
    await page.setViewportSize({ width, height });
    await page.goto(pathToFileURL(srcPath).href);
    const out = join(here, file.replace(/\.svg$/, '.png'));
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    console.log(`${file} -> ${out} (${width}x${height})`);
  }
} finally {
  await browser.close();
}

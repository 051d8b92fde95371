// Usage: node assets/render.mjs
// Renders every assets/src/<name>.svg to assets/<name>.png, and the home-screen icons
// assets/src/icons/<name>.svg to public/icons/<name>.png, at the size set on the SVG root, on a
// transparent background, with the system Chromium driven by playwright-core. The build
// recompresses the pictures under assets/; the icons are copied as they are, so they are
// recompressed here.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../tools/find-chromium.mjs';
import { recompressPng } from '../tools/lossless-png.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const jobs = [
  { from: join(here, 'src'), to: here, recompress: false },
  { from: join(here, 'src', 'icons'), to: join(here, '..', 'public', 'icons'), recompress: true },
];

// The pixel size comes from the root width/height so each source states its own output size.
function svgSize(text, file) {
  const root = text.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const width = Number(root.match(/\bwidth="(\d+)"/)?.[1]);
  const height = Number(root.match(/\bheight="(\d+)"/)?.[1]);
  if (!width || !height) throw new Error(`${file}: root <svg> needs integer width and height`);
  return { width, height };
}

// Chromium's sandbox cannot start as root (e.g. in containers).
const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const browser = await chromium.launch({ executablePath: findChromium(), args });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const files = jobs.flatMap(({ from, to, recompress }) =>
    readdirSync(from)
      .filter((f) => f.endsWith('.svg'))
      .sort()
      .map((file) => ({
        file,
        recompress,
        srcPath: join(from, file),
        out: join(to, file.replace(/\.svg$/, '.png')),
      })),
  );
  for (const { file, recompress, srcPath, out } of files) {
    const { width, height } = svgSize(readFileSync(srcPath, 'utf8'), file);
    await page.setViewportSize({ width, height });
    await page.goto(pathToFileURL(srcPath).href);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    writeFileSync(out, recompress ? await recompressPng(png) : png);
    console.log(`${file} -> ${out} (${width}x${height})`);
  }
} finally {
  await browser.close();
}

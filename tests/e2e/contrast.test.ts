// Contrast measured against the pixels really drawn behind: the tab labels over the wave and
// the scan spinner over the title bar (axe cannot measure over a picture).
import type { Page } from '@playwright/test';

/**
 * The shape that both boundingBox and the screenshot clip use, so boxes pass between them
 * unchanged.
 */
type Box = { x: number; y: number; width: number; height: number };

import { contrast, decodePng, over, type Pixel, parseColour } from './contrast';
import { expect, openApp, openLoggedIn, screenshot, test } from './fixtures';

const LAMP = { address: 'C8:47:8C:77:77:77', name: 'RGB Contrast', password: '777777' };

/** The pixels in `clip` (CSS pixels) with the style `hide` taking the foreground away. */
async function behind(page: Page, clip: Box, hide: string): Promise<Pixel[]> {
  // The order matters: hide, take the picture, then restore, so that the next measurement finds
  // the page as it was.
  const style = await page.addStyleTag({ content: hide });
  // CSS scale gives one pixel per CSS pixel whatever the device ratio. Disabling animations jumps
  // running transitions to their end, so a fading foreground is not caught half hidden.
  const png = await page.screenshot({ clip, scale: 'css', animations: 'disabled' });
  await style.evaluate((el) => (el as HTMLElement).remove());
  return decodePng(png);
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`the tab labels read at 4.5:1 or more over the wave at ${viewport.width}x${viewport.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openLoggedIn(page, LAMP);
    const tabs = page.getByRole('tab');
    const worst: string[] = [];
    const names = (await tabs.allInnerTexts()).map((name) => name.trim());
    // Each label is measured under each selection, as colours may change with it: 3 tabs would
    // give 9 ratios.
    for (const selected of names) {
      await page.getByRole('tab', { name: selected, exact: true }).tap();
      await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName(selected);
      for (let i = 0; i < names.length; i++) {
        const tab = tabs.nth(i);
        // Read before behind() makes the label transparent, or the computed colour would be the
        // transparent one.
        const fg = parseColour(await tab.evaluate((el) => getComputedStyle(el).color)).colour;
        // Only the text's own box: the pixels the letters stand on.
        const text = await tab.evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el.firstChild!);
          const { x, y, width, height } = range.getBoundingClientRect();
          return { x, y, width, height };
        });
        const pixels = await behind(
          page,
          text,
          '.tab-label { color: transparent !important; text-shadow: none !important; }',
        );
        // The worst pixel decides: ratios of 7.0, 5.1 and 4.4 give 4.4, which fails.
        const ratio = Math.min(...pixels.map((p) => contrast(fg, p)));
        // Recorded before the assertion, which uses this newest entry as its message.
        worst.push(`${selected} selected, ${await tab.innerText()}: ${ratio.toFixed(2)}`);
        expect(ratio, worst.at(-1)).toBeGreaterThanOrEqual(4.5);
      }
    }
    await screenshot(page, `tab-labels-${viewport.width}`);
  });
}

test('the scan spinner stands out from the title bar at 3:1 or more', async ({ page }) => {
  await openApp(page, { clock: true });
  const spinner = page.getByRole('progressbar', { name: 'در حال اسکن' });
  await expect(spinner).toBeVisible();
  const arc = parseColour(await spinner.locator('path').getAttribute('stroke').then(String));
  const box = (await spinner.locator('svg').boundingBox())!;
  // Hidden by visibility rather than display, so the layout and the box measured above stay valid.
  const pixels = await behind(page, box, '.scan-spinner svg { visibility: hidden; }');
  // The arc may be partly transparent, so its drawn colour is worked out anew over each background
  // pixel and compared with that same pixel.
  const ratio = Math.min(...pixels.map((p) => contrast(over(arc.colour, arc.alpha, p), p)));
  expect(ratio).toBeGreaterThanOrEqual(3);
});

// Edge to edge: on Android 15 and newer the WebView lies under the status and navigation bars, which
// the page learns as env(safe-area-inset-*). Chromium's emulation sets those insets here.
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, openLoggedIn, screenshot, test } from './fixtures';

/**
 * Heights in CSS pixels. The same two values feed the inset override and the checks, so both sides
 * change together.
 */
const TOP = 24;
const BOTTOM = 48;

/**
 * Overrides the insets through a DevTools session bound to this one page. The tests call it before
 * they navigate, so the first layout already has the bars.
 */
async function setInsets(page: Page, insets: { top: number; bottom: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...insets, left: 0, right: 0 } });
}

/**
 * Rounds to whole pixels, so a fraction from layout does not fail a check: y 23.6 with height 40
 * gives top 24 and bottom 64. An element without a box throws here, naming its locator.
 */
async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not laid out`);
  return { top: Math.round(found.y), bottom: Math.round(found.y + found.height) };
}

/** The locator lies between the two bars: nothing of it under the status or the navigation bar. */
async function expectClearOfBars(page: Page, locator: Locator): Promise<void> {
  // At height 640 the lowest allowed bottom is 640 - 48 = 592. Without a viewport size the height
  // counts as 0 and the limit is -48, so the check fails instead of passing unmeasured.
  const height = page.viewportSize()?.height ?? 0;
  const { top, bottom } = await box(locator);
  expect(top, `${locator} top`).toBeGreaterThanOrEqual(TOP);
  expect(bottom, `${locator} bottom`).toBeLessThanOrEqual(height - BOTTOM);
}

for (const size of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test.describe(`system bars at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('the root title bar, the scan list and the guide panel keep out of the bars', async ({ page }) => {
      await setInsets(page, { top: TOP, bottom: BOTTOM });
      await openApp(page);
      await expect(page.getByRole('button', { name: 'اسکن' })).toBeVisible({ timeout: 15_000 });
      // The bar's colour runs under the status bar; its title and button do not.
      expect((await box(page.locator('.root-header'))).top).toBe(0);
      await expectClearOfBars(page, page.locator('.root-title'));
      await expectClearOfBars(page, page.getByRole('button', { name: 'راهنما' }));
      await expectClearOfBars(page, page.locator('.scan-body'));
      await screenshot(page, `insets-scan-${size.width}`);

      await page.getByRole('button', { name: 'راهنما' }).tap();
      const header = page.locator('.guide-panel .guide-header');
      await expect(header).toBeInViewport();
      // toBeInViewport is content with any visible part, so the panel may still be moving. Polling
      // reads the box again until the header has come to rest below the status bar.
      await expect.poll(async () => (await box(header)).top).toBeGreaterThanOrEqual(TOP);
      await screenshot(page, `insets-guide-${size.width}`);
    });

    test('the device screen, the settings page and a dialog keep out of the bars', async ({ page }) => {
      await setInsets(page, { top: TOP, bottom: BOTTOM });
      await openLoggedIn(page, { address: 'C8:47:8C:55:55:55', name: 'RGB Strip', password: '555555' });
      await screenshot(page, `insets-main-${size.width}`);
      await expectClearOfBars(page, page.locator('.main-header'));
      await expectClearOfBars(page, page.getByRole('tablist'));

      // Without exact, the name matches as a substring, and a second button containing this word
      // would make the tap ambiguous.
      await page.getByRole('button', { name: 'تنظیمات', exact: true }).tap();
      await expect(page.locator('[data-screen="settings"]')).toBeVisible();
      // The page has finished sliding in.
      await page.waitForFunction(() =>
        document
          .querySelector('[data-route="/settings"]')
          ?.getAnimations()
          .every((a) => a.playState !== 'running'),
      );
      await expectClearOfBars(page, page.locator('.settings-header'));
      await expectClearOfBars(page, page.getByRole('button', { name: 'تغییر رمز ورود' }));
      await page.getByRole('switch', { name: 'تنظیمات تایمر' }).tap();
      const dialog = page.getByRole('dialog', { name: 'تنظیم تایمر خاموش' });
      await expect(dialog).toBeVisible();
      await expectClearOfBars(page, dialog);
      await screenshot(page, `insets-dialog-${size.width}`);
    });
  });
}

test('the first screen, drawn before any script, lies where the app will under the bars', async ({
  page,
  browser,
}) => {
  // Measures the title through a Range around its text, so padding on the element cannot hide a
  // shift of the letters. The title's top is rounded, the bar's is not. querySelector takes the
  // first match in the document.
  const tops = async (target: Page, title: string) =>
    target.evaluate((titleSelector) => {
      const text = document.createRange();
      text.selectNodeContents(document.querySelector(titleSelector)!);
      const bar = document.querySelector('.scan-title-bar')!;
      return { title: Math.round(text.getBoundingClientRect().top), bar: bar.getBoundingClientRect().top };
    }, title);
  // With page scripts off, the first screen stays as the HTML drew it; evaluate still works
  // through DevTools. The viewport must equal the one the page fixture has, or the two layouts are
  // not comparable.
  const bare = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    javaScriptEnabled: false,
  });
  const shellPage = await bare.newPage();
  await setInsets(shellPage, { top: TOP, bottom: BOTTOM });
  await shellPage.goto(`${test.info().project.use.baseURL}/?ble=sim&demo=0`);
  // A late font swap would move the text, so both measurements wait for the fonts.
  await shellPage.evaluate(() => document.fonts.ready);
  const shell = await tops(shellPage, '#first-screen .root-title');
  await screenshot(shellPage, 'insets-first-screen');
  await bare.close();

  await setInsets(page, { top: TOP, bottom: BOTTOM });
  await page.goto('/?ble=sim&demo=0');
  await expect(page.locator('[data-screen="scan"]')).toBeVisible();
  // While the first screen is still in the document, the plain selectors below could measure it
  // instead of the app.
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  const app = await tops(page, '.root-title');
  expect(shell.title).toBeGreaterThanOrEqual(TOP);
  // Titles are whole pixels, so tops of 31 and 32 pass while 31 and 33 fail.
  expect(Math.abs(shell.title - app.title)).toBeLessThanOrEqual(1.5);
  expect(Math.abs(shell.bar - app.bar)).toBeLessThanOrEqual(1.5);
});

// The counterpart to the tests above: with zero insets the header must reach into the top 24
// pixels and the tabs below 915 - 48 = 867, so space reserved regardless of the insets fails. No
// viewport is set here, so 915 has to be the project's default height.
test('without insets the device screen starts at the top and ends at the bottom', async ({ page }) => {
  await setInsets(page, { top: 0, bottom: 0 });
  await openLoggedIn(page, { address: 'C8:47:8C:55:55:56', name: 'RGB Strip', password: '555555' });
  expect((await box(page.locator('.main-header'))).top).toBeLessThan(TOP);
  expect((await box(page.getByRole('tablist'))).bottom).toBeGreaterThan(915 - BOTTOM);
});

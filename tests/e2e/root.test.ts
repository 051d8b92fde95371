/*
 * End-to-end checks of which screen the app shows for each state of the simulated Bluetooth
 * adapter, together with the title bar, the guide panel and the portrait lock. A test opens the
 * app through openApp, in some cases with a starting adapter state, then changes the simulated
 * phone through sim and waits for the page to follow. Screens are found by their data-screen
 * attribute and pushed pages by data-route, so the checks do not depend on layout.
 */
import { expect, openApp, openGuide, screenshot, sim, test } from './fixtures';

test.describe('root screen', () => {
  test('starts on the scan screen when Bluetooth is on, with the title bar', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('[data-screen="scan"]')).toBeVisible();
    await expect(page.locator('.root-title')).toHaveText('کنترلر RGB');
    await screenshot(page, 'root-scan');
  });

  test('shows the Bluetooth-off screen and switches to the scan screen after an accepted turn-on', async ({
    page,
  }) => {
    // The adapter has to be off before the app starts, so its state goes in with openApp; set
    // afterwards, the scan screen would come up first.
    await openApp(page, { sim: { stack: { adapterState: 'off', turnOnAnswer: 'accept' } } });
    const off = page.locator('[data-screen="bluetooth-off"]');
    await expect(off).toBeVisible();
    await expect(off.locator('.bt-off-title')).toHaveText('بلوتوث گوشی خاموش است');
    await expect(off.getByRole('button', { name: 'روشن کن' })).toBeVisible();
    await expect(off.locator('svg.bt-disabled-icon')).toBeVisible();
    await screenshot(page, 'bluetooth-off');
    await off.getByRole('button', { name: 'روشن کن' }).tap();
    await expect(page.locator('[data-screen="scan"]')).toBeVisible();
    // A count of 0 asks for the off screen to be gone from the page, not just covered by the scan
    // screen.
    await expect(off).toHaveCount(0);
  });

  test('shows the red notice when turning Bluetooth on is refused, and stays', async ({ page }) => {
    await openApp(page, { sim: { stack: { adapterState: 'off', turnOnAnswer: 'refuse' } } });
    await page.getByRole('button', { name: 'روشن کن' }).tap();
    const notice = page.locator('[data-notice-area="a"]');
    await expect(notice).toHaveText('خطای روشن کردن : user rejected');
    // Computed styles are reported in rgb() form, so the red is written this way and not as a hex
    // value.
    await expect(notice).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(page.locator('[data-screen="bluetooth-off"]')).toBeVisible();
    await screenshot(page, 'bluetooth-refused');
  });

  test('follows the adapter switched on and off from outside without a tap', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('[data-screen="scan"]')).toBeVisible();
    await sim(page, (s) => s.adapter.set('off'));
    await expect(page.locator('[data-screen="bluetooth-off"]')).toBeVisible();
    await sim(page, (s) => s.adapter.set('on'));
    await expect(page.locator('[data-screen="scan"]')).toBeVisible();
  });

  test('opens the guide panel from the help button at the right edge', async ({ page }) => {
    await openApp(page);
    // At rest against the right edge (the end side of a right-to-left page), its header shown.
    const panel = await openGuide(page);
    await expect(panel.locator('.guide-header')).toBeInViewport();
  });
});

test.describe('device screen and the adapter', () => {
  test('closes the open device screen when Bluetooth goes off, and keeps the home page', async ({ page }) => {
    await openApp(page);
    const shopTile = page.locator('.system-device-tile', { hasText: 'RGB Flasher Shop' });
    await shopTile.getByRole('button', { name: 'ورود' }).tap();
    await expect(page.locator('[data-route="/DeviceScreen"]')).toBeVisible();
    // The adapter goes off while the device page lies on top, so two things must follow: that page
    // closes and the screen under it changes.
    await sim(page, (s) => s.adapter.set('off'));
    await expect(page.locator('[data-route="/DeviceScreen"]')).toHaveCount(0);
    await expect(page.locator('[data-screen="bluetooth-off"]')).toBeVisible();
  });

  test('locks the screen to portrait at start', async ({ page }) => {
    await openApp(page);
    // Polled, as the request for the lock need not have reached the simulated platform when
    // openApp returns.
    await expect.poll(() => sim(page, (s) => s.platform.portraitLocks())).toBe(1);
  });
});

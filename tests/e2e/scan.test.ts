/*
 * End-to-end checks of the scan screen against simulated devices: what gets listed, how a scan
 * starts and ends, and what stops one from starting. A scan begins when the app opens with the
 * adapter on, or when the adapter comes on later; the location and failure tests use this by
 * opening with the adapter off, preparing the simulated phone and only then switching it on. The
 * scan button stands for "no scan running" and the spinner for a running one, so tests that need a
 * quiet screen wait for the button first. The last tests go on to the device page and back,
 * including a page whose code fails to load.
 */
import { expect, openApp, screenshot, sim, test, touchDrag } from './fixtures';

test.describe('scan screen', () => {
  test('lists only the "RGB" devices, system devices first, with the spinner during the 10 s scan', async ({
    page,
  }) => {
    // The page's clock is moved by the test, so the 10 s scan costs no real waiting: 1500 ms falls
    // inside the scan, and 1500 + 9000 = 10500 ms is just past its end.
    await openApp(page, { clock: true });
    const scan = page.locator('[data-screen="scan"]');
    await expect(scan.locator('.scan-spinner')).toBeVisible();
    await page.clock.runFor(1500);
    await expect(scan.locator('.scan-spinner')).toBeVisible();
    await page.clock.runFor(9000);
    await expect(scan.getByRole('button', { name: 'اسکن' })).toBeVisible();
    await expect(scan.locator('.scan-spinner')).toHaveCount(0);
    const systemTile = scan.locator('.system-device-tile');
    await expect(systemTile).toHaveCount(1);
    await expect(systemTile).toContainText('KV2C8478C0123');
    await expect(systemTile.getByRole('button', { name: 'ورود' })).toBeVisible();
    const listed = await scan.locator('.scan-result-tile .tile-name').allTextContents();
    // Sorted before comparing, so the order in which the simulated devices were found does not
    // matter here; only the set of names counts.
    expect(listed.sort()).toEqual(['RGB Beacon', 'RGB Flasher Sign']);
    // System devices come first in the list.
    await expect(scan.locator('.tile-name').first()).toHaveText('RGB Flasher Shop');
    await expect(scan.locator('.scan-result-tile', { hasText: 'Smart Band' })).toHaveCount(0);
    const beaconButton = scan.locator('.scan-result-tile', { hasText: 'RGB Beacon' }).locator('ion-button');
    await expect(beaconButton).toHaveText('وصل شدن');
    await expect(beaconButton).toHaveAttribute('aria-disabled', 'true');
    // Playwright waits for a disabled button to become enabled before it taps; force skips that
    // wait, so the tap really lands and must still open nothing.
    await beaconButton.tap({ force: true });
    await expect(page.locator('[data-route="/DeviceScreen"]')).toHaveCount(0);
    await screenshot(page, 'scan-list');
  });

  test('a pull-down on the list shows the indicator for its half second and scans again', async ({
    page,
  }) => {
    await openApp(page);
    const scan = page.locator('[data-screen="scan"]');
    // The first scan has to end, or the pull-down finds one running and starts none.
    await expect(scan.getByRole('button', { name: 'اسکن' })).toBeVisible({ timeout: 15_000 });
    const refresher = scan.locator('ion-refresher');
    await expect(refresher).toHaveCount(1);
    // The box is null while an element is not rendered, hence the guard before its numbers are
    // used.
    const box = await scan.locator('.device-list').boundingBox();
    if (!box) throw new Error('device list not laid out');
    const x = box.x + box.width / 2;
    // The finger goes from 20 px to 320 px below the list's top, 300 px in 30 steps, so about 10
    // px at a time as in a real pull.
    await touchDrag(
      page,
      [
        { x, y: box.y + 20 },
        { x, y: box.y + 320 },
      ],
      { steps: 30 },
    );
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    // The adapter is asked as well as the screen, so an indicator that starts no scan would fail
    // here.
    await expect.poll(() => sim(page, (s) => s.adapter.scanning())).toBe(true);
    await expect(scan.locator('.scan-spinner')).toBeVisible();
    // The 3 s limit is well under the 10 s of a scan: an indicator that stayed until the scan
    // ended would fail.
    await expect(refresher).not.toHaveClass(/refresher-refreshing/, { timeout: 3000 });
  });

  test('shows a hostile device name as plain text', async ({ page }) => {
    await openApp(page);
    // The flag starts as false so that the last check compares with a known value; left unset it
    // would be undefined, which toBe(false) does not accept.
    await page.evaluate(() => {
      (window as unknown as { pwned: boolean }).pwned = false;
    });
    await sim(page, (s) =>
      s.addController({ address: 'C8:47:8C:66:66:66', name: '<img src=x onerror="window.pwned=true">RGB' }),
    );
    await page.getByRole('button', { name: 'اسکن' }).tap({ timeout: 15_000 });
    const tile = page.locator('.scan-result-tile', { hasText: '<img src=x' });
    await expect(tile).toBeVisible();
    // The tile was found by the literal text of the tag, and no img element may exist in it:
    // together these show the name was put in as text and not parsed as markup.
    await expect(tile.locator('img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { pwned: boolean }).pwned)).toBe(false);
  });

  test('asks for the location service at API level 30 and scans nothing after cancel', async ({ page }) => {
    // Opening with the adapter off keeps the first scan back until the API level and the location
    // state are set.
    await openApp(page, { sim: { stack: { adapterState: 'off' } } });
    await sim(page, (s) => {
      s.platform.setApiLevel(30);
      s.platform.setLocationEnabled(false);
      // This comes last because switching the adapter on is what starts the scan attempt, which
      // has to find the two settings above in place.
      s.adapter.set('on');
    });
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('⚠️مکان دستگاه خاموش است');
    await expect(dialog).toContainText('برای استفاده از اسکن بلوتوث، لطفاً GPS را روشن کنید.');
    await screenshot(page, 'location-dialog');
    await dialog.getByRole('button', { name: 'لغو' }).tap();
    await expect(page.getByText('برای اسکن بلوتوث باید مکان روشن باشد')).toBeVisible();
    await expect(page.locator('.scan-result-tile')).toHaveCount(0);
    // The button in place of the spinner shows that cancelling left no scan running.
    await expect(page.getByRole('button', { name: 'اسکن' })).toBeVisible();
    await screenshot(page, 'location-notice');
  });

  test('opens the location settings from the dialog and starts no scan', async ({ page }) => {
    await openApp(page, { sim: { stack: { adapterState: 'off' } } });
    await sim(page, (s) => {
      s.platform.setApiLevel(30);
      s.platform.setLocationEnabled(false);
      s.adapter.set('on');
    });
    await page.getByRole('alertdialog').getByRole('button', { name: 'رفتن به تنظیمات' }).tap();
    await expect.poll(() => sim(page, (s) => s.platform.locationSettingsOpened())).toBe(1);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('.scan-spinner')).toHaveCount(0);
  });

  test('shows the red notice of a failing scan start', async ({ page }) => {
    await openApp(page, { sim: { stack: { adapterState: 'off' } } });
    await sim(page, (s) => {
      // The failure is set up before the adapter comes on, or the opening scan would start
      // normally and no notice would appear.
      s.adapter.fail('startScan', 'scan refused');
      s.adapter.set('on');
    });
    const notice = page.locator('[data-notice-area="b"]');
    await expect(notice).toContainText('خطای شروع اسکن: ');
    await expect(notice).toContainText('scan refused');
    await expect(page.getByRole('button', { name: 'اسکن' })).toBeVisible();
    await screenshot(page, 'scan-failed');
  });

  test('opens "/DeviceScreen" from a tile and comes back to the same list without a new scan', async ({
    page,
  }) => {
    await openApp(page);
    // The button also shows for the instant before the opening scan starts: wait for that scan's end.
    // The app's spinner, not the one index.html's first screen draws before the app is there.
    await expect(page.locator('[data-screen="scan"] .scan-spinner')).toBeVisible();
    await expect(page.getByRole('button', { name: 'اسکن' })).toBeVisible({ timeout: 15_000 });
    // Read only after the scan has ended, since a list still being filled could differ later for
    // reasons that have nothing to do with going back.
    const before = await page.locator('.tile-name').allTextContents();
    await page.locator('.scan-result-tile', { hasText: 'RGB Flasher Sign' }).getByRole('button').tap();
    await expect(page.locator('[data-route="/DeviceScreen"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route="/DeviceScreen"]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'اسکن' })).toBeVisible();
    // Compared unsorted, so the order of the tiles has to survive the round trip too.
    expect(await page.locator('.tile-name').allTextContents()).toEqual(before);
  });

  test('a device screen whose code does not arrive closes again, drops its link and opens on a later tap', async ({
    page,
  }) => {
    // The built file carries a hash after its name, so the pattern leaves that part open:
    // /assets/main-screen-Ab3_x.js would match. The route is set before the app opens, so an early
    // request for the file is caught as well.
    const chunk = /\/assets\/main-screen-[\w-]+\.js$/;
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    const sign = page.locator('.scan-result-tile', { hasText: 'RGB Flasher Sign' }).getByRole('button');
    await sign.tap();
    await expect(page.locator('[data-notice-area="b"]')).toContainText(
      'صفحه‌ی دستگاه بارگذاری نشد؛ دوباره امتحان کنید',
    );
    await expect(page.locator('[data-route="/DeviceScreen"]')).toHaveCount(0);
    await expect(page.locator('[data-screen="scan"]')).toBeVisible();
    // Gives null when no such device is known, so the poll for false cannot pass just because the
    // device is absent from the simulator.
    const signLinked = () =>
      sim(page, (s) => s.devices().find((d) => d.name === 'RGB Flasher Sign')?.connected ?? null);
    await expect.poll(signLinked).toBe(false);
    await screenshot(page, 'device-screen-code-missing');
    // With the block lifted, the second tap has to load the same file again; an app that
    // remembered the first failure would not reach the main screen.
    await page.unroute(chunk);
    await sign.tap();
    await expect(page.locator('[data-screen="main"]')).toBeVisible();
  });
});

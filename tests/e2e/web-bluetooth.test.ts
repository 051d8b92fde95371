// The real browser path: the built app on Web Bluetooth, against Chromium's emulated adapter and
// controller, with the device chooser answered over DevTools.

import type { Page } from '@playwright/test';
import { STARTUP_GRACE_MS } from '../../src/toolkit/after-startup';
import {
  AE01,
  AE02,
  AE30,
  deliverStatusFrame,
  expect,
  openDeviceApp,
  rgbController,
  test,
  uuid16,
  webBluetoothLaunchOptions,
} from './bluetooth-emulation';
import { pauseClock, screenshot } from './fixtures';

test.use({ launchOptions: webBluetoothLaunchOptions });

const ADDRESS = 'C8:47:8C:10:20:30';
const scanButton = (page: Page) => page.getByRole('button', { name: 'اسکن' });
const tiles = (page: Page) => page.locator('[data-screen="scan"] .scan-result-tile');
const mainScreen = (page: Page) => page.locator('[data-screen="main"]');

/** Presses the scan button and connects to the tile of the chooser's pick. */
async function pickAndConnect(page: Page): Promise<void> {
  await scanButton(page).tap();
  await tiles(page).getByRole('button', { name: 'وصل شدن' }).tap();
}

test('an absent adapter shows the Bluetooth-off screen', async ({ page, bluetooth }) => {
  await bluetooth.enable('absent');
  await openDeviceApp(page);
  await expect(page.locator('[data-screen="bluetooth-off"]')).toBeVisible();
  await expect(page.locator('[data-screen="scan"]')).toHaveCount(0);
});

test('a present adapter shows the scan screen; only the scan button opens the chooser', async ({
  page,
  bluetooth,
  chooser,
}) => {
  await bluetooth.enable('powered-on');
  await bluetooth.addPeripheral(rgbController(ADDRESS, 'RGB Flasher'));
  await page.addInitScript(() => {
    // Counts the page's chooser requests; the browser's own method still runs.
    const proto = Object.getPrototypeOf((navigator as Navigator & { bluetooth: object }).bluetooth) as {
      requestDevice: (...args: unknown[]) => Promise<unknown>;
    };
    const original = proto.requestDevice;
    const w = window as unknown as { chooserRequests: number };
    w.chooserRequests = 0;
    proto.requestDevice = function (this: unknown, ...args: unknown[]) {
      w.chooserRequests++;
      return original.apply(this, args);
    };
  });
  const requests = () =>
    page.evaluate(() => (window as unknown as { chooserRequests: number }).chooserRequests);
  await openDeviceApp(page);
  await expect(page.locator('[data-screen="scan"]')).toBeVisible();
  await expect(page.locator('[data-screen="bluetooth-off"]')).toHaveCount(0);

  // The scan that starts with the screen lists what the browser already permits: nothing yet.
  await page.waitForTimeout(1000);
  expect(await requests()).toBe(0);
  expect(chooser.prompts).toEqual([]);
  await expect(tiles(page)).toHaveCount(0);
  await expect(page.getByText('خطای شروع اسکن')).toHaveCount(0);

  await scanButton(page).tap();
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page).locator('.tile-name')).toHaveText('RGB Flasher');
  expect(await requests()).toBe(1);
  expect(chooser.prompts).toHaveLength(1);
  expect(chooser.prompts[0].deviceIds).toEqual([ADDRESS]);
  await screenshot(page, 'web-bluetooth-scan');
});

test('a pick without "RGB" in its name is not listed', async ({ page, bluetooth, chooser }) => {
  await bluetooth.enable('powered-on');
  await bluetooth.addPeripheral(rgbController(ADDRESS, 'LED Strip'));
  await openDeviceApp(page);
  await scanButton(page).tap();
  await expect.poll(() => chooser.prompts.length).toBe(1);
  expect(chooser.prompts[0].deviceIds).toEqual([ADDRESS]);
  // The button returns once the scan has taken the pick in.
  await expect(page.locator('.scan-spinner')).toHaveCount(0);
  await expect(scanButton(page)).toBeVisible();
  await expect(tiles(page)).toHaveCount(0);
});

test('connecting subscribes to AE02, then writes QueryStatus to AE01 without response 250 ms later', async ({
  page,
  bluetooth,
}) => {
  await bluetooth.enable('powered-on');
  await bluetooth.addPeripheral(rgbController(ADDRESS, 'RGB Flasher'));
  await page.clock.install();
  await openDeviceApp(page);
  await scanButton(page).tap();
  await expect(tiles(page)).toHaveCount(1);
  // The device screen's code arrives once start-up is over; React reveals a screen that is
  // still loading on a timer, which the paused clock below would hold back.
  const deviceScreenCode = page.waitForResponse(/\/main-screen-[\w-]+\.js$/);
  await page.clock.runFor(STARTUP_GRACE_MS + 2500);
  await deviceScreenCode;
  // From here the page's timers move only when told to.
  await pauseClock(page);
  await tiles(page).getByRole('button', { name: 'وصل شدن' }).tap();

  await expect
    .poll(() => bluetooth.operationsOn(AE02))
    .toEqual([
      expect.objectContaining({ address: ADDRESS, service: AE30, type: 'subscribe-to-notifications' }),
    ]);
  expect(bluetooth.gattOperations).toEqual([
    { address: ADDRESS, type: 'connection' },
    { address: ADDRESS, type: 'discovery' },
  ]);
  await expect(mainScreen(page)).toBeVisible();

  await page.clock.runFor(249);
  await page.waitForTimeout(300);
  expect(bluetooth.operationsOn(AE01)).toEqual([]);
  await page.clock.runFor(1);
  await expect
    .poll(() => bluetooth.operationsOn(AE01))
    .toEqual([
      {
        address: ADDRESS,
        service: AE30,
        characteristic: AE01,
        type: 'write',
        writeType: 'write-without-response',
        data: Buffer.from([0x00, 0x00, 0x00]).toString('base64'),
      },
    ]);
});

test('a controller without AE30 leaves the connecting overlay up and gets no write', async ({
  page,
  bluetooth,
}) => {
  // The same characteristics, under a service the page may open but the app must not use.
  await bluetooth.enable('powered-on');
  await bluetooth.addPeripheral(rgbController(ADDRESS, 'RGB Flasher', { serviceUuid: uuid16(0x180a) }));
  await openDeviceApp(page);
  const failed = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('خطا در اتصال'),
    timeout: 5000,
  });
  await pickAndConnect(page);
  await failed;
  expect(bluetooth.gattOperations.map((o) => o.type)).toEqual(['connection', 'discovery']);
  // Longer than the wait before QueryStatus, which must not come.
  await page.waitForTimeout(600);
  await expect(mainScreen(page).locator('.overlay-message')).toHaveText('در حال برقراری ارتباط');
  await expect(mainScreen(page).getByRole('progressbar')).toBeVisible();
  expect(bluetooth.operations).toEqual([]);
});

test('a dropped link is tried again through the browser stack, and "خروج" ends the tries', async ({
  page,
  bluetooth,
}) => {
  await bluetooth.enable('powered-on');
  await bluetooth.addPeripheral(rgbController(ADDRESS, 'RGB Flasher', { readableStatus: true }));
  await openDeviceApp(page);
  await pickAndConnect(page);
  await expect.poll(() => bluetooth.operationsOn(AE01, 'write')).toHaveLength(1);

  // A status frame (fixed colour, power on, password 123456) brings the login view up.
  const frame = new Array<number>(100).fill(0);
  frame[0] = 0xff;
  frame[1] = 1;
  frame[3] = 0xff;
  frame.splice(97, 3, 12, 34, 56);
  await deliverStatusFrame(page, bluetooth, ADDRESS, frame);
  await expect(mainScreen(page)).toHaveAttribute('data-view', 'login');

  const connections = () => bluetooth.gattOperations.filter((o) => o.type === 'connection').length;
  await bluetooth.disconnect(ADDRESS);
  await expect(mainScreen(page)).toHaveAttribute('data-view', 'overlay');
  await expect(mainScreen(page).locator('.overlay-message')).toHaveText('در حال اتصال دوباره');
  await expect(mainScreen(page).getByRole('button', { name: 'خروج' })).toBeVisible();
  await screenshot(page, 'web-bluetooth-link-lost');
  // The first try connects again at once, through the browser's own stack. (This emulation finds
  // no services on a link made again after a simulated disconnection, so the try goes no further;
  // that a try which brings a frame heals the screen is proven on the simulated stack.)
  await expect.poll(connections).toBe(2);
  await mainScreen(page).getByRole('button', { name: 'خروج' }).tap();
  await expect(mainScreen(page)).toHaveCount(0);
  // Try 2 would have come 2 s after the first failed.
  await page.waitForTimeout(3_000);
  expect(connections()).toBe(2);
});

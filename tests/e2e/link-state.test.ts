// The link state never lies: whatever page was on top when the link went, the screens below
// show it gone, and no link stays up without a screen.
import type { Page } from '@playwright/test';
import { expect, openApp, screenshot, sim, test } from './fixtures';

/**
 * With this password a login opens the password page; the tests that need to get past it give the
 * controller another one.
 */
const ONE = { address: 'C8:47:8C:14:14:01', name: 'RGB Link One', password: '804597' };
const TWO = { address: 'C8:47:8C:14:14:02', name: 'RGB Link Two', password: '804597' };
const LOST = 'ارتباط با کنترلرRGB قطع شد !';

/** Adds the controllers, finds them with a fresh scan and opens the first one's screen. */
async function openController(page: Page, controllers = [ONE]): Promise<void> {
  // The controllers are added after the app has opened, while its first scan may already be
  // running, hence the second scan below.
  await openApp(page, { clock: true });
  for (const controller of controllers) await sim(page, (s, c) => s.addController(c), controller);
  // The clock may only be moved once the scan has begun, or the ten seconds could pass before
  // there is a scan for them to end.
  await expect(page.getByRole('progressbar', { name: 'در حال اسکن' })).toBeVisible();
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: 'اسکن' }).tap();
  // Only the first controller is opened. The others stay in the list for a test to tap later.
  await tile(page, controllers[0].name).tap({ timeout: 15_000 });
  await expect(page.locator('[data-screen="main"] .login-view')).toBeVisible();
}

const tile = (page: Page, name: string) =>
  page.locator('.scan-result-tile', { hasText: name }).getByRole('button');

async function typePin(page: Page, digits: string): Promise<void> {
  await page.locator('.login-pin input').first().tap();
  await page.keyboard.type(digits);
}

/**
 * Asks the simulated controller, not the page, so a link that outlives its screen is still
 * noticed.
 */
const connected = (page: Page, address: string) =>
  sim(page, (s, a) => s.controller(a).state().connected, address);

test.describe('link state', () => {
  test('password page, power cut, back: the main screen shows the lost link, not the colour tab', async ({
    page,
  }) => {
    await openController(page);
    // The controller's own password in Persian digits, which the login must take as equal to the
    // Latin ones.
    await typePin(page, '۸۰۴۵۹۷');
    const pass = page.locator('[data-route="/passChange"]');
    await expect(pass).toBeVisible();
    // The power goes while the password page covers the main screen, so the main screen has to
    // learn of the loss from underneath.
    await sim(page, (s, a) => s.controller(a).cutPower(), ONE.address);
    await expect(pass.getByText('ارتباط با کنترلر قطع شد !')).toBeVisible();
    await pass.getByRole('button', { name: 'بازگشت' }).tap();
    // The page must be gone first, so that what follows is seen on the uncovered main screen.
    await expect(pass).toHaveCount(0);
    const main = page.locator('[data-screen="main"]');
    await expect(main.locator('.tab-content')).toHaveCount(0);
    // Back on the main screen the tries begin; once all four have failed, the screen offers the exit.
    await expect(main.getByText('در حال اتصال دوباره')).toBeVisible();
    // Carries the page past all the tries, however their waits are spread.
    await page.clock.runFor(60_000);
    await expect(main.getByText(LOST)).toBeVisible();
    // Checked a second time because the tabs could also come back when the tries end.
    await expect(main.locator('.tab-content')).toHaveCount(0);
    await screenshot(page, 'link-state-pass-power-cut');
    await main.getByRole('button', { name: 'خروج' }).tap();
    await expect(page.locator('[data-route="/DeviceScreen"]')).toHaveCount(0);
  });

  test('the reset done as its text says ends on the lost link, and the factory password then works', async ({
    page,
  }) => {
    // No test step types this password: it stands for one the user no longer knows, and only the
    // reset makes the controller reachable again.
    const forgotten = { ...ONE, password: '555555' };
    await openController(page, [forgotten]);
    await page.getByRole('button', { name: 'ریست رمز عبور' }).tap();
    await page.getByRole('button', { name: 'شروع ریست' }).tap();
    // The reset page gets ten seconds of page time before the supply is cut.
    await page.clock.runFor(10_000);
    await sim(page, (s, a) => s.controller(a).cutPower(), ONE.address);
    await expect(page.getByText('ارتباط با فلاشر قطع شد !')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route="/reset"]')).toHaveCount(0);
    const main = page.locator('[data-screen="main"]');
    // No login built from the frame sent before the reset: the tries run while the power is off.
    await expect(main.getByText('در حال اتصال دوباره')).toBeVisible();
    // The tries must outlast these 30 s, since it is one of them that finds the controller after
    // the power returns.
    await page.clock.runFor(30_000);
    await expect(main.locator('.login-view')).toHaveCount(0);
    await sim(page, (s, a) => s.controller(a).restorePower(), ONE.address);
    await page.clock.runFor(2000);
    // A try finds the controller back on supply; its fresh frame brings the login view.
    await expect(main.locator('.login-view')).toBeVisible();
    // Typing the factory password instead of 555555 shows that the reset took effect in the
    // controller itself.
    await typePin(page, '804597');
    await expect(page.locator('[data-route="/passChange"]')).toBeVisible();
  });

  test('the adapter turning unauthorized under the password page closes every device page', async ({
    page,
  }) => {
    await openController(page);
    await typePin(page, '804597');
    await expect(page.locator('[data-route="/passChange"]')).toBeVisible();
    // Set while two pages are stacked, so closing just the top one would leave the device screen
    // behind.
    await sim(page, (s) => s.adapter.set('unauthorized'));
    await expect(page.locator('[data-route="/passChange"]')).toHaveCount(0);
    await expect(page.locator('[data-route="/DeviceScreen"]')).toHaveCount(0);
    await expect(page.locator('[data-screen="main"]')).toHaveCount(0);
  });

  test('Bluetooth off under a fresh app opened from the settings page leaves no settings page behind', async ({
    page,
  }) => {
    // Not the factory password, so the login leads straight to the screen with the settings button
    // and no password page joins the stack.
    const known = { ...ONE, password: '141414' };
    await openController(page, [known]);
    await typePin(page, known.password);
    // Without exact, the name would also match a longer button name that contains this word.
    await page.getByRole('button', { name: 'تنظیمات', exact: true }).tap();
    const settings = page.locator('[data-screen="settings"]');
    await expect(settings).toBeVisible();
    await sim(page, (s, a) => s.controller(a).dropLink(), ONE.address);
    await settings.getByRole('button', { name: 'خروج' }).tap();
    // The doubled class matches only an app nested inside another: the exit has opened a new scan
    // screen on top while the old pages still lie below.
    await expect(page.locator('.controller-app .controller-app [data-screen="scan"]')).toBeVisible();
    await sim(page, (s) => s.adapter.set('off'));
    await page.clock.runFor(1000);
    // Both old routes lie beneath the fresh app, where a leftover page would not be visible;
    // counting the elements finds it all the same.
    await expect(page.locator('[data-route="/settings"]')).toHaveCount(0);
    await expect(page.locator('[data-route="/DeviceScreen"]')).toHaveCount(0);
  });

  test('a slow controller left within 0.4 s after another was left is not left connected', async ({
    page,
  }) => {
    await openController(page, [ONE, TWO]);
    // Slows down only the second controller, so that its connect is still pending when its screen
    // is left.
    await sim(page, (s, a) => s.controller(a).misbehave({ connectDelayMs: 1500 }), TWO.address);
    await page.locator('[data-screen="main"]').getByRole('button', { name: 'بازگشت' }).tap();
    await expect(page.locator('[data-route="/DeviceScreen"]')).toHaveCount(0);
    // Lets the first controller's disconnect pass before the second is opened.
    await page.clock.runFor(2000);
    await tile(page, TWO.name).tap();
    // 300 ms is well short of the 1500 ms connect, so the screen is left before the link exists.
    await page.clock.runFor(300);
    await page.goBack();
    await expect(page.locator('[data-route="/DeviceScreen"]')).toHaveCount(0);
    // Goes far beyond the 1500 ms, so a connect that completes after its screen has closed would
    // show up as a link here.
    await page.clock.runFor(5000);
    expect([await connected(page, ONE.address), await connected(page, TWO.address)]).toEqual([false, false]);
  });

  test('two taps on a tile in one turn open one device screen', async ({ page }) => {
    await openApp(page, { clock: true });
    await sim(page, (s, c) => s.addController(c), ONE);
    await expect(page.getByRole('progressbar', { name: 'در حال اسکن' })).toBeVisible();
    await page.clock.runFor(10_000);
    await page.getByRole('button', { name: 'اسکن' }).tap();
    const button = tile(page, ONE.name);
    await expect(button).toBeVisible({ timeout: 15_000 });
    // The list is drawn anew while the scan runs: let it end, so both taps reach one button.
    await page.clock.runFor(10_000);
    await expect(page.getByRole('progressbar', { name: 'در حال اسکن' })).toHaveCount(0);
    // Two taps inside one task, as a fast double tap can land before React draws the first page.
    await button.evaluate((element: HTMLElement) => {
      element.click();
      element.click();
    });
    await expect(page.locator('[data-screen="main"] .login-view')).toBeVisible();
    // Read only after the login view is drawn; a second screen opened by the other click would
    // make this 2.
    await expect(page.locator('[data-route="/DeviceScreen"]')).toHaveCount(1);
  });
});

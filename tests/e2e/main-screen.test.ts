/*
 * Takes a controller's main screen from the password login to the lost link, checking both the
 * page and what the simulated controller holds or received. openSign picks the sign from the scan
 * list and typePin fills the login. No test adds the sign, so it has to be among the devices the
 * app finds by itself; the power button test adds its own controller instead. Two tests install
 * the page clock to skip long waits, and settings that must act from the start, such as a slow
 * stack or a patched browser method, are put in place before the app is opened.
 */
import type { Page } from '@playwright/test';
import { buildStatusFrame } from '../helpers/status-frame';
import { expect, JOURNEY, openApp, screenshot, sim, test } from './fixtures';

const SIGN = 'C8:47:8C:6A:7B:9C';

/**
 * Also used to return to the sign after leaving it. The long timeout covers the time until a scan
 * has listed it.
 */
async function openSign(page: Page): Promise<void> {
  await page
    .locator('.scan-result-tile', { hasText: 'RGB Flasher Sign' })
    .getByRole('button')
    .tap({ timeout: 15_000 });
}

async function typePin(page: Page, digits: string): Promise<void> {
  const first = page.locator('.login-pin input').first();
  // Puts the focus on the first cell; the keyboard has no target of its own.
  await first.tap();
  await page.keyboard.type(digits);
}

test.describe('main screen', () => {
  test('logs in with the factory password, changes it, and logs in by itself on the next connection', {
    tag: JOURNEY,
  }, async ({ page }) => {
    await openApp(page);
    await openSign(page);
    const main = page.locator('[data-screen="main"]');
    await expect(main.locator('.login-prompt')).toHaveText('رمز کنترلر RGB را وارد کنید');
    await screenshot(page, 'login');
    await typePin(page, '804597');
    await expect(page.locator('[data-route="/passChange"]')).toBeVisible();
    // Switched on by the login: the sign was off.
    const commands = await sim(page, (s, a) => s.controller(a).commands(), SIGN);
    // Looks for the command anywhere in the log, since the login may send others around it.
    expect(commands).toContainEqual([0x11, 0xff]);
    await screenshot(page, 'pass-change');
    // Limited to the password page, so the positions count only its own two fields and no input of
    // a screen below.
    const fields = page.locator('[data-route="/passChange"] input');
    await fields.nth(0).fill('123456');
    // The new password is entered twice, and both entries have to match.
    await fields.nth(1).fill('123456');
    await page.getByRole('button', { name: 'ذخیره' }).tap();
    await expect(page.locator('[data-route="/passChange"]')).toHaveCount(0);
    // The closed page alone does not prove that the password arrived, so the controller's own
    // state is polled.
    await expect.poll(() => sim(page, (s, a) => s.controller(a).state().password, SIGN)).toBe('123456');
    await expect(main.locator('.logged-in')).toBeVisible();
    await screenshot(page, 'logged-in-color');
    // Leave and come back: this phone remembers the new password.
    await main.getByRole('button', { name: 'بازگشت' }).tap();
    // Nothing is typed after this. The controller now expects 123456, so only a remembered
    // password can bring up the logged-in view.
    await openSign(page);
    await expect(page.locator('[data-screen="main"] .logged-in')).toBeVisible();
    await expect(page.locator('.login-view')).toHaveCount(0);
  });

  test('opened again while the last link is still being taken down, it waits for that and reaches the login', async ({
    page,
  }) => {
    // Switching notifications off, the first step of a disconnect, is slow here.
    await openApp(page, { clock: true, sim: { stack: { latency: { setNotify: 1500 } } } });
    await openSign(page);
    const main = page.locator('[data-screen="main"]');
    await expect(main.locator('.login-view')).toBeVisible();
    // Back starts a disconnect that needs at least 1500 ms, and the tile is tapped again without
    // moving the clock on, so the new screen meets the old link still going down.
    await main.getByRole('button', { name: 'بازگشت' }).tap();
    await openSign(page);
    // Past the old link's disconnect and the new set-up: the new link is up and stays up.
    await page.clock.runFor(6000);
    await expect(page.locator('[data-screen="main"] .login-view')).toBeVisible();
    // A login view could remain on the page after its link was cut, so the controller is asked as
    // well.
    expect(await sim(page, (s, a) => s.controller(a).state().connected, SIGN)).toBe(true);
  });

  test('shows the red notice for a wrong password and empties the field', { tag: JOURNEY }, async ({
    page,
  }) => {
    await openApp(page);
    await openSign(page);
    await typePin(page, '111111');
    await expect(page.getByText('رمز وارد شده اشتباه است')).toBeVisible();
    // The field must be ready for the next attempt without the user deleting anything.
    await expect(page.locator('.login-pin input').first()).toHaveValue('');
    await screenshot(page, 'login-wrong');
  });

  test('shows typed digits in Persian, each fading in over 300 ms', async ({ page }) => {
    // Init scripts run before the page's own scripts, so this must come before openApp for the
    // app's calls to go through the wrapper.
    await page.addInitScript(() => {
      const fades: number[] = [];
      (window as unknown as { fades: number[] }).fades = fades;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (keyframes, options) {
        // Counts only animations on input elements. Options may also be a plain number, which has
        // no duration property, so those calls are passed on uncounted.
        if (this instanceof HTMLInputElement && typeof options === 'object')
          fades.push(Number(options.duration));
        // The original method still runs with its own element, so the page animates as usual while
        // being recorded.
        return animate.call(this, keyframes, options);
      };
    });
    await openApp(page);
    await openSign(page);
    await typePin(page, '12');
    await expect(page.locator('.login-pin input').nth(0)).toHaveValue('۱');
    await expect(page.locator('.login-pin input').nth(1)).toHaveValue('۲');
    // One entry per typed digit: a cell animated again when its neighbour is filled would add a
    // third.
    expect(await page.evaluate(() => (window as unknown as { fades: number[] }).fades)).toEqual([300, 300]);
  });

  test('shows the power button when the controller reports it is off, and sends SetPower 0xFF from it', {
    tag: JOURNEY,
  }, async ({ page }) => {
    await openApp(page);
    // A password other than the factory one lets the login lead directly to the tabs.
    await sim(page, (s) =>
      s.addController({ address: 'C8:47:8C:11:11:11', name: 'RGB Off', password: '222222' }),
    );
    await page.getByRole('button', { name: 'اسکن' }).tap({ timeout: 15_000 });
    await page
      .locator('.scan-result-tile', { hasText: 'RGB Off' })
      .getByRole('button')
      .tap({ timeout: 15_000 });
    await typePin(page, '222222');
    await expect(page.locator('[data-screen="main"] .tab-content')).toBeVisible();
    // Built here in the test process and handed to the page as plain data. It repeats the password
    // used for the login, so the power state is the news in it.
    const off = buildStatusFrame({ powerOn: false, password: '222222' });
    await sim(page, (s, frame) => s.controller('C8:47:8C:11:11:11').sendFrame(frame), off);
    const power = page.getByRole('button', { name: 'روشن کردن' });
    await expect(power).toBeVisible();
    await screenshot(page, 'power-button');
    // The login has already logged commands, and the exact comparison below may contain only what
    // the power button sends.
    await sim(page, (s) => s.controller('C8:47:8C:11:11:11').clearCommands());
    await power.tap();
    await expect
      .poll(() => sim(page, (s) => s.controller('C8:47:8C:11:11:11').commands()))
      .toEqual([[0x11, 0xff]]);
  });

  test('shows the overlay with "خروج" when the link drops, and once the tries are over the lost link', async ({
    page,
  }) => {
    await openApp(page, { clock: true });
    await openSign(page);
    await expect(page.locator('.login-view')).toBeVisible();
    // Gone for good: every try after the drop is refused.
    await sim(page, (s, a) => s.controller(a).misbehave({ refuseConnects: true, dropLink: true }), SIGN);
    // The exit has to be offered already while the tries run, not only after the last one has
    // failed.
    await expect(page.getByText('در حال اتصال دوباره')).toBeVisible();
    await expect(page.getByRole('button', { name: 'خروج' })).toBeVisible();
    // Takes the page past all the refused tries, after which the message must change from
    // reconnecting to lost.
    await page.clock.runFor(20_000);
    await expect(page.getByText('ارتباط با کنترلرRGB قطع شد !')).toBeVisible();
    await screenshot(page, 'link-dropped');
    await page.getByRole('button', { name: 'خروج' }).tap();
    // Leaving must remove the device page itself, not just the overlay on it.
    await expect(page.locator('[data-route="/DeviceScreen"]')).toHaveCount(0);
  });
});

/*
 * Drives the off-timer through the page of a logged-in simulated controller. The first test sets
 * an hour in the dialog, then follows one countdown through settings, the header, a lost link and
 * switching off. The second works the minute wheel by raw touches and changes nothing on the
 * controller. From the point where the clock is paused, page timers move only when a test runs it
 * forward, so the order of the steps decides which minute is shown.
 */
import { expect, openLoggedIn, pauseClock, screenshot, sim, test, touchTap } from './fixtures';

const LAMP = { address: 'C8:47:8C:55:55:55', name: 'RGB Timer', password: '555555' };

test.describe('the off-timer at a glance', () => {
  test('a quick choice sets an hour; the time left follows the controller on the settings page and in the header', async ({
    page,
  }) => {
    await openLoggedIn(page, LAMP);
    await expect(page.getByRole('img', { name: /تایمر خاموش/ })).toHaveCount(0);
    await page.getByRole('button', { name: 'تنظیمات', exact: true }).tap();
    const timerSwitch = page.getByRole('switch', { name: 'تنظیمات تایمر' });
    await timerSwitch.tap();
    const dialog = page.getByRole('dialog', { name: 'تنظیم تایمر خاموش' });
    await dialog.getByRole('button', { name: '۳۰ دقیقه' }).tap();
    await expect(dialog.getByRole('spinbutton', { name: 'دقیقه' })).toHaveAttribute('aria-valuenow', '30');
    await dialog.getByRole('button', { name: '۱ ساعت' }).tap();
    await expect(dialog.getByRole('spinbutton', { name: 'ساعت' })).toHaveAttribute('aria-valuenow', '1');
    await expect(dialog.getByRole('spinbutton', { name: 'دقیقه' })).toHaveAttribute('aria-valuenow', '0');
    await screenshot(page, 'off-timer-quick-choices');
    // Empties the log of what earlier steps wrote, so the comparison below sees only what the
    // confirm button sends.
    await sim(page, (s, a) => s.controller(a).clearCommands(), LAMP.address);
    await dialog.getByRole('button', { name: 'تأیید' }).tap();
    // The two bytes after 0x40 are the wheel values, hours then minutes: the quick choice of one
    // hour set them to 1 and 0. Polled, because the write may land after the tap returns.
    await expect
      .poll(() => sim(page, (s, a) => s.controller(a).commands(), LAMP.address))
      .toEqual([[0x40, 1, 0]]);

    const left = page.locator('.settings-timer-left');
    await expect(left).toHaveText('تایمر خاموش: ۱:۰۰');
    await expect(timerSwitch).toHaveAccessibleDescription('تایمر خاموش: ۱:۰۰');
    // Without the pause, the real time spent on screenshots and waits would count too, and the
    // minute shown after each step could differ.
    await pauseClock(page);
    await page.clock.runFor(60_000);
    await expect(left).toHaveText('تایمر خاموش: ۰:۵۹');
    await screenshot(page, 'off-timer-settings');

    await page.getByRole('button', { name: 'بازگشت' }).tap();
    await page.clock.runFor(1000);
    await expect(page.getByRole('img', { name: 'تایمر خاموش: ۰:۵۹' })).toBeVisible();
    await page.clock.runFor(60_000);
    await expect(page.getByRole('img', { name: 'تایمر خاموش: ۰:۵۸' })).toBeVisible();
    await screenshot(page, 'off-timer-header');
    // A link that drops takes the mark with it (a power cut would end the timer), and the next
    // frame on the link that comes back brings it again.
    await sim(page, (s, a) => s.controller(a).dropLink(), LAMP.address);
    await expect(page.getByRole('img', { name: /تایمر خاموش/ })).toHaveCount(0);
    await page.clock.runFor(10_000);
    // The last digit stays open: the mark read ۰:۵۸ before the drop, and the ten seconds just run
    // may cross into the next minute.
    await expect(page.getByRole('img', { name: /تایمر خاموش: ۰:۵/ })).toBeVisible();
    // Switched off: the mark goes with the next frame.
    await page.getByRole('button', { name: 'تنظیمات', exact: true }).tap();
    await timerSwitch.tap();
    await dialog.getByRole('button', { name: 'خاموش کردن' }).tap();
    await page.clock.runFor(500);
    await expect(left).toHaveCount(0);
  });

  test('a tap on the row above or below the band moves the wheel there', async ({ page }) => {
    await openLoggedIn(page, LAMP);
    await page.getByRole('button', { name: 'تنظیمات', exact: true }).tap();
    await page.getByRole('switch', { name: 'تنظیمات تایمر' }).tap();
    const dialog = page.getByRole('dialog', { name: 'تنظیم تایمر خاموش' });
    const minutes = dialog.getByRole('spinbutton', { name: 'دقیقه' });
    await expect(minutes).toHaveAttribute('aria-valuenow', '0');
    // Measured once for all five taps, since the wheel itself stays in place while its rows move.
    // The value goes 0, 1, 2, 1, 0 and then wraps to 59.
    const box = (await minutes.boundingBox())!;
    const x = box.x + box.width / 2;
    const middle = box.y + box.height / 2;
    // Three rows of 65 px show: the one below the band is the next value, the one above the last.
    await touchTap(page, { x, y: middle + 65 });
    await expect(minutes).toHaveAttribute('aria-valuenow', '1');
    await touchTap(page, { x, y: middle + 65 });
    await expect(minutes).toHaveAttribute('aria-valuenow', '2');
    await touchTap(page, { x, y: middle - 65 });
    await expect(minutes).toHaveAttribute('aria-valuenow', '1');
    await touchTap(page, { x, y: middle - 65 });
    await expect(minutes).toHaveAttribute('aria-valuenow', '0');
    await touchTap(page, { x, y: middle - 65 });
    // Endless: above 0 comes 59.
    await expect(minutes).toHaveAttribute('aria-valuenow', '59');
    // The attribute is what assistive technology reads; this checks that the row drawn as selected
    // agrees with it.
    await expect(minutes.locator('.time-wheel-row.is-selected')).toHaveText('59');
  });
});

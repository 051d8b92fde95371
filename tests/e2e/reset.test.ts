/*
 * Takes a controller with a forgotten password through the reset page and checks both the timing
 * of the window and its outcome. openResetPage lists the controller, opens the page from its login
 * screen and empties the command log; each test then starts the reset itself. The first test
 * freezes the clock to pin down the colour changes, and the second cuts the power inside the green
 * window and reads the password from the simulator.
 */
import type { Page } from '@playwright/test';
import { config } from '../../src/config';
import { expect, openApp, pauseClock, screenshot, sim, test } from './fixtures';

const FORGOTTEN = { address: 'C8:47:8C:55:55:55', name: 'RGB Forgotten', password: '555555' };
/**
 * Written as rgb() because toHaveCSS compares the computed style, which browsers report in that
 * form.
 */
const GREY = 'rgb(158, 158, 158)';
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

async function openResetPage(page: Page): Promise<void> {
  await openApp(page, { clock: true });
  await sim(page, (s, c) => s.addController(c), FORGOTTEN);
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: 'اسکن' }).tap();
  await page.locator('.scan-result-tile', { hasText: FORGOTTEN.name }).getByRole('button').tap();
  await page.getByRole('button', { name: 'ریست رمز عبور' }).tap();
  // Last on purpose: what connecting wrote is dropped, so the log starts with the reset command.
  await sim(page, (s, a) => s.controller(a).clearCommands(), FORGOTTEN.address);
}

test.describe('password reset', () => {
  test('marks its window grey, then green at 9 s, then red at 15 s, in words as well', async ({ page }) => {
    await openResetPage(page);
    const box = page.locator('.reset-box');
    // The stage is told in a polite live region, not by colour alone.
    const stage = page.getByRole('status').filter({ has: page.locator('.visually-hidden') });
    await expect(box).toHaveCSS('background-color', GREY);
    await expect(stage).toHaveText('کادر خاکستری: منتظر شروع ریست');
    // Time stands still from here, so the 9 s and 15 s are counted from the tap exactly.
    await pauseClock(page);
    await page.getByRole('button', { name: 'شروع ریست' }).tap();
    await expect(page.locator('.reset-spinner')).toBeVisible();
    await page.clock.runFor(100);
    expect(await sim(page, (s, a) => s.controller(a).commands(), FORGOTTEN.address)).toEqual([
      [0xdd, config.resetConfirmationByte],
    ]);
    // Running total since the tap: 8.9 s is still grey, 9.1 s is green and 15.1 s is red, so each
    // change is tested just after its limit.
    await page.clock.runFor(8800);
    await expect(box).toHaveCSS('background-color', GREY);
    await page.clock.runFor(200);
    await expect(box).toHaveCSS('background-color', GREEN);
    await expect(stage).toHaveText('کادر سبز: اکنون تغذیه کنترلر را قطع کنید');
    await screenshot(page, 'reset-green');
    await page.clock.runFor(6000);
    await expect(box).toHaveCSS('background-color', RED);
    await expect(stage).toHaveText('کادر قرمز: زمان قطع تغذیه گذشت');
    await expect(page.getByRole('button', { name: 'شروع ریست' })).toBeVisible();
  });

  test('a power cut while the box is green gives the controller its factory password back', async ({
    page,
  }) => {
    await openResetPage(page);
    await page.getByRole('button', { name: 'شروع ریست' }).tap();
    // Lands between 9 s and 15 s. The clock is not paused here, so real time adds a little, and
    // the green window has room for it.
    await page.clock.runFor(10_000);
    await expect(page.locator('.reset-box')).toHaveCSS('background-color', GREEN);
    await sim(page, (s, a) => s.controller(a).cutPower(), FORGOTTEN.address);
    await expect(page.getByText('ارتباط با فلاشر قطع شد !')).toBeVisible();
    await sim(page, (s, a) => s.controller(a).restorePower(), FORGOTTEN.address);
    expect(await sim(page, (s, a) => s.controller(a).state().password, FORGOTTEN.address)).toBe('804597');
  });
});

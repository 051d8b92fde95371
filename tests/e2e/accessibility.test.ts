/*
 * Drives the app through its screens, dialogs, sheets and failure states with Playwright and runs
 * axe on them, failing when it reports a violation. The rule table is built once as the module
 * loads, and expectAccessible applies it at every check. A test reaches a state by taps and by sim
 * calls that change the simulated phone or controller, then passes a label that names the state in
 * a failure. Steps within a test build on each other: a dialog or sheet has to be closed before
 * what lies under it can be tapped.
 */
import { createRequire } from 'node:module';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, longPress, openApp, openLoggedIn, sim, test } from './fixtures';

/**
 * Buttons whose colours are fixed exactly: white 16-17 px text on RGB (76, 141, 255) gives 3.2:1,
 * short of the 4.5:1 that text of that size needs (the README lists them). Only they are left out
 * of the contrast rule.
 */
const FIXED_COLOUR_BUTTONS = ['.pill-button', '.pass-save-button'];

// Every rule axe has, the experimental ones and those off by default included: the axe that the
// Playwright binding itself loads.
const fromBinding = createRequire(createRequire(import.meta.url).resolve('@axe-core/playwright'));
/**
 * Resolved in two steps, from this file to the binding and from the binding to axe-core, so the
 * rule ids come from the copy the builder injects even if another axe-core is installed beside it.
 * The cast types only the one function used here.
 */
const axeCore = fromBinding('axe-core') as {
  getRules(): { ruleId: string }[];
};
// Bar one: the enhanced contrast rule asks 7:1 (level AAA); the app's target is 4.5:1 for text.
const EVERY_RULE = Object.fromEntries(
  axeCore.getRules().map(({ ruleId }) => [ruleId, { enabled: ruleId !== 'color-contrast-enhanced' }]),
);

/** No finding of any impact on what the page shows now, with every rule on. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  // A page or dialog still fading in is measured at part opacity; let the CSS entrances end.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => a instanceof CSSAnimation || a instanceof CSSTransition)
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // A new builder for each check, because exclusions add up on the instance. Naming a rule with
  // enabled true also switches on those that axe leaves off by default.
  const axe = new AxeBuilder({ page }).options({ rules: EVERY_RULE });
  for (const selector of FIXED_COLOUR_BUTTONS) axe.exclude(selector);
  const results = await axe.analyze();
  // One string per broken rule, such as "login: label (#a, #b)". A target is a list of selectors,
  // longer than one when the element sits inside a frame, hence the inner join.
  const bad = results.violations.map(
    (v) => `${what}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
  // Compared with an empty list rather than by length, so that a failure prints the strings. Only
  // violations count: what axe cannot decide, such as text over a picture, it reports as
  // incomplete, and contrast.test.ts measures such places from pixels.
  expect(bad).toEqual([]);
}

/**
 * The address also serves as the key by which later sim calls find this controller again.
 */
const LAMP = { address: 'C8:47:8C:44:44:44', name: 'RGB Axe', password: '444444' };

test.describe('accessibility', () => {
  test('the Bluetooth-off screen, the scan screen, its location dialog and the guide panel', async ({
    page,
  }) => {
    await openApp(page, { sim: { stack: { adapterState: 'off' } } });
    await expect(page.locator('[data-screen="bluetooth-off"]')).toBeVisible();
    await expectAccessible(page, 'bluetooth off');
    // API level 30 is Android 11, the last where a Bluetooth scan depends on the location setting.
    // Level and location are set before the adapter comes on, so that whatever reacts to the
    // adapter already finds location off and the dialog appears.
    await sim(page, (s) => {
      s.platform.setApiLevel(30);
      s.platform.setLocationEnabled(false);
      s.adapter.set('on');
    });
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expectAccessible(page, 'location dialog');
    await page.getByRole('button', { name: 'لغو' }).tap();
    await expectAccessible(page, 'scan screen');
    await page.getByRole('button', { name: 'راهنما' }).tap();
    await expect(page.locator('.guide-panel')).toBeVisible();
    await expectAccessible(page, 'guide panel');
  });

  test('the login view, the three tabs, the colour dialog and the power button', async ({ page }) => {
    // The login view is checked on a controller the simulation already has. LAMP is added
    // afterwards, so it takes another scan to list it.
    await openApp(page);
    await page
      .locator('.scan-result-tile', { hasText: 'RGB Flasher Sign' })
      .getByRole('button')
      .tap({ timeout: 15_000 });
    await expect(page.locator('.login-view')).toBeVisible();
    await expectAccessible(page, 'login');
    await page.getByRole('button', { name: 'بازگشت' }).tap();
    await sim(page, (s, c) => s.addController(c), LAMP);
    // The long timeout covers a scan still under way: the tap waits until the button can be used.
    await page.getByRole('button', { name: 'اسکن' }).tap({ timeout: 15_000 });
    await page
      .locator('.scan-result-tile', { hasText: LAMP.name })
      .getByRole('button')
      .tap({ timeout: 15_000 });
    // Only the first input is tapped and no button follows: the test relies on the view taking all
    // six digits from there and logging in by itself.
    await page.locator('.login-pin input').first().tap();
    await page.keyboard.type(LAMP.password);
    await expect(page.locator('.color-wheel')).toBeVisible();
    await expectAccessible(page, 'colour tab');
    await page.getByRole('button', { name: 'خانه ۴' }).tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'colour dialog');
    // Cancelled, since the open dialog would cover the tabs tapped next.
    await page.getByRole('button', { name: 'لغو' }).tap();
    await page.getByRole('tab', { name: 'افکت ها' }).tap();
    await expectAccessible(page, 'effects tab');
    await page.getByRole('tab', { name: 'افکت دلخواه' }).tap();
    await expectAccessible(page, 'custom tab');
  });

  test('the settings page, the timer dialog, the password and reset pages', async ({ page }) => {
    await openLoggedIn(page, LAMP);
    await page.getByRole('button', { name: 'تنظیمات', exact: true }).tap();
    await expect(page.locator('[data-screen="settings"]')).toBeVisible();
    await expectAccessible(page, 'settings');
    await page.locator('.settings-save').tap();
    await expect(page.locator('.notice', { hasText: 'تنظیمات ذخیره شد' })).toBeVisible();
    await expectAccessible(page, 'settings with its saved notice');
    // Picked by position, counting from 0: the second switch opens the timer dialog, while the
    // first one, used in the power view test, turns the light off. A new switch placed above them
    // would break both.
    await page.getByRole('switch').nth(1).tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'timer dialog');
    await page.getByRole('button', { name: 'لغو' }).tap();
    await page.getByRole('button', { name: 'تغییر رمز ورود' }).tap();
    await expect(page.locator('[data-route="/passChange"]')).toBeVisible();
    await expectAccessible(page, 'password change');
  });

  test("the off-timer at a glance, the scenes sheet, its name field, a scene's options and the undo notice", async ({
    page,
  }) => {
    await openLoggedIn(page, LAMP);
    await page.getByRole('button', { name: 'تنظیمات', exact: true }).tap();
    // Here the switch leads to a confirmed 15-minute timer rather than a cancelled dialog, because
    // the remaining time and the header mark show only while a timer runs.
    await page.getByRole('switch', { name: 'تنظیمات تایمر' }).tap();
    await page.getByRole('button', { name: '۱۵ دقیقه' }).tap();
    await page.getByRole('button', { name: 'تأیید' }).tap();
    await expect(page.locator('.settings-timer-left')).toBeVisible();
    await expectAccessible(page, 'settings with the off-timer running');
    await page.getByRole('button', { name: 'بازگشت' }).tap();
    await expect(page.getByRole('img', { name: /تایمر خاموش/ })).toBeVisible();
    await expectAccessible(page, 'header with the off-timer mark');

    // A locator is looked up at each use, so it can be defined before the sheet opens. Searching
    // inside it keeps buttons of the page behind out of the matches.
    const sheet = page.getByRole('dialog', { name: 'صحنه‌ها' });
    await page.getByRole('button', { name: 'صحنه‌ها', exact: true }).tap();
    await expectAccessible(page, 'scenes sheet, empty');
    await sheet.getByRole('button', { name: 'ذخیره صحنه فعلی' }).tap();
    await expectAccessible(page, 'scene name field');
    // Names match by substring unless exact is set, and this one is also the start of the button
    // tapped two steps earlier. The name field is left as it stands.
    await sheet.getByRole('button', { name: 'ذخیره', exact: true }).tap();
    const card = sheet.locator('.scene-card');
    await expect(card).toHaveCount(1);
    await expectAccessible(page, 'scenes sheet with a scene');
    // The delete item is in the options that a long press opens, so this has to come before the
    // removal that brings up the undo notice.
    await longPress(page, card);
    await expectAccessible(page, "a scene's options");
    await sheet.getByRole('menuitem', { name: 'حذف' }).tap();
    await expect(sheet.getByRole('button', { name: 'بازگردانی' })).toBeVisible();
    await expectAccessible(page, 'the undo notice');
  });

  test('the music tab, the power view, the demo panel and what shows once the link is lost', async ({
    page,
  }) => {
    await openLoggedIn(page, LAMP);
    await page.getByRole('tab', { name: 'موسیقی' }).tap();
    await expectAccessible(page, 'music tab');
    await page.getByRole('tab', { name: 'رنگ ثابت' }).tap();
    await page.getByRole('button', { name: 'تنظیمات', exact: true }).tap();
    // The first switch turns the light off, and the power view then takes the place of the tabs on
    // the device screen.
    await page.getByRole('switch').first().tap();
    await page.getByRole('button', { name: 'بازگشت' }).tap();
    await expect(page.locator('.power-view')).toBeVisible();
    await expectAccessible(page, 'power view');

    await page.getByRole('button', { name: 'پنل نمایشی' }).tap();
    await expect(page.locator('.rgb-demo-sheet')).toBeVisible();
    await expectAccessible(page, 'demo panel');
    await page.getByRole('button', { name: 'بستن پنل نمایشی' }).tap();

    await page.getByRole('button', { name: 'تنظیمات', exact: true }).tap();
    // Dropped while the settings page is open, because the lost-link message checked here belongs
    // to that page.
    await sim(page, (s, a) => s.controller(a).dropLink(), LAMP.address);
    await expect(page.locator('.settings-lost')).toBeVisible();
    await expectAccessible(page, 'settings, link lost');
  });

  test('the connection overlay while the controller has not answered', async ({ page }) => {
    const mute = { address: 'C8:47:8C:45:45:45', name: 'RGB Mute', password: '454545' };
    await openApp(page, { clock: true });
    await sim(page, (s, c) => s.addController(c), mute);
    // Set before the connect, so that no valid answer can end the overlay before axe has run.
    await sim(page, (s, a) => s.controller(a).misbehave({ foreignFrames: true }), mute.address);
    // Page time is moved on by hand instead of waiting out the scan, as the 15-second timeouts do
    // in other tests.
    await page.clock.runFor(10_000);
    await page.getByRole('button', { name: 'اسکن' }).tap();
    await page.getByRole('button', { name: `وصل شدن به ${mute.name}` }).tap();
    await expect(page.getByRole('progressbar', { name: 'در حال برقراری ارتباط' })).toBeVisible();
    await expectAccessible(page, 'connection overlay');
  });

  test('the reset page', async ({ page }) => {
    await openApp(page);
    await page
      .locator('.scan-result-tile', { hasText: 'RGB Flasher Sign' })
      .getByRole('button')
      .tap({ timeout: 15_000 });
    // The reset page is reached from the login view, so no password is needed.
    await page.getByRole('button', { name: 'ریست رمز عبور' }).tap();
    await expect(page.getByRole('button', { name: 'شروع ریست' })).toBeVisible();
    await expectAccessible(page, 'reset page');
  });
  test('the tries after a drop, the lost link after them, and the reason of a connect that gets no status', async ({
    page,
  }) => {
    // The clock runs on here: the axe run waits for animation frames.
    await openLoggedIn(page, LAMP);
    // With its power cut the controller cannot be reached again, so the tries keep failing. A
    // minute of page time then uses them up and the retry button appears.
    await sim(page, (s, a) => s.controller(a).cutPower(), LAMP.address);
    await expect(page.getByRole('status').getByText('در حال اتصال دوباره')).toBeVisible();
    await expectAccessible(page, 'reconnecting');
    await page.clock.runFor(60_000);
    await expect(page.getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();
    await expectAccessible(page, 'tries over');
    await page.getByRole('button', { name: 'خروج' }).tap();
    // The power is still off, so this connect gets no status, and 15.5 seconds of page time is
    // enough for the app to give up and show the reason.
    await page.locator('.scan-result-tile', { hasText: LAMP.name }).getByRole('button').tap();
    await page.clock.runFor(15_500);
    await expect(page.getByRole('alert').getByText('کنترلر پاسخ نداد', { exact: false })).toBeVisible();
    await expectAccessible(page, 'no answer');
  });
});

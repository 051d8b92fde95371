/*
 * End-to-end checks of the settings page of a logged-in controller and of the guide panel. The
 * settings tests share openSettings, which logs in to a controller of its own and clears the
 * commands sent so far, so that a test can compare the complete list of bytes its own taps caused.
 * Screen and controller are checked side by side: a switch or a field has to agree with what the
 * simulated controller received. The guide tests need no controller and look at the addresses
 * handed to the simulated platform instead. Where a duration matters, the page's clock is moved by
 * the test.
 */
import type { Page } from '@playwright/test';
import { config } from '../../src/config';
import {
  expect,
  JOURNEY,
  longPress,
  openApp,
  openGuide,
  pauseClock,
  screenshot,
  sim,
  test,
  touchDrag,
} from './fixtures';

const ADDRESS = 'C8:47:8C:22:22:22';
const PASSWORD = '222222';

/** Logs in to a fresh controller and opens its settings page from the main screen's header. */
async function openSettings(page: Page): Promise<void> {
  // The clock is under the test's control from the start, so the scan below can be run to its end
  // without waiting 10 real seconds.
  await openApp(page, { clock: true });
  await sim(
    page,
    (s, a) => s.addController({ address: a.address, name: 'RGB Settings', password: a.password }),
    { address: ADDRESS, password: PASSWORD },
  );
  // The scan that started with the page ran before the controller existed: let it end, scan again.
  await expect(page.getByRole('progressbar', { name: 'در حال اسکن' })).toBeVisible();
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: 'اسکن' }).tap({ timeout: 15_000 });
  await page
    .locator('.scan-result-tile', { hasText: 'RGB Settings' })
    .getByRole('button')
    .tap({ timeout: 15_000 });
  await page.locator('.login-pin input').first().tap();
  await page.keyboard.type(PASSWORD);
  // The tab content is waited for first, as the header button tapped next belongs to the screen
  // that appears after the login.
  await expect(page.locator('[data-screen="main"] .tab-content')).toBeVisible();
  await page.getByRole('button', { name: 'تنظیمات', exact: true }).tap();
  await expect(page.locator('[data-screen="settings"]')).toBeVisible();
  // The page has finished sliding in.
  await page.waitForFunction(() =>
    document
      .querySelector('[data-route="/settings"]')
      ?.getAnimations()
      .every((a) => a.playState !== 'running'),
  );
  // Login and opening the page may have sent commands of their own; without this the exact
  // comparisons in the tests would include them.
  await sim(page, (s, a) => s.controller(a).clearCommands(), ADDRESS);
}

const commands = (page: Page) => sim(page, (s, a) => s.controller(a).commands(), ADDRESS);

const timerSwitch = (page: Page) => page.getByRole('switch', { name: 'تنظیمات تایمر' });

test.describe('settings page', () => {
  test('sets an off-timer of 2:03 on the wheels, then cancels and switches it off', { tag: JOURNEY }, async ({
    page,
  }) => {
    await openSettings(page);
    await expect(timerSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await screenshot(page, 'settings');

    // Tapping the switch does not turn the timer on by itself: it opens the dialog, and the switch
    // changes only after the dialog is confirmed.
    await timerSwitch(page).tap();
    const dialog = page.getByRole('dialog', { name: 'تنظیم تایمر خاموش' });
    await expect(dialog).toBeVisible();
    const hours = dialog.getByRole('spinbutton', { name: 'ساعت' });
    const minutes = dialog.getByRole('spinbutton', { name: 'دقیقه' });
    await expect(hours).toHaveAttribute('aria-valuenow', '0');
    // Hours by keyboard, minutes by a finger on the list.
    await hours.focus();
    // Each press adds one hour, so two take the wheel from 0 to 2.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(hours).toHaveAttribute('aria-valuenow', '2');
    const box = await minutes.boundingBox();
    if (!box) throw new Error('minute wheel not laid out');
    const x = box.x + box.width / 2;
    // The swipe is laid around this centre, from 90 px below it to 105 px above: 195 px, which is
    // 3 rows of 65 px, in 39 steps of 5 px. The wheel therefore goes from 0 to 3 minutes.
    const y = box.y + box.height / 2;
    // A swipe up by three rows (65 px each), held still before the lift so that the list does not
    // fling on (how fast the moves arrive depends on the machine): it snaps to the row under the centre.
    await touchDrag(
      page,
      [
        { x, y: y + 90 },
        { x, y: y - 105 },
      ],
      { steps: 39, holdLast: { ms: 300 } },
    );
    await expect(minutes).toHaveAttribute('aria-valuenow', '3');
    await screenshot(page, 'settings-timer');
    await dialog.getByRole('button', { name: 'تأیید' }).tap();
    await expect(dialog).toHaveCount(0);
    // One command carries both wheels, the hours and then the minutes: 2:03 becomes 0x02, 0x03.
    await expect.poll(() => commands(page)).toEqual([[0x40, 0x02, 0x03]]);
    await expect(timerSwitch(page)).toHaveAttribute('aria-checked', 'true');

    // Opened again at the running timer; "لغو" sends nothing.
    await sim(page, (s, a) => s.controller(a).clearCommands(), ADDRESS);
    // With a timer running, the tap again opens the dialog instead of switching off at once, and
    // the wheels must start at 2 and 3, not at 0.
    await timerSwitch(page).tap();
    await expect(hours).toHaveAttribute('aria-valuenow', '2');
    await expect(minutes).toHaveAttribute('aria-valuenow', '3');
    await dialog.getByRole('button', { name: 'لغو' }).tap();
    await expect(dialog).toHaveCount(0);
    expect(await commands(page)).toEqual([]);

    // "خاموش کردن": the dialog's own command only, and the switch follows the controller.
    await timerSwitch(page).tap();
    await dialog.getByRole('button', { name: 'خاموش کردن' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(timerSwitch(page)).toHaveAttribute('aria-checked', 'false');
    // The whole list is compared, so a further command sent by the switch when it changes back
    // would show up as a second entry.
    expect(await commands(page)).toEqual([[0x41]]);
  });

  test('saves a colour order with a notice for 4 s', { tag: JOURNEY }, async ({ page }) => {
    await openSettings(page);
    const order = page.getByRole('combobox', { name: 'تنظیم ترتیب رنگ' });
    await expect(order).toHaveValue('RGB');
    const width = await order.evaluate((el) => el.getBoundingClientRect().width);
    expect(width).toBe(180);
    await order.selectOption('GBR');
    // Choosing an entry changes only the field; nothing may go to the controller before the save
    // button is tapped.
    expect(await commands(page)).toEqual([]);
    // Time stands still from here, so the notice's 4 s are counted exactly.
    await pauseClock(page);
    await page.getByRole('button', { name: 'ذخیره' }).tap();
    await page.clock.runFor(100);
    const notice = page.locator('[data-notice-area="settings"]');
    await expect(notice).toHaveText('تنظیمات ذخیره شد');
    // GBR is sent as 2. The next line checks that the controller took it over, not only that the
    // bytes arrived.
    expect(await commands(page)).toEqual([[0x88, 0x02]]);
    expect(await sim(page, (s, a) => s.controller(a).state().colorOrder, ADDRESS)).toBe(2);
    await expect(order).toHaveValue('GBR');
    // The steps close in on the 4 s from both sides: at 100 + 3800 = 3900 ms the notice must still
    // be there, and at 4100 ms it must be gone.
    await page.clock.runFor(3_800);
    await expect(notice).toBeVisible();
    await page.clock.runFor(200);
    await expect(notice).toHaveCount(0);
  });

  test('switches the controller off; back on the main screen the power button shows', {
    tag: JOURNEY,
  }, async ({ page }) => {
    await openSettings(page);
    const power = page.getByRole('switch', { name: 'روشن / خاموش کردن کنترلر' });
    await expect(power).toHaveAttribute('aria-checked', 'true');
    await expect(power).toHaveCSS('background-color', 'rgb(76, 217, 100)');
    // Measured before the tap, while the switch is on; the box is a snapshot and stays valid for
    // the comparison after the knob has moved.
    const onKnob = await power.locator('.glass-switch-knob').boundingBox();
    const pill = await power.boundingBox();
    expect(pill && [pill.width, pill.height]).toEqual([64, 30]);
    await power.tap();
    await expect.poll(() => commands(page)).toEqual([[0x11, 0x00]]);
    await expect(power).toHaveAttribute('aria-checked', 'false');
    // On: the knob at the left end; off, once the 200 ms slide is over: at the right end.
    expect(onKnob && pill && Math.round(onKnob.x - pill.x)).toBe(3);
    await expect
      .poll(async () => {
        // Measured anew on each try, as the knob slides for 200 ms. The result is the gap between
        // the knob's right edge and the pill's, and must settle at the same 3 px the knob had on
        // the left. If a box is null, the result is null and the poll goes on.
        const knob = await power.locator('.glass-switch-knob').boundingBox();
        return knob && pill && Math.round(pill.x + pill.width - knob.x - knob.width);
      })
      .toBe(3);
    await expect(power).toHaveCSS('background-color', 'rgba(158, 158, 158, 0.3)');
    await page.locator('[data-screen="settings"]').getByRole('button', { name: 'بازگشت' }).tap();
    await expect(page.locator('[data-screen="settings"]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'روشن کردن' })).toBeVisible();
  });

  test('shows the lost link with "خروج", which leads to a fresh scan screen', async ({ page }) => {
    await openSettings(page);
    await sim(page, (s, a) => s.controller(a).dropLink(), ADDRESS);
    const settings = page.locator('[data-screen="settings"]');
    await expect(settings.getByText('ارتباط با فلاشر قطع شد !')).toBeVisible();
    // Without a link there is nothing to switch, so the controls must be gone and not just
    // disabled.
    await expect(settings.getByRole('switch')).toHaveCount(0);
    await settings.getByRole('button', { name: 'خروج' }).tap();
    // The fresh app is drawn over the pages that were open.
    await expect(page.locator('.controller-app .controller-app [data-screen="scan"]')).toBeVisible();
    // Playwright does not count an element as hidden because another one covers it, so the old
    // page must really be out of display or removed, not only lie under the fresh app.
    await expect(settings).toBeHidden();
  });
});

test.describe('guide panel', () => {
  test('opens from the title bar; both links reach the opener, tooltips on long press and hover', async ({
    page,
  }) => {
    await openApp(page, { clock: true });
    const panel = await openGuide(page);
    await screenshot(page, 'guide-panel');

    const pdf = panel.getByRole('button', { name: 'دانلود فایل PDF راهنما' });
    const video = panel.getByRole('button', { name: 'مشاهده ویدیو آموزشی' });
    for (const button of [pdf, video]) {
      // The size is read in the page, so it is what the styles give the picture on screen, not the
      // image file's own size.
      const width = await button.locator('img').evaluate((img) => img.getBoundingClientRect().width);
      expect(width).toBe(50);
    }

    // A long press shows the tooltip and opens nothing.
    const tooltip = page.getByRole('tooltip');
    // The press is held for 600 ms of the page's clock, long enough for the tooltip; running 1600
    // ms more takes it past the tooltip's end.
    await longPress(page, pdf, { ms: 600, clock: true });
    await expect(tooltip).toHaveText('دانلود فایل PDF راهنما');
    await page.clock.runFor(1_600);
    await expect(tooltip).toHaveCount(0);
    // An empty list shows that lifting the finger after the long press was not taken as a tap.
    expect(await sim(page, (s) => s.platform.openedUrls())).toEqual([]);

    await pdf.tap();
    // The list keeps the earlier entries, so after the second link it must hold both addresses in
    // the order they were tapped.
    await expect.poll(() => sim(page, (s) => s.platform.openedUrls())).toEqual([config.guideUrl]);
    await video.hover();
    await expect(tooltip).toHaveText('مشاهده ویدیو آموزشی');
    await video.tap();
    await expect
      .poll(() => sim(page, (s) => s.platform.openedUrls()))
      .toEqual([config.guideUrl, config.videoUrl]);
    await expect(panel.locator('.guide-header')).toBeInViewport();
  });

  test('a link opens once from the keyboard', async ({ page }) => {
    await openApp(page);
    const panel = await openGuide(page);
    // Enter on a focused button also makes the browser fire a click, so the key and the tap could
    // both act on one press; the list has to hold a single entry.
    await panel.getByRole('button', { name: 'مشاهده ویدیو آموزشی' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => sim(page, (s) => s.platform.openedUrls())).toEqual([config.videoUrl]);
  });

  test('scrolls when the text does not fit', async ({ page }) => {
    // A height of 400 px is too little for the guide's text, which gives the panel something to
    // scroll.
    await page.setViewportSize({ width: 412, height: 400 });
    await openApp(page);
    const panel = await openGuide(page);
    const last = panel.locator('.guide-paragraph').last();
    await expect(panel.locator('.guide-header')).toBeInViewport();
    // The last paragraph has to start out of view, or its being visible after the swipe would say
    // nothing about scrolling.
    await expect(last).not.toBeInViewport();
    const box = await panel.boundingBox();
    if (!box) throw new Error('panel not laid out');
    // A swipe up, as a finger scrolls.
    const x = box.x + box.width / 2;
    // Starts 20 px above the panel's lower edge and ends 20 px below its upper one, so the finger
    // stays inside the panel all the way; a panel 400 px high would give a swipe of 360 px.
    await touchDrag(
      page,
      [
        { x, y: box.y + box.height - 20 },
        { x, y: box.y + 20 },
      ],
      { steps: 20 },
    );
    await expect(last).toBeInViewport();
  });
});

// Every control of the main journeys under a finger: at least 48x48 px to hit, and none
// standing in another's way.
import type { Page } from '@playwright/test';
import { expect, hitAreaProblems, JOURNEY, longPress, openApp, openLoggedIn, sim, test } from './fixtures';

const LAMP = { address: 'C8:47:8C:48:48:48', name: 'RGB Hit Lamp', password: '484848' };

/** Waits until nothing on the page is moving (pages slide in, dialogs fade). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

test('the controls of the main journeys are each 48x48 px to a finger and none covers another', {
  tag: JOURNEY,
}, async ({ page }) => {
  // Probing every screen's hit areas takes its time.
  test.setTimeout(90_000);
  const found: Record<string, string[]> = {};
  const check = async (where: string) => {
    await settled(page);
    found[where] = await hitAreaProblems(page);
  };
  await openApp(page, { clock: true });
  await sim(page, (s, c) => s.addController(c), LAMP);
  await page.clock.runFor(11_000);
  await page.getByRole('button', { name: 'اسکن' }).tap();
  await expect(page.locator('.scan-result-tile', { hasText: LAMP.name })).toBeVisible();
  await check('scan screen');
  await page.locator('.scan-result-tile', { hasText: LAMP.name }).getByRole('button').tap();
  await expect(page.locator('.login-pin input')).toHaveCount(6);
  await check('login');
  await page.locator('.login-pin input').first().tap();
  await page.keyboard.type(LAMP.password);
  await expect(page.locator('.color-tab')).toBeVisible();
  await check('colour tab');
  await page.getByRole('button', { name: 'خانه ۴' }).tap();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('colour dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'لغو' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const scenes = page.getByRole('dialog', { name: 'صحنه‌ها' });
  await page.getByRole('button', { name: 'صحنه‌ها', exact: true }).tap();
  await scenes.getByRole('button', { name: 'ذخیره صحنه فعلی' }).tap();
  await check('scene name');
  await scenes.getByRole('button', { name: 'ذخیره', exact: true }).tap();
  await expect(scenes.locator('.scene-card')).toHaveCount(1);
  await check('scenes sheet');
  await longPress(page, scenes.locator('.scene-card'), { clock: true });
  await expect(scenes.getByRole('menuitem', { name: 'حذف' })).toBeVisible();
  await check('scene options');
  await scenes.getByRole('menuitem', { name: 'حذف' }).tap();
  await expect(scenes.getByRole('button', { name: 'بازگردانی' })).toBeVisible();
  await check('undo notice');
  await scenes.getByRole('button', { name: 'بستن' }).tap();
  await expect(scenes).toHaveCount(0);
  // The main screen goes on offering the undo for the rest of its four seconds, its button over
  // the end of the tab bar as any notice at the bottom stands there; the tabs are looked at after.
  const handedUndo = page.locator('[data-notice-area="main"]', { hasText: 'بازگردانی' });
  await expect(handedUndo).toBeVisible();
  await page.clock.runFor(4000);
  await expect(handedUndo).toHaveCount(0);
  for (const [tab, body] of [
    ['افکت ها', '.effects-tab'],
    ['افکت دلخواه', '.custom-tab'],
    ['موسیقی', '.music-tab'],
  ]) {
    await page.getByRole('tab', { name: tab }).tap();
    await expect(page.locator(body)).toBeVisible();
    await check(tab);
  }
  await page.getByRole('button', { name: 'تنظیمات', exact: true }).tap();
  await expect(page.locator('[data-screen="settings"]')).toBeVisible();
  await check('settings');
  await page.getByRole('switch', { name: 'تنظیمات تایمر' }).tap();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('timer dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'لغو' }).tap();
  await page.getByRole('button', { name: 'تغییر رمز ورود' }).tap();
  await expect(page.locator('[data-route="/passChange"]')).toBeVisible();
  await check('password change');
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
});

// Small phones, and those with another aspect: the custom tab's cells shrink to stay clear of
// the style buttons.
for (const size of [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 360, height: 740 },
  { width: 412, height: 732 },
]) {
  test(`at ${size.width}x${size.height} nothing on the custom tab stands in another control's way`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openLoggedIn(page, LAMP);
    await page.getByRole('tab', { name: 'افکت دلخواه' }).tap();
    await expect(page.locator('.custom-tab')).toBeVisible();
    await settled(page);
    expect((await hitAreaProblems(page)).filter((p) => p.includes(' covered by '))).toEqual([]);
  });
}

test("the Bluetooth-off screen's button is 48x48 px to a finger", { tag: JOURNEY }, async ({ page }) => {
  await openApp(page, { sim: { stack: { adapterState: 'off', turnOnAnswer: 'accept' } } });
  await expect(
    page.locator('[data-screen="bluetooth-off"]').getByRole('button', { name: 'روشن کن' }),
  ).toBeVisible();
  await settled(page);
  expect(await hitAreaProblems(page)).toEqual([]);
});

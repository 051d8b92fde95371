// The login field and the notices under a finger: refused passwords in every digit form, and
// notices that never stand between a finger and the tab bar.
import {
  expect,
  JOURNEY,
  longPress,
  openApp,
  openLoggedIn,
  pauseClock,
  sim,
  test,
  touchTap,
} from './fixtures';

const LAMP = { address: 'C8:47:8C:14:14:14', name: 'RGB Login Lamp', password: '141414' };
const WRONG = 'رمز وارد شده اشتباه است';

test.describe('login and notices', () => {
  test('every refused password empties every cell, whatever its digits; a login then takes the wrong-password notice away', {
    tag: JOURNEY,
  }, async ({ page }) => {
    await openApp(page, { clock: true });
    await sim(page, (s, c) => s.addController(c), LAMP);
    await page.clock.runFor(11_000);
    await page.getByRole('button', { name: 'اسکن' }).tap();
    await page.locator('.scan-result-tile', { hasText: LAMP.name }).getByRole('button').tap();
    const cells = page.locator('.login-pin input');
    await expect(cells).toHaveCount(6);
    // Drawn as boxes with corners of radius 10.
    expect(await cells.first().evaluate((cell) => getComputedStyle(cell).borderTopLeftRadius)).toBe('10px');
    const notice = page.getByRole('status').filter({ hasText: WRONG });
    for (const wrong of ['۹۸۷۶۵۴', '٩٨٧٦٥٤', '987654', '۱۱۱۱۱۱']) {
      await cells.first().tap();
      await page.keyboard.type(wrong);
      await expect(notice).toBeVisible();
      // Whatever was typed last must not outlive the refusal, not even a moment later.
      await page.waitForTimeout(300);
      expect(await cells.evaluateAll((all) => all.map((cell) => (cell as HTMLInputElement).value))).toEqual([
        '',
        '',
        '',
        '',
        '',
        '',
      ]);
    }
    await expect(notice).toHaveCSS('font-size', '16px');
    // From here the notice's 5 s cannot run out: only the login may take it away.
    await pauseClock(page);
    await cells.first().tap();
    await page.keyboard.type('۱۴۱۴۱۴');
    await expect(page.locator('[data-screen="main"] .tab-content')).toBeVisible();
    await expect(notice).toHaveCount(0);
  });

  test('a notice over the tab bar lets a tap through to the tab under it', { tag: JOURNEY }, async ({
    page,
  }) => {
    await openLoggedIn(page, LAMP);
    await page.getByRole('tab', { name: 'افکت دلخواه' }).tap();
    await longPress(page, page.locator('.custom-cell[data-slot="0"]'));
    const notice = page.getByRole('status').filter({ hasText: 'رنگ اول قابل حذف نیست' });
    await expect(notice).toBeVisible();
    // At the tab's own place, whatever stands over it.
    const tab = page.getByRole('tab', { name: 'رنگ ثابت' });
    const box = (await tab.boundingBox())!;
    const over = (await notice.boundingBox())!;
    expect(over.y < box.y + box.height && over.y + over.height > box.y).toBe(true);
    await touchTap(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await expect(page.locator('.color-tab')).toBeVisible();
    await expect(notice).toBeVisible();
  });
});

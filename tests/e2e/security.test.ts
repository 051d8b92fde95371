/*
 * Checks that the built page carries a script policy without eval and that a walk through the app,
 * from scan and login to the tabs and a colour slot's dialog, triggers no violation of it.
 */
import { expect, openApp, sim, test } from './fixtures';

test.describe('hardening', () => {
  test('the built page ships a script policy without eval, and nothing the app does breaks it', async ({
    page,
  }) => {
    // Init scripts run before the page's own, so the listener is already there when the app loads;
    // added after openApp it would miss violations during start-up.
    await page.addInitScript(() => {
      const w = window as unknown as { violations: string[] };
      w.violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.violations.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await openApp(page);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-eval');
    await sim(page, (s) =>
      s.addController({ address: 'C8:47:8C:33:33:33', name: 'RGB Safe', password: '333333' }),
    );
    await page.getByRole('button', { name: 'اسکن' }).tap({ timeout: 15_000 });
    await page
      .locator('.scan-result-tile', { hasText: 'RGB Safe' })
      .getByRole('button')
      .tap({ timeout: 15_000 });
    await page.locator('.login-pin input').first().tap();
    await page.keyboard.type('333333');
    await expect(page.locator('.color-wheel')).toBeVisible();
    // Visits the three tabs in turn and ends on the fixed colour, so code and styles used only by
    // one tab are exercised too.
    for (const tab of ['افکت ها', 'افکت دلخواه', 'رنگ ثابت'])
      await page.getByRole('tab', { name: tab }).tap();
    await page.getByRole('button', { name: 'خانه ۴' }).tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  });
});

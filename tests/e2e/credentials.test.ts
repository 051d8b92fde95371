// Remembered passwords: two tabs that log in at the same moment both keep theirs.
import type { Page } from '@playwright/test';
import { expect, openApp, sim, test } from './fixtures';

const FIRST = { address: 'C8:47:8C:03:03:01', name: 'RGB Tab One', password: '313131' };
const SECOND = { address: 'C8:47:8C:03:03:02', name: 'RGB Tab Two', password: '323232' };

/** Opens `controller`'s screen on a fresh scan and types all but the last digit of its password. */
async function readyToLogIn(page: Page, controller: typeof FIRST): Promise<void> {
  await openApp(page, { clock: true });
  await sim(page, (s, c) => s.addController(c), controller);
  await expect(page.getByRole('progressbar', { name: 'در حال اسکن' })).toBeVisible();
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: 'اسکن' }).tap();
  await page
    .locator('.scan-result-tile', { hasText: controller.name })
    .getByRole('button')
    .tap({ timeout: 15_000 });
  await page.locator('.login-pin input').first().tap();
  await page.keyboard.type(controller.password.slice(0, 5));
}

/** Opens `controller`'s screen again and tells whether this phone logged in by itself. */
async function loggedInBySelf(page: Page, controller: typeof FIRST): Promise<boolean> {
  await page
    .locator('.scan-result-tile', { hasText: controller.name })
    .getByRole('button')
    .tap({ timeout: 15_000 });
  const main = page.locator('[data-screen="main"]');
  await expect(main.locator('.logged-in, .login-view').first()).toBeVisible();
  const remembered = (await main.locator('.logged-in').count()) > 0;
  await main.getByRole('button', { name: 'بازگشت' }).tap();
  await expect(main).toHaveCount(0);
  return remembered;
}

test.setTimeout(60_000);

test('two tabs that log in to two controllers at the same moment both remember their password', async ({
  page,
  context,
}) => {
  const other = await context.newPage();
  await readyToLogIn(page, FIRST);
  await readyToLogIn(other, SECOND);
  await Promise.all([
    page.keyboard.type(FIRST.password.slice(5)),
    other.keyboard.type(SECOND.password.slice(5)),
  ]);
  await expect(page.locator('[data-screen="main"] .logged-in')).toBeVisible();
  await expect(other.locator('[data-screen="main"] .logged-in')).toBeVisible();
  // Each tab stores its password after its logged-in view shows: wait until no tab holds the list.
  await expect
    .poll(() => page.evaluate(async () => JSON.stringify(await navigator.locks.query())))
    .toBe(JSON.stringify({ held: [], pending: [] }));
  await other.close();
  await page.reload();
  await page.waitForFunction(() => 'rgbSim' in window);
  for (const controller of [FIRST, SECOND]) await sim(page, (s, c) => s.addController(c), controller);
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: 'اسکن' }).tap();
  expect([await loggedInBySelf(page, FIRST), await loggedInBySelf(page, SECOND)]).toEqual([true, true]);
});

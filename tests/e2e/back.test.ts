// The system back action on Android: Capacitor's App plugin turns each completed back gesture (or
// back button press) into one `backbutton` event on the document, which Ionic hands to the app as
// ionBackButton. A predictive back gesture that is abandoned sends nothing. Here Ionic is told it
// runs in the app (hardwareBackButton) and the page gets the event the plugin would send.
import type { Page } from '@playwright/test';
import { expect, openApp, openGuide, openLoggedIn, test } from './fixtures';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { hardwareBackButton: true } };
  });
});

async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

const routes = (page: Page) =>
  page.locator('[data-route]').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')));

test('each system back closes exactly one thing: the dialog, then the settings page, then the device screen', async ({
  page,
}) => {
  await openLoggedIn(page, { address: 'C8:47:8C:66:66:66', name: 'RGB Desk', password: '666666' });
  await page.getByRole('button', { name: 'تنظیمات', exact: true }).tap();
  await expect(page.locator('[data-screen="settings"]')).toBeVisible();
  await page.getByRole('switch', { name: 'تنظیمات تایمر' }).tap();
  const dialog = page.getByRole('dialog', { name: 'تنظیم تایمر خاموش' });
  await expect(dialog).toBeVisible();
  expect(await routes(page)).toEqual(['/', '/DeviceScreen', '/settings']);

  await systemBack(page);
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('[data-screen="settings"]')).toBeVisible();
  expect(await routes(page)).toEqual(['/', '/DeviceScreen', '/settings']);

  await systemBack(page);
  await expect(page.locator('[data-screen="settings"]')).toHaveCount(0);
  await expect(page.getByRole('tablist')).toBeVisible();
  expect(await routes(page)).toEqual(['/', '/DeviceScreen']);

  await systemBack(page);
  await expect(page.locator('[data-screen="main"]')).toHaveCount(0);
  await expect(page.locator('[data-screen="scan"]')).toBeVisible();
  expect(await routes(page)).toEqual(['/']);

  // Nothing is left to close: the home page stays.
  await systemBack(page);
  await expect(page.locator('[data-screen="scan"]')).toBeVisible();
  expect(await routes(page)).toEqual(['/']);
});

test('a system back with the guide panel open closes only the panel', async ({ page }) => {
  await openApp(page);
  const panel = await openGuide(page);
  await systemBack(page);
  await expect(panel).not.toBeInViewport();
  await expect(page.locator('[data-screen="scan"]')).toBeVisible();
  expect(await routes(page)).toEqual(['/']);
});

// The installable, offline web app: the manifest, the service worker's offline start, and
// the notice of a new version.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { findChromium } from '../../tools/find-chromium.mjs';
import { type StaticServer, serveStatic } from '../../tools/serve-static.mjs';
import { expect, screenshot, sim, test } from './fixtures';

// The tests below await navigator.serviceWorker.ready, which never resolves when registration is
// blocked.
test.use({ serviceWorkers: 'allow' });

/**
 * The built output, two folders above this one. It must have been built before these tests run,
 * since the deployable server reads its files from here.
 */
const dist = join(import.meta.dirname, '..', '..', 'dist');

/** Opens the simulated app at `origin` and waits until its worker is active (every file is kept then). */
async function openAndKeep(page: Page, origin = ''): Promise<void> {
  // An empty origin leaves a relative address, which Playwright resolves against the configured
  // baseURL; a full origin points to a test's own server.
  await page.goto(`${origin}/?ble=sim&demo=0`);
  await page.waitForFunction(() => 'rgbSim' in window);
  await page.evaluate(async () => {
    // Ready means that an active worker exists, not that it controls this page. A page loaded
    // before its worker may stay uncontrolled until the next load, which is why reloadControlled
    // follows where control matters.
    await navigator.serviceWorker.ready;
  });
}

/** Loads the page again and waits until the worker controls it and the app runs. */
async function reloadControlled(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => 'rgbSim' in window && navigator.serviceWorker.controller !== null);
}

/**
 * The built app on a server of the test's own, which can deploy a "new version": the browser
 * fetches worker scripts itself, past the page's routes, so the new bytes must come from a server.
 */
async function deployableApp(): Promise<StaticServer & { deploy(page: Page): Promise<void> }> {
  // Held in the closure and read at each request for sw.js, so raising it changes what the running
  // server answers without a restart.
  let version = 1;
  const server = await serveStatic(dist, {
    // Browsers compare worker scripts byte by byte, so a changed trailing comment is enough to
    // count as a new version: the first answer ends in "// 1", the one after a deploy in "// 2".
    // The code in it stays the same, and other files pass through unchanged.
    rewrite: (path, body) =>
      path === 'sw.js' ? Buffer.concat([body, Buffer.from(`\n// ${version}\n`)]) : body,
  });
  return {
    ...server,
    async deploy(page: Page) {
      // Must come before the update check below, or the browser would fetch the same bytes and
      // find nothing new.
      version++;
      // Asks for the check now instead of waiting for the browser to make one by itself. With no
      // registration the call does nothing.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
    },
  };
}

/** Runs `steps` on a deployable app that controls `page` already (kept, then loaded under its worker). */
async function withControlledApp(
  page: Page,
  steps: (app: Awaited<ReturnType<typeof deployableApp>>) => Promise<void>,
): Promise<void> {
  // Started outside the try, so a server that fails to start leaves nothing to close; from there
  // on it is closed even when a step fails.
  const app = await deployableApp();
  try {
    await openAndKeep(page, app.url);
    await reloadControlled(page);
    await steps(app);
  } finally {
    await app.close();
  }
}

async function tapTile(page: Page, name: string): Promise<void> {
  await page.locator('.scan-result-tile', { hasText: name }).getByRole('button').tap();
}

/**
 * A name that is not in the simulator's list counts as not connected, so polling for true keeps
 * waiting instead of throwing.
 */
const connected = (page: Page, name: string) =>
  sim(page, (s, n) => s.devices().find((d) => d.name === n)?.connected ?? false, name);

/**
 * The flag lives on the window object and goes with the document. While it is still true, the page
 * has not been reloaded since the test set it.
 */
const marked = (page: Page) => page.evaluate(() => (window as { stillHere?: boolean }).stillHere === true);

test.describe('installable and offline', () => {
  test('the manifest parses with the Persian names and Chromium finds nothing against installing', async ({
    playwright,
    baseURL,
  }) => {
    // A profile on disk: Chromium refuses to install from a private window, which a fresh context is.
    const profile = await mkdtemp(join(tmpdir(), 'rgb-install-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run'],
      viewport: { width: 412, height: 915 },
    });
    try {
      // A persistent context normally opens with a page of its own; a new one is made only if
      // there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await openAndKeep(page, baseURL);
      const cdp = await context.newCDPSession(page);
      // Asks the browser's own manifest parser, so a field it rejects shows up as an error here
      // even though the file is valid JSON.
      const { errors, parsed } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      expect(parsed).toBeTruthy();
      const manifest = await (await page.request.get('/manifest.webmanifest')).json();
      expect(manifest).toMatchObject({
        name: 'کنترلر RGB',
        short_name: 'کنترلر RGB',
        lang: 'fa',
        dir: 'rtl',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#448aff',
      });
      const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
      // Compares the whole list, so a missing, additional or reordered icon fails as well.
      expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      for (const icon of icons) expect((await page.request.get(icon.src)).ok()).toBe(true);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser goes first, because it keeps files in the profile open while it runs.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('after one visit, a reload with no network shows the scan screen and connects to a controller', async ({
    page,
    context,
  }) => {
    await openAndKeep(page);
    // Cut only after the worker is active: from here the reload has nothing but the worker's kept
    // files to load from.
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => 'rgbSim' in window);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await expect(page.locator('[data-screen="scan"]')).toBeVisible();
    await expect(page.locator('#first-screen')).toHaveCount(0);
    await tapTile(page, 'RGB Flasher Sign');
    await expect(page.locator('[data-route="/DeviceScreen"]')).toBeVisible();
    await expect.poll(() => connected(page, 'RGB Flasher Sign')).toBe(true);
    await expect(page.locator('.login-pin')).toBeVisible();
  });

  test('a waiting new version is announced once, and its button loads it', async ({ page }) => {
    await withControlledApp(page, async (app) => {
      const notice = page.locator('.update-notice');
      // The script address is kept for the comparison at the end, where it must be unchanged
      // although the bytes behind it are new.
      const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
      await page.evaluate(() => {
        (window as { stillHere?: boolean }).stillHere = true;
      });
      await app.deploy(page);
      await expect(notice).toBeVisible({ timeout: 15_000 });
      await expect(notice).toHaveText(/نسخه جدید آماده است\s*بارگذاری دوباره/);
      await expect(notice).toHaveCount(1);
      await screenshot(page, 'update-notice');
      // Shown, and nothing reloads by itself.
      await page.waitForTimeout(2000);
      expect(await marked(page)).toBe(true);
      await notice.getByRole('button', { name: 'بارگذاری دوباره' }).tap();
      // Both halves are needed: the missing flag proves a new document, and rgbSim shows that its
      // scripts have run. The old page already has rgbSim, so that alone would pass at once.
      await page.waitForFunction(() => !(window as { stillHere?: boolean }).stillHere && 'rgbSim' in window);
      await expect(page.locator('[data-screen="scan"]')).toBeVisible();
      await expect(notice).toHaveCount(0);
      const after = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          waiting: registration?.waiting ?? null,
          script: navigator.serviceWorker.controller?.scriptURL,
        };
      });
      // No worker waiting means the new one has taken over rather than the page merely having
      // reloaded under the old one. The address matches because a deploy changes the content of
      // sw.js, not its name.
      expect(after).toEqual({ waiting: null, script: first });
    });
  });

  test('when another tab loads the new version, this tab still shows the notice and its button still loads it', async ({
    page,
    context,
  }) => {
    await withControlledApp(page, async (app) => {
      // A page in the same context shares the worker registration, so the worker already controls
      // this tab on its first load and one deploy reaches both tabs.
      const other = await context.newPage();
      await other.goto(`${app.url}/?ble=sim&demo=0`);
      await other.waitForFunction(() => 'rgbSim' in window && navigator.serviceWorker.controller !== null);
      // Both tabs get the flag: in the other it must vanish after the tap, in this one it must
      // survive until its own button is tapped.
      for (const tab of [page, other]) {
        await tab.evaluate(() => {
          (window as { stillHere?: boolean }).stillHere = true;
        });
      }
      await app.deploy(page);
      await expect(page.locator('.update-notice')).toBeVisible({ timeout: 15_000 });
      await expect(other.locator('.update-notice')).toBeVisible({ timeout: 15_000 });
      await other.locator('.update-notice').getByRole('button', { name: 'بارگذاری دوباره' }).tap();
      await other.waitForFunction(() => !(window as { stillHere?: boolean }).stillHere && 'rgbSim' in window);
      // The new version controls this tab now, yet it runs the old code until it is loaded again.
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting === null,
      );
      // Leaves time for an unwanted reload to happen; checking the flag straight away could pass
      // too early.
      await page.waitForTimeout(1500);
      expect(await marked(page)).toBe(true);
      const notice = page.locator('.update-notice');
      await expect(notice).toBeVisible();
      await notice.getByRole('button', { name: 'بارگذاری دوباره' }).tap();
      await page.waitForFunction(() => !(window as { stillHere?: boolean }).stillHere && 'rgbSim' in window);
      await expect(page.locator('[data-screen="scan"]')).toBeVisible();
      await expect(page.locator('.update-notice')).toHaveCount(0);
    });
  });

  test('no notice and no reload while a controller is connected; it shows once the link is gone', async ({
    page,
  }) => {
    await withControlledApp(page, async (app) => {
      await tapTile(page, 'RGB Flasher Sign');
      await expect.poll(() => connected(page, 'RGB Flasher Sign')).toBe(true);
      await page.evaluate(() => {
        (window as { stillHere?: boolean }).stillHere = true;
      });
      await app.deploy(page);
      // Waits until a new worker really is waiting, since a missing notice would prove nothing
      // before that. The loose comparison treats a missing registration like a missing worker. The
      // null after the function is its unused argument, which puts the options in third place.
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
        null,
        { timeout: 15_000 },
      );
      // Several looks at the link later: still no notice, still the same page.
      await page.waitForTimeout(3000);
      await expect(page.locator('.update-notice')).toHaveCount(0);
      expect(await marked(page)).toBe(true);
      // Going back leaves the device screen, and the link must end with it before the notice may
      // show.
      await page.goBack();
      await expect.poll(() => connected(page, 'RGB Flasher Sign')).toBe(false);
      await expect(page.locator('.update-notice')).toBeVisible();
      // The notice alone appears; even with the link gone, the page waits for a tap before it
      // reloads.
      expect(await marked(page)).toBe(true);
    });
  });
});

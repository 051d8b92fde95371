// Shared browser-test helpers: open the app on the simulated stack, script it via window.rgbSim.
import { test as base, expect, type Page } from '@playwright/test';
import type { SimPlatformOptions } from '../../src/platform/sim-platform';
import type { RgbSim } from '../../src/sim/rgb-sim';

export { expect };

export interface AppOptions {
  /** How the simulated world starts (adapter state, turn-on answer...). */
  readonly sim?: SimPlatformOptions;
  /** Fake the page's clock from the start (timers run at real speed until told otherwise). */
  readonly clock?: boolean;
}

export async function openApp(page: Page, options: AppOptions = {}): Promise<void> {
  if (options.clock) await page.clock.install();
  if (options.sim) {
    await page.addInitScript((init) => {
      (window as unknown as { rgbSimInit: unknown }).rgbSimInit = init;
    }, options.sim);
  }
  await page.goto('/?ble=sim');
  await page.waitForFunction(() => 'rgbSim' in window);
}

/**
 * Runs `fn` against the page's window.rgbSim. `fn` is sent as source, so it sees only its
 * arguments; it runs as a debugger expression, which the page's script policy does not govern.
 */
export function sim<R, A = undefined>(page: Page, fn: (sim: RgbSim, arg: A) => R, arg?: A): Promise<R> {
  return page.evaluate(`(${fn.toString()})(window.rgbSim, ${JSON.stringify(arg ?? null)})`) as Promise<R>;
}

/**
 * Stops the installed page clock: from here its timers move only by `runFor`. It stops a moment
 * ahead, since the clock runs on while the call travels (on a busy machine for a while).
 */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `tests/e2e/screenshots/${name}.png` });
}

/** Every text this page's storage holds: localStorage and all IndexedDB records, bytes as latin-1. */
async function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return String.fromCharCode(...new Uint8Array(value.buffer));
      if (value && typeof value === 'object') return Object.values(value).map(asText).join(' ');
      return String(value);
    };
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      texts.push(`${key}=${localStorage.getItem(key)}`);
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        texts.push(...values.map(asText));
      }
      db.close();
    }
    return texts;
  });
}

/**
 * The app's page, watched for secrets: after each test, no console line and no stored text
 * may hold a password of any virtual controller (they all start as, or become, known values).
 */
export const test = base.extend<{ page: Page }>({
  page: async ({ page }, use) => {
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('pageerror', (error) => consoleLines.push(String(error)));
    await use(page);
    if (page.isClosed() || !(await page.evaluate(() => 'rgbSim' in window).catch(() => false))) return;
    const passwords = await sim(page, (s) =>
      s
        .devices()
        .filter((d) => d.kind === 'controller')
        .map((d) => s.controller(d.address).state().password),
    );
    const secrets = [...new Set([...passwords, '804597'])];
    const stored = await storedTexts(page);
    for (const secret of secrets) {
      expect(
        consoleLines.filter((line) => line.includes(secret)),
        `console holds ${secret}`,
      ).toEqual([]);
      expect(
        stored.filter((text) => text.includes(secret)),
        `storage holds ${secret} in clear`,
      ).toEqual([]);
    }
  },
});

export interface NewController {
  readonly address: string;
  readonly name: string;
  readonly password: string;
}

/** Adds a lit controller, finds it with a fresh scan and logs in to it; its commands are cleared. */
export async function openLoggedIn(page: Page, controller: NewController): Promise<void> {
  await openApp(page, { clock: true });
  await sim(page, (s, c) => s.addController(c), controller);
  // The scan that started with the page ran before the controller existed: let it end, scan again.
  await expect(page.getByRole('progressbar', { name: 'در حال اسکن' })).toBeVisible();
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: 'اسکن' }).click();
  await page.locator('.scan-result-tile', { hasText: controller.name }).getByRole('button').click();
  await page.locator('.login-pin input').first().click();
  await page.keyboard.type(controller.password);
  await expect(page.locator('[data-screen="main"] .tab-content')).toBeVisible();
  await sim(page, (s, a) => s.controller(a).clearCommands(), controller.address);
}

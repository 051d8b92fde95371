// The machine's Chromium under Playwright, with a fresh profile per launch and the flags the
// project allows; plus the steps that bring the simulated app to a given screen.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from 'playwright-core';
import { findChromium } from '../tools/find-chromium.mjs';
import { sleep } from './stats.mjs';

export const LAMP = { address: 'C8:47:8C:22:22:22', name: 'RGB Lamp', password: '222222' };

const asRoot = process.getuid?.() === 0;

/** The flags every Chromium of the run starts with (headless is added by the launcher). */
export const CHROME_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Belt and braces: nothing but the local servers resolves.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ...(asRoot ? ['--no-sandbox'] : []),
];

export async function freshProfileDir() {
  return mkdtemp(join(tmpdir(), 'rgb-bench-profile-'));
}

/**
 * A phone-sized, touch-enabled Chromium on a new profile; close() also removes the profile.
 * Service workers stay out unless asked for: only the offline start measures with one.
 * @param {{ serviceWorkers?: 'block' | 'allow' }} [options]
 */
export async function launch({ serviceWorkers = 'block' } = {}) {
  const userDataDir = await freshProfileDir();
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    // Playwright adds --no-sandbox unless the sandbox is asked for: ask for it unless root.
    chromiumSandbox: !asRoot,
    args: CHROME_FLAGS,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    locale: 'fa-IR',
    serviceWorkers,
  });
  const close = async () => {
    await context.close().catch(() => {});
    await rm(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }).catch(() => {});
  };
  return { context, close };
}

/** A new page with a CDP session and the given CPU slowdown (1 = none). */
export async function newPage(context, cpuRate = 1) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { page, cdp };
}

/** Runs `fn(window.rgbSim, arg)` in the page. */
export function sim(page, fn, arg) {
  return page.evaluate(
    ([source, a]) => {
      const f = new Function('sim', 'arg', `return (${source})(sim, arg);`);
      return f(window.rgbSim, a);
    },
    [fn.toString(), arg],
  );
}

/**
 * @typedef {object} OpenOptions
 * @property {import('../src/sim/sim-platform').SimPlatformOptions} [simInit]
 * @property {boolean} [clock] installs Playwright's clock before the page loads
 * @property {string} [query]
 */

/**
 * Opens the app on the simulated stack; `simInit` describes the simulated world before start.
 * Figures about the app alone pass `?ble=sim&demo=0`: the demo panel draws a live strip.
 * @param {import('playwright-core').Page} page
 * @param {string} origin
 * @param {OpenOptions} [options]
 */
export async function openApp(page, origin, { simInit, clock, query = '?ble=sim' } = {}) {
  if (clock) await page.clock.install();
  if (simInit) {
    await page.addInitScript((init) => {
      window.rgbSimInit = init;
    }, simInit);
  }
  await page.goto(`${origin}/${query}`);
  await page.waitForFunction(() => 'rgbSim' in window);
}

/**
 * The lamp added, found, tapped and logged into (PIN typed), its command log cleared; the page's
 * clock, when installed, is driven forward as the real one would run.
 * @param {import('playwright-core').Page} page
 * @param {string} origin
 * @param {OpenOptions} [options]
 */
export async function loggedIn(page, origin, { simInit, clock, query } = {}) {
  await openApp(page, origin, { simInit, clock, query });
  await sim(page, (s, lamp) => s.addController(lamp), LAMP);
  const tile = page.locator('.scan-result-tile', { hasText: LAMP.name });
  if (clock) {
    await page.clock.runFor(11_000);
    await page.getByRole('button', { name: 'اسکن' }).click();
    await page.clock.runFor(1000);
  } else {
    // A scan runs from the start; one that missed the lamp has to end before the button works.
    try {
      await tile.waitFor({ timeout: 3000 });
    } catch {
      await page.getByRole('button', { name: 'اسکن' }).click({ timeout: 15_000 });
    }
  }
  await tile.getByRole('button').click({ timeout: 15_000 });
  if (clock) await page.clock.runFor(2000);
  await page.locator('.login-pin input').first().click();
  await page.keyboard.type(LAMP.password);
  if (clock) await page.clock.runFor(500);
  await page.locator('[data-screen="main"] .tab-content').waitFor({ timeout: 15_000 });
  await sim(page, (s, a) => s.controller(a).clearCommands(), LAMP.address);
}

/** Collects garbage until the heap stops shrinking, then reads it with the DOM counters. */
export async function settledHeap(cdp) {
  let used = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 5; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(50);
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    if (usedSize >= used - 1024) {
      used = Math.min(used, usedSize);
      break;
    }
    used = usedSize;
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? null;
  return { heap: used, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

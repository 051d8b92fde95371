// What stays behind after many trips to the settings page and in and out of the main screen:
// the JS heap after forced collection, and the renderer's node and listener counts.
import { LAMP, launch, loggedIn, newPage, settledHeap } from './browser.mjs';
import { sleep } from './stats.mjs';

// Short simulated delays: the cycles are about what is left over, not about timing.
const SIM_INIT = {
  stack: {
    latency: {
      connect: 20,
      disconnect: 5,
      discoverServices: 5,
      requestMtu: 5,
      setNotify: 5,
      write: 1,
      notification: 1,
      operation: 2,
    },
  },
};

/** Page side: `count` cycles of one kind, each waiting for the screens to show. */
async function cycle([kind, count, address]) {
  const shown = (selector) => {
    const el = document.querySelector(selector);
    return el?.checkVisibility() === true;
  };
  let retries = 0;
  const until = (test, what, limitMs = 15_000) =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const check = () => {
        if (test()) resolve();
        else if (performance.now() - started > limitMs) reject(new Error(`timed out waiting for ${what}`));
        else requestAnimationFrame(check);
      };
      check();
    });
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const click = (selector) => {
    const el = document.querySelector(selector);
    if (!el) throw new Error(`no ${selector}`);
    el.click();
  };
  const mainReady = () => shown('[data-screen="main"] .tab-content');
  for (let i = 0; i < count; i++) {
    if (kind === 'settings') {
      click('[data-screen="main"] button[aria-label="تنظیمات"]');
      await until(() => shown('[data-screen="settings"]'), 'the settings page');
      await frame();
      click('[data-screen="settings"] button[aria-label="بازگشت"]');
      await until(() => !shown('[data-screen="settings"]') && mainReady(), 'the main screen');
      await frame();
    } else {
      click('[data-screen="main"] .main-header button[aria-label="بازگشت"]');
      await until(
        () => !document.querySelector('[data-screen="main"]') && shown('[data-screen="scan"]'),
        'the scan screen',
      );
      const button = `.scan-result-tile[data-device="${address}"] .tile-connect`;
      // The tile says "connect" again once the link is down; a tap before that is not a fair cycle.
      await until(() => document.querySelector(button)?.textContent?.trim() === 'وصل شدن', 'the link down');
      await frame();
      click(button);
      try {
        await until(mainReady, 'the main screen logged in', 3000);
      } catch {
        retries++;
        if (shown('[data-screen="scan"]')) click(button);
        await until(mainReady, 'the main screen logged in');
      }
      await frame();
    }
  }
  return retries;
}

/**
 * Quick cycles leave the simulated stack's one-at-a-time queue behind (status queries, writes):
 * wait until the controller has heard nothing new for a second.
 */
async function quiet(page) {
  const count = () =>
    page.evaluate((address) => window.rgbSim.controller(address).commands().length, LAMP.address);
  let last = await count();
  let stableSince = performance.now();
  const started = performance.now();
  while (performance.now() - stableSince < 1000 && performance.now() - started < 60_000) {
    await sleep(100);
    const now = await count();
    if (now !== last) {
      last = now;
      stableSince = performance.now();
    }
  }
}

async function readings(page, cdp, times) {
  await quiet(page);
  // Neither the simulated controller's command log nor the console messages the inspector keeps
  // belong to the app.
  await page.evaluate((address) => window.rgbSim.controller(address).clearCommands(), LAMP.address);
  await cdp.send('Runtime.discardConsoleEntries');
  const out = [];
  for (let i = 0; i < times; i++) {
    const heap = await settledHeap(cdp);
    // The app's own counters, where this build has them.
    const counters = await page.evaluate(() => {
      const debug = window.rgbSim?.debug;
      return debug ? { timers: debug.liveTimers(), subscriptions: debug.liveListeners() } : {};
    });
    out.push({ ...heap, timers: counters.timers ?? null, subscriptions: counters.subscriptions ?? null });
  }
  return out;
}

/** Heap and counters after `early` and after `late` cycles of each kind, `reads` readings each. */
export async function leakCycles(origin, { settings, main, early = 10, reads = 3 }) {
  const browser = await launch();
  try {
    const { page, cdp } = await newPage(browser.context, 1);
    await loggedIn(page, origin, { simInit: SIM_INIT, query: '?ble=sim&demo=0' });
    await cdp.send('Performance.enable');
    const out = {};
    for (const [kind, late] of [
      ['settings', settings],
      ['main', main],
    ]) {
      const started = performance.now();
      let retries = await page.evaluate(cycle, [kind, early, LAMP.address]);
      await sleep(1000);
      const atEarly = await readings(page, cdp, reads);
      retries += await page.evaluate(cycle, [kind, late - early, LAMP.address]);
      await sleep(1000);
      const atLate = await readings(page, cdp, reads);
      out[kind] = { early, late, atEarly, atLate, retries, seconds: (performance.now() - started) / 1000 };
    }
    return out;
  } finally {
    await browser.close();
  }
}

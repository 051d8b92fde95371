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

/** Runs `fn` against the page's window.rgbSim. */
export function sim<R, A = undefined>(page: Page, fn: (sim: RgbSim, arg: A) => R, arg?: A): Promise<R> {
  return page.evaluate(
    ([source, a]) => {
      const f = new Function('sim', 'arg', `return (${source})(sim, arg);`) as (s: RgbSim, x: unknown) => R;
      return f((window as unknown as { rgbSim: RgbSim }).rgbSim, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `tests/e2e/screenshots/${name}.png` });
}

export const test = base;

// The first screen in index.html, drawn before any script: it must look like the scan screen
// that takes its place, and go once the app knows the adapter state.
import type { Page } from '@playwright/test';
import { expect, openApp, pauseClock, screenshot, test } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

/** Where the title texts, the spinner and the help icon lie, by the text itself where there is one. */
function measure(page: Page, selectors: { title: string; help: string; root: string }) {
  return page.evaluate(({ title, help, root }) => {
    const textBox = (selector: string) => {
      const element = document.querySelector(selector)!;
      const range = document.createRange();
      range.selectNodeContents(element);
      const r = range.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const box = (selector: string) => {
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    return {
      rootTitle: textBox(title),
      help: box(help),
      scanTitle: textBox(`${root} .scan-title`),
      scanBar: box(`${root} .scan-title-bar`),
      spinner: box(`${root} .scan-spinner`),
      wave: box(`${root} .wave-background`),
    };
  }, selectors);
}

function expectNear(actual: Record<string, Box>, expected: Record<string, Box>): void {
  for (const [name, box] of Object.entries(expected)) {
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(actual[name][key] - box[key]), `${name}.${key}`).toBeLessThanOrEqual(1.5);
    }
  }
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`the first screen lies where the scan screen will, ${viewport.width}x${viewport.height}`, async ({
    page,
    browser,
  }) => {
    await page.setViewportSize(viewport);
    // No script at all: what the page shows by itself.
    const bare = await browser.newContext({
      viewport,
      isMobile: true,
      hasTouch: true,
      javaScriptEnabled: false,
    });
    const shellPage = await bare.newPage();
    await shellPage.goto(`${test.info().project.use.baseURL}/?ble=sim&demo=0`);
    await shellPage.evaluate(() => document.fonts.ready);
    await expect(shellPage.locator('#first-screen')).toBeVisible();
    await expect(shellPage.locator('#first-screen .scan-title')).toHaveText('دستگاه های یافت شده');
    await screenshot(shellPage, `first-screen-${viewport.width}`);
    const shell = await measure(shellPage, {
      title: '#first-screen .root-title',
      help: '#first-screen .first-screen-help',
      root: '#first-screen',
    });
    await bare.close();

    await page.clock.install();
    await page.goto('/?ble=sim&demo=0');
    await expect(page.locator('[data-screen="scan"]')).toBeVisible();
    await expect(page.locator('#first-screen')).toHaveCount(0);
    // The spinner stands in the title bar only while the first scan runs: wait for it to start,
    // and hold the clock so that its ten seconds cannot run out on a busy machine while measured.
    await expect(page.locator('[data-screen="scan"] .scan-spinner')).toBeVisible();
    await pauseClock(page);
    await page.evaluate(() => document.fonts.ready);
    const app = await measure(page, {
      title: '.root-title',
      help: '.help-button ion-icon',
      root: '[data-screen="scan"]',
    });
    expectNear(shell, app);
  });
}

test('the first screen stays until the adapter state is known, then goes in the frame the app draws', async ({
  page,
}) => {
  // While the simulated adapter is still "unknown" the app's own first screen is under it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver(() => {
      const shell = document.getElementById('first-screen') !== null;
      const off = document.querySelector('[data-screen="bluetooth-off"]');
      seen.push(`${shell ? 'shell' : 'none'}:${off?.getAttribute('data-adapter-state') ?? '-'}`);
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  await openApp(page, { sim: { stack: { adapterState: 'off' } } });
  await expect(page.locator('[data-screen="bluetooth-off"][data-adapter-state="off"]')).toBeVisible();
  await expect(page.locator('#first-screen')).toHaveCount(0);
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  // The unknown state was drawn only under the first screen, never after it went.
  expect(seen).toContain('shell:unknown');
  expect(seen.filter((s) => s === 'none:unknown')).toEqual([]);
});

test.describe('on a wide screen, in the demo frame', () => {
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

  test('the first screen is drawn where the framed app will be, so nothing moves when the app and then the panel come', async ({
    page,
  }) => {
    // The app's code is held back: only index.html's first screen (and the entry) have run.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/?ble=sim');
    await page.waitForFunction(() => document.documentElement.classList.contains('rgb-demo'));
    await page.evaluate(() => document.fonts.ready);
    const boxOf = (selector: string) =>
      page.evaluate((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }, selector);
    const shell = {
      screen: await boxOf('#first-screen'),
      bar: await boxOf('#first-screen .root-header'),
      scanBar: await boxOf('#first-screen .scan-title-bar'),
    };
    await screenshot(page, 'first-screen-wide');
    // The simulated world (and the panel's code with it) is there, but the panel waits for the app.
    await page.waitForFunction(() => 'rgbSim' in window);
    await expect(page.locator('#rgb-demo')).toBeEmpty();
    release();
    await expect(page.locator('[data-screen="scan"]')).toBeVisible();
    await expect(page.locator('#first-screen')).toHaveCount(0);
    await expect(page.getByRole('complementary', { name: 'پنل نمایشی' })).toBeVisible();
    const app = {
      screen: await boxOf('#root'),
      bar: await boxOf('.root-header'),
      scanBar: await boxOf('[data-screen="scan"] .scan-title-bar'),
    };
    expect(app.screen.width).toBe(412);
    expectNear(shell, app);
  });
});

test('the three chunks the first screen runs at once ask to be compiled whole, and only they', async ({
  page,
}) => {
  const html = await (await page.request.get('/')).text();
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  const text = async (path: string) => (await page.request.get(path)).text();
  const staged = preloaded.filter((path) => /\/(client|ionic-elements|main)-[\w-]+\.js$/.test(path));
  expect(staged).toHaveLength(3);
  const sources = await Promise.all(staged.map(text));
  for (const [i, source] of sources.entries()) {
    expect(source.split('\n')[0], staged[i]).toBe('//# allFunctionsCalledOnLoad');
  }
  // Code for later screens is compiled as it is first called.
  const later = /\.\/(main-screen-[\w-]+\.js)/.exec(sources.join('\n'))?.[1];
  expect(later).toBeDefined();
  expect(await text(`/assets/${later}`)).not.toContain('allFunctionsCalledOnLoad');
});

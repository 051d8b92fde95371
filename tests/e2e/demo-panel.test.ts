/*
 * Drives the demo panel in its two layouts: beside the framed app on a wide screen, and folded
 * behind a corner button on a phone. The tests press buttons of the panel or the app, then compare
 * what the page shows with what the simulated world reports through `sim`. For the LED strip there
 * is a third witness, the pixels of the canvas, read by `drawnLeds`. Tests that need a connected
 * controller call `logInToShop` after `openApp`; it uses up the factory password, so it works once
 * per simulated world.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { ledLayout } from '../../src/sim/demo-panel-model';
import { expect, openApp, screenshot, sim, test } from './fixtures';

/**
 * This controller is part of the simulated world from the start; no test here adds it.
 */
const SHOP = 'C8:47:8C:01:23:45';
/**
 * The panel and the phone's corner button share this accessible name, so locators tell them apart
 * by role: complementary or button.
 */
const PANEL = 'پنل نمایشی';

/** The colour the canvas shows at the centre of each LED, read from its pixels. */
async function drawnLeds(page: Page): Promise<number[][]> {
  const canvas = page.locator('canvas.rgb-demo-strip');
  const { width, leds } = await canvas.evaluate((c: HTMLCanvasElement) => ({
    width: c.clientWidth,
    leds: Number(c.dataset.leds),
  }));
  const { centres } = ledLayout(width, leds);
  return canvas.evaluate((c: HTMLCanvasElement, points) => {
    const g = c.getContext('2d');
    if (!g) throw new Error('no 2d context');
    // Centres are in CSS pixels while `getImageData` counts the canvas's own. A canvas 600 wide
    // shown at 300 gives k = 2, so the centre (10.5, 8) is read at (21, 16).
    const k = c.width / c.clientWidth;
    return points.map(([x, y]) => [
      ...g.getImageData(Math.floor(x * k), Math.floor(y * k), 1, 1).data.slice(0, 3),
    ]);
  }, centres);
}

/** The accessibility findings on the panel alone, as "rule (elements)". */
async function panelFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include('#rgb-demo').analyze();
  // Gives an empty list when nothing is found, so a failed comparison with [] prints the rule and
  // the selectors of the elements at fault.
  return results.violations.map((v) => `${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** The [r, g, b] bytes of an element's background colour. */
async function backgroundOf(page: Page, selector: string): Promise<number[]> {
  const css = await page.locator(selector).evaluate((el) => getComputedStyle(el).backgroundColor);
  // Keeps the first three numbers, which drops an alpha: "rgba(1, 2, 3, 0.5)" splits into 1, 2, 3,
  // 0, 5 and gives [1, 2, 3].
  return (css.match(/\d+/g) ?? []).slice(0, 3).map(Number);
}

/**
 * Logs in to the shop controller with the factory password and saves a new one: by touch on a
 * phone, with the mouse on a wide screen.
 */
async function logInToShop(page: Page, by: 'touch' | 'mouse'): Promise<void> {
  // Playwright's `tap` throws in a context without touch, and the wide-screen tests switch touch
  // off, so the caller has to name the input that fits.
  const press = (target: Locator, options?: { timeout: number }) =>
    by === 'touch' ? target.tap(options) : target.click(options);
  await press(
    page
      .locator('.system-device-tile', { hasText: 'RGB Flasher Shop' })
      .getByRole('button', { name: 'ورود' }),
    { timeout: 15_000 },
  );
  // Puts the focus in the PIN field; the keyboard call after it types into whatever has the focus.
  await press(page.locator('.login-pin input').first());
  // The last digit opens the password change screen by itself; `fill` below waits for its fields
  // to appear.
  await page.keyboard.type('804597');
  const fields = page.locator('[data-route="/passChange"] input');
  await fields.nth(0).fill('123456');
  await fields.nth(1).fill('123456');
  await press(page.getByRole('button', { name: 'ذخیره' }));
  await expect(page.locator('[data-screen="main"] .logged-in')).toBeVisible();
}

test.describe('demo panel on a wide screen', () => {
  // Touch and mobile emulation are switched off with the larger size, so the tests in this group
  // use the mouse.
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

  test('stands beside the app framed as a phone, which lays out at the phone width', async ({ page }) => {
    await openApp(page);
    const panel = page.getByRole('complementary', { name: PANEL });
    await expect(panel).toBeVisible();
    const frame = (await page.locator('#root').boundingBox())!;
    const side = (await panel.boundingBox())!;
    expect(frame.width).toBe(412);
    // An upper bound rather than an exact height, since the window is only 900 high and the frame
    // may have to be shorter than 915.
    expect(frame.height).toBeLessThanOrEqual(915);
    // The panel begins at or beyond the frame's right edge, so the two do not overlap.
    expect(side.x).toBeGreaterThanOrEqual(frame.x + frame.width);
    // Centred: the frame and the panel leave equal room on both sides.
    expect(Math.abs(frame.x - (1280 - side.x - side.width))).toBeLessThan(2);
    await expect(page.locator('[data-screen="scan"]')).toBeVisible();
    // Screens size themselves from the frame, not from the wide window.
    const scan = (await page.locator('[data-screen="scan"]').boundingBox())!;
    expect(scan.width).toBe(frame.width);
    expect(await panelFindings(page)).toEqual([]);
  });

  test('draws the strip of the connected controller, which follows each preset tapped', async ({ page }) => {
    await openApp(page);
    const canvas = page.locator('canvas.rgb-demo-strip');
    await expect(canvas).toHaveAttribute('data-address', SHOP);
    await logInToShop(page, 'mouse');
    // Read after the login and before any preset is tapped; the expected colours below are all
    // scaled by this one value.
    const brightness = await sim(page, (s, a) => s.controller(a).state().colorBrightness, SHOP);
    // Brightness is a percentage applied to each channel: 255 at 80 gives 204.
    const shown = (rgb: number[]) => rgb.map((v) => Math.round((v * brightness) / 100));

    // Two presets in turn show that the strip follows the tap: a strip stuck on the first colour
    // would fail on the second. `nth-child` counts from 1.
    for (const preset of [6, 5]) {
      const cell = `[data-row="presets"] .color-cell:nth-child(${preset})`;
      const expected = shown(await backgroundOf(page, cell));
      await page.locator(cell).click();
      // The colour reaches the canvas some time after the click, hence the poll. All 60 LEDs must
      // match, since a preset is one steady colour.
      await expect.poll(() => drawnLeds(page)).toEqual(Array.from({ length: 60 }, () => expected));
      // The controller's own strip is compared too, so the canvas cannot agree with the preset
      // while the simulated device shows something else.
      expect(await sim(page, (s, a) => s.controller(a).strip(), SHOP)).toEqual(
        Array.from({ length: 60 }, () => expected),
      );
    }
    await expect(page.getByRole('complementary', { name: PANEL })).toContainText('رنگ ثابت');
    await screenshot(page, 'demo-panel-wide');
  });

  test('turns the adapter off and on, and the app follows with its Bluetooth-off screen', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.locator('[data-screen="scan"]')).toBeVisible();
    // The button's label names the change a press makes, so once the adapter is off the same
    // control is found under its turn-on label.
    await page.getByRole('button', { name: 'بلوتوث گوشی: خاموش شود' }).click();
    await expect(page.locator('[data-screen="bluetooth-off"]')).toBeVisible();
    expect(await sim(page, (s) => s.adapter.state())).toBe('off');
    await screenshot(page, 'demo-panel-wide-bluetooth-off');
    await page.getByRole('button', { name: 'بلوتوث گوشی: روشن شود' }).click();
    await expect(page.locator('[data-screen="scan"]')).toBeVisible();
  });

  test('drops the link, cuts and restores the supply, and adds controllers', async ({ page }) => {
    await openApp(page);
    const canvas = page.locator('canvas.rgb-demo-strip');
    await expect(canvas).toHaveAttribute('data-address', SHOP);
    // Asks the simulated world afresh on each call, which lets the polls below see changes.
    const state = () => sim(page, (s, a) => s.controller(a).state(), SHOP);

    await logInToShop(page, 'mouse');
    const connects = () => sim(page, (s, a) => s.controller(a).connectRequests(), SHOP);
    // Counted before the cut, because `connected` alone proves nothing: it could still be true
    // from the old link when first polled. A higher count shows that a new connection was asked
    // for.
    const connectsBefore = await connects();
    await page.getByRole('button', { name: 'قطع ارتباط بلوتوث' }).click();
    // The app connects again by itself: the link and the controls are back.
    await expect.poll(connects).toBeGreaterThan(connectsBefore);
    await expect.poll(async () => (await state()).connected).toBe(true);
    await expect(page.locator('[data-screen="main"] .tab-content')).toBeVisible();

    await page.getByRole('button', { name: 'قطع برق کنترلر' }).click();
    await expect.poll(async () => (await state()).hasPower).toBe(false);
    await expect(page.getByText('در حال اتصال دوباره')).toBeVisible();
    // Without supply there is no link left to drop, so that button has to be disabled.
    await expect(page.getByRole('button', { name: 'قطع ارتباط بلوتوث' })).toBeDisabled();
    expect((await state()).connected).toBe(false);
    expect(await sim(page, (s, a) => s.controller(a).strip(), SHOP)).toEqual(
      Array.from({ length: 60 }, () => [0, 0, 0]),
    );
    // The canvas draws an unlit LED in a colour of its own, which need not be black, so the test
    // asks only that all LEDs look alike. `join` turns each colour into a string, since a Set
    // would hold equal arrays as separate entries.
    await expect.poll(async () => new Set((await drawnLeds(page)).map((c) => c.join())).size).toBe(1);
    // Kept as the reference for the return of the supply: one LED that differs from it is enough,
    // as a mode may leave others dark.
    const unlit = (await drawnLeds(page))[0];
    await page.getByRole('button', { name: 'وصل دوباره برق کنترلر' }).click();
    await expect.poll(async () => (await state()).hasPower).toBe(true);
    // Back on supply it plays its mode again, lit.
    await expect.poll(async () => (await drawnLeds(page)).some((c) => c.join() !== unlit.join())).toBe(true);

    // The addresses known so far; whatever is missing from this list after the two clicks is new.
    const before = await sim(page, (s) => s.devices().map((d) => d.address));
    await page.getByRole('button', { name: 'افزودن کنترلر تازه' }).click();
    await page.getByRole('button', { name: 'افزودن کنترلر تازه' }).click();
    const added = (await sim(page, (s) => s.devices())).filter((d) => !before.includes(d.address));
    expect(added).toHaveLength(2);
    for (const d of added) {
      expect(d).toMatchObject({ kind: 'controller', powered: true, advertising: true });
      expect(d.name).toContain('RGB');
      // The first three bytes are fixed and three upper-case hex pairs follow, as in
      // C8:47:8C:01:23:45.
      expect(d.address).toMatch(/^C8:47:8C(:[0-9A-F]{2}){3}$/);
    }
    expect(added[0].address).not.toBe(added[1].address);
    const picker = page.getByRole('combobox', { name: 'کنترلر' });
    // Chooses the second new controller, so the canvas has to leave the shop controller it has
    // shown until now.
    await picker.selectOption(added[1].address);
    await expect(canvas).toHaveAttribute('data-address', added[1].address);
  });
});

test.describe('demo panel on a phone', () => {
  test('is folded into a small corner button that covers none of the app', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('[data-screen="scan"]')).toBeVisible();
    await expect(page.getByRole('complementary', { name: PANEL })).toHaveCount(0);
    await expect(page.locator('canvas.rgb-demo-strip')).toHaveCount(0);
    // The app keeps the whole screen, measured as it is.
    expect(await page.locator('#root').boundingBox()).toEqual({ x: 0, y: 0, width: 412, height: 915 });
    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([412, 915]);

    // While the panel is folded only this button carries its name; the assertions above have shown
    // that no panel is there.
    const toggle = page.getByRole('button', { name: PANEL });
    const box = (await toggle.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(32);
    // Within 8 px of the left edge and, on the next line, of the bottom one: the button's lower
    // edge must lie below 907.
    expect(box.x).toBeLessThan(8);
    expect(box.y + box.height).toBeGreaterThan(915 - 8);
    await screenshot(page, 'demo-panel-phone');

    await toggle.tap();
    const sheet = page.getByRole('complementary', { name: PANEL });
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('canvas.rgb-demo-strip')).toHaveAttribute('data-address', SHOP);
    await screenshot(page, 'demo-panel-phone-open');
    // Checked while the sheet is open, so the rules run on its controls and not just on the corner
    // button.
    expect(await panelFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'بستن پنل نمایشی' }).tap();
    await expect(sheet).toHaveCount(0);
    await expect(toggle).toBeVisible();
  });

  test('leaves every control of the scan and main screens uncovered', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('[data-screen="scan"]')).toBeVisible();
    // The panel is drawn once the app's first screen is up.
    await expect(page.locator('.rgb-demo-toggle')).toBeVisible();
    /** The app's controls found under any point of the corner button. */
    const covered = () =>
      page.evaluate(() => {
        const button = document.querySelector('.rgb-demo-toggle');
        if (!button) throw new Error('no corner button');
        const r = button.getBoundingClientRect();
        const found = new Set<string>();
        // Probes the button every 2 px both ways, edges included: one 32 px square gives 17 by 17
        // points.
        for (let x = r.left; x <= r.right; x += 2) {
          for (let y = r.top; y <= r.bottom; y += 2) {
            // The plural call returns the whole stack under the point, not just the topmost
            // element, so controls hidden beneath the button are found. The panel's own elements
            // are skipped.
            for (const el of document.elementsFromPoint(x, y)) {
              if (el.closest('#rgb-demo')) continue;
              // The element hit may be an icon or a label inside a control; `closest` climbs to
              // the control itself.
              const control = el.closest('button, a, input, select, textarea, [role="tab"], [role="slider"]');
              // The set reports a control once however many points hit it, by the first 80
              // characters of its markup.
              if (control) found.add(control.outerHTML.slice(0, 80));
            }
          }
        }
        // Spread into an array, because a Set does not come back from the page as a list that can
        // be compared with [].
        return [...found];
      });
    // Polled: a page sliding in passes the corner on its way, and only where it settles counts.
    await expect.poll(covered).toEqual([]);
    await logInToShop(page, 'touch');
    // Each tab brings its own controls to the bottom of the screen, so the corner is probed again
    // after every switch.
    for (const tab of [0, 1, 2, 3]) {
      await page.getByRole('tab').nth(tab).tap();
      await expect.poll(covered).toEqual([]);
    }
    await page.getByRole('button', { name: 'تنظیمات' }).tap();
    // Waits for a button of the settings screen first; otherwise the poll could pass at once on
    // the screen being left.
    await expect(page.getByRole('button', { name: 'تغییر رمز ورود' })).toBeVisible();
    await expect.poll(covered).toEqual([]);
  });

  test('is left out with ?demo=0', async ({ page }) => {
    // Goes to the address directly, because `openApp` has a fixed one without the demo switch.
    await page.goto('/?ble=sim&demo=0');
    await page.waitForFunction(() => 'rgbSim' in window);
    // The app must be up before the absence checks, which would otherwise pass on a page that had
    // not drawn anything yet.
    await expect(page.locator('[data-screen="scan"]')).toBeVisible();
    // Even the panel's container must be missing, not merely empty.
    await expect(page.locator('#rgb-demo')).toHaveCount(0);
    await expect(page.getByRole('button', { name: PANEL })).toHaveCount(0);
  });
});

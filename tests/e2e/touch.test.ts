// The main screen's controls under a finger: real touch input only.
import type { Page } from '@playwright/test';
import { toPersianDigits } from '../../src/utils/persian-digits';
import { expect, openLoggedIn, pauseClock, sim, test, touchDrag, touchTap } from './fixtures';

const LAMP = { address: 'C8:47:8C:13:13:13', name: 'RGB Touch Lamp', password: '131313' };

const commands = (page: Page) => sim(page, (s, a) => s.controller(a).commands(), LAMP.address);
const clearCommands = (page: Page) => sim(page, (s, a) => s.controller(a).clearCommands(), LAMP.address);

test.describe('touch', () => {
  test.describe('a colour dialog opened by a tap', () => {
    for (const { what, tab, cell, sent } of [
      { what: 'empty palette slot 4', tab: undefined, cell: 'خانه ۴', sent: [0x35, 3] },
      { what: 'custom cell 2', tab: 'افکت دلخواه', cell: 'رنگ ۲:', sent: [0x66, 1] },
      { what: 'custom cell 10', tab: 'افکت دلخواه', cell: 'رنگ ۱۰:', sent: [0x66, 9] },
    ]) {
      test(`from ${what} stays open, and confirming at once stores white, not the colour under the finger`, async ({
        page,
      }) => {
        await openLoggedIn(page, LAMP);
        if (tab) await page.getByRole('tab', { name: tab }).tap();
        await touchTap(page, page.getByRole('button', { name: cell }));
        const dialog = page.getByRole('dialog', { name: 'ایجاد رنگ دلخواه' });
        await expect(dialog).toBeVisible();
        // The click that follows the tap has had its time to land.
        await page.waitForTimeout(400);
        await expect(dialog).toBeVisible();
        await dialog.getByRole('button', { name: 'تأیید' }).tap();
        await expect(dialog).toHaveCount(0);
        await expect.poll(() => commands(page)).toEqual([[...sent, 255, 255, 255]]);
      });
    }
  });

  test.describe('a slider drag', () => {
    for (const end of ['lift', 'cancel'] as const) {
      test(`that ends on its starting value by a ${end} stops sending after it`, async ({ page }) => {
        await openLoggedIn(page, LAMP);
        await pauseClock(page);
        const slider = page.getByRole('slider', { name: 'سطح نور رنگ ثابت' });
        const box = (await slider.boundingBox())!;
        const y = box.y + box.height / 2;
        const start = { x: box.x + box.width * 0.3, y };
        // The thumb goes to the finger first; the drag then begins on the thumb's own value.
        await touchTap(page, start);
        await page.clock.runFor(1000);
        await touchDrag(page, [start, { x: start.x + 60, y }, start], {
          cancel: end === 'cancel',
          afterEachMove: () => page.clock.runFor(30),
        });
        await page.clock.runFor(1000);
        const afterDrag = (await commands(page)).length;
        expect(afterDrag).toBeGreaterThan(1);
        await page.clock.runFor(3000);
        expect((await commands(page)).length).toBe(afterDrag);
      });
    }
  });

  // Every one of the five sliders: its own opcode (0x33 brightness, 0x34 speed) and target byte, so
  // two sliders bound to each other's value or command fail here.
  test.describe('a slider dragged past its ends', () => {
    // `label`: which of the tab's value labels belongs to the slider.
    for (const { name, tab, label, low, high } of [
      { name: 'سطح نور رنگ ثابت', tab: undefined, label: 0, low: [0x33, 0x11, 5], high: [0x33, 0x11, 100] },
      { name: 'سرعت افکت ها', tab: 'افکت ها', label: 0, low: [0x34, 0x11, 1], high: [0x34, 0x11, 100] },
      { name: 'سطح نور افکت ها', tab: 'افکت ها', label: 1, low: [0x33, 0x22, 5], high: [0x33, 0x22, 100] },
      {
        name: 'سرعت افکت دلخواه',
        tab: 'افکت دلخواه',
        label: 0,
        low: [0x34, 0x22, 1],
        high: [0x34, 0x22, 100],
      },
      {
        name: 'سطح نور افکت دلخواه',
        tab: 'افکت دلخواه',
        label: 1,
        low: [0x33, 0x33, 5],
        high: [0x33, 0x33, 100],
      },
    ]) {
      test(`${name} sends and shows its exact ends`, async ({ page }) => {
        await openLoggedIn(page, LAMP);
        if (tab) await page.getByRole('tab', { name: tab }).tap();
        const slider = page.getByRole('slider', { name });
        const box = (await slider.boundingBox())!;
        const y = box.y + box.height / 2;
        const mid = { x: box.x + box.width / 2, y };
        const shown = page.locator('.tab-content .tab-label-text').nth(label);
        for (const [edge, bytes] of [
          // Past the track's ends, at the screen's edges.
          [{ x: page.viewportSize()!.width - 1, y }, high],
          [{ x: 1, y }, low],
        ] as const) {
          await clearCommands(page);
          await touchDrag(page, [mid, edge]);
          // The repeat tick sends the final value and the settle timer re-arms the slider. A drag
          // begun before that settle keeps it, and when it fires mid-drag it stops the repeat:
          // that drag's last value may never go out (the throttle works so), so each one settles.
          await page.clock.runFor(1000);
          await expect.poll(async () => (await commands(page)).at(-1)).toEqual(bytes);
          await expect(shown).toContainText(` ${toPersianDigits(String(bytes[2]))} `);
        }
      });
    }
  });
});

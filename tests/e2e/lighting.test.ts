/*
 * Works the three lighting tabs of a logged-in controller by touch and compares the byte lists the
 * simulated controller received with what the page shows. The tests start from loggedIn, which
 * leaves the command log empty, so what commands returns afterwards was caused by the test itself.
 * The two drag tests run on a page clock that they hold and move by hand, because they count sends
 * per stretch of time; the others run in real time. The preview test sends nothing and reads the
 * running animations instead.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  JOURNEY,
  longPress,
  openApp,
  pauseClock,
  screenshot,
  sim,
  test,
  touchDrag,
} from './fixtures';

/**
 * The sim callbacks take this as an argument instead of closing over it. loggedIn spells the same
 * address out when it adds the lamp, so the two must stay equal.
 */
const LAMP = 'C8:47:8C:22:22:22';

/** Opens a lit controller and logs in; its received commands are cleared. */
async function loggedIn(page: Page, options: { clock?: boolean } = {}): Promise<void> {
  await openApp(page, options);
  await sim(page, (s) =>
    s.addController({ address: 'C8:47:8C:22:22:22', name: 'RGB Lamp', password: '222222' }),
  );
  const tile = page.locator('.scan-result-tile', { hasText: 'RGB Lamp' });
  // With the page clock, runFor skips the wait for the scan button; without it, the tap itself
  // waits up to 15 s for that button.
  if (options.clock) {
    await page.clock.runFor(11_000);
    await page.getByRole('button', { name: 'اسکن' }).tap();
    await page.clock.runFor(1000);
  } else {
    await page.getByRole('button', { name: 'اسکن' }).tap({ timeout: 15_000 });
  }
  await tile.getByRole('button').tap({ timeout: 15_000 });
  if (options.clock) await page.clock.runFor(2000);
  // The keyboard types into whatever has the focus, so the first cell must be tapped before. No
  // button is pressed afterwards: the sixth digit completes the login.
  await page.locator('.login-pin input').first().tap();
  await page.keyboard.type('222222');
  if (options.clock) await page.clock.runFor(500);
  await expect(page.locator('[data-screen="main"] .tab-content')).toBeVisible();
  // Cleared only once the tabs are drawn, since the login can send commands of its own, such as
  // switching the controller on.
  await sim(page, (s, a) => s.controller(a).clearCommands(), LAMP);
}

/**
 * Gives the whole log since the last clear, not just the newest entry, so an exact comparison also
 * fails on an extra or repeated command.
 */
const commands = (page: Page) => sim(page, (s, a) => s.controller(a).commands(), LAMP);

test.describe('lighting', () => {
  test('a preset tap sends its colour once and the square shows it in the fixed-colour mode', {
    tag: JOURNEY,
  }, async ({ page }) => {
    await loggedIn(page);
    await page.getByRole('button', { name: 'رنگ آماده ۲' }).tap();
    // 0x22 is followed by red, green and blue, here pure green, the same colour the square must
    // show below.
    await expect.poll(() => commands(page)).toEqual([[0x22, 0, 255, 0]]);
    await expect(page.locator('.current-color-square')).toHaveCSS('background-color', 'rgb(0, 255, 0)');
  });

  test('dragging the wheel sends at once, then at most every 220 ms, and the final colour after release', async ({
    page,
  }) => {
    await loggedIn(page, { clock: true });
    // Only the test moves the clock: a busy machine must not stretch the drag.
    await pauseClock(page);
    const wheel = page.locator('.color-wheel');
    const box = (await wheel.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Ten moves with 50 ms of page time after each make a drag of 500 ms, so repeats 220 ms apart
    // fall at about 220 and 440 ms.
    await touchDrag(
      page,
      [
        { x: cx, y: cy },
        { x: cx + 120, y: cy },
      ],
      { steps: 10, afterEachMove: () => page.clock.runFor(50) },
    );
    // Longer than two 220 ms intervals, so a send still waiting at the release is in the log
    // before it is read.
    await page.clock.runFor(600);
    const sent = (await commands(page)).filter((c) => c[0] === 0x22);
    // 500 ms of dragging: one at once, two repeat ticks, at least one more after release.
    expect(sent.length).toBeGreaterThanOrEqual(3);
    // The upper bound catches a send for each move, which would give ten or more.
    expect(sent.length).toBeLessThanOrEqual(5);
    const last = sent.at(-1)!;
    // Entries 1 and 2 are red and green. The drag ends to the right of the centre, where red must
    // outweigh green.
    expect(last[1]).toBeGreaterThan(last[2]);
    await screenshot(page, 'wheel-dragged');
  });

  test('dragging a slider sends at once, then at most every 220 ms, and once more after release', {
    tag: JOURNEY,
  }, async ({ page }) => {
    await loggedIn(page, { clock: true });
    // Only the test moves the clock: a busy machine must not stretch the drag.
    await pauseClock(page);
    const slider = page.getByRole('slider', { name: 'سطح نور رنگ ثابت' });
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    // Only x changes: the finger travels 250 px along the middle of the slider, at the same pace
    // as in the wheel test.
    await touchDrag(
      page,
      [
        { x: box.x + 20, y },
        { x: box.x + 270, y },
      ],
      { steps: 10, afterEachMove: () => page.clock.runFor(50) },
    );
    await page.clock.runFor(600);
    // Both leading bytes are needed to pick out this slider's commands; the value follows as the
    // third byte.
    const sent = (await commands(page)).filter((c) => c[0] === 0x33 && c[1] === 0x11);
    expect(sent.length).toBeGreaterThanOrEqual(3);
    expect(sent.length).toBeLessThanOrEqual(5);
    // The last value sent is where the thumb stopped, shown in the label in Persian digits.
    const last = sent.at(-1)![2];
    const label = await page.locator('.color-tab .tab-label-text').textContent();
    // Persian digits follow one another from U+06F0, so adding the digit gives its character: 7
    // becomes 0x06f7, and 204 becomes ۲۰۴.
    expect(label).toContain(String(last).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d))));
  });

  test('a palette slot filled from the dialog is sent and a long press empties it', { tag: JOURNEY }, async ({
    page,
  }) => {
    await loggedIn(page);
    const slot = page.getByRole('button', { name: 'خانه ۴' });
    await slot.tap();
    const dialog = page.getByRole('dialog', { name: 'ایجاد رنگ دلخواه' });
    await expect(dialog).toBeVisible();
    await screenshot(page, 'color-dialog');
    await dialog.getByRole('button', { name: 'تأیید' }).tap();
    // The button's label counts from one and the command from zero, so slot ۴ is sent as 3. White
    // is what the dialog gives when it is confirmed without choosing a colour.
    await expect.poll(() => commands(page)).toEqual([[0x35, 3, 255, 255, 255]]);
    await expect(slot).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // Emptying sends black for the same slot. The log is not cleared in between, so the earlier
    // white entry must still stand before it.
    await longPress(page, slot);
    await expect
      .poll(() => commands(page))
      .toEqual([
        [0x35, 3, 255, 255, 255],
        [0x35, 3, 0, 0, 0],
      ]);
  });

  test('the effects tab runs a tapped effect and highlights it after the frame', { tag: JOURNEY }, async ({
    page,
  }) => {
    await loggedIn(page);
    await page.getByRole('tab', { name: 'افکت ها' }).tap();
    await expect(page.locator('.main-title')).toHaveText('انتخاب افکت');
    const cards = page.locator('.effects-tab [data-effect]');
    await expect(cards.first()).toBeVisible();
    // The highlight follows the controller's frame, not the tap: with frames held back it stays.
    await sim(page, (s, a) => s.controller(a).misbehave({ foreignFrames: true }), LAMP);
    await cards.nth(2).tap();
    // nth counts from zero while the command counts from one: the third card sends 3. Waiting for
    // the command first shows that the tap has been handled, so the unlit card below is not just
    // read too early.
    await expect.poll(() => commands(page)).toEqual([[0x44, 3]]);
    await expect(cards.nth(2)).toHaveAttribute('data-highlighted', 'false');
    await sim(
      page,
      (s, a) => {
        s.controller(a).misbehave({ foreignFrames: false });
        s.controller(a).sendFrame([]);
      },
      LAMP,
    );
    await sim(page, (s, a) => s.controller(a).clearCommands(), LAMP);
    // The same card is tapped again with frames let through, so the held-back frames are the only
    // difference between the unlit and the lit result.
    await cards.nth(2).tap();
    await expect(cards.nth(2)).toHaveAttribute('data-highlighted', 'true');
    await screenshot(page, 'effects-tab');
  });

  test('the previews loop on the compositor: blending cards fade over 888 ms, jumping ones switch', async ({
    page,
  }) => {
    await loggedIn(page);
    await page.getByRole('tab', { name: 'افکت ها' }).tap();
    const list = page.locator('.effect-list');
    // The state still steps every 900 ms.
    const phase = await list.getAttribute('data-phase');
    // Two seconds leave room for two steps of 900 ms.
    await expect(list).not.toHaveAttribute('data-phase', phase ?? '', { timeout: 2000 });

    const running = await page.evaluate(() => {
      const animations = [...document.querySelectorAll('.effect-preview-bar')].flatMap((bar) =>
        [...bar.children].flatMap((layer) => layer.getAnimations()),
      );
      return {
        count: animations.length,
        starts: new Set(animations.map((a) => a.startTime)).size,
        looping: animations.every(
          (a) => a.playState === 'running' && a.effect?.getTiming().iterations === Infinity,
        ),
      };
    });
    expect(running).toEqual({ count: expect.any(Number), starts: 1, looping: true });
    expect(running.count).toBeGreaterThan(22);
    // The bars step with the state: at its next step the animations stand at a whole period.
    const intoPeriod = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const list = document.querySelector('.effect-list');
          const animation = document.querySelector('.effect-preview-layer')?.getAnimations()[0];
          // NaN fails the comparison below, so a missing list or animation ends the test there
          // instead of leaving the promise open.
          if (!list || !animation) return resolve(Number.NaN);
          new MutationObserver((_, observer) => {
            // Only the first step after this point is measured.
            observer.disconnect();
            // The remainder can land on either side of a step: 20 and 880 are both 20 ms away from
            // one, which is why the check takes the smaller distance. A remainder of 450 would be
            // half a period off.
            resolve(Number(animation.currentTime) % 900);
          }).observe(list, { attributeFilter: ['data-phase'] });
        }),
    );
    // Timers may run a little late; the frame clock may lag the step by a frame.
    expect(Math.min(intoPeriod, 900 - intoPeriod)).toBeLessThan(150);

    /** What each of the given cards shows `ms` after the first step, with every preview held there. */
    const shownAt = (ms: number, cards: number[]) =>
      page.evaluate(
        ({ ms, cards }) => {
          const bars = [...document.querySelectorAll<HTMLElement>('.effect-preview-bar')];
          for (const bar of bars)
            for (const layer of bar.children)
              for (const a of layer.getAnimations()) {
                // Paused before the time is set, so the layer cannot run on from there before its
                // style is read.
                a.pause();
                a.currentTime = ms;
              }
          return cards.map((card) => {
            // Blends the layers as the screen does, from black upwards in document order. A red
            // layer at opacity 0.5 gives 0 * 0.5 + 255 * 0.5 = 127.5, rounded to the 128 of
            // HALF_RED.
            let colour = [0, 0, 0];
            // Cards are numbered from one, the bars from zero.
            for (const layer of bars[card - 1].children) {
              const style = getComputedStyle(layer);
              const alpha = Number(style.opacity);
              const rgb = (style.backgroundColor.match(/\d+/g) ?? []).map(Number);
              colour = colour.map((c, i) => c * (1 - alpha) + rgb[i] * alpha);
            }
            return colour.map(Math.round);
          });
        },
        { ms, cards },
      );
    // Effects 1 (fade: red, black, green, …), 7 (jump: red, green, blue), 9 and 10 (flash and fade of red).
    const cards = [1, 7, 9, 10];
    const RED = [255, 0, 0];
    const HALF_RED = [128, 0, 0];
    // Effects 1 and 10 already show full red 300 ms into the first step, although their later
    // fades take 888 ms: the first round has no colour to fade from.
    expect(await shownAt(300, cards)).toEqual([RED, RED, RED, RED]);
    // Halfway into step 3: black to green, blue at once, red at once, black to red.
    expect(await shownAt(2 * 900 + 444, cards)).toEqual([[0, 128, 0], [0, 0, 255], RED, HALF_RED]);
    // Two milliseconds past the 888 ms fade, so the blending cards have reached their colour and
    // match the jumping ones.
    expect(await shownAt(2 * 900 + 890, cards)).toEqual([[0, 255, 0], [0, 0, 255], RED, RED]);
    // Step 7 starts effect 1 again from its last colour, black.
    expect(await shownAt(6 * 900 + 444, cards)).toEqual([HALF_RED, RED, RED, HALF_RED]);
    // The layers are still paused at 6 * 900 + 444 = 5844 ms, so the picture shows the blend just
    // checked.
    await screenshot(page, 'effects-previews-held');
  });

  test('the custom tab refuses to empty the first slot and sends a style', async ({ page }) => {
    await loggedIn(page);
    await page.getByRole('tab', { name: 'افکت دلخواه' }).tap();
    await expect(page.locator('.main-title')).toHaveText('ایجاد افکت دلخواه');
    const first = page.locator('.custom-cell[data-slot="0"]');
    await longPress(page, first);
    await expect(page.getByText('رنگ اول قابل حذف نیست')).toBeVisible();
    await page.getByRole('button', { name: 'محو' }).tap();
    // This is the entire log, so it also proves that the refused long press sent nothing.
    await expect.poll(() => commands(page)).toEqual([[0x70, 0x08]]);
    await expect(page.getByRole('button', { name: 'محو' })).toHaveAttribute('aria-pressed', 'true');
    await screenshot(page, 'custom-tab');
  });
});

/*
 * End-to-end checks of scenes, which store what the lights are doing under a name and send it to a
 * controller again later. The helpers at the top split the work: some read the simulated
 * controller's state and received commands, others drive the sheet that lists, saves and replays
 * scenes. Most tests log in, bring the lights to a known look, save it through the sheet, change
 * something and then compare what the controller received or what the list shows. Commands from
 * the setup are cleared before a replay, so that only the replay is counted. The page runs on a
 * clock the tests move themselves, which is why long presses go through the local wrapper.
 */
import type { Page } from '@playwright/test';
import type { ControllerSnapshot } from '../../src/sim/virtual-controller';
import {
  expect,
  longPress as holdDown,
  type NewController,
  openLoggedIn,
  pauseClock,
  screenshot,
  sim,
  test,
} from './fixtures';

/** A finger held still on the element; the page's clock moves by the hold. */
const longPress = (page: Page, target: Parameters<typeof holdDown>[1]) =>
  holdDown(page, target, { clock: true });

/**
 * Two controllers with different addresses and passwords, so that a scene made on LAMP can be
 * replayed on OTHER and two tabs can each hold a link of their own.
 */
const LAMP: NewController = { address: 'C8:47:8C:33:33:33', name: 'RGB Scenes', password: '333333' };
const OTHER: NewController = { address: 'C8:47:8C:44:44:44', name: 'RGB Other', password: '444444' };

/**
 * The address is handed over as an argument because the callback is run in the page, where this
 * module's variables do not exist.
 */
const state = (page: Page, address = LAMP.address) => sim(page, (s, a) => s.controller(a).state(), address);
const commands = (page: Page, address = LAMP.address) =>
  sim(page, (s, a) => s.controller(a).commands(), address);

/** The parts of the controller's state a custom-effect scene holds. */
const customPart = (s: ControllerSnapshot) => ({
  mode: s.mode,
  customColors: s.customColors,
  customStyle: s.customStyle,
  customSpeed: s.customSpeed,
  customBrightness: s.customBrightness,
});

const sheet = (page: Page) => page.getByRole('dialog', { name: 'صحنه‌ها' });
/**
 * hasText matches any part of the card's text, so a name contained in another card's name or
 * description would match both; the names in one test have to be distinct enough.
 */
const card = (page: Page, name: string) => sheet(page).locator('.scene-card', { hasText: name });

async function openSheet(page: Page): Promise<void> {
  // Without exact, the name would also match buttons that merely contain this word, such as the
  // one that saves the current scene.
  await page.getByRole('button', { name: 'صحنه‌ها', exact: true }).tap();
  await expect(sheet(page)).toBeVisible();
}

/** Saves what the lights do now under the name offered, and returns that name. */
async function saveCurrent(page: Page): Promise<string> {
  await openSheet(page);
  await sheet(page).getByRole('button', { name: 'ذخیره صحنه فعلی' }).tap();
  const field = sheet(page).getByRole('textbox', { name: 'نام صحنه' });
  // The offered name is read before saving and returned, so callers can find the card without
  // assuming how the app numbers its scenes.
  const name = await field.inputValue();
  // Exact again: this word is also the start of the label of the button tapped first.
  await sheet(page).getByRole('button', { name: 'ذخیره', exact: true }).tap();
  await expect(card(page, name)).toBeVisible();
  return name;
}

/** The custom tab in the fade style, with slot 11 emptied by a long press and the speed at 20. */
async function customLook(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'افکت دلخواه' }).tap();
  await page.getByRole('button', { name: 'محو' }).tap();
  await expect(page.getByRole('button', { name: 'محو' })).toHaveAttribute('aria-pressed', 'true');
  await longPress(page, page.locator('.custom-cell[data-slot="11"]'));
  // The slider runs over its positions: position 19 of 1..100 in 100 steps is 19.81, kept as 20.
  await page.getByRole('slider', { name: 'سرعت افکت دلخواه' }).fill('19');
  // Commands reach the controller some time after the gesture, so both values are polled; going on
  // at once could save a scene from a half-changed state.
  await expect.poll(async () => (await state(page)).customSpeed).toBe(20);
  // An emptied slot is held by the controller as black, three zeros.
  await expect.poll(async () => (await state(page)).customColors[11]).toEqual([0, 0, 0]);
}

test.describe('scenes', () => {
  test('a custom-effect scene saved, everything changed, and replayed puts the controller back', async ({
    page,
  }) => {
    await openLoggedIn(page, LAMP);
    await customLook(page);
    const name = await saveCurrent(page);
    // The first scene in an empty list is offered with the number 1, written with a Persian digit.
    expect(name).toBe('صحنه ۱');
    await expect(card(page, name)).toContainText('افکت دلخواه، محو');
    await screenshot(page, 'scenes-sheet');
    // Taken from the controller and not from the screen, so the later comparison is about what the
    // lights really hold.
    const saved = customPart(await state(page));
    await sheet(page).getByRole('button', { name: 'بستن' }).tap();

    // Another style, another slot emptied, another speed, then a fixed colour.
    await page.getByRole('button', { name: 'فلش' }).tap();
    await longPress(page, page.locator('.custom-cell[data-slot="2"]'));
    await page.getByRole('slider', { name: 'سرعت افکت دلخواه' }).fill('90');
    await page.getByRole('tab', { name: 'رنگ ثابت' }).tap();
    await page.getByRole('button', { name: 'رنگ آماده ۳' }).tap();
    await expect.poll(async () => (await state(page)).mode).toBe(1);
    // Guards the test itself: if the changes above had not reached the controller, an equal state
    // after the replay would prove nothing.
    expect(customPart(await state(page))).not.toEqual(saved);

    // Drops the setup's commands, so the list below holds the replay alone: 12 colours and 3
    // settings make 15. The emptied slot is sent like the others, slot 11 as [0x66, 11, 0, 0, 0];
    // skipping it would leave an old colour there.
    await sim(page, (s, a) => s.controller(a).clearCommands(), LAMP.address);
    await openSheet(page);
    await card(page, name).tap();
    await expect(sheet(page)).toHaveCount(0);
    // Twelve colours, the style, the speed and the brightness, in this order, and nothing else.
    await expect
      .poll(() => commands(page))
      .toEqual([
        ...saved.customColors.map((color, slot) => [0x66, slot, ...color]),
        [0x70, saved.customStyle],
        [0x34, 0x22, saved.customSpeed],
        [0x33, 0x33, saved.customBrightness],
      ]);
    // No poll is needed here, because the one above ends only once the last command is in.
    expect(customPart(await state(page))).toEqual(saved);
    await expect(page.locator('.main-title')).toContainText('ایجاد افکت دلخواه');
    // The digits are the Persian form of 20, the speed the scene was saved with, not the one set
    // afterwards.
    await expect(page.locator('.custom-tab')).toContainText(/سرعت :\s+۲۰ درصد/);
    // Slot 2 was emptied after the save and must be filled again, while slot 11 was empty in the
    // scene and must stay so: the screen has to follow the replay as the controller does.
    await expect(page.locator('.custom-cell[data-slot="2"]')).toHaveAttribute('data-empty', 'false');
    await expect(page.locator('.custom-cell[data-slot="11"]')).toHaveAttribute('data-empty', 'true');
  });

  test('a scene saved on one controller replays on another after a reload', async ({ page }) => {
    await openLoggedIn(page, LAMP);
    await page.getByRole('button', { name: 'رنگ آماده ۶' }).tap();
    // Position 35 of 5..100 in 96 steps is 39.6, kept as 40.
    await page.getByRole('slider', { name: 'سطح نور رنگ ثابت' }).fill('35');
    // The brightness has to arrive before the save, or the scene could be stored with the old
    // level.
    await expect.poll(async () => (await state(page)).colorBrightness).toBe(40);
    const name = await saveCurrent(page);
    await expect(card(page, name)).toContainText('رنگ ثابت');
    const saved = await state(page);

    // A reload throws away everything the page held in memory, so the scene can only come back
    // from what was stored.
    await page.reload();
    // The simulator hangs on the window and is there again only once the new page has set it up; a
    // sim call before that would fail.
    await page.waitForFunction(() => 'rgbSim' in window);
    await sim(page, (s, c) => s.addController(c), OTHER);
    // Runs past the 10 s scan that starts with the page. A second scan is then started by the
    // button, so the controller added late is sure to be looked for.
    await page.clock.runFor(10_000);
    await page.getByRole('button', { name: 'اسکن' }).tap();
    await page.locator('.scan-result-tile', { hasText: OTHER.name }).getByRole('button').tap();
    await page.locator('.login-pin input').first().tap();
    await page.keyboard.type(OTHER.password);
    // Leaves the fixed colour first, so the title check at the end shows that the replay brought
    // the screen back to it.
    await page.getByRole('tab', { name: 'افکت ها' }).tap();

    await openSheet(page);
    await card(page, name).tap();
    await expect
      .poll(async () => {
        // Only the three parts a fixed-colour scene sets are compared; the rest of the state is
        // this controller's own and may differ from LAMP's.
        const s = await state(page, OTHER.address);
        return { mode: s.mode, color: s.color, colorBrightness: s.colorBrightness };
      })
      .toEqual({ mode: 1, color: saved.color, colorBrightness: 40 });
    await expect(page.locator('.main-title')).toContainText('انتخاب رنگ');
  });

  test('two tabs saving at once both keep their scene', async ({ page, context }) => {
    await openLoggedIn(page, LAMP);
    await openSheet(page);
    // A second page in the same browser context shares its storage with the first, as two tabs of
    // one browser do.
    const other = await context.newPage();
    await openLoggedIn(other, OTHER);
    await openSheet(other);
    // Each sheet read the list while it was empty; each now saves a scene of its own.
    for (const [tab, name] of [
      [page, 'عصر'],
      [other, 'شب'],
    ] as const) {
      // The saves run one after the other, not in parallel; what is tested is that the second one
      // does not write back the empty list its sheet read at the start.
      await tab.bringToFront();
      await sheet(tab).getByRole('button', { name: 'ذخیره صحنه فعلی' }).tap();
      await sheet(tab).getByRole('textbox', { name: 'نام صحنه' }).fill(name);
      await sheet(tab).getByRole('button', { name: 'ذخیره', exact: true }).tap();
      await expect(card(tab, name)).toBeVisible();
    }
    // The later save read the list afresh: it shows the earlier one too, and so does a new look.
    await expect(card(other, 'عصر')).toBeVisible();
    await page.bringToFront();
    await page.locator('.scenes-sheet-close').tap();
    await expect(sheet(page)).toHaveCount(0);
    // Opening the sheet again makes it read the stored list, which must now hold both tabs'
    // scenes.
    await openSheet(page);
    await expect(sheet(page).locator('.scene-card')).toHaveCount(2);
  });

  test('a link that drops during a replay stops it with a notice, and nothing is sent again', async ({
    page,
  }) => {
    await openLoggedIn(page, LAMP);
    await page.getByRole('tab', { name: 'افکت دلخواه' }).tap();
    await page.getByRole('button', { name: 'ترکیب' }).tap();
    // The scene takes what the lights do at that moment, so the style has to be shown as chosen
    // before the save.
    await expect(page.getByRole('button', { name: 'ترکیب' })).toHaveAttribute('aria-pressed', 'true');
    const name = await saveCurrent(page);
    await sim(page, (s, a) => s.controller(a).clearCommands(), LAMP.address);

    // With the clock standing still, the replay moves only as far as the test lets it, so the link
    // can be cut 100 ms in, with part of the commands sent.
    await pauseClock(page);
    await card(page, name).tap();
    await page.clock.runFor(100);
    await sim(page, (s, a) => s.controller(a).dropLink(), LAMP.address);
    await page.clock.runFor(2000);
    await expect(page.getByText('ارتباط قطع شد و اجرای صحنه نیمه‌کاره ماند')).toBeVisible();
    await screenshot(page, 'scenes-link-lost');
    const sent = (await commands(page)).length;
    expect(sent).toBeGreaterThan(0);
    // A whole replay is 15 commands, 12 colours and 3 settings. More than 0 and fewer than 15
    // shows that the cut really fell inside it; without these bounds a replay that never began or
    // had already ended would pass.
    expect(sent).toBeLessThan(15);
    // Five more seconds give a late retry time to show up; the count must stay where it was.
    await page.clock.runFor(5000);
    expect(await commands(page)).toHaveLength(sent);
  });

  test('rename and delete from a long press, and a delete undone from the notice', async ({ page }) => {
    await openLoggedIn(page, LAMP);
    await saveCurrent(page);
    // The helper leaves the sheet open, so the next save starts straight away. The name typed next
    // has a Latin 1 where the stored one has a Persian ۱, and it still has to count as the same
    // name.
    await sheet(page).getByRole('button', { name: 'ذخیره صحنه فعلی' }).tap();
    // A name taken already is refused in red; the field stays open.
    await sheet(page).getByRole('textbox', { name: 'نام صحنه' }).fill('صحنه 1');
    await sheet(page).getByRole('button', { name: 'ذخیره', exact: true }).tap();
    await expect(sheet(page).getByRole('status')).toHaveText('صحنه‌ای با همین نام وجود دارد');
    await sheet(page).getByRole('textbox', { name: 'نام صحنه' }).fill('عصر');
    await sheet(page).getByRole('button', { name: 'ذخیره', exact: true }).tap();
    await expect(sheet(page).locator('.scene-card')).toHaveCount(2);

    await longPress(page, card(page, 'عصر'));
    await sheet(page).getByRole('menuitem', { name: 'تغییر نام' }).tap();
    await sheet(page).getByRole('textbox', { name: 'نام صحنه' }).fill('شب آرام');
    await sheet(page).getByRole('button', { name: 'ذخیره', exact: true }).tap();
    await expect(card(page, 'شب آرام')).toBeVisible();

    await longPress(page, card(page, 'شب آرام'));
    await screenshot(page, 'scenes-options');
    await sheet(page).getByRole('menuitem', { name: 'حذف' }).tap();
    await expect(card(page, 'شب آرام')).toHaveCount(0);
    // The undo is offered inside the sheet while it is open; the second delete below covers the
    // case where it is closed.
    await sheet(page).getByRole('button', { name: 'بازگردانی' }).tap();
    await expect(card(page, 'شب آرام')).toBeVisible();

    // Kept on the phone: the sheet opened again reads the same list.
    await sheet(page).getByRole('button', { name: 'بستن' }).tap();
    await openSheet(page);
    // A list of texts checks count and order: the scene saved last stands first, and neither
    // renaming nor undoing the delete moved it from its place.
    await expect(sheet(page).locator('.scene-card-name')).toHaveText(['شب آرام', 'صحنه ۱']);

    // Deleted and the sheet closed at once: the main screen goes on offering the undo.
    await longPress(page, card(page, 'صحنه ۱'));
    await sheet(page).getByRole('menuitem', { name: 'حذف' }).tap();
    await expect(card(page, 'صحنه ۱')).toHaveCount(0);
    await sheet(page).getByRole('button', { name: 'بستن' }).tap();
    await expect(sheet(page)).toHaveCount(0);
    // The sheet that would have shown the undo is gone, so the offer is looked for in the main
    // screen's own notice area, by the deleted scene's name.
    const offered = page.locator('[data-notice-area="main"]', { hasText: '«صحنه ۱» حذف شد' });
    await expect(offered).toBeVisible();
    await screenshot(page, 'scenes-undo-after-close');
    await offered.getByRole('button', { name: 'بازگردانی' }).tap();
    await openSheet(page);
    await expect(sheet(page).locator('.scene-card-name')).toHaveText(['شب آرام', 'صحنه ۱']);
  });

  test('a name over 30 characters is refused whole, not cut, and one of 20 emoji is kept whole', async ({
    page,
  }) => {
    await openLoggedIn(page, LAMP);
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'ذخیره صحنه فعلی' }).tap();
    const field = sheet(page).getByRole('textbox', { name: 'نام صحنه' });
    // Three letters ten times plus one more is 31 characters, one over the limit.
    const long = `${'نور'.repeat(10)}ی`;
    // Put in at once, as a paste or a keyboard's suggestion does.
    await field.fill('');
    await page.keyboard.insertText(long);
    await sheet(page).getByRole('button', { name: 'ذخیره', exact: true }).tap();
    await expect(sheet(page).getByRole('status')).toHaveText('نام صحنه حداکثر ۳۰ نویسه است');
    // The field must still hold all 31 characters, so that the user can shorten the name instead
    // of finding it cut.
    await expect(field).toHaveValue(long);
    // Twenty characters that take two UTF-16 units each: within the limit as a person counts.
    const moons = '🌙'.repeat(20);
    // The string's length property is 40 here, so a limit checked against it would refuse the
    // name; counted by code points it is 20.
    await field.fill('');
    await page.keyboard.insertText(moons);
    await sheet(page).getByRole('button', { name: 'ذخیره', exact: true }).tap();
    await expect(sheet(page).locator('.scene-card-name')).toHaveText([moons]);
  });

  // Registers one test for each phone size. The size is part of the title because Playwright does
  // not accept two tests with the same title in a file.
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ]) {
    test(`the header holds the scenes button beside its items at ${viewport.width}x${viewport.height}`, async ({
      page,
    }) => {
      // Set before the app opens, so the header is laid out at this size from the start.
      await page.setViewportSize(viewport);
      await openLoggedIn(page, LAMP);
      const header = page.locator('.main-header');
      // Takes the header's direct children only, not what is nested in them. toJSON turns each
      // rectangle into a plain object, which can be passed from the page back to the test.
      const boxes = await header
        .locator(':scope > *')
        .evaluateAll((items) => items.map((item) => item.getBoundingClientRect().toJSON() as DOMRect));
      const headerBox = (await header.boundingBox())!;
      // The width check further down picks the title by its index, 3, so it relies on these five
      // items and their order: an item added before the title would shift it.
      expect(boxes).toHaveLength(5);
      for (const box of boxes) {
        // Half a pixel of tolerance, since layout can end on fractions of a pixel. The title's
        // check is as loose: 60 % of 412 is 247.2, and a difference under 0.5 passes.
        expect(box.left).toBeGreaterThanOrEqual(headerBox.x - 0.5);
        expect(box.right).toBeLessThanOrEqual(headerBox.x + headerBox.width + 0.5);
        expect(box.top).toBeGreaterThanOrEqual(headerBox.y - 0.5);
      }
      // The title keeps its 60 % of the screen.
      expect(boxes[3].width).toBeCloseTo(viewport.width * 0.6, 0);
      await saveCurrent(page);
      // Waits for the sheet's own animations to finish, or the screenshot could catch it half way
      // in.
      await sheet(page).evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
      await screenshot(page, `scenes-sheet-${viewport.width}`);
    });
  }
});

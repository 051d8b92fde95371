// A link that recovers: a connect that gets no status says why and offers a way on, a link that
// drops heals by itself within four tries, and the controller used last stands first in the list.
import type { Page } from '@playwright/test';
import { expect, JOURNEY, openApp, openLoggedIn, pauseClock, screenshot, sim, test } from './fixtures';

/**
 * The address is the key by which the sim calls below pick a controller, so it has to differ
 * between the two.
 */
const SHOP = { address: 'C8:47:8C:18:18:01', name: 'RGB Corner Shop', password: '246810' };
const HALL = { address: 'C8:47:8C:18:18:02', name: 'RGB Town Hall', password: '246810' };
const WAITING = 'در حال برقراری ارتباط';
const NO_ANSWER = 'کنترلر پاسخ نداد';

const tile = (page: Page, name: string) => page.locator('.scan-result-tile', { hasText: name });
const main = (page: Page) => page.locator('[data-screen="main"]');
/**
 * Counts attempts, not links that came up, so a test can show that nothing even tried to connect.
 */
const connectRequests = (page: Page, address: string) =>
  sim(page, (s, a) => s.controller(a).connectRequests(), address);

/** Adds the controllers, lets the opening scan end and scans again, so that they are listed. */
async function listControllers(page: Page, controllers: (typeof SHOP)[]): Promise<void> {
  for (const controller of controllers) await sim(page, (s, c) => s.addController(c), controller);
  await expect(page.getByRole('progressbar', { name: 'در حال اسکن' })).toBeVisible();
  // Page timers run on the test clock, so ten seconds of scanning pass at once; the scan button is
  // looked for only after that.
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: 'اسکن' }).tap();
  // The new scan starts from an empty list and finds each within 0.8 s.
  await page.clock.runFor(1_000);
  for (const controller of controllers) await expect(tile(page, controller.name)).toBeVisible();
}

test.describe('a connect that gets no status', () => {
  test(`a power cut during connect: after 15 s the reason and "تلاش دوباره"; a retry once the power is back reaches the login view ${JOURNEY}`, async ({
    page,
  }) => {
    await openApp(page, { clock: true });
    await listControllers(page, [SHOP]);
    // Cut after the listing, because the controller has to be in the list for its tile to be
    // tapped.
    await sim(page, (s, a) => s.controller(a).cutPower(), SHOP.address);
    // Paused before the tap, so the 15 s limit is counted from the tap and not stretched by real
    // waiting time.
    await pauseClock(page);
    await tile(page, SHOP.name).getByRole('button').tap();
    await expect(main(page).getByText(WAITING)).toBeVisible();
    // The limit is closed in from both sides: at 14.5 s the page still waits without a retry
    // button, and at 15.5 s the reason is there.
    await page.clock.runFor(14_500);
    await expect(main(page).getByText(WAITING)).toBeVisible();
    await expect(main(page).getByRole('button', { name: 'تلاش دوباره' })).toHaveCount(0);
    await page.clock.runFor(1_000);
    await expect(main(page).getByText(NO_ANSWER)).toBeVisible();
    await expect(main(page).getByRole('button', { name: 'خروج' })).toBeVisible();
    await screenshot(page, `recovery-no-answer-${page.viewportSize()?.width}`);
    // The stack takes the tile's connect and the screen's one after the other, 35 s each; once
    // both have given up the power comes back, and still nothing connects untapped.
    await page.clock.runFor(60_000);
    await sim(page, (s, a) => s.controller(a).restorePower(), SHOP.address);
    // Long enough for an automatic connect to show itself now that the controller could answer.
    await page.clock.runFor(5_000);
    await expect(main(page).getByText(NO_ANSWER)).toBeVisible();
    expect(await sim(page, (s, a) => s.controller(a).state().connected, SHOP.address)).toBe(false);
    await main(page).getByRole('button', { name: 'تلاش دوباره' }).tap();
    await expect(main(page).getByText(WAITING)).toBeVisible();
    await page.clock.runFor(2_000);
    await expect(main(page).locator('.login-view')).toBeVisible();
  });

  test(`frames cut short by the link give the MTU reason ${JOURNEY}`, async ({ page }) => {
    await openApp(page, { clock: true });
    await listControllers(page, [SHOP]);
    // Set before the connect, so the fault already applies to the first frames of the link.
    await sim(page, (s, a) => s.controller(a).misbehave({ shortFrames: 20 }), SHOP.address);
    await pauseClock(page);
    await tile(page, SHOP.name).getByRole('button').tap();
    // Just past the same 15 s limit, but here the controller does answer, so the reason has to
    // name the cut frames instead of a missing answer.
    await page.clock.runFor(15_500);
    const reason = main(page).locator('.overlay-reason');
    await expect(reason).toContainText('MTU');
    await expect(reason).toContainText('برنامه اندروید این محدودیت را ندارد');
    await expect(main(page).getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();
    await screenshot(page, `recovery-cut-frames-${page.viewportSize()?.width}`);
  });
});

test.describe('a link that drops', () => {
  test(`dropped twice while logged in, it comes back by itself to the same tab with no login view ${JOURNEY}`, async ({
    page,
  }) => {
    await openLoggedIn(page, SHOP);
    // Leaves the opening tab, so that returning to this one later proves the choice was kept and
    // not just reset to a default.
    await page.getByRole('tab', { name: 'افکت ها' }).tap();
    await expect(main(page).locator('.main-title')).toHaveText('انتخاب افکت');
    await pauseClock(page);
    // Two drops in all: the link in use now, then the one that the first try makes. The second try
    // is therefore the first that can hold.
    await sim(page, (s, a) => s.controller(a).dropLink(2), SHOP.address);
    await page.clock.runFor(100);
    await expect(main(page).getByText('در حال اتصال دوباره')).toBeVisible();
    await expect(main(page).getByText('تلاش ۱ از ۴')).toBeVisible();
    await expect(main(page).getByRole('button', { name: 'خروج' })).toBeVisible();
    await screenshot(page, `recovery-reconnecting-${page.viewportSize()?.width}`);
    // Try 1 loses its link at once; try 2 comes 2 s later.
    await page.clock.runFor(2_400);
    await expect(main(page).getByText('تلاش ۲ از ۴')).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(main(page).locator('.tab-content')).toBeVisible();
    await expect(main(page).locator('.main-title')).toHaveText('انتخاب افکت');
    await expect(page.getByRole('tab', { name: 'افکت ها' })).toHaveAttribute('aria-selected', 'true');
    await expect(main(page).locator('.login-view')).toHaveCount(0);
    // No command beyond the set-up's QueryStatus.
    expect(await sim(page, (s, a) => s.controller(a).commands(), SHOP.address)).toEqual([[0, 0, 0]]);
  });

  test('"خروج" during the tries stops them: no further connect', async ({ page }) => {
    await openLoggedIn(page, SHOP);
    await pauseClock(page);
    await sim(page, (s, a) => s.controller(a).cutPower(), SHOP.address);
    await page.clock.runFor(500);
    await expect(main(page).getByText('تلاش ۱ از ۴')).toBeVisible();
    // Read while the tries are running, since the login and the tries so far have already added to
    // the count. Only a change after leaving matters.
    const before = await connectRequests(page, SHOP.address);
    await main(page).getByRole('button', { name: 'خروج' }).tap();
    await expect(page.locator('[data-route="/DeviceScreen"]')).toHaveCount(0);
    // A minute leaves room for any try still planned; each would raise the count even with the
    // power off.
    await page.clock.runFor(60_000);
    // With the power back, a connect that was still pending could succeed, so the check on the
    // state below would catch it.
    await sim(page, (s, a) => s.controller(a).restorePower(), SHOP.address);
    await page.clock.runFor(5_000);
    expect(await connectRequests(page, SHOP.address)).toBe(before);
    expect(await sim(page, (s, a) => s.controller(a).state().connected, SHOP.address)).toBe(false);
  });

  test('a controller whose power comes back after 6 s is found again and shows the login view again', async ({
    page,
  }) => {
    await openApp(page, { clock: true });
    await listControllers(page, [SHOP]);
    await tile(page, SHOP.name).getByRole('button').tap();
    await expect(main(page).locator('.login-view')).toBeVisible();
    await pauseClock(page);
    // Here the power returns by itself after 6 s. The clock then runs to 7.5 s in total, which
    // leaves the running tries 1.5 s to find the controller. Nobody had logged in before the cut,
    // so the login view is the right place to come back to.
    await sim(page, (s, a) => s.controller(a).cutPower(6_000), SHOP.address);
    await page.clock.runFor(500);
    await expect(main(page).getByText('در حال اتصال دوباره')).toBeVisible();
    // The old view must go while the link is down, or finding it again below would not prove a new
    // connection.
    await expect(main(page).locator('.login-view')).toHaveCount(0);
    await page.clock.runFor(7_000);
    await expect(main(page).locator('.login-view')).toBeVisible();
  });
});

test.describe('the controller used last', () => {
  test(`stands first in the list with its mark after the app starts again, and nothing connects untapped ${JOURNEY}`, async ({
    page,
  }) => {
    await openApp(page, { clock: true });
    await listControllers(page, [SHOP, HALL]);
    const names = page.locator('.device-list .tile-name');
    // Keeps the page order and drops other devices, so the result shows only how these two stand
    // to each other.
    const ours = async () =>
      (await names.allTextContents()).filter((name) => name === SHOP.name || name === HALL.name);
    // The one the scan lists after the other is the one used: the list must change for it.
    const [, used] = (await ours()).map((name) => (name === SHOP.name ? SHOP : HALL));
    // With a list of SHOP then HALL, used is HALL and other is SHOP; the reverse order swaps them.
    const other = used === SHOP ? HALL : SHOP;
    // Checked beforehand, so that first place after the restart can only come from the last use
    // and not from the order of the scan.
    await expect(names.first()).not.toHaveText(used.name);
    await expect(page.locator('.tile-last-used')).toHaveCount(0);
    await tile(page, used.name).getByRole('button').tap();
    // Waiting for the login view makes sure the connect went through before the reload ends the
    // page.
    await expect(main(page).locator('.login-view')).toBeVisible();
    // The simulator lives in the page's window and starts afresh with it, so the controllers have
    // to be added again and their request counts begin at 0. What puts the used one first must
    // have outlived the page.
    await page.reload();
    await page.waitForFunction(() => 'rgbSim' in window);
    await listControllers(page, [SHOP, HALL]);
    // At the top of the whole list, above the phone's system devices too, with its mark.
    await expect(names.first()).toHaveText(used.name);
    expect(await ours()).toEqual([used.name, other.name]);
    await expect(tile(page, used.name).locator('.tile-last-used')).toHaveText('آخرین اتصال');
    await expect(page.locator('.tile-last-used')).toHaveCount(1);
    await screenshot(page, `recovery-last-used-${page.viewportSize()?.width}`);
    // Gives an automatic connect ample time to show up in the count before it is compared with 0.
    await page.clock.runFor(20_000);
    expect(await connectRequests(page, used.address)).toBe(0);
    await expect(page.locator('[data-screen="main"]')).toHaveCount(0);
    await tile(page, used.name).getByRole('button').tap();
    await expect(main(page).locator('.login-view')).toBeVisible();
  });
});

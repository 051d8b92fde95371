// Remembered passwords: two tabs that log in at the same moment both keep theirs.
import type { Page } from '@playwright/test';
import { loginTexts } from '../../src/texts';
import { buildStatusFrame } from '../helpers/status-frame';
import { expect, openApp, openLoggedIn, screenshot, sim, test } from './fixtures';

const FIRST = { address: 'C8:47:8C:03:03:01', name: 'RGB Tab One', password: '313131' };
const SECOND = { address: 'C8:47:8C:03:03:02', name: 'RGB Tab Two', password: '323232' };

/** Opens `controller`'s screen on a fresh scan and types all but the last digit of its password. */
async function readyToLogIn(page: Page, controller: typeof FIRST): Promise<void> {
  // The fake clock lets the ten seconds of the first scan be skipped below instead of waited out.
  await openApp(page, { clock: true });
  await sim(page, (s, c) => s.addController(c), controller);
  await expect(page.getByRole('progressbar', { name: 'در حال اسکن' })).toBeVisible();
  // The first scan began before the controller was added, so it is run to its end and the button
  // starts another that can find it.
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: 'اسکن' }).tap();
  await page
    .locator('.scan-result-tile', { hasText: controller.name })
    .getByRole('button')
    .tap({ timeout: 15_000 });
  await page.locator('.login-pin input').first().tap();
  // For "313131" this types "31313". The sixth digit alone sends the login, with no button to
  // press, so the caller decides the moment by typing it.
  await page.keyboard.type(controller.password.slice(0, 5));
}

/** Opens `controller`'s screen again and tells whether this phone logged in by itself. */
async function loggedInBySelf(page: Page, controller: typeof FIRST): Promise<boolean> {
  await page
    .locator('.scan-result-tile', { hasText: controller.name })
    .getByRole('button')
    .tap({ timeout: 15_000 });
  const main = page.locator('[data-screen="main"]');
  // Waits for whichever of the two views comes up, because the `count()` below reads the page at
  // once and would report 0 on a screen still opening.
  await expect(main.locator('.logged-in, .login-view').first()).toBeVisible();
  const remembered = (await main.locator('.logged-in').count()) > 0;
  // Leaves the screen and waits until it is gone: the next call needs the scan list again, and
  // must not find this controller's view under the same `main` selector.
  await main.getByRole('button', { name: 'بازگشت' }).tap();
  await expect(main).toHaveCount(0);
  return remembered;
}

// Holds for each test in this file; a single tap on a scan result may already wait 15 seconds.
test.setTimeout(60_000);

test('two tabs that log in to two controllers at the same moment both remember their password', async ({
  page,
  context,
}) => {
  // A second page of the same context shares storage and locks with the first, as two tabs of one
  // browser do. A new context would give each its own list, and the two writes could never meet.
  const other = await context.newPage();
  await readyToLogIn(page, FIRST);
  await readyToLogIn(other, SECOND);
  // Both last digits are sent without waiting for each other, so that the two logins, and the
  // storing after them, can overlap. Awaited in turn, the first tab could be done before the
  // second began.
  await Promise.all([
    page.keyboard.type(FIRST.password.slice(5)),
    other.keyboard.type(SECOND.password.slice(5)),
  ]);
  await expect(page.locator('[data-screen="main"] .logged-in')).toBeVisible();
  await expect(other.locator('[data-screen="main"] .logged-in')).toBeVisible();
  // Each tab stores its password after its logged-in view shows: wait until no tab holds the list.
  await expect
    .poll(() => page.evaluate(async () => JSON.stringify(await navigator.locks.query())))
    .toBe(JSON.stringify({ held: [], pending: [] }));
  await other.close();
  // The reload drops what the tab held in memory, so a login without typing has to come from
  // storage. The simulated world lives in the page too and starts anew, which is why both
  // controllers are added again below.
  await page.reload();
  await page.waitForFunction(() => 'rgbSim' in window);
  for (const controller of [FIRST, SECOND]) await sim(page, (s, c) => s.addController(c), controller);
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: 'اسکن' }).tap();
  // The calls run one after the other, as both drive the same page. Comparing the pair shows on
  // failure which of the two passwords was lost.
  expect([await loggedInBySelf(page, FIRST), await loggedInBySelf(page, SECOND)]).toEqual([true, true]);
});

test("the demo keeps its remembered passwords apart from the real app's, and leaves the real app's older list alone", async ({
  page,
}) => {
  // One entry in the older list's form: the address without colons, a bar, then the password.
  const older = '["C8478C0F0F0F|121212"]';
  // What an older real installation left in the preferences; only the real app may move it.
  await page.addInitScript((text) => {
    if (!localStorage.getItem('CapacitorStorage.devices_SFK'))
      localStorage.setItem('CapacitorStorage.devices_SFK', text);
  }, older);
  await openLoggedIn(page, { address: 'C8:47:8C:03:03:03', name: 'RGB Demo Only', password: '333444' });
  // The password is stored just after the logged-in view shows.
  await expect
    .poll(async () => (await recordNames(page))['rgb-controller-demo-protected'])
    .toContain('value:devices_SFK');
  // Read after the poll has seen the demo's record, so the password has been written by the time
  // its absence from the other database is checked.
  const records = await recordNames(page);
  // A database that does not exist has no entry in `records`; that counts as holding nothing.
  expect(records['rgb-controller-protected'] ?? []).not.toContain('value:devices_SFK');
  // The text must be the same to the character, so a list that was rewritten fails as well as one
  // that was removed.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.devices_SFK'))).toBe(older);
});

test('a controller that reports a password byte above 99 gets the login view with a notice pointing to the reset', async ({
  page,
}) => {
  const odd = { address: 'C8:47:8C:03:03:04', name: 'RGB Odd Password', password: '121212' };
  await openApp(page, { clock: true });
  await sim(page, (s, c) => s.addController(c), odd);
  await expect(page.getByRole('progressbar', { name: 'در حال اسکن' })).toBeVisible();
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: 'اسکن' }).tap();
  await page.locator('.scan-result-tile', { hasText: odd.name }).getByRole('button').tap({ timeout: 15_000 });
  const login = page.locator('[data-screen="main"] .login-view');
  await expect(login).toBeVisible();
  // With no alert before the frame, the one expected after it must come from the frame.
  await expect(login.getByRole('alert')).toHaveCount(0);
  // Sends a status frame given 100, 5 and 7 for the entries 97 to 99: one value just over the
  // limit of 99 is enough for the notice.
  await sim(page, (s, a) => s.controller(a.address).sendFrame(a.frame), {
    address: odd.address,
    frame: buildStatusFrame({ powerOn: true }, { 97: 100, 98: 5, 99: 7 }),
  });
  await expect(login.getByRole('alert')).toHaveText(loginTexts.unreadablePassword);
  await screenshot(page, 'login-unreadable-password');
  // On the smaller screen the notice must lie within the viewport; being rendered somewhere
  // further down does not pass.
  await page.setViewportSize({ width: 360, height: 640 });
  await expect(login.getByRole('alert')).toBeInViewport();
  await screenshot(page, 'login-unreadable-password-360');
});

/** The record names in each IndexedDB database of the page. */
function recordNames(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number the database opens at the version it has, so looking at it
        // triggers no upgrade.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        // Each named database must have a `records` store: for one without it `transaction`
        // throws, which rejects this promise and fails the test.
        const request = db.transaction('records').objectStore('records').getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      found[name] = keys.map(String);
      // An open connection would hold up a later upgrade or deletion of the database by the app.
      db.close();
    }
    return found;
  });
}

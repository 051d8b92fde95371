/*
 * Runs the password page against a simulated controller and in-memory stores, from typing to
 * closing. A save checks the entries, writes the new password to the controller, stores it for the
 * device, shows a notice and closes the page; the tests stop it at each stage and look at what has
 * happened so far. Time is moved by hand, so a save is started first and awaited only after the
 * clock has advanced. Console output is collected throughout to show that a password is not
 * logged.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothServiceManager } from '../../src/link/bluetooth-service';
import { ControllerApp, restartAppOn } from '../../src/main';
import { setPlatform } from '../../src/platform/platform';
import { MemoryPreferenceStore, MemoryProtectedStore } from '../../src/platform/storage-memory';
import { _PassChangeState, passOverlayNoticeKey } from '../../src/screens/pass';
import { Navigator } from '../../src/toolkit/navigator';
import { NoticeAreaModel, registerNoticeArea } from '../../src/toolkit/notices';
import { DeviceStorage } from '../../src/utils/device-storage';
import { linkController, simWorld } from './helpers/sim-world';

const ADDRESS = 'C8:47:8C:01:23:45';
/**
 * The address without its colons, which is the form stored entries use as their key.
 */
const DEVICE_ID = 'C8478C012345';
const OLD_PASSWORD = '111111';

const RED = 'rgb(255, 82, 82)';
const BLUE = 'rgb(68, 138, 255)';
const SIX_DIGITS = 'رمز جدید باید یک عدد ۶ رقمی باشد';
const NOT_DEFAULT = 'رمز جدید نمی تواند رمز پیش‌فرض باشد';
const REPEAT = 'تکرار رمز جدید را به درستی وارد کنید';

/**
 * Filled by the tests as they set things up and emptied after each one, even if the test failed
 * halfway.
 */
let cleanups: (() => void)[] = [];
let logged: string[] = [];

beforeEach(() => {
  logged = [];
  // Silences the console and keeps each call as one line of text. For an Error both message and
  // stack are kept, since a password could turn up in either.
  for (const method of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      logged.push(parts.map((p) => (p instanceof Error ? `${p.message} ${p.stack}` : String(p))).join(' '));
    });
  }
});
afterEach(() => {
  // Runs in the order of registration, so the page is unmounted before its navigator is disposed.
  // The console is restored last and stays captured until then.
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
  vi.restoreAllMocks();
});

/** The page over one other page, on a connected controller, with its notice areas watched. */
async function openPage() {
  const world = simWorld([{ address: ADDRESS, name: 'RGB Shop', password: OLD_PASSWORD }]);
  const protectedStore = new MemoryProtectedStore();
  // Put in place before the link is made and the page mounted. The two stores come after the
  // spread so that they replace any the simulated platform has; the protected one is also
  // returned, so a test can make its writes fail.
  setPlatform({ ...world.platform, protectedStore, preferences: new MemoryPreferenceStore() });
  const device = world.device(ADDRESS);
  const manager = BluetoothServiceManager._instance;
  const controller = await linkController(world, ADDRESS);

  const navigator = new Navigator(() => null);
  // A page of its own below the password page, so closing has somewhere to return to other than
  // the home route.
  void navigator.push(() => null, { name: '/below' });
  void navigator.push(() => null, { name: '/pass' });
  // Read straight after the push, while the password page is certainly the route on top.
  const pageRoute = navigator.top;
  const page = new _PassChangeState();
  page.context = { navigator, route: pageRoute, restartApp: restartAppOn(navigator) };
  const pageArea = new NoticeAreaModel();
  const overlay = new NoticeAreaModel();
  // registerNoticeArea returns its own undo function, so these go onto the list as they are.
  cleanups.push(
    registerNoticeArea(page._noticeKey, pageArea),
    registerNoticeArea(passOverlayNoticeKey, overlay),
    () => page._unmount(),
    () => navigator.dispose(),
  );
  page._mount({ device });
  // Compares ids, so it is also false when another page has been pushed over this one.
  const isOpen = () => navigator.top.id === pageRoute.id;
  return { world, device, manager, controller, protectedStore, navigator, page, pageArea, overlay, isOpen };
}

/** Types `text` one character at a time, as a keyboard delivers it. */
function type(page: _PassChangeState, field: '_newPassword' | '_repeatPassword', text: string): void {
  for (const ch of text) {
    // Read again for every character, because the page may have changed or refused the last one.
    // Typing "12" first leaves ۱ in the field, so the second edit goes from ۱ to ۱2.
    const old = page[field];
    const next = old + ch;
    page._editField(
      field,
      { text: old, selectionStart: old.length, selectionEnd: old.length },
      { text: next, selectionStart: next.length, selectionEnd: next.length },
    );
  }
}

function fill(page: _PassChangeState, typed: string, repeat: string): void {
  type(page, '_newPassword', typed);
  type(page, '_repeatPassword', repeat);
}

const markup = (page: _PassChangeState) => renderToStaticMarkup(page.build());

describe('the fields', () => {
  it('show ASCII digits as Persian digits, keep other characters and refuse a seventh character', () => {
    const page = new _PassChangeState();
    type(page, '_newPassword', '12a3');
    expect(page._newPassword).toBe('۱۲a۳');
    // Four characters are already there, so only 4 and 5 fit; 6 and 7 are refused one at a time.
    type(page, '_newPassword', '4567');
    expect(page._newPassword).toBe('۱۲a۳۴۵');
    // This is the Arabic-Indic three, a different character from the Persian ۳, and it is kept as
    // typed.
    type(page, '_repeatPassword', '٣');
    expect(page._repeatPassword).toBe('٣');
  });
});

describe('refused passwords', () => {
  // The rows also fix the order of the checks. The form of the password comes first, so an empty
  // field gets the six-digit message; the factory default comes next, so 804597 with the repeat
  // 123 is reported as the default and not as a bad repeat. Arabic-Indic digits look like numbers
  // but are not converted, so they fail the first check.
  it.each([
    { what: 'five digits', typed: '12345', repeat: '12345', message: SIX_DIGITS, ms: 3000 },
    { what: 'an empty field', typed: '', repeat: '', message: SIX_DIGITS, ms: 3000 },
    { what: 'a letter among six', typed: '12a456', repeat: '12a456', message: SIX_DIGITS, ms: 3000 },
    { what: 'a space among six', typed: '123 56', repeat: '123 56', message: SIX_DIGITS, ms: 3000 },
    { what: 'Arabic-Indic digits', typed: '١٢٣٤٥٦', repeat: '١٢٣٤٥٦', message: SIX_DIGITS, ms: 3000 },
    { what: 'the factory default', typed: '804597', repeat: '804597', message: NOT_DEFAULT, ms: 4000 },
    {
      what: 'the factory default with another repeat',
      typed: '804597',
      repeat: '123',
      message: NOT_DEFAULT,
      ms: 4000,
    },
    { what: 'a differing repeat', typed: '123456', repeat: '123457', message: REPEAT, ms: 4000 },
    { what: 'an empty repeat', typed: '123456', repeat: '', message: REPEAT, ms: 4000 },
  ])('$what: red notice for $ms ms, nothing sent or stored, the page stays', async (row) => {
    const { controller, page, pageArea, overlay, isOpen } = await openPage();
    fill(page, row.typed, row.repeat);
    // Can be awaited without moving the clock, because a refusal waits for no timer.
    await page._onSavePressed();
    expect(pageArea.notice?.notice).toMatchObject({
      message: row.message,
      durationMs: row.ms,
      background: RED,
      centred: true,
    });
    expect(overlay.notice).toBeUndefined();
    // One millisecond short of the duration the notice must still be up, and the next one takes it
    // away.
    await vi.advanceTimersByTimeAsync(row.ms - 1);
    expect(pageArea.notice).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(pageArea.notice).toBeUndefined();
    expect(controller.commands()).toEqual([]);
    expect(await DeviceStorage._getList()).toEqual([]);
    expect(isOpen()).toBe(true);
  });
});

describe('saving', () => {
  // Each pair of digits is sent as one number, so 050709 becomes 5, 7, 9 while the stored text
  // keeps its zeros. Rows that mix Persian and ASCII digits must count as equal, since both fields
  // hold Persian digits by the time they are compared.
  it.each([
    { typed: '050709', repeat: '050709', bytes: [0x99, 5, 7, 9], password: '050709' },
    { typed: '۱۲۳۴۵۶', repeat: '123456', bytes: [0x99, 12, 34, 56], password: '123456' },
    { typed: '990001', repeat: '۹۹۰۰۰۱', bytes: [0x99, 99, 0, 1], password: '990001' },
  ])('$typed / $repeat: sends $bytes, stores it, confirms in blue and closes 300 ms later', async (row) => {
    const { controller, page, pageArea, overlay, isOpen } = await openPage();
    // The entry of another device comes first, to show that saving replaces only the matching
    // entry and keeps the order of the list.
    await DeviceStorage.saveOrUpdate('AABBCCDDEEFF', '222222');
    await DeviceStorage.saveOrUpdate(DEVICE_ID, OLD_PASSWORD);
    fill(page, row.typed, row.repeat);
    const saving = page._onSavePressed();
    let waited = 0;
    // Steps by single milliseconds to stop at the moment the notice appears, from which the times
    // below are counted. The limit of 2,000 lets a save that shows nothing fail in the check below
    // instead of looping on.
    while (!overlay.notice && waited < 2000) {
      await vi.advanceTimersByTimeAsync(1);
      waited++;
    }
    expect(overlay.notice?.notice).toMatchObject({
      message: 'رمز جدید ذخیره شد',
      durationMs: 3000,
      background: BLUE,
      centred: true,
    });
    // The message goes to the overlay area and not to the page's own, because the page is about to
    // close.
    expect(pageArea.notice).toBeUndefined();
    expect(controller.commands()).toEqual([row.bytes]);
    expect(controller.status.password).toBe(row.password);
    expect(await DeviceStorage._getList()).toEqual(['AABBCCDDEEFF|222222', `${DEVICE_ID}|${row.password}`]);

    // 299 ms after the notice the page is still open; one more makes 300 and closes it.
    await vi.advanceTimersByTimeAsync(299);
    expect(isOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    expect(isOpen()).toBe(false);
    // The notice outlives the page for the rest of its 3 s.
    await vi.advanceTimersByTimeAsync(2699);
    // 300 + 2,699 is 2,999 ms since the notice appeared; the next millisecond completes its 3,000.
    expect(overlay.notice).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.notice).toBeUndefined();
    expect(logged.join('\n')).not.toContain(row.password);
  });

  it('ends without storing, notice or closing when the write fails, keeping the entries', async () => {
    const { controller, page, pageArea, overlay, isOpen } = await openPage();
    // Turned on only after openPage has connected, so the write that fails is the one made by the
    // save.
    controller.misbehave({ failWrites: true });
    fill(page, '050709', '050709');
    const saving = page._onSavePressed();
    // Lets the save run through any waits it has, so that awaiting it below can finish.
    await vi.advanceTimersByTimeAsync(1000);
    await saving;
    expect(await DeviceStorage._getList()).toEqual([]);
    expect(controller.status.password).toBe(OLD_PASSWORD);
    expect(pageArea.notice).toBeUndefined();
    expect(overlay.notice).toBeUndefined();
    expect(isOpen()).toBe(true);
    // The entries remain in the Persian digits the fields display, ready for another try.
    expect([page._newPassword, page._repeatPassword]).toEqual(['۰۵۰۷۰۹', '۰۵۰۷۰۹']);
    expect(logged.join('\n')).not.toContain('050709');
  });

  it('ends without notice or closing when storing fails; the controller has the new password', async () => {
    const { controller, protectedStore, page, pageArea, overlay, isOpen } = await openPage();
    // This is the same store object that was given to the platform, so the page's save meets the
    // failure.
    vi.spyOn(protectedStore, 'write').mockRejectedValue(new Error('storage unavailable'));
    fill(page, '050709', '050709');
    const saving = page._onSavePressed();
    await vi.advanceTimersByTimeAsync(1000);
    await saving;
    // The controller is written before the store. A failure in between leaves the new password on
    // the controller only, and the page stays open without a confirmation.
    expect(controller.status.password).toBe('050709');
    expect(pageArea.notice).toBeUndefined();
    expect(overlay.notice).toBeUndefined();
    expect(isOpen()).toBe(true);
  });

  it('closes by the back control without sending anything', async () => {
    const { controller, page, isOpen } = await openPage();
    fill(page, '050709', '050709');
    page._close();
    await vi.advanceTimersByTimeAsync(500);
    expect(isOpen()).toBe(false);
    expect(controller.commands()).toEqual([]);
  });
});

describe('the connection', () => {
  it('takes only the connection-state slot of the manager', async () => {
    const world = simWorld([{ address: ADDRESS, name: 'RGB Shop' }]);
    const manager = BluetoothServiceManager._instance;
    const onFrame = () => {};
    const onConnecting = () => {};
    const below = () => {};
    // Fills all three callbacks of the shared manager with known functions. The connection one
    // stands for a page underneath, and it alone may be replaced by mounting.
    Object.assign(manager, { onFrame, onConnecting, onConnectionState: below });
    const page = new _PassChangeState();
    page._mount({ device: world.device(ADDRESS) });
    cleanups.push(() => page._unmount());
    expect(manager.onConnectionState).not.toBe(below);
    expect(manager.onFrame).toBe(onFrame);
    expect(manager.onConnecting).toBe(onConnecting);
  });

  it('switches to the lost view on a disconnect and back with the texts kept on reconnecting', async () => {
    const { world, device, manager, page } = await openPage();
    fill(page, '1234', '12');
    world.controllers[0].misbehave({ dropLink: true });
    // Time for the disconnect to travel from the simulated controller through the manager to the
    // page.
    await vi.advanceTimersByTimeAsync(500);
    expect(page._connected).toBe(false);
    const lost = markup(page);
    expect(lost).toContain('ارتباط با کنترلر قطع شد !');
    expect(lost).toContain('خروج');
    expect(lost).not.toContain('<input');

    // Not awaited yet, because connecting needs the clock to move first.
    const again = manager.connect(device);
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(page._connected).toBe(true);
    const form = markup(page);
    // The lost view had no input fields, so these texts can only come from the page state and not
    // from the markup.
    expect(form).toContain('value="۱۲۳۴"');
    expect(form).toContain('value="۱۲"');
    expect(form).not.toContain('ارتباط با کنترلر قطع شد !');
  });

  it('"خروج" opens a fresh app over every page and leaves the pages below in place', async () => {
    const { world, navigator, page } = await openPage();
    world.controllers[0].misbehave({ dropLink: true });
    await vi.advanceTimersByTimeAsync(500);
    const before = navigator.routes.map((r) => r.id);
    page._onExitPressed();
    // Everything except the new top must match the earlier list, which proves that exactly one
    // route was added and none replaced.
    expect(navigator.routes.slice(0, -1).map((r) => r.id)).toEqual(before);
    // Builds the element without rendering it; its type is enough to tell that a whole app was
    // opened.
    const pushed = navigator.top.build();
    expect(pushed).toMatchObject({ type: ControllerApp });
  });
});

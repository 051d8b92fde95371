/*
 * Drives the reset page against a simulated controller on fake time and checks its text, its
 * coloured box, the command it sends and what it does when the link is lost. Each test opens a
 * linked page through openPage, presses a button by calling its handler, then moves the clock and
 * reads the page's state or its rendered markup. Timed checks measure from the moment of the
 * press, so that moment must be noted before pressing. Teardown is shared: openPage registers it,
 * and it runs after every test.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../src/config';
import { ControllerApp, restartAppOn } from '../../src/main';
import { _ResetPageState } from '../../src/screens/reset-page';
import { Navigator } from '../../src/toolkit/navigator';
import { linkController, simWorld } from './helpers/sim-world';

const ADDRESS = 'C8:47:8C:01:23:45';
const GREY = 'rgb(158, 158, 158)';
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';
/**
 * The second byte is taken from the config, so the expected command follows a change of that
 * setting.
 */
const RESET_COMMAND = [0xdd, config.resetConfirmationByte];

let cleanups: (() => void)[] = [];

afterEach(() => {
  // Runs in the order of registration: the page is unmounted before its navigator is disposed. The
  // list is then emptied so the next test does not tear down old pages again.
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
});

async function openPage() {
  const world = simWorld([{ address: ADDRESS, name: 'RGB Shop' }]);
  // The link is made before the page exists, and the page is mounted without a device, so it has
  // to work with the connection already open.
  const controller = await linkController(world, ADDRESS);
  const navigator = new Navigator(() => null);
  void navigator.push(() => null, { name: '/reset' });
  const page = new _ResetPageState();
  // Uses the app's real restart function, so the exit test sees the route that the app itself
  // would push.
  page.context = { navigator, route: navigator.top, restartApp: restartAppOn(navigator) };
  page._mount({});
  cleanups.push(
    () => page._unmount(),
    () => navigator.dispose(),
  );
  return { world, controller, navigator, page };
}

const markup = (page: _ResetPageState) => renderToStaticMarkup(page.build());

/** Advances to `at` ms after `from` and reads the box and the spinner. */
async function at(page: _ResetPageState, from: number, time: number) {
  // Advances only by what is left. After a check at 8,999 ms, asking for 9,000 moves the clock by
  // 1 ms, so the times within a test must rise.
  await vi.advanceTimersByTimeAsync(from + time - Date.now());
  return [page._boxColor, page._resetting];
}

describe('instructions', () => {
  it('show the exact lines with Persian digits and the two zero-width non-joiners', async () => {
    const { page } = await openPage();
    // The pattern allows no tag inside the span, so the instructions must be one plain run of
    // text; if nothing matches, the result is undefined and the comparison fails.
    const text = /<span class="reset-instructions">([^<]*)<\/span>/.exec(markup(page))?.[1];
    expect(text).toBe(
      [
        'برای بازنشانی رمز عبور، مراحل زیر را انجام دهید:',
        '۱) روی «شروع ریست» بزنید.',
        '۲) پس از سبز شدن کادر زیر، تغذیه کنترلر(تابلو) را قطع کنید تا خاموش شود.',
        '۳) دوباره تغذیه کنترلر(تابلو) را متصل کنید.',
        '',
        '\u26A0\uFE0F توجه: قطع کردن تغذیه کنترلر(تابلو) باید پیش از قرمز شدن کادر انجام شود.',
        '',
        'پس از انجام مراحل بالا، می\u200Cتوانید با رمز عبور پیش\u200Cفرض (۸۰۴۵۹۷) به کنترلر متصل شوید.',
      ].join('\n'),
    );
  });
});

describe('the start button', () => {
  it('first press: grey with spinner, green at 9 s, red with the label at 15 s, one command', async () => {
    const { controller, page } = await openPage();
    expect(markup(page)).toContain('شروع ریست</button>');
    const t0 = Date.now();
    page._onStartPressed();
    // Read without moving the clock, so grey and the spinner must be set within the press itself,
    // not after the command is written.
    expect([page._boxColor, page._resetting]).toEqual([GREY, true]);
    expect(markup(page)).toContain('<ion-spinner');
    expect(markup(page)).not.toContain('شروع ریست</button>');
    // Each change is checked 1 ms before it is due and again when it is due, which pins the timers
    // to exactly 9 s and 15 s.
    expect(await at(page, t0, 8_999)).toEqual([GREY, true]);
    expect(await at(page, t0, 9_000)).toEqual([GREEN, true]);
    expect(await at(page, t0, 14_999)).toEqual([GREEN, true]);
    expect(await at(page, t0, 15_000)).toEqual([RED, false]);
    expect(markup(page)).toContain('شروع ریست</button>');
    expect(markup(page)).not.toContain('<ion-spinner');
    expect(controller.commands()).toEqual([RESET_COMMAND]);
  });

  it('second press at 12 s starts over: grey at once, a second command, only the new timers count', async () => {
    const { controller, page } = await openPage();
    const t0 = Date.now();
    page._onStartPressed();
    expect(await at(page, t0, 12_000)).toEqual([GREEN, true]);
    const t1 = Date.now();
    page._onStartPressed();
    expect([page._boxColor, page._resetting]).toEqual([GREY, true]);
    // 3 s after the second press is 15 s after the first, when the first red timer would have
    // fired. Grey here shows that the second press cancelled it.
    expect(await at(page, t1, 3_000)).toEqual([GREY, true]);
    expect(await at(page, t1, 8_999)).toEqual([GREY, true]);
    expect(await at(page, t1, 9_000)).toEqual([GREEN, true]);
    expect(await at(page, t1, 14_999)).toEqual([GREEN, true]);
    expect(await at(page, t1, 15_000)).toEqual([RED, false]);
    expect(controller.commands()).toEqual([RESET_COMMAND, RESET_COMMAND]);
  });

  it('runs the box all the same when the command cannot be written', async () => {
    const { controller, page } = await openPage();
    // The write fails but the box still turns green and red on time, so the timers must not wait
    // for the command to succeed.
    controller.misbehave({ failWrites: true });
    const t0 = Date.now();
    page._onStartPressed();
    expect(await at(page, t0, 9_000)).toEqual([GREEN, true]);
    expect(await at(page, t0, 15_000)).toEqual([RED, false]);
  });

  it('leaving the page 5 s after a press cancels both timers', async () => {
    const { page } = await openPage();
    page._onStartPressed();
    // At 5 s neither timer has fired. Another 20 s would pass both deadlines, so a box that is
    // still grey shows they were stopped.
    await vi.advanceTimersByTimeAsync(5_000);
    // The shared teardown unmounts the page again, so _unmount has to bear a second call.
    page._unmount();
    await vi.advanceTimersByTimeAsync(20_000);
    expect([page._boxColor, page._resetting]).toEqual([GREY, true]);
    expect([page._greenTimer?.isActive, page._redTimer?.isActive]).toEqual([false, false]);
  });
});

describe('the connection', () => {
  it('shows the lost view when the controller disconnects 10 s after a press; the timers go on', async () => {
    const { world, page } = await openPage();
    const t0 = Date.now();
    page._onStartPressed();
    await vi.advanceTimersByTimeAsync(10_000);
    world.controllers[0].cutPower();
    // Gives the page time to notice the loss before its state is read.
    await vi.advanceTimersByTimeAsync(500);
    expect(page._connected).toBe(false);
    const lost = markup(page);
    expect(lost).toContain('ارتباط با فلاشر قطع شد !');
    expect(lost).toContain('خروج');
    expect(lost).not.toContain('شروع ریست');
    // The box state moves on to red although the lost view no longer shows the start button.
    expect(await at(page, t0, 15_000)).toEqual([RED, false]);
  });

  it('"خروج" opens a fresh app over every page and leaves the pages below in place', async () => {
    const { world, navigator, page } = await openPage();
    world.controllers[0].misbehave({ dropLink: true });
    await vi.advanceTimersByTimeAsync(500);
    const before = navigator.routes.map((r) => r.id);
    page._onExitPressed();
    // Dropping the last route must give the earlier list back, so exactly one route was added on
    // top and none below was removed or replaced.
    expect(navigator.routes.slice(0, -1).map((r) => r.id)).toEqual(before);
    expect(navigator.top.build()).toMatchObject({ type: ControllerApp });
  });

  it('closes by its back button', async () => {
    const { navigator, page } = await openPage();
    page._close();
    // Only the navigator's own first route is left once the pushed reset route is gone.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/']);
  });
});

/*
 * Checks the replay of a stored scene at three levels: the bare SceneReplay against a recording
 * link, the main screen against a simulated controller, and the sheet that saves, renames, deletes
 * and picks scenes. Time moves only when a test advances it, so fake timers must already be in
 * force when the hooks and tests here run. A replay is started without awaiting it, the clock is
 * moved on, and only then is its outcome awaited; awaiting first would hang. The sheet tests read
 * the store back through a fresh SceneStore, which shows what was written and not just what the
 * sheet holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../src/platform/storage-memory';
import { ControllerStatus, rgbToBytes } from '../../src/protocol';
import type { Look } from '../../src/scenes/look';
import type { Scene } from '../../src/scenes/scene-format';
import { REPLAY_GAP_MS, SceneReplay } from '../../src/scenes/scene-replay';
import { SceneStore } from '../../src/scenes/scene-store';
import { _ScenesSheetState, UNDO_MS } from '../../src/scenes/scenes-sheet';
import { Navigator } from '../../src/toolkit/navigator';
import { NoticeAreaModel, NoticeKey, registerNoticeArea } from '../../src/toolkit/notices';
import { Timer } from '../../src/toolkit/timer';
import { openLoggedInScreen } from './helpers/main-screen-world';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Timers due within the next second run out before the mocks are restored, so their debug output
// still meets the silenced console.
afterEach(async () => {
  await vi.advanceTimersByTimeAsync(1000);
  vi.restoreAllMocks();
});

/** A link that records when each command was handed over; `up` can be changed by the test. */
function recordingLink() {
  const sent: { at: number; bytes: number[] }[] = [];
  // The replay gets this very object, so a test that sets `up` or `failNext` changes what the next
  // send does in the middle of a run.
  const link = {
    up: true,
    failNext: false,
    send: async (bytes: number[]) => {
      if (!link.up || link.failNext) {
        // The flag is used up by one failure, so the command after it goes through again.
        link.failNext = false;
        throw new Error('device is not connected');
      }
      // Recorded only after the check above: a refused command leaves no entry, and the tests can
      // tell passed over from sent.
      sent.push({ at: Date.now(), bytes });
    },
    isUp: () => link.up,
  };
  return { link, sent };
}

const commands = [[1], [2], [3], [4]];

describe('pacing a replay', () => {
  it('hands one command over every 30 ms, in order, and leaves no timer behind', async () => {
    const { link, sent } = recordingLink();
    const start = Date.now();
    const run = new SceneReplay(commands, link).run();
    // This is 89 ms: the sends at 0, 30 and 60 ms are out and the fourth, due at 90 ms, is not.
    await vi.advanceTimersByTimeAsync(REPLAY_GAP_MS * 3 - 1);
    expect(sent.map((s) => s.bytes)).toEqual([[1], [2], [3]]);
    await vi.advanceTimersByTimeAsync(1);
    // The run has to end with its last send. If it waited one more gap after it, this await would
    // never return, as nobody moves the clock further.
    expect(await run).toBe('done');
    expect(sent.map((s) => s.at - start)).toEqual([0, 30, 60, 90]);
    expect(Timer.live).toBe(0);
  });

  it('stops for good when the link drops, trying nothing again', async () => {
    const { link, sent } = recordingLink();
    const run = new SceneReplay(commands, link).run();
    // At 31 ms two commands are out. The link goes down before the third is due at 60 ms, which is
    // where the replay finds out and ends.
    await vi.advanceTimersByTimeAsync(REPLAY_GAP_MS + 1);
    link.up = false;
    await vi.advanceTimersByTimeAsync(REPLAY_GAP_MS);
    expect(await run).toBe('linkLost');
    link.up = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent.map((s) => s.bytes)).toEqual([[1], [2]]);
  });

  it('passes over a write that fails on a live link, as any other command', async () => {
    const { link, sent } = recordingLink();
    const failed = vi.fn();
    // The first command fails while `up` stays true. That tells a single bad write from a lost
    // link: the replay reports it once through the callback, does not repeat [1], and goes on with
    // [2].
    link.failNext = true;
    const run = new SceneReplay(commands, link, failed).run();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await run).toBe('done');
    expect(failed).toHaveBeenCalledOnce();
    expect(sent.map((s) => s.bytes)).toEqual([[2], [3], [4]]);
  });

  it('stops before the next write once cancelled', async () => {
    const { link, sent } = recordingLink();
    const replay = new SceneReplay(commands, link);
    const run = replay.run();
    await vi.advanceTimersByTimeAsync(10);
    replay.cancel();
    // The clock still stands at 10 ms here, so cancelling has to end the current wait itself and
    // not leave it to run on to 30 ms.
    expect(await run).toBe('cancelled');
    expect(sent.map((s) => s.bytes)).toEqual([[1]]);
    expect(Timer.live).toBe(0);
  });
});

/**
 * Slots 0, 3, 6 and 9 are black and the others each have a colour of their own, for example slot 1
 * is [20, 254, 7]. A slot that is skipped or swapped therefore shows up in the comparison.
 */
const customLook: Look = {
  kind: 'custom',
  colors: Array.from({ length: 12 }, (_, slot) => (slot % 3 === 0 ? [0, 0, 0] : [slot * 20, 255 - slot, 7])),
  style: 2,
  speed: 33,
  brightness: 44,
};
const customScene: Scene = { id: 'x', name: 'شب', look: customLook };

describe('a replay on the main screen', () => {
  it('puts the controller into the scene and shows it on the custom tab', async () => {
    const { controller, screen, close } = await openLoggedInScreen();
    const run = screen.replayScene(customScene);
    // Checked before the clock moves: the screen switches its tab, colours and sliders as soon as
    // the replay starts, not when it ends.
    expect(screen.selectedTab).toBe(0);
    expect(screen.customColors.map(rgbToBytes)).toEqual(customLook.colors);
    expect([screen.customSpeed, screen.customBrightness]).toEqual([33, 44]);
    // The look makes 15 commands: twelve colours, the style, the speed and the brightness. The
    // last is due at 14 * 30 = 420 ms, so at 415 ms there are 14.
    await vi.advanceTimersByTimeAsync(14 * REPLAY_GAP_MS - 5);
    expect(controller.commands()).toHaveLength(14);
    await vi.advanceTimersByTimeAsync(100);
    expect(await run).toBe('done');
    expect(controller.commands()).toHaveLength(15);
    // The controller reports the style as a bit, so style 2 of the look comes back as 1 << 2 = 4.
    const state = controller.status;
    expect({
      mode: state.mode,
      customColors: state.customColors,
      customStyle: state.customStyle,
      customSpeed: state.customSpeed,
      customBrightness: state.customBrightness,
    }).toEqual({
      mode: 3,
      customColors: customLook.colors,
      customStyle: 4,
      customSpeed: 33,
      customBrightness: 44,
    });
    // The screen saves what it now shows as the same look.
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.currentLook()).toEqual(customLook);
    close();
  });

  it('on a link that is down sends nothing, leaves the screen as it is and says the scene did not run', async () => {
    const { controller, screen, notices, close } = await openLoggedInScreen();
    // A reconnect takes a minute, far longer than this test runs, so the link stays down
    // throughout.
    controller.misbehave({ connectDelayMs: 60_000, dropLink: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.linkLive).toBe(false);
    const tab = screen.selectedTab;
    // Empties the record, so that the check below sees only what the replay itself might send.
    controller.clearCommands();
    expect(await screen.replayScene(customScene)).toBe('linkLost');
    expect(screen.selectedTab).toBe(tab);
    expect(controller.commands()).toEqual([]);
    expect(notices.notice?.notice.message).toBe('ارتباط با کنترلر برقرار نیست و صحنه اجرا نشد');
    close();
  });

  it('stops when the link drops halfway, says so, and sends nothing more when it is back', async () => {
    const { controller, screen, notices, close } = await openLoggedInScreen();
    const run = screen.replayScene(customScene);
    // At 125 ms the sends due at 0, 30, 60, 90 and 120 ms have had their turn. The checks below
    // only ask for some but not all of the 15, so they do not hang on the exact moment of the
    // drop.
    await vi.advanceTimersByTimeAsync(4 * REPLAY_GAP_MS + 5);
    // The screen's first try after the drop finds the controller again only 3 s later.
    controller.misbehave({ connectDelayMs: 3000, dropLink: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await run).toBe('linkLost');
    // Remembered as the mark from which anything sent after the reconnect is counted.
    const sent = controller.commands().length;
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(15);
    expect(notices.notice?.notice.message).toBe('ارتباط قطع شد و اجرای صحنه نیمه\u200cکاره ماند');
    expect(ControllerStatus.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    // Back: only the set-up's QueryStatus went out, nothing of the scene.
    expect(ControllerStatus.connected).toBe(true);
    expect(controller.commands().slice(sent)).toEqual([[0x00, 0x00, 0x00]]);
    close();
  });

  it('stops a running replay when the screen closes', async () => {
    const { controller, screen, close } = await openLoggedInScreen();
    const run = screen.replayScene(customScene);
    // At 35 ms two commands are out. The count must still be two a second after closing, when an
    // uncancelled replay would have sent all 15.
    await vi.advanceTimersByTimeAsync(REPLAY_GAP_MS + 5);
    close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await run).toBe('cancelled');
    expect(controller.commands()).toHaveLength(2);
  });
});

/** A sheet over a navigator, with its notice area watched, on a store of its own. */
async function openSheet(
  currentLook: Look | undefined,
  preferences = new MemoryPreferenceStore(),
  undoAreaAfterClose?: NoticeKey,
) {
  const navigator = new Navigator(() => null);
  // The promise kept here settles with the scene the sheet closes with, which is how a test sees
  // what was picked.
  const shown = navigator.push<Scene>(() => null, { dialog: true });
  const sheet = new _ScenesSheetState();
  // The context is set by hand, and after the push, so that `navigator.top` is the route of the
  // sheet. It has to be there before mounting.
  sheet.context = { navigator, route: navigator.top };
  const notices = new NoticeAreaModel();
  const unregister = registerNoticeArea(sheet.noticeKey, notices);
  sheet._mount({
    currentLook: () => currentLook,
    store: new SceneStore(() => preferences),
    undoAreaAfterClose,
  });
  // Lets the work begun by mounting finish without moving the clock, so a test starts with the
  // stored scenes loaded.
  await vi.advanceTimersByTimeAsync(0);
  const close = () => {
    // The sheet goes first, while its notice area is still registered and its navigator still
    // usable.
    sheet._unmount();
    unregister();
    navigator.dispose();
  };
  return { sheet, notices, shown, preferences, close };
}

const colorLook: Look = { kind: 'color', color: [1, 2, 3], brightness: 50 };
const RED = 'rgb(244, 67, 54)';

describe('the scenes sheet', () => {
  it('saves the current look under the next default name, and refuses a taken name in red', async () => {
    const { sheet, notices, preferences, close } = await openSheet(colorLook);
    sheet.onSaveCurrentPressed();
    expect(sheet.naming?.text).toBe('صحنه ۱');
    await sheet.onNameSubmitted();
    sheet.onSaveCurrentPressed();
    expect(sheet.naming?.text).toBe('صحنه ۲');
    // The same name as the stored one but with a Latin digit. It counts as taken, and the naming
    // stays open so the user can correct it.
    sheet.onNameInput('صحنه 1');
    await sheet.onNameSubmitted();
    expect(notices.notice?.notice).toMatchObject({
      message: 'صحنه\u200cای با همین نام وجود دارد',
      background: RED,
    });
    expect(sheet.naming).toBeDefined();
    sheet.onNameInput('  ');
    await sheet.onNameSubmitted();
    expect(notices.notice?.notice.message).toBe('نام صحنه نمی\u200cتواند خالی باشد');
    expect(sheet.scenes?.map((s) => s.name)).toEqual(['صحنه ۱']);
    expect(await new SceneStore(() => preferences).load()).toEqual(sheet.scenes);
    // A good name stored at last: what was said against the others goes with it.
    sheet.onNameInput('عصر');
    await sheet.onNameSubmitted();
    expect(sheet.scenes?.map((s) => s.name)).toEqual(['عصر', 'صحنه ۱']);
    expect(notices.notice).toBeUndefined();
    close();
  });

  it('refuses to save when the lights run nothing a scene can hold', async () => {
    const { sheet, notices, close } = await openSheet(undefined);
    sheet.onSaveCurrentPressed();
    expect(sheet.naming).toBeUndefined();
    expect(notices.notice?.notice.background).toBe(RED);
    close();
  });

  it('closes with the scene tapped', async () => {
    const { sheet, shown, close } = await openSheet(colorLook);
    sheet.onSaveCurrentPressed();
    await sheet.onNameSubmitted();
    sheet.onSceneTapped(sheet.scenes![0]);
    expect(await shown).toEqual(sheet.scenes![0]);
    close();
  });

  it('renames, deletes, and puts a deleted scene back from the notice within four seconds', async () => {
    const { sheet, notices, preferences, close } = await openSheet(colorLook);
    // Reads through a new store each time, so a change the sheet made only in its own list would
    // not pass.
    const stored = () => new SceneStore(() => preferences).load().then((list) => list.map((s) => s.name));
    for (let i = 0; i < 2; i++) {
      sheet.onSaveCurrentPressed();
      await sheet.onNameSubmitted();
    }
    // New scenes go in front, so the one saved last comes first here.
    const [second, first] = sheet.scenes!;
    sheet.onSceneLongPressed(first.id);
    sheet.onRenamePressed();
    expect(sheet.naming?.text).toBe('صحنه ۱');
    sheet.onNameInput('عصر');
    await sheet.onNameSubmitted();
    expect(await stored()).toEqual([second.name, 'عصر']);

    sheet.onSceneLongPressed(first.id);
    await sheet.onRemovePressed();
    expect(await stored()).toEqual([second.name]);
    const notice = notices.notice?.notice;
    expect(notice?.message).toBe('«عصر» حذف شد');
    expect(notice?.durationMs).toBe(UNDO_MS);
    // One millisecond before the notice ends is the last moment at which the undo must still work.
    await vi.advanceTimersByTimeAsync(UNDO_MS - 1);
    notice?.action?.onPress();
    await vi.advanceTimersByTimeAsync(0);
    // The scene returns under its new name and to its old place behind the other, not to the
    // front.
    expect(await stored()).toEqual([second.name, 'عصر']);

    sheet.onSceneLongPressed(second.id);
    await sheet.onRemovePressed();
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    expect(notices.notice).toBeUndefined();
    expect(await stored()).toEqual(['عصر']);
    close();
  });

  /** A sheet over a screen's notice area, with one scene saved and just removed. */
  async function sheetWithOneRemoved() {
    const below = new NoticeKey('below');
    const screenNotices = new NoticeAreaModel();
    const unregister = registerNoticeArea(below, screenNotices);
    // Passing undefined makes the default parameter apply, so every call gets an empty store of
    // its own.
    const opened = await openSheet(colorLook, undefined, below);
    opened.sheet.onSaveCurrentPressed();
    await opened.sheet.onNameSubmitted();
    opened.sheet.onSceneLongPressed(opened.sheet.scenes![0].id);
    await opened.sheet.onRemovePressed();
    return { ...opened, screenNotices, unregister };
  }

  it('closed within the four seconds, hands the undo to the screen below for the time left', async () => {
    const { preferences, screenNotices, close, unregister } = await sheetWithOneRemoved();
    await vi.advanceTimersByTimeAsync(1000);
    close();
    const handed = screenNotices.notice?.notice;
    expect(handed?.message).toBe('«صحنه ۱» حذف شد');
    // The time already spent on the sheet is taken off; a fresh full period would give the user
    // longer than promised.
    expect(handed?.durationMs).toBe(UNDO_MS - 1000);
    // The sheet is unmounted by now, so the undo has to work on the store without it.
    handed?.action?.onPress();
    await vi.advanceTimersByTimeAsync(0);
    expect((await new SceneStore(() => preferences).load()).map((s) => s.name)).toEqual(['صحنه ۱']);
    unregister();
  });

  it.each([
    ['time up', () => vi.advanceTimersByTimeAsync(UNDO_MS)],
    ['undone', async (notices: NoticeAreaModel) => notices.notice?.notice.action?.onPress()],
  ] as const)('closed once the undo is %s, hands nothing on', async (_, act) => {
    const { notices, screenNotices, close, unregister } = await sheetWithOneRemoved();
    // Either the notice runs out or its action is pressed. Both leave nothing to undo, so closing
    // must not bring the offer up again below.
    await act(notices);
    // Gives the store work started by the undo time to finish before the sheet closes.
    await vi.advanceTimersByTimeAsync(0);
    close();
    expect(screenNotices.notice).toBeUndefined();
    unregister();
  });
});

/*
 * Drives a logged-in main screen through its handlers and checks both sides of each action: the
 * bytes the virtual controller received and the values the screen then holds. Dialogs are answered
 * by popping the navigator, with a colour to confirm or without one to cancel. Time is fake, so
 * writes arrive when a test advances it, usually through `sent()`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isEmptyColor, rgbFromBytes, rgbToBytes } from '../../src/protocol';
import { CUSTOM_PIECES } from '../../src/screens/main-screen/tabs';
import { buildStatusFrame } from '../helpers/status-frame';
import { openLoggedInScreen } from './helpers/main-screen-world';

const WHITE = rgbFromBytes(255, 255, 255);

afterEach(async () => {
  // A closed screen disconnects without waiting: let that finish on this test's phone.
  await vi.advanceTimersByTimeAsync(1000);
});

/** A logged-in main screen; `sent()` lets the writes through and lists what the controller got. */
async function lightingScreen() {
  const opened = await openLoggedInScreen();
  // Does not clear the controller's log, so a test that sends twice looks at the last entry.
  const sent = async () => {
    await vi.advanceTimersByTimeAsync(30);
    return opened.controller.commands();
  };
  return { ...opened, sent };
}

describe('fixed colour', () => {
  it('sends a tapped preset once and moves the wheel to it', async () => {
    const { screen, sent, close } = await lightingScreen();
    // Kept for comparison: a new key means the wheel was moved to the colour, while the drag test
    // below expects the same key.
    const key = screen.pickerKey;
    screen.onColorCellTap(screen.presetColors[1]);
    expect(await sent()).toEqual([[0x22, 0, 255, 0]]);
    expect(rgbToBytes(screen.currentColor)).toEqual([0, 255, 0]);
    expect(screen.pickerKey).not.toBe(key);
    close();
  });

  it('sends the first wheel colour at once and the latest one on the repeat tick, keeping the dot', async () => {
    const { screen, sent, close } = await lightingScreen();
    const key = screen.pickerKey;
    screen.onWheelColor(rgbFromBytes(10, 0, 0));
    await vi.advanceTimersByTimeAsync(50);
    // This colour is not sent: at 100 ms the next one replaces it, before the repeat tick has
    // fired. The long wait at the end also shows that a tick without a new colour sends nothing.
    screen.onWheelColor(rgbFromBytes(20, 0, 0));
    await vi.advanceTimersByTimeAsync(50);
    screen.onWheelColor(rgbFromBytes(30, 0, 0));
    await vi.advanceTimersByTimeAsync(200);
    expect(await sent()).toEqual([
      [0x22, 10, 0, 0],
      [0x22, 30, 0, 0],
    ]);
    expect(screen.pickerKey).toBe(key);
    close();
  });

  it('fills an empty palette slot from the dialog: white when confirmed at once, then a tap sends it', async () => {
    const { navigator, screen, sent, close } = await lightingScreen();
    screen.onPaletteTap(3);
    expect(navigator.top.dialog).toBe(true);
    // Popping with a value stands for confirming. It fills the slot, so the second tap below sends
    // the colour instead of opening the dialog.
    navigator.pop(WHITE);
    expect(await sent()).toEqual([[0x35, 3, 255, 255, 255]]);
    expect(rgbToBytes(screen.paletteColors[3])).toEqual([255, 255, 255]);
    screen.onPaletteTap(3);
    expect((await sent()).at(-1)).toEqual([0x22, 255, 255, 255]);
    close();
  });

  it('sends nothing and changes nothing when the dialog is cancelled or dismissed', async () => {
    const { navigator, screen, sent, close } = await lightingScreen();
    // Black means empty, so the tap opens the dialog instead of sending a colour.
    screen.paletteColors[2] = rgbFromBytes(0, 0, 0);
    screen.onPaletteTap(2);
    navigator.pop();
    screen.onCustomCellTap(4);
    navigator.pop();
    expect(await sent()).toEqual([]);
    expect(isEmptyColor(screen.paletteColors[2])).toBe(true);
    close();
  });

  it('empties a palette slot on a long press, also an empty one', async () => {
    const { screen, sent, close } = await lightingScreen();
    // Set directly, so nothing is sent for it. The first long press then empties a filled slot and
    // the second an already empty one, and both must send.
    screen.paletteColors[5] = rgbFromBytes(1, 2, 3);
    screen.onPaletteLongPress(5);
    screen.onPaletteLongPress(5);
    expect(await sent()).toEqual([
      [0x35, 5, 0, 0, 0],
      [0x35, 5, 0, 0, 0],
    ]);
    expect(isEmptyColor(screen.paletteColors[5])).toBe(true);
    close();
  });
});

describe('slider steps', () => {
  // One brightness step is 95/96, so the first step up from 5 reports about 5.99. The fixed
  // brightness rounds that to 6 before storing it, while the effects brightness stores the
  // fraction and sends 5. Speed division 50 reports 50.5 and becomes 51.
  it.each([
    ['the fixed brightness at its lowest step', 'colorBrightness', 5, 5, [0x33, 0x11, 5]],
    ['the fixed brightness one step up', 'colorBrightness', 5 + 95 / 96, 6, [0x33, 0x11, 6]],
    ['the effects brightness one step up', 'effectBrightness', 5 + 95 / 96, 5 + 95 / 96, [0x33, 0x22, 5]],
    ['the effects speed at division 50', 'effectSpeed', 1 + 50 * 0.99, 51, [0x34, 0x11, 51]],
    ['the effects speed at its maximum', 'effectSpeed', 100, 100, [0x34, 0x11, 100]],
    ['the custom speed at its maximum', 'customSpeed', 100, 100, [0x34, 0x22, 100]],
    ['the custom brightness at its maximum', 'customBrightness', 100, 100, [0x33, 0x33, 100]],
  ] as const)('%s stores %#', async (_what, field, reported, stored, bytes) => {
    const { screen, sent, close } = await lightingScreen();
    screen.onSliderChange(field, reported);
    // Compared with a tolerance because the effects brightness may hold a fraction.
    expect(screen[field]).toBeCloseTo(stored, 10);
    expect(await sent()).toEqual([bytes]);
    close();
  });

  it('keeps each tab’s speed and brightness apart', async () => {
    const { screen, close } = await lightingScreen();
    const before = { effectSpeed: screen.effectSpeed, colorBrightness: screen.colorBrightness };
    screen.onSliderChange('customSpeed', 100);
    screen.onSliderChange('customBrightness', 7);
    expect({ effectSpeed: screen.effectSpeed, colorBrightness: screen.colorBrightness }).toEqual(before);
    close();
  });
});

describe('custom effect', () => {
  it('refuses to empty the first slot with a notice and empties the others', async () => {
    const { screen, notices, sent, close } = await lightingScreen();
    // Gives the first slot a colour to lose, so the check after the long press proves that it was
    // kept.
    screen.customColors[0] = rgbFromBytes(255, 0, 0);
    screen.onCustomCellLongPress(0);
    expect(notices.notice?.notice).toMatchObject({ message: 'رنگ اول قابل حذف نیست ', durationMs: 4000 });
    expect(rgbToBytes(screen.customColors[0])).toEqual([255, 0, 0]);
    screen.onCustomCellLongPress(11);
    screen.onCustomCellLongPress(5);
    // Slot 0 is absent, so the refusal sent nothing, and the others follow in the order they were
    // pressed.
    expect(await sent()).toEqual([
      [0x66, 11, 0, 0, 0],
      [0x66, 5, 0, 0, 0],
    ]);
    close();
  });

  it('stores a confirmed colour in its custom slot and sends it', async () => {
    const { navigator, screen, sent, close } = await lightingScreen();
    screen.onCustomCellTap(7);
    navigator.pop(rgbFromBytes(255, 128, 0));
    expect(await sent()).toEqual([[0x66, 7, 255, 128, 0]]);
    expect(rgbToBytes(screen.customColors[7])).toEqual([255, 128, 0]);
    close();
  });

  it('sends a style but shows it only once a frame reports it', async () => {
    const { screen, sent, close } = await lightingScreen();
    // The frame names style 8 but reports the fixed-colour mode, so no style may be marked yet.
    await screen._onFrame(buildStatusFrame({ mode: 1, customStyle: 8, password: '123456' }));
    screen.onStylePressed(3);
    // Has to come before `sent()`: the controller's answer arrives once time advances, and it
    // marks the style.
    expect(screen.customStyleSelected).toEqual([false, false, false, false]);
    // The controller answers with a frame in the custom mode, and only that marks the style.
    expect(await sent()).toEqual([[0x70, 0x08]]);
    expect(screen.customStyleSelected).toEqual([false, false, false, true]);
    // Custom mode with style 0 matches none of the four styles, so the earlier mark must go.
    await screen._onFrame(buildStatusFrame({ mode: 3, customStyle: 0, password: '123456' }));
    expect(screen.customStyleSelected).toEqual([false, false, false, false]);
    close();
  });

  it('lays the path pieces out so that ends, straights and bends sit where the S turns', () => {
    const kinds = CUSTOM_PIECES.map((p) => p.picture);
    const [end, straight, bend] = [kinds[0], kinds[1], kinds[3]];
    // Without this check the pattern below would also pass if the three pictures were the same.
    expect(new Set([end, straight, bend]).size).toBe(3);
    expect(kinds).toEqual([
      end,
      straight,
      straight,
      bend,
      bend,
      straight,
      straight,
      bend,
      bend,
      straight,
      straight,
      end,
    ]);
    // The transforms are compared as text, so an equal angle written differently fails. 3.14 rad
    // is about half a turn and mirrors the picture, and 6.28 rad is about a full turn and leaves
    // it looking unrotated.
    expect(CUSTOM_PIECES.map((p) => p.transform)).toEqual([
      'rotateY(0rad)',
      'none',
      'none',
      'rotateX(3.14rad) rotateY(0rad)',
      'rotateX(6.28rad) rotateY(6.28rad)',
      'none',
      'none',
      'rotateX(3.14rad) rotateY(3.14rad)',
      'rotateX(6.28rad) rotateY(3.14rad)',
      'none',
      'none',
      'rotateY(3.14rad)',
    ]);
  });
});

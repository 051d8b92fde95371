// The firmware's stored settings: what a board holds from the factory, and the status frame
// that reports them on AE02.
import { config } from '../config';
import type { RgbBytes } from '../protocol';
import type { ControllerState } from './controller-state';

export const STATUS_FRAME_LENGTH = 100;
export const EFFECT_COUNT = 22;
export const PALETTE_SLOTS = 6;
export const CUSTOM_SLOTS = 12;

const MARKER = 0xff;
export const FOREIGN_MARKER = 0xfe;
export const ON = 0xff;
export const OFF = 0x00;

/**
 * A function, so that each slot gets its own array; one shared triple would change in several
 * slots at once.
 */
const black = (): RgbBytes => [0, 0, 0];

export function factoryState(): ControllerState {
  const palette: RgbBytes[] = [[255, 0, 0], [0, 255, 0], [0, 0, 255], black(), black(), black()];
  const customColors: RgbBytes[] = [
    [255, 0, 0],
    [255, 255, 0],
    [0, 255, 0],
    [0, 255, 255],
    [0, 0, 255],
    [255, 0, 255],
  ];
  // Six colours are set and six slots padded with black, which the light engine skips when it
  // plays custom colours.
  while (customColors.length < CUSTOM_SLOTS) customColors.push(black());
  return {
    mode: 0,
    effectNumber: 1,
    powerOn: true,
    timer: { on: false, hours: 0, minutes: 0 },
    effectSpeed: 75,
    customSpeed: 75,
    colorBrightness: 80,
    effectBrightness: 80,
    customBrightness: 80,
    color: [255, 255, 255],
    palette,
    customStyle: 0x01,
    customColors,
    colorOrder: 0,
    password: config.factoryPassword,
  };
}

/**
 * The spread copies only the top level, so the timer and the colour arrays are copied by hand;
 * otherwise editing the copy would change the original.
 */
export function copyState(s: ControllerState): ControllerState {
  return {
    ...s,
    timer: { ...s.timer },
    color: [...s.color],
    palette: s.palette.map((c): RgbBytes => [...c]),
    customColors: s.customColors.map((c): RgbBytes => [...c]),
  };
}

/** The 100-byte status frame for a state. */
export function encodeStatusFrame(s: ControllerState): number[] {
  // Bytes 70 to 95 are never written below and stay 0.
  const frame = new Array<number>(STATUS_FRAME_LENGTH).fill(0);
  frame[0] = MARKER;
  frame[1] = s.mode;
  frame[2] = s.effectNumber;
  frame[3] = s.powerOn ? ON : OFF;
  frame[4] = s.timer.on ? ON : OFF;
  frame[5] = s.timer.hours;
  frame[6] = s.timer.minutes;
  frame[7] = s.effectSpeed;
  frame[8] = s.customSpeed;
  frame[9] = s.colorBrightness;
  frame[10] = s.effectBrightness;
  frame[11] = s.customBrightness;
  frame.splice(12, 3, ...s.color);
  // Six slots fill bytes 15 to 32, right up to customStyle at 33. Each splice replaces exactly
  // three bytes, which keeps the frame's length.
  s.palette.forEach((c, k) => {
    frame.splice(15 + 3 * k, 3, ...c);
  });
  frame[33] = s.customStyle;
  s.customColors.forEach((c, k) => {
    frame.splice(34 + 3 * k, 3, ...c);
  });
  frame[96] = s.colorOrder;
  // Each pair of digits becomes one byte by its decimal value: "204681" is sent as 20, 46, 81.
  for (let i = 0; i < 3; i++) frame[97 + i] = Number(s.password.slice(2 * i, 2 * i + 2));
  return frame;
}

// A look: what the lights do now, in one of the four kinds the controller can replay, and the
// commands that put a controller into it. Power is never part of a look.
import {
  BRIGHTNESS_CUSTOM,
  BRIGHTNESS_EFFECTS,
  BRIGHTNESS_FIXED,
  CUSTOM_SLOTS,
  customStyleBit,
  EFFECT_COUNT,
  type Rgb,
  RunAllEffects,
  RunEffect,
  rgbToBytes,
  SelectCustomStyle,
  SetBrightness,
  SetColor,
  SetCustomColor,
  SetSpeed,
  SPEED_CUSTOM,
  SPEED_EFFECTS,
} from '../protocol';

/** A colour as the three bytes it goes on the wire with. */
export type ColorBytes = readonly [number, number, number];

export type Look =
  | { readonly kind: 'color'; readonly color: ColorBytes; readonly brightness: number }
  | { readonly kind: 'effect'; readonly effect: number; readonly speed: number; readonly brightness: number }
  | { readonly kind: 'runAll'; readonly speed: number; readonly brightness: number }
  | {
      readonly kind: 'custom';
      /** All twelve slots in order; (0, 0, 0) is an empty slot. */
      readonly colors: readonly ColorBytes[];
      /** 0 flash, 1 jump, 2 mix, 3 fade. */
      readonly style: number;
      readonly speed: number;
      readonly brightness: number;
    };

export type LookKind = Look['kind'];

/** What the main screen knows of the lights: the controller's mode and the screen's own values. */
export interface ScreenLights {
  readonly mode: number;
  readonly effectNumber: number;
  readonly currentColor: Rgb;
  readonly colorBrightness: number;
  readonly effectSpeed: number;
  readonly effectBrightness: number;
  readonly customColors: readonly Rgb[];
  readonly customStyleSelected: readonly boolean[];
  readonly customSpeed: number;
  readonly customBrightness: number;
}

// The value bytes the screen's sliders send: truncated toward zero.
const level = (value: number): number => Math.trunc(value);

/**
 * The look the screen shows now, or undefined when the controller runs nothing a scene can hold
 * (no frame yet, an unknown mode, an effect number or custom style it does not report).
 */
export function lookFromScreen(lights: ScreenLights): Look | undefined {
  switch (lights.mode) {
    case 0:
      return { kind: 'runAll', speed: level(lights.effectSpeed), brightness: level(lights.effectBrightness) };
    case 1:
      return {
        kind: 'color',
        color: rgbToBytes(lights.currentColor),
        brightness: level(lights.colorBrightness),
      };
    case 2:
      if (lights.effectNumber < 1 || lights.effectNumber > EFFECT_COUNT) return undefined;
      return {
        kind: 'effect',
        effect: lights.effectNumber,
        speed: level(lights.effectSpeed),
        brightness: level(lights.effectBrightness),
      };
    case 3: {
      const style = lights.customStyleSelected.indexOf(true);
      if (style < 0) return undefined;
      return {
        kind: 'custom',
        colors: lights.customColors.slice(0, CUSTOM_SLOTS).map(rgbToBytes),
        style,
        speed: level(lights.customSpeed),
        brightness: level(lights.customBrightness),
      };
    }
    default:
      return undefined;
  }
}

/**
 * The commands that put a controller into `look`, in the order the screens send them: the colours
 * (or the effect) first, then the style, then the speed, then the brightness.
 */
export function lookCommands(look: Look): number[][] {
  switch (look.kind) {
    case 'color':
      return [SetColor(...look.color), SetBrightness(BRIGHTNESS_FIXED, look.brightness)];
    case 'effect':
      return [
        RunEffect(look.effect),
        SetSpeed(SPEED_EFFECTS, look.speed),
        SetBrightness(BRIGHTNESS_EFFECTS, look.brightness),
      ];
    case 'runAll':
      return [
        RunAllEffects(),
        SetSpeed(SPEED_EFFECTS, look.speed),
        SetBrightness(BRIGHTNESS_EFFECTS, look.brightness),
      ];
    case 'custom':
      return [
        ...look.colors.map((color, slot) => SetCustomColor(slot, ...color)),
        SelectCustomStyle(customStyleBit(look.style)),
        SetSpeed(SPEED_CUSTOM, look.speed),
        SetBrightness(BRIGHTNESS_CUSTOM, look.brightness),
      ];
  }
}

/** The main screen's tab that shows a look's kind: 0 custom effect, 1 effects, 2 fixed colour. */
export function tabOfLook(look: Look): number {
  if (look.kind === 'custom') return 0;
  if (look.kind === 'color') return 2;
  return 1;
}

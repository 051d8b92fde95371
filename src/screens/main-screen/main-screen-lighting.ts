// The lighting part of the main screen's state: the five sliders, the colour wheel, the
// palette and the custom effect, each dragged input throttled while the finger moves.
import type { ReactNode } from 'react';
import {
  BRIGHTNESS_CUSTOM,
  BRIGHTNESS_EFFECTS,
  BRIGHTNESS_FIXED,
  customStyleBit,
  isEmptyColor,
  type MainScreenFrame,
  type Rgb,
  rgbFromBytes,
  rgbToBytes,
  SelectCustomStyle,
  SetBrightness,
  SetColor,
  SetCustomColor,
  SetPaletteColor,
  SetSpeed,
  SPEED_CUSTOM,
  SPEED_EFFECTS,
  type StyleMarks,
} from '../../protocol';
import { mainTexts } from '../../texts';
import { showDialog } from '../../toolkit/dialog';
import { debugLog } from '../../toolkit/log';
import { showNotice } from '../../toolkit/notices';
import { DragThrottle, roundHalfAwayFromZero } from '../../utils/send-while-dragging';
import { _MainScreenLinkState } from './main-screen-link';

export type SliderField =
  'colorBrightness' | 'effectSpeed' | 'effectBrightness' | 'customSpeed' | 'customBrightness';

interface Slider {
  readonly range: readonly [number, number];
  /** Whether the stored value is rounded (the brightness of effects and custom keeps fractions). */
  readonly rounded: boolean;
  readonly command: (value: number) => number[];
}

const SLIDERS: Record<SliderField, Slider> = {
  colorBrightness: { range: [5, 100], rounded: true, command: (v) => SetBrightness(BRIGHTNESS_FIXED, v) },
  effectSpeed: { range: [1, 100], rounded: true, command: (v) => SetSpeed(SPEED_EFFECTS, v) },
  effectBrightness: { range: [5, 100], rounded: false, command: (v) => SetBrightness(BRIGHTNESS_EFFECTS, v) },
  customSpeed: { range: [1, 100], rounded: true, command: (v) => SetSpeed(SPEED_CUSTOM, v) },
  customBrightness: { range: [5, 100], rounded: false, command: (v) => SetBrightness(BRIGHTNESS_CUSTOM, v) },
};

/** The lowest and the highest value of a slider. */
export const sliderRange = (field: SliderField): readonly [number, number] => SLIDERS[field].range;

/** One value per slider, made in a fixed order. */
function eachSlider<T>(make: (field: SliderField) => T): Record<SliderField, T> {
  return {
    colorBrightness: make('colorBrightness'),
    effectSpeed: make('effectSpeed'),
    effectBrightness: make('effectBrightness'),
    customSpeed: make('customSpeed'),
    customBrightness: make('customBrightness'),
  };
}

let keySerial = 0;
/** A fresh identity for the colour wheel: a new key makes it start over from `currentColor`. */
export function newPickerKey(): string {
  keySerial += 1;
  return `picker-${keySerial}`;
}

const black = (): Rgb => ({ r: 0, g: 0, b: 0 });

function clamp(value: number, [low, high]: readonly [number, number]): number {
  return Math.min(high, Math.max(low, value));
}

function sameBytes(a: Rgb, b: Rgb): boolean {
  const [ar, ag, ab] = rgbToBytes(a);
  const [br, bg, bb] = rgbToBytes(b);
  return ar === br && ag === bg && ab === bb;
}

export abstract class _MainScreenLightingState extends _MainScreenLinkState {
  colorBrightness = 80;
  effectBrightness = 80;
  effectSpeed = 80;
  customBrightness = 80;
  customSpeed = 80;
  pickerKey = newPickerKey();
  /** Each dragged input's repeat timer, settle timer and send-now flag. */
  readonly _colorThrottle = new DragThrottle({
    send: () => void this.funcSetColor(),
    settleRestartsOnChange: true,
  });
  readonly _sliderThrottles = eachSlider(
    (field) =>
      new DragThrottle({
        send: () => this._send(SLIDERS[field].command(this[field])),
        settleRestartsOnChange: false,
      }),
  );
  customStyleSelected: StyleMarks = [false, false, false, false];
  currentColor: Rgb = rgbFromBytes(0x21, 0x96, 0xf3);
  readonly presetColors: readonly Rgb[] = [
    rgbFromBytes(255, 0, 0),
    rgbFromBytes(0, 255, 0),
    rgbFromBytes(0, 0, 255),
    rgbFromBytes(255, 255, 255),
    rgbFromBytes(255, 255, 0),
    rgbFromBytes(128, 0, 255),
  ];
  paletteColors: Rgb[] = Array.from({ length: 6 }, black);
  customColors: Rgb[] = Array.from({ length: 12 }, black);

  protected override _takeFrame(frame: MainScreenFrame, first: boolean): void {
    this.customStyleSelected = frame.styleMarks;
    if (!first) return;
    this.effectSpeed = clamp(frame.effectsSpeed, SLIDERS.effectSpeed.range);
    this.customSpeed = clamp(frame.customSpeed, SLIDERS.customSpeed.range);
    this.colorBrightness = clamp(frame.fixedBrightness, SLIDERS.colorBrightness.range);
    this.effectBrightness = clamp(frame.effectsBrightness, SLIDERS.effectBrightness.range);
    this.customBrightness = clamp(frame.customBrightness, SLIDERS.customBrightness.range);
    if (!sameBytes(frame.currentColor, this.currentColor)) {
      this.currentColor = frame.currentColor;
      this.pickerKey = newPickerKey();
    }
    this.paletteColors = [...frame.palette];
    this.customColors = [...frame.customColors];
  }

  override dispose(): void {
    super.dispose();
    this._colorThrottle.dispose();
    for (const throttle of Object.values(this._sliderThrottles)) throttle.dispose();
  }

  /** A new value of one of the five sliders. */
  onSliderChange(field: SliderField, value: number): void {
    this[field] = SLIDERS[field].rounded ? roundHalfAwayFromZero(value) : value;
    this.setState();
    this._sliderThrottles[field].change();
  }

  onSliderEnd(field: SliderField): void {
    this._sliderThrottles[field].endDrag();
  }

  /** A colour reported by the main wheel: the dot stays under the finger (no new key). */
  onWheelColor(color: Rgb): void {
    this.currentColor = color;
    this.setState();
    this._colorThrottle.change();
  }

  async funcSetColor(): Promise<void> {
    const [r, g, b] = rgbToBytes(this.currentColor);
    await this.manager
      .sendData(SetColor(r, g, b))
      .catch((error: unknown) => debugLog('write failed:', error));
  }

  /** A preset or a filled palette cell: make it the current colour and send it. */
  onColorCellTap(color: Rgb): void {
    this.currentColor = color;
    this.setState();
    this.pickerKey = newPickerKey();
    void this.funcSetColor();
  }

  onPaletteTap(slot: number): void {
    const color = this.paletteColors[slot];
    if (isEmptyColor(color)) this._openColorPickerDialog(slot, false);
    else this.onColorCellTap(color);
  }

  onPaletteLongPress(slot: number): void {
    this.paletteColors[slot] = black();
    this.setState();
    this._send(SetPaletteColor(slot, 0, 0, 0));
  }

  onCustomCellTap(slot: number): void {
    this._openColorPickerDialog(slot, true);
  }

  onCustomCellLongPress(slot: number): void {
    if (slot === 0) {
      showNotice(this.noticeKey, {
        message: mainTexts.firstColourStays,
        durationMs: 4000,
        centred: true,
        rtl: true,
      });
      return;
    }
    this.customColors[slot] = black();
    this.setState();
    this._send(SetCustomColor(slot, 0, 0, 0));
  }

  /** Sends the style; the screen shows it only once a status frame reports it. */
  onStylePressed(index: number): void {
    this._send(SelectCustomStyle(customStyleBit(index)));
  }

  /** Opens the colour dialog for a palette or custom slot; returns at once. */
  _openColorPickerDialog(slot: number, isCustom: boolean): void {
    const navigator = this.context?.navigator;
    if (!navigator) return;
    void showDialog<Rgb>(navigator, () => this.buildColorDialog()).then((color) => {
      if (!color || !this.mounted) return;
      const [r, g, b] = rgbToBytes(color);
      if (isCustom) this.customColors[slot] = color;
      else this.paletteColors[slot] = color;
      this.setState();
      this._send(isCustom ? SetCustomColor(slot, r, g, b) : SetPaletteColor(slot, r, g, b));
    });
  }

  abstract buildColorDialog(): ReactNode;
}

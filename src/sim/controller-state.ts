// What the virtual controller keeps: shared by the firmware model and the light engine that
// draws its strip.

import type { RgbBytes } from '../protocol';

export interface ControllerState {
  mode: number;
  effectNumber: number;
  powerOn: boolean;
  /** The off timer: whether it runs, and the time left that it shows. */
  timer: { on: boolean; hours: number; minutes: number };
  effectSpeed: number;
  customSpeed: number;
  colorBrightness: number;
  effectBrightness: number;
  customBrightness: number;
  color: RgbBytes;
  palette: RgbBytes[];
  customStyle: number;
  customColors: RgbBytes[];
  colorOrder: number;
  /** Six decimal digits. */
  password: string;
}

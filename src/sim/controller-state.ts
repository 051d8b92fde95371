// What the virtual controller keeps: shared by the firmware model and the light engine that
// draws its strip.

import type { RgbBytes } from '../protocol';

export interface ControllerState {
  mode: number;
  effectNumber: number;
  powerOn: boolean;
  timerOn: boolean;
  timerHours: number;
  timerMinutes: number;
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

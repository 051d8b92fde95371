// What the virtual controller keeps: shared by the firmware model and the light engine that
// draws its strip.

export type Rgb = [number, number, number];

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
  color: Rgb;
  palette: Rgb[];
  customStyle: number;
  customColors: Rgb[];
  colorOrder: number;
  /** Six decimal digits. */
  password: string;
}

// What the bench's page-side functions read and leave on the window between two evaluate() calls.

import type { RgbSim } from '../src/sim/rgb-sim';
import type { SimPlatformOptions } from '../src/sim/sim-platform';

/** A recording started in the page; stop() ends it and hands back what it recorded. */
interface PageRecording {
  stop(): Record<string, unknown>;
  [field: string]: unknown;
}

declare global {
  interface Window {
    rgbSim: RgbSim;
    rgbSimInit?: SimPlatformOptions;
    __benchDrag: PageRecording;
    __benchMusic: PageRecording;
    __musicTap: { clicks: number[] };
    __benchSteps: number;
    __benchStepObserver?: MutationObserver;
  }
}

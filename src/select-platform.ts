// Picks the Bluetooth stack once at start: `?ble=sim` or `?ble=device` wins; otherwise the dev
// server simulates and a production build talks to real hardware. Native builds always use
// the device.
import type { Platform } from './platform/platform';
import type { RgbSim } from './sim/rgb-sim';
import type { SimPlatformOptions } from './sim/sim-platform';
import { debugLog } from './toolkit/log';

export type StackKind = 'sim' | 'device';

export function chooseStack(search: string, isDev: boolean, isNative: boolean): StackKind {
  if (isNative) return 'device';
  const asked = new URLSearchParams(search).get('ble');
  if (asked === 'sim' || asked === 'device') return asked;
  return isDev ? 'sim' : 'device';
}

export async function loadPlatform(kind: StackKind): Promise<Platform> {
  if (kind === 'sim') {
    // Fetched side by side: one after the other they cost a round trip each before the first screen.
    const [{ createSimPlatform }, { installRgbSim }, panel] = await Promise.all([
      import('./sim/sim-platform'),
      import('./sim/rgb-sim'),
      loadDemoPanel(),
    ]);
    // Tests and demos may describe the simulated world before the app starts.
    const init = (window as { rgbSimInit?: SimPlatformOptions }).rgbSimInit;
    const sim = createSimPlatform(init);
    const rgbSim = installRgbSim(window, sim.stack, sim.state);
    mountDemoPanel(panel, rgbSim);
    return sim.platform;
  }
  const { createDevicePlatform } = await import('./platform/device-platform');
  return createDevicePlatform();
}

type DemoPanelModule = typeof import('./sim/demo-panel');

/**
 * The demo panel next to the app (`?demo=0` leaves it out). Mounted before the app starts so
 * that the app's first layout already sees the phone frame; a panel that fails to load never
 * stops the app.
 */
async function loadDemoPanel(): Promise<DemoPanelModule | null> {
  if (new URLSearchParams(window.location.search).get('demo') === '0') return null;
  try {
    return await import('./sim/demo-panel');
  } catch (error) {
    debugLog('demo panel:', error);
    return null;
  }
}

function mountDemoPanel(panel: DemoPanelModule | null, sim: RgbSim): void {
  if (!panel) return;
  try {
    panel.mountDemoPanel(sim);
  } catch (error) {
    debugLog('demo panel:', error);
  }
}

// A fresh simulated phone with chosen controllers, installed as the running platform.
import { vi } from 'vitest';
import { BluetoothServiceManager } from '../../../src/link/bluetooth-service';
import { setPlatform } from '../../../src/platform/platform';
import { createSimPlatform } from '../../../src/sim/sim-platform';
import { VirtualController, type VirtualControllerSetup } from '../../../src/sim/virtual-controller';

export function simWorld(controllers: VirtualControllerSetup[] = []) {
  const sim = createSimPlatform({ empty: true });
  const added = controllers.map((setup) => {
    const controller = new VirtualController(setup);
    sim.stack.addPeripheral(controller);
    return controller;
  });
  setPlatform(sim.platform);
  BluetoothServiceManager._resetForTests();
  return { ...sim, controllers: added, device: (address: string) => sim.stack.device(address) };
}

export type SimWorld = ReturnType<typeof simWorld>;

/** Links the manager to the world's controller at `address`, as a screen would, and clears its command log. */
export async function linkController(world: SimWorld, address: string) {
  await vi.advanceTimersByTimeAsync(100);
  const linked = BluetoothServiceManager._instance.connect(world.device(address));
  await vi.advanceTimersByTimeAsync(2000);
  await linked;
  const controller = world.controllers.find((c) => c.address === address)!;
  controller.clearCommands();
  return controller;
}

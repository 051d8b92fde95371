// Shown while the phone's Bluetooth adapter is not on, with a button to switch it on.
import type { ReactNode } from 'react';
import type { AdapterState } from '../platform/ble/types';
import { ble } from '../platform/platform';
import { bluetoothOffTexts } from '../texts';
import { logFailure } from '../toolkit/log';
import { NoticeArea } from '../toolkit/notice-area';
import { BluetoothDisabledIcon } from '../ui/icons';
import { useWaveImage } from '../ui/wave-background';
import { ABC, prettyException, Snackbar } from '../utils/snackbar';

export interface BluetoothOffScreenProps {
  readonly adapterState: AdapterState;
}

/**
 * A failed switch-on ends here: it is shown and logged, not rethrown, so the button can drop the
 * promise with `void` and leave no unhandled rejection.
 */
export async function turnBluetoothOn(): Promise<void> {
  try {
    // The result is not used to redraw anything; the title changes only when the parent passes a
    // new `adapterState`.
    await ble().turnOn();
  } catch (error) {
    Snackbar.show(ABC.a, prettyException(bluetoothOffTexts.turnOnError, error));
    logFailure(error);
  }
}

export function buildTitle(adapterState: AdapterState): ReactNode {
  // Only the exact state 'on' gets the "on" word; every other value reads as off, while
  // `data-adapter-state` on the screen keeps the raw value.
  const word = adapterState === 'on' ? bluetoothOffTexts.on : bluetoothOffTexts.off;
  return <h2 className="bt-off-title">{bluetoothOffTexts.title(word)}</h2>;
}

export function buildTurnOnButton(): ReactNode {
  return (
    <div className="bt-off-button">
      <ion-button onClick={() => void turnBluetoothOn()}>{bluetoothOffTexts.turnOn}</ion-button>
    </div>
  );
}

/**
 * The title and button builders are called as plain functions, not mounted as components, so a
 * hook added to either would run as one of this component's own.
 */
export function BluetoothOffScreen({ adapterState }: BluetoothOffScreenProps): ReactNode {
  const wave = useWaveImage();
  return (
    <NoticeArea noticeKey={Snackbar.snackBarKeyA}>
      <div
        className="screen bt-off-screen wave-bg"
        data-screen="bluetooth-off"
        data-adapter-state={adapterState}
        style={{ backgroundImage: wave }}
      >
        <div className="bt-off-column">
          <BluetoothDisabledIcon size={200} color="rgba(255, 255, 255, 0.7)" />
          {buildTitle(adapterState)}
          {buildTurnOnButton()}
        </div>
      </div>
    </NoticeArea>
  );
}

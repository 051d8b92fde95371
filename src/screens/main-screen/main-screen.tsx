// The screen of one connected controller.
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import type { BleDevice } from '../../platform/ble/types';
import { useBuildContext } from '../../toolkit/navigator-view';

export interface MainScreenProps {
  readonly device: BleDevice;
}

export function MainScreen({ device }: MainScreenProps): ReactNode {
  const { navigator, route } = useBuildContext();
  return (
    <div className="screen main-screen" data-screen="main" dir="rtl">
      <div className="main-shell-header">{device.platformName}</div>
      <IonButton onClick={() => navigator.popRoute(route)}>خروج</IonButton>
    </div>
  );
}

// The controller's settings page: power, off-timer, colour order and the password.
import type { ReactNode } from 'react';
import type { BleDevice } from '../platform/ble/types';
import { useBuildContext } from '../toolkit/navigator-view';

export interface EffectSettingsPageProps {
  readonly device: BleDevice;
}

export function EffectSettingsPage(_props: EffectSettingsPageProps): ReactNode {
  const { navigator, route } = useBuildContext();
  return (
    <div className="screen settings-page" data-screen="settings" dir="rtl">
      <button type="button" onClick={() => navigator.popRoute(route)}>
        بازگشت
      </button>
    </div>
  );
}

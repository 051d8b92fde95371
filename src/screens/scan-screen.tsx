// The list of controllers to pick from, while the adapter is on: system devices first, then
// what the scan finds, only those whose name holds "RGB".
import type { ReactNode } from 'react';
import { Extra } from '../link/extra';
import { LastController, lastUsedFirst } from '../link/last-controller';
import type { BleDevice, ScanResult } from '../platform/ble/types';
import { ble, platform } from '../platform/platform';
import { DEVICE_SCREEN_ROUTE } from '../routes';
import { appTexts, scanTexts } from '../texts';
import { ScanResultTile } from '../tiles/scan-result-tile';
import { SystemDeviceTile } from '../tiles/system-device-tile';
import { afterStartup } from '../toolkit/after-startup';
import { AlertDialog, showDialog } from '../toolkit/dialog';
import { logFailure } from '../toolkit/log';
import { NoticeArea } from '../toolkit/notice-area';
import { type NoticeKey, showNotice } from '../toolkit/notices';
import { State, useStateHost } from '../toolkit/state';
import type { Subscription } from '../toolkit/stream';
import { delay } from '../toolkit/timer';
import { ionicLaterDefined, ionicLaterReady } from '../ui/ionic-later';
import { Spinner } from '../ui/spinner';
import { WaveBackground } from '../ui/wave-background';
import { ABC, prettyException, Snackbar } from '../utils/snackbar';
import { LazyMainScreen, preloadMainScreen } from './main-screen/lazy-main-screen';
import { liveScanPress, openingScanPress, type ScanPress } from './scan-start';

export interface ScanScreenProps {
  /** The root page's notice area, for the plain location notice. */
  readonly rootNoticeKey: NoticeKey;
}

export const PULL_DOWN_SCAN_MS = 15_000;
export const PULL_DOWN_INDICATOR_MS = 500;

/** Listed: a non-empty name holding "RGB" (case-sensitive). */
export function isListedName(name: string): boolean {
  return name !== '' && name.includes('RGB');
}

export class _ScanScreenState extends State<ScanScreenProps> {
  _systemDevices: BleDevice[] = [];
  _scanResults: ScanResult[] = [];
  _isScanning = false;
  _scanResultsSubscription: Subscription | undefined;
  _isScanningSubscription: Subscription | undefined;
  /** The controller this phone used last, shown first; null when none (or not read yet). */
  _lastControllerId: string | null = null;
  /** The pull-down is drawn once its element has loaded. */
  _refresherReady = ionicLaterReady();

  override initState(): void {
    if (!this._refresherReady) {
      void ionicLaterDefined().then(() => {
        if (!this.mounted) return;
        this._refresherReady = true;
        this.setState();
      });
    }
    this._scanResultsSubscription = ble().scanResults.listen(
      (results) => {
        if (!this.mounted) return;
        this._scanResults = results;
        this.setState();
      },
      { onError: (error) => Snackbar.show(ABC.b, prettyException('Scan Error:', error)) },
    );
    this._isScanningSubscription = ble().isScanning.listen((scanning) => {
      if (!this.mounted) return;
      this._isScanning = scanning;
      this.setState();
    });
    // Usually begun already, while the app was loading (see scan-start.ts).
    void this.onScanPressed(false, openingScanPress());
    LastController.read().then(
      (id) => {
        if (!this.mounted || id === null) return;
        this._lastControllerId = id;
        this.setState();
      },
      (error: unknown) => logFailure(error),
    );
    // Fetch the device screen's code once start-up is over, so a tap normally finds it loaded.
    afterStartup(preloadMainScreen);
  }

  override dispose(): void {
    void this._scanResultsSubscription?.cancel();
    void this._isScanningSubscription?.cancel();
  }

  async onScanPressed(userGesture = false, press: ScanPress = liveScanPress(userGesture)): Promise<void> {
    try {
      // A press begun earlier may know them already: taken at once, the first build shows them.
      this._systemDevices = press.systemDevicesNow?.() ?? (await press.systemDevices());
    } catch (error) {
      Snackbar.show(ABC.b, prettyException('System Devices Error:', error));
      logFailure(error);
    }

    if (await press.locationNeeded()) {
      const goToSettings = await this._askForLocation();
      if (goToSettings === true) {
        await platform().location.openSettings();
      } else {
        showNotice(this.widget.rootNoticeKey, {
          message: scanTexts.locationNeeded,
          durationMs: 4000,
          centred: true,
        });
      }
      return;
    }

    try {
      await press.startScan();
    } catch (error) {
      Snackbar.show(ABC.b, scanTexts.scanStartError(String(error)));
      logFailure(error);
    }
    if (this.mounted) this.setState();
  }

  /** The location dialog: true for "go to settings", false for cancel, undefined otherwise. */
  _askForLocation(): Promise<boolean | undefined> {
    const navigator = this.context?.navigator;
    if (!navigator) return Promise.resolve(undefined);
    return showDialog<boolean>(navigator, () => (
      <AlertDialog
        className="location-dialog"
        title={
          <div dir="rtl" style={{ textAlign: 'center' }}>
            {scanTexts.locationOffTitle}
          </div>
        }
        content={
          <div dir="rtl" style={{ textAlign: 'center', fontSize: 16 }}>
            {scanTexts.locationOffBody}
          </div>
        }
        actions={[
          { label: appTexts.cancel, value: false },
          { label: scanTexts.openSettings, value: true },
        ]}
      />
    ));
  }

  async onRefresh(): Promise<void> {
    if (!this._isScanning) {
      ble()
        .startScan({ timeoutMs: PULL_DOWN_SCAN_MS, withServices: [] })
        .catch(() => {});
    }
    if (this.mounted) this.setState();
    await delay(PULL_DOWN_INDICATOR_MS);
  }

  onConnectPressed(device: BleDevice): void {
    // A second tap before the device screen shows: the first one already connects and opens it.
    if (this.context?.navigator.top.settings.name === DEVICE_SCREEN_ROUTE) return;
    Extra.connectAndUpdateStream(device).catch((error: unknown) =>
      Snackbar.show(ABC.c, prettyException('Connect Error:', error)),
    );
    this._openMainScreen(device);
  }

  _openMainScreen(device: BleDevice): void {
    void this.context?.navigator.push(() => <LazyMainScreen device={device} />, {
      name: DEVICE_SCREEN_ROUTE,
    });
  }

  buildSpinner(): ReactNode {
    return <Spinner className="scan-spinner" label={scanTexts.scanning} look="titleBar" />;
  }

  buildScanButton(): ReactNode {
    if (ble().isScanningNow) return this.buildSpinner();
    return (
      <ion-button className="scan-button" color="primary" onClick={() => void this.onScanPressed(true)}>
        <b>{scanTexts.scan}</b>
      </ion-button>
    );
  }

  _listedSystemDevices(): BleDevice[] {
    return this._systemDevices.filter((d) => isListedName(d.platformName));
  }

  _listedScanResults(): ScanResult[] {
    return this._scanResults.filter((r) => isListedName(r.device.platformName));
  }

  /** Whether `device`'s tile carries the last-used mark: only its first tile does. */
  private _marks(): (device: BleDevice) => boolean {
    let marked = false;
    return (device) => {
      if (marked || device.remoteId !== this._lastControllerId) return false;
      marked = true;
      return true;
    };
  }

  _buildSystemDeviceTiles(mark = this._marks()): ReactNode[] {
    return this._listedSystemDevices().map((device) => (
      <SystemDeviceTile
        key={`system-${device.remoteId}`}
        lastUsed={mark(device)}
        device={device}
        onOpen={() => this._openMainScreen(device)}
        onConnect={() => this.onConnectPressed(device)}
      />
    ));
  }

  _buildScanResultTiles(mark = this._marks()): ReactNode[] {
    return this._listedScanResults().map((result) => (
      <ScanResultTile
        key={`scan-${result.device.remoteId}`}
        lastUsed={mark(result.device)}
        result={result}
        onTap={() => this.onConnectPressed(result.device)}
      />
    ));
  }

  /** System devices, then scan results, with the tiles of the controller used last on top. */
  _buildDeviceTiles(): ReactNode[] {
    const mark = this._marks();
    const system = this._buildSystemDeviceTiles(mark);
    const scan = this._buildScanResultTiles(mark);
    const tiles = [
      ...this._listedSystemDevices().map((device, i) => ({ id: device.remoteId, tile: system[i] })),
      ...this._listedScanResults().map((result, i) => ({ id: result.device.remoteId, tile: scan[i] })),
    ];
    return lastUsedFirst(tiles, this._lastControllerId, (entry) => entry.id).map((entry) => entry.tile);
  }

  /** The pull-down reports through a custom event; its indicator stays until the refresh is over. */
  readonly _attachRefresher = (element: HTMLElement | null): (() => void) | undefined => {
    if (!element) return undefined;
    const refresh = (event: Event) => {
      const { detail } = event as CustomEvent<{ complete: () => void }>;
      void this.onRefresh().then(() => detail.complete());
    };
    element.addEventListener('ionRefresh', refresh);
    return () => element.removeEventListener('ionRefresh', refresh);
  };

  build(): ReactNode {
    return (
      <NoticeArea noticeKey={Snackbar.snackBarKeyB}>
        <div className="screen scan-screen" data-screen="scan" dir="rtl">
          <div className="scan-title-bar">
            <div className="scan-title">{scanTexts.found}</div>
            <div className="scan-title-end">{this.buildScanButton()}</div>
          </div>
          {/* Ionic makes its content the main landmark; the home page has one already, round the
              title bar as well. */}
          <ion-content className="scan-body" role="none">
            <WaveBackground fixed />
            {this._refresherReady && (
              <ion-refresher slot="fixed" ref={this._attachRefresher}>
                <ion-refresher-content />
              </ion-refresher>
            )}
            <div className="device-list">{this._buildDeviceTiles()}</div>
          </ion-content>
        </div>
      </NoticeArea>
    );
  }
}

export function ScanScreen(props: ScanScreenProps): ReactNode {
  return useStateHost(() => new _ScanScreenState(), props);
}

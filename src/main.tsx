// Start-up and the root application object: it follows the Bluetooth adapter and shows the
// scan screen while it is on, the Bluetooth-off screen otherwise.

import { menuController } from '@ionic/core/components';
import { helpCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { GuidePanel } from './guide-panel';
import { BluetoothServiceManager } from './link/bluetooth-service';
import type { AdapterState } from './platform/ble/types';
import { ble, type Platform, platform, setPlatform } from './platform/platform';
import { DEVICE_SCREEN_ROUTE } from './routes';
import { BluetoothOffScreen } from './screens/bluetooth-off-screen';
import { ScanScreen } from './screens/scan-screen';
import { appTexts } from './texts';
import { Attached } from './toolkit/attached';
import { installBackButton } from './toolkit/back-button';
import { debugLog } from './toolkit/log';
import { Navigator, type NavigatorObserver, type Route } from './toolkit/navigator';
import { NavigatorView } from './toolkit/navigator-view';
import { NoticeArea } from './toolkit/notice-area';
import { NoticeKey } from './toolkit/notices';
import { State, useStateHost } from './toolkit/state';
import type { Subscription } from './toolkit/stream';
import { FirstScreenHandOver } from './ui/first-screen';
import { IconButton } from './ui/icons';
import { setupIonic } from './ui/ionic-elements';
import { ionicLater, ionicLaterDefined, ionicLaterReady, loadIonicLaterAfterStartup } from './ui/ionic-later';
import { UpdateNoticeView } from './ui/update-notice-view';
import { UpdateNotice } from './utils/update-notice';

/**
 * Once a device screen was opened: whenever the adapter leaves the on state, closes every page
 * above the home page, so no device page (nor an app pushed over one) outlives the adapter.
 */
export class BluetoothAdapterStateObserver implements NavigatorObserver {
  navigator: Navigator | undefined;
  _adapterSubscription: Subscription | undefined;

  didPush(route: Route): void {
    if (route.settings.name !== DEVICE_SCREEN_ROUTE || this._adapterSubscription) return;
    this._adapterSubscription = ble().adapterState.listen((state) => {
      if (state === 'on') return;
      this.navigator?.popToHome();
    });
  }
}

let appSerial = 0;

export class _ControllerAppState extends State<Record<string, never>> {
  _adapterState: AdapterState = 'unknown';
  _adapterStateStateSubscription: Subscription | undefined;
  _navigator!: Navigator;
  /** What a device page's exit button does: handed to the pages through their build context. */
  _restartApp!: () => void;
  /** The root page's own notice area (the location notice of the scan screen appears here). */
  readonly rootNoticeKey = new NoticeKey('root');
  private readonly menuId = `guide-${++appSerial}`;
  /** The guide's side menu is drawn once its element has loaded. */
  _guideReady = ionicLaterReady();
  /** The drawn side menu: React attaches it a little after `_guideReady` turns true. */
  private readonly guideMenu = new Attached<HTMLIonMenuElement>();

  override initState(): void {
    if (!this._guideReady) void ionicLaterDefined().then(() => this._showGuide());
    this._navigator = new Navigator(() => this.buildHome(), [new BluetoothAdapterStateObserver()]);
    this._restartApp = restartAppOn(this._navigator);
    this._adapterStateStateSubscription = ble().adapterState.listen((state) => {
      this._adapterState = state;
      if (this.mounted) this.setState();
    });
  }

  override dispose(): void {
    void this._adapterStateStateSubscription?.cancel();
    this._navigator.dispose();
  }

  /** Opens `address` outside the app. */
  async openUrl(address: string): Promise<void> {
    const url = new URL(address).toString();
    if (!(await platform().urlOpener.open(url))) throw new Error(`Could not launch ${address}`);
  }

  buildBody(): ReactNode {
    if (this._adapterState === 'on') return <ScanScreen rootNoticeKey={this.rootNoticeKey} />;
    return <BluetoothOffScreen adapterState={this._adapterState} />;
  }

  /** Draws the side menu once its element is defined. */
  _showGuide(): void {
    if (this._guideReady) return;
    this._guideReady = true;
    if (this.mounted) this.setState();
  }

  /** Opens the guide; a tap before the menu has loaded loads it and waits until it is drawn. */
  async openGuide(): Promise<void> {
    try {
      if (!this._guideReady) {
        await ionicLater();
        this._showGuide();
      }
      // The controller waits for the menu's first rendering, but only for menus already in the page.
      await this.guideMenu.attached();
      if (!(await menuController.open(this.menuId))) debugLog('guide menu: did not open');
    } catch (error) {
      debugLog('guide menu:', error);
    }
  }

  buildHome(): ReactNode {
    const contentId = `${this.menuId}-content`;
    return (
      <div className="root-page">
        {this._guideReady && (
          <ion-menu
            ref={this.guideMenu.ref}
            side="end"
            menuId={this.menuId}
            contentId={contentId}
            className="guide-menu"
          >
            <ion-content>
              <GuidePanel openUrl={(address) => this.openUrl(address)} />
            </ion-content>
          </ion-menu>
        )}
        <div id={contentId} className="root-content">
          {/* Plain elements, not Ionic's toolbar: one less set of components to start before the
              first screen, and the same classes draw index.html's first screen. */}
          <header className="root-header">
            <div className="root-title" dir="rtl">
              {appTexts.title}
            </div>
            <IconButton
              className="help-button"
              label={appTexts.guide}
              icon={helpCircleOutline}
              iconClassName="help-icon"
              onClick={() => void this.openGuide()}
            />
          </header>
          <NoticeArea noticeKey={this.rootNoticeKey}>
            <main className="root-body">{this.buildBody()}</main>
          </NoticeArea>
          {this._adapterState !== 'unknown' && <FirstScreenHandOver />}
        </div>
      </div>
    );
  }

  build(): ReactNode {
    return (
      <div className="controller-app">
        <NavigatorView navigator={this._navigator} restartApp={this._restartApp} />
      </div>
    );
  }
}

const noProps: Record<string, never> = {};

/** A complete application object with its own navigator, title bar, guide panel and observer. */
export function ControllerApp(): ReactNode {
  return useStateHost(() => new _ControllerAppState(), noProps);
}

/** Opens a fresh application over every page of `navigator`, leaving the pages below in place. */
export function restartAppOn(navigator: Navigator): () => void {
  return () => void navigator.push(() => <ControllerApp />);
}

/** Whether a controller is connected now: a reload would drop its link. */
function linkUp(): boolean {
  return BluetoothServiceManager._instance.link.connected;
}

/**
 * The entry point: takes the platform being loaded and runs a new ControllerApp.
 * `withUpdateNotice` gets the notice of a waiting new version (the web entry connects the worker).
 */
export async function main(
  rootElement: HTMLElement,
  platformLoading: Promise<Platform>,
  withUpdateNotice?: (notice: UpdateNotice) => void,
): Promise<void> {
  // Set and started by the time it resolves (platform-loading.ts); set here all the same, so
  // that main() holds for any promise of a platform.
  setPlatform(await platformLoading);
  setupIonic('md');
  installBackButton();
  loadIonicLaterAfterStartup();
  const updateNotice = new UpdateNotice(linkUp);
  withUpdateNotice?.(updateNotice);
  createRoot(rootElement).render(
    <ion-app>
      <ControllerApp />
      <UpdateNoticeView notice={updateNotice} />
    </ion-app>,
  );
}

// The screen of one connected controller: connection overlay, login, or the logged-in view
// with its header, the body of the chosen tab (or the power button) and the tab bar.
import './main-screen.css';
import { colorFilterOutline, settingsOutline } from 'ionicons/icons';
import type { KeyboardEvent, ReactNode } from 'react';
import powButton from '../../../assets/pow-button.png';
import waveBg from '../../../assets/wave_bg.png';
import { appColor1 } from '../../app-constants';
import { MAX_TRIES } from '../../link/link-recovery';
import { OffTimerMark } from '../../off-timer/off-timer-mark';
import { ScenesSheet } from '../../scenes/scenes-sheet';
import { appTexts, mainTexts, musicTexts, recoveryTexts, sceneTexts } from '../../texts';
import { NoticeArea } from '../../toolkit/notice-area';
import { Sizing } from '../../toolkit/sizing';
import { useStateHost } from '../../toolkit/state';
import { nextTabIndex } from '../../ui/arrow-keys';
import { BackArrow } from '../../ui/back-arrow';
import { IconButton } from '../../ui/icons';
import { Spinner } from '../../ui/spinner';
import { toPersianDigits } from '../../utils/persian-digits';
import { Snackbar } from '../../utils/snackbar';
import { PassChange } from '../pass';
import { ResetPage } from '../reset-page';
import { EffectSettingsPage } from '../settings-page';
import { ColorPickerDialog } from './color-dialog';
import { LoginView } from './login-view';
import type { MainScreenPage, MainScreenProps } from './main-screen-link';
import { _MainScreenStateBase, MUSIC_TAB } from './main-screen-state';
import { buildTabBody } from './tabs';

export type { MainScreenProps } from './main-screen-link';

/**
 * Turns the state inherited from _MainScreenStateBase into the screen's elements; the handlers
 * called here, apart from onTabKey, come from that base. build picks login, a full overlay or the
 * logged-in view, and buildLoggedIn then picks the tab body, the power button or an overlay of its
 * own between header and tab bar. The overlay's text and its buttons are chosen by two separate
 * methods reading the same connection flags, so a new connection state has to be handled in both.
 */
export class _MainScreenState extends _MainScreenStateBase {
  /**
   * Settings is the fallback: a page name added to MainScreenPage without its own branch opens the
   * settings page. ResetPage is the one page built without the device.
   */
  buildPage(page: MainScreenPage): ReactNode {
    const device = this.widget.device;
    if (page === 'passChange') return <PassChange device={device} />;
    if (page === 'reset') return <ResetPage />;
    return <EffectSettingsPage device={device} />;
  }

  buildColorDialog(): ReactNode {
    return <ColorPickerDialog />;
  }

  /**
   * currentLook goes in as a function, so the look is worked out when the sheet calls it, not when
   * the sheet is built. The key is the one build gives to its outer NoticeArea, which ties the
   * sheet's undo notice to this screen.
   */
  buildScenesSheet(): ReactNode {
    return <ScenesSheet currentLook={() => this.currentLook()} undoAreaAfterClose={this.noticeKey} />;
  }

  buildSpinner(): ReactNode {
    return <Spinner className="main-spinner" label={mainTexts.connecting} look="overlay" />;
  }

  buildExitButton(): ReactNode {
    return (
      <ion-button className="exit-button" onClick={() => this.onExitPressed()}>
        <b>{appTexts.exit}</b>
      </ion-button>
    );
  }

  buildRetryButton(): ReactNode {
    return (
      <ion-button className="retry-button" onClick={() => this.onRetryPressed()}>
        <b>{recoveryTexts.retry}</b>
      </ion-button>
    );
  }

  /**
   * The order of the checks decides: a running reconnection wins over a stall or a finished round,
   * and both win over plain waiting. Exit is missing only in the plain waiting case.
   */
  buildConnectButton(): ReactNode {
    // Waiting has an end: after the first-frame limit, or after a round of tries, the user
    // may try again or leave.
    if (this.reconnecting) {
      return (
        <div className="overlay-actions">
          {this.buildSpinner()}
          {this.buildExitButton()}
        </div>
      );
    }
    // A stall counts only until a status has arrived, so a leftover _stall value is ignored
    // afterwards; _gaveUp counts either way.
    if ((this._stall && !this.statusReceived) || this._gaveUp) {
      return (
        <div className="overlay-actions">
          {this.buildRetryButton()}
          {this.buildExitButton()}
        </div>
      );
    }
    // Reached with no reconnection, no stall in force and no finished round. What remains is a
    // first connect still under way, or a lost link that offers only the exit.
    if (this.connecting || !this.statusReceived) return this.buildSpinner();
    return this.buildExitButton();
  }

  /** The overlay's text: the tries after a drop, the reason of a stalled connect, or as it always was. */
  buildOverlayMessage(loggedInView: boolean): ReactNode {
    if (this.reconnecting) {
      return (
        // Read out as each try begins, without taking the focus.
        <div className="overlay-status" role="status">
          <div className="overlay-message">{recoveryTexts.reconnecting}</div>
          <div className="overlay-try">
            {toPersianDigits(recoveryTexts.tryOf(this._reconnection.tryNumber, MAX_TRIES))}
          </div>
        </div>
      );
    }
    // The same stall test as in buildConnectButton, so the reason appears together with retry and
    // exit. _gaveUp is not tested here: after a finished round without a stall, the text comes
    // from the last lines below.
    if (this._stall && !this.statusReceived) {
      return (
        <div className="overlay-message overlay-reason" data-reason={this._stall} role="alert">
          {recoveryTexts.reasons[this._stall]}
        </div>
      );
    }
    // Before login, a missing status still counts as connecting. With connecting false and
    // statusReceived false, the full overlay says "connecting", while the logged-in one says the
    // connection is lost.
    const waiting = loggedInView ? this.connecting : this.connecting || !this.statusReceived;
    return <div className="overlay-message">{waiting ? mainTexts.connecting : mainTexts.connectionLost}</div>;
  }

  buildOverlay(loggedInView: boolean): ReactNode {
    // The top spacer shrinks from 30 to 20 while a stall reason shows, which moves the text and
    // buttons up. The spacer at the bottom is only for the full-screen overlay, as the logged-in
    // view has its own flexible space and tab bar below.
    const column = (
      <div className="connection-overlay" data-view="overlay">
        <div style={{ height: Sizing.h(this._stall && !this.statusReceived ? 20 : 30) }} />
        {this.buildOverlayMessage(loggedInView)}
        <div style={{ height: 25 }} />
        <div className="overlay-button-box">{this.buildConnectButton()}</div>
        {!loggedInView && <div style={{ height: Sizing.h(50) }} />}
      </div>
    );
    return loggedInView ? column : <div className="overlay-scroll">{column}</div>;
  }

  buildPowerButton(): ReactNode {
    // Width and height both come from Sizing.w, which keeps the button square on any screen shape.
    // The symbol inside is a little larger, 33 against 30, and the picture serves as a mask, so
    // its colour comes from the style sheet.
    const size = Sizing.w(30);
    return (
      <div className="power-view" data-view="power">
        <div style={{ height: Sizing.h(35) }} />
        <button
          type="button"
          className="power-button"
          aria-label={mainTexts.power}
          style={{ width: size, height: size }}
          onClick={() => this.onPowerPressed()}
        >
          <span
            className="power-symbol"
            style={{
              width: Sizing.w(33),
              height: Sizing.w(33),
              maskImage: `url(${powButton})`,
              WebkitMaskImage: `url(${powButton})`,
            }}
          />
        </button>
      </div>
    );
  }

  /**
   * Music mode takes its title from musicTexts; the other tabs look theirs up in mainTexts.headers
   * by tab number, so that list must follow the tab order.
   */
  buildHeader(): ReactNode {
    return (
      <div className="main-header">
        <span style={{ width: 1 }} />
        <IconButton
          className="icon-button"
          label={appTexts.settings}
          icon={settingsOutline}
          iconStyle={{ fontSize: Sizing.w(11), color: '#fff' }}
          onClick={() => void this.openPage('settings')}
        />
        <IconButton
          className="icon-button scenes-button"
          label={sceneTexts.openSheet}
          icon={colorFilterOutline}
          iconStyle={{ fontSize: Sizing.w(7), color: '#fff' }}
          onClick={() => void this.openScenes()}
        />
        <div className="main-title" style={{ width: Sizing.w(60) }}>
          {this.selectedTab === MUSIC_TAB ? musicTexts.title : mainTexts.headers[this.selectedTab]}
          <OffTimerMark live={this.linkLive} />
        </div>
        <BackArrow
          className="icon-button"
          iconStyle={{ fontSize: Sizing.w(10), color: '#fff' }}
          onClick={() => this.close()}
        />
      </div>
    );
  }

  /** The tab bar's labels: the three tabs, then music mode's. */
  get tabBarTitles(): readonly string[] {
    // A label's place here is its tab number, used by buildTabBar and onTabKey and matched in
    // buildTabBody, where 1 is the effects and 2 the fixed colour. Reordering the labels would
    // open the wrong bodies.
    return [...this.tabTitles, musicTexts.tab];
  }

  /** Arrow keys move along the tab bar (right to left, as it reads) and select; Home and End jump. */
  onTabKey(event: KeyboardEvent<HTMLDivElement>): void {
    // The highest index, not the count: with three tabs plus music it is 3.
    const last = this.tabBarTitles.length - 1;
    const next = nextTabIndex(event.key, this.selectedTab, last);
    // Keys that do not move the selection leave here before preventDefault, so Tab, Enter and
    // Space keep their normal browser behaviour.
    if (next === undefined) return;
    event.preventDefault();
    this.onTabSelected(next);
    // The bar is drawn anew; the selected tab takes the focus.
    requestAnimationFrame(() => document.getElementById(`main-tab-${next}`)?.focus());
  }

  buildTabBar(): ReactNode {
    return (
      <div className="tab-bar" role="tablist" onKeyDown={(event) => this.onTabKey(event)}>
        {this.tabBarTitles.map((title, index) => {
          // Only the selected tab has tabIndex 0, so the Tab key stops once at the bar and the
          // arrow keys do the rest. The id is the one onTabKey focuses and the panel's
          // aria-labelledby names.
          const selected = index === this.selectedTab;
          // The title is the React key, so no two tabs may share a label.
          return (
            <button
              type="button"
              role="tab"
              id={`main-tab-${index}`}
              aria-selected={selected}
              // The panel is there only while a tab's body shows (not the power view or the overlay).
              aria-controls={selected && this.view === 'tab' ? 'main-tab-panel' : undefined}
              tabIndex={selected ? 0 : -1}
              key={title}
              className="tab-label"
              style={{ color: selected ? appColor1 : '#fff' }}
              onClick={() => this.onTabSelected(index)}
            >
              {title}
              <span className="tab-indicator" style={{ visibility: selected ? 'visible' : 'hidden' }} />
            </button>
          );
        })}
      </div>
    );
  }

  buildLoggedIn(): ReactNode {
    // Read once, so that the body, data-view and the choice of wrapper below agree.
    const view = this.view;
    let body: ReactNode;
    if (view === 'tab') body = buildTabBody(this);
    else if (view === 'power') body = this.buildPowerButton();
    else body = this.buildOverlay(true);
    // Only a tab's body gets the tabpanel role and id, matching the aria-controls set in
    // buildTabBar. The power button and the overlay sit in a plain div of the same class, which
    // keeps the layout unchanged.
    return (
      <div className="logged-in" data-view={view}>
        {this.buildHeader()}
        {view === 'tab' ? (
          <div
            className="main-body"
            id="main-tab-panel"
            role="tabpanel"
            aria-labelledby={`main-tab-${this.selectedTab}`}
          >
            {body}
          </div>
        ) : (
          <div className="main-body">{body}</div>
        )}
        <div className="main-flex" />
        {this.buildTabBar()}
        <div style={{ height: Sizing.h(1.5) }} />
      </div>
    );
  }

  build(): ReactNode {
    const view = this.view;
    let content: ReactNode;
    if (view === 'login') content = <LoginView state={this} />;
    else if (view === 'overlay') content = this.buildOverlay(false);
    else content = this.buildLoggedIn();
    // Two nested notice areas: the outer one uses this screen's own key, also handed to the scenes
    // sheet and the music tab, and the inner one the key shared through Snackbar.
    return (
      <NoticeArea noticeKey={this.noticeKey}>
        <NoticeArea noticeKey={Snackbar.snackBarKeyC}>
          <div
            className="screen main-screen"
            data-screen="main"
            data-view={view}
            dir="rtl"
            style={{ backgroundImage: `url(${waveBg})` }}
          >
            {content}
          </div>
        </NoticeArea>
      </NoticeArea>
    );
  }
}

export function MainScreen(props: MainScreenProps): ReactNode {
  // The state is passed as a function that makes it; writing new directly as the argument would
  // construct another state on every render.
  return useStateHost(() => new _MainScreenState(), props);
}

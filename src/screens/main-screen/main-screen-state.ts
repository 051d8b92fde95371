// The state of one connected controller's screen: the connection-and-login part and the
// lighting part beneath, and here the tabs, music mode's hooks and the scenes.
import type { ReactNode } from 'react';
import { pulseColours } from '../../music/music-styles';
import { ControllerStatus, type Rgb, rgbFromBytes } from '../../protocol';
import { type Look, lookCommands, lookFromScreen, tabOfLook } from '../../scenes/look';
import type { Scene } from '../../scenes/scene-format';
import { type ReplayOutcome, SceneReplay } from '../../scenes/scene-replay';
import { mainTexts, sceneTexts } from '../../texts';
import { showDialog } from '../../toolkit/dialog';
import { debugLog } from '../../toolkit/log';
import { showNotice } from '../../toolkit/notices';
import { _MainScreenLightingState, newPickerKey } from './main-screen-lighting';
import { RED_ACCENT } from './main-screen-link';

/** Music mode's tab: after the three, last in reading order. */
export const MUSIC_TAB = 3;

export abstract class _MainScreenStateBase extends _MainScreenLightingState {
  selectedTab = 2;
  readonly tabTitles = mainTexts.tabs;
  /** The colours music mode's pulse steps through: the filled palette, or the presets. */
  readonly musicColours = (): readonly Rgb[] => pulseColours(this.paletteColors, this.presetColors);
  readonly musicSend = (bytes: number[]): void => this._send(bytes);
  readonly setMusicStopper = (stop: (() => void) | undefined): void => {
    this._musicStop = stop;
  };
  /** The scene being replayed, if one is. */
  _replay: SceneReplay | undefined;

  override dispose(): void {
    super.dispose();
    this._replay?.cancel();
  }

  onTabSelected(index: number): void {
    this.selectedTab = index;
    this.setState();
  }

  // --- scenes ---

  /** What the lights do now, as this screen knows it; undefined when a scene cannot hold it. */
  currentLook(): Look | undefined {
    return lookFromScreen({
      mode: ControllerStatus.mode,
      effectNumber: ControllerStatus.effectNumber,
      currentColor: this.currentColor,
      colorBrightness: this.colorBrightness,
      effectSpeed: this.effectSpeed,
      effectBrightness: this.effectBrightness,
      customColors: this.customColors,
      customStyleSelected: this.customStyleSelected,
      customSpeed: this.customSpeed,
      customBrightness: this.customBrightness,
    });
  }

  /** The scenes sheet; a scene tapped in it is replayed once it has closed. */
  async openScenes(): Promise<void> {
    const navigator = this.context?.navigator;
    if (!navigator) return;
    const scene = await showDialog<Scene>(navigator, () => this.buildScenesSheet());
    if (scene && this.mounted) await this.replayScene(scene);
  }

  abstract buildScenesSheet(): ReactNode;

  /**
   * The screen shows the scene at once, as after the user's own changes, and its commands go
   * out paced. A newer replay stops an older one; a link that drops stops it for good.
   */
  async replayScene(scene: Scene): Promise<ReplayOutcome> {
    this._replay?.cancel();
    if (!this.linkLive) {
      // Nothing could go out: the screen keeps what it shows, and says why nothing changed.
      this._sceneNotice(sceneTexts.notConnected);
      return 'linkLost';
    }
    this._showLook(scene.look);
    const replay = new SceneReplay(
      lookCommands(scene.look),
      {
        send: (bytes) => this.manager.sendData(bytes),
        isUp: () => this.mounted && this.manager.link.connected,
      },
      (error) => debugLog('write failed:', error),
    );
    this._replay = replay;
    const outcome = await replay.run();
    if (this._replay === replay) this._replay = undefined;
    if (outcome === 'linkLost' && this.mounted) this._sceneNotice(sceneTexts.linkLost);
    return outcome;
  }

  private _sceneNotice(message: string): void {
    showNotice(this.noticeKey, {
      message,
      durationMs: 4000,
      background: RED_ACCENT,
      color: '#fff',
      centred: true,
      rtl: true,
    });
  }

  private _showLook(look: Look): void {
    switch (look.kind) {
      case 'color':
        this.currentColor = rgbFromBytes(...look.color);
        this.pickerKey = newPickerKey();
        this.colorBrightness = look.brightness;
        break;
      case 'effect':
      case 'runAll':
        this.effectSpeed = look.speed;
        this.effectBrightness = look.brightness;
        break;
      case 'custom':
        this.customColors = look.colors.map((color) => rgbFromBytes(...color));
        this.customSpeed = look.speed;
        this.customBrightness = look.brightness;
        break;
    }
    this.selectedTab = tabOfLook(look);
    this.setState();
  }
}

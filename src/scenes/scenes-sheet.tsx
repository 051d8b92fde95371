// The scenes sheet over the main screen: the saved scenes as cards, and the current look saved
// under a name. It closes with the scene tapped, which the main screen then replays.
import './scenes-sheet.css';
import { close as closeIcon, saveOutline } from 'ionicons/icons';
import type { FormEvent, ReactNode } from 'react';
import { DialogBox } from '../toolkit/dialog';
import { debugLog } from '../toolkit/log';
import { NoticeArea } from '../toolkit/notice-area';
import { type Notice, NoticeKey, showNotice, withdrawNotice } from '../toolkit/notices';
import { State, useStateHost } from '../toolkit/state';
import { Icon, IconButton } from '../ui/icons';
import { usePress } from '../ui/use-gesture';
import type { Look } from './look';
import { lookColors, lookKindText, stripesCss } from './scene-appearance';
import { MAX_SCENES, type Scene } from './scene-format';
import {
  addScene,
  type Change,
  type ListProblem,
  newSceneId,
  type Removal,
  removeScene,
  renameScene,
  restoreScene,
} from './scene-list';
import { defaultName } from './scene-names';
import { type SceneStore, type SceneUpdate, savedScenes } from './scene-store';
import { problemText, sceneTexts } from './scene-texts';

export const UNDO_MS = 4000;
const RED = 'rgb(244, 67, 54)';

export interface ScenesSheetProps {
  /** The look the main screen shows now; undefined when it is nothing a scene can hold. */
  readonly currentLook: () => Look | undefined;
  readonly store?: SceneStore;
  /** Where an undo still on offer when the sheet closes goes on being offered, for its time left. */
  readonly undoAreaAfterClose?: NoticeKey;
}

/** The name field: for a new scene (with the look it will hold) or for renaming one. */
type Naming =
  | { readonly kind: 'new'; readonly look: Look; readonly text: string }
  | { readonly kind: 'rename'; readonly id: string; readonly text: string };

export class _ScenesSheetState extends State<ScenesSheetProps> {
  /** Undefined until the stored list has been read. */
  scenes: Scene[] | undefined;
  naming: Naming | undefined;
  /** The scene whose options (rename, delete) are open. */
  optionsFor: string | undefined;
  readonly noticeKey = new NoticeKey('scenes');
  // A name being stored is not stored twice by a second tap on the button.
  private _submitting = false;
  /** What was last said against a name, taken down once a name is stored. */
  private _nameProblem: Notice | undefined;
  /** The last removal and when its offer to undo ends. */
  private _undo: { readonly removal: Removal; readonly until: number } | undefined;

  get store(): SceneStore {
    return this.widget.store ?? savedScenes;
  }

  override initState(): void {
    void this._load();
  }

  override dispose(): void {
    const undo = this._undo;
    const area = this.widget.undoAreaAfterClose;
    const left = undo ? undo.until - Date.now() : 0;
    if (undo && area && left > 0) showNotice(area, this._removedNotice(undo.removal, left));
  }

  private async _load(): Promise<void> {
    let scenes: Scene[] = [];
    try {
      scenes = await this.store.load();
    } catch (error) {
      debugLog('scenes not read:', error);
      this._error(sceneTexts.unreadable);
    }
    this.setState(() => {
      this.scenes ??= scenes;
    });
  }

  private _notice(notice: Omit<Notice, 'centred' | 'rtl'>): Notice {
    const shown = { ...notice, centred: true, rtl: true };
    showNotice(this.noticeKey, shown);
    return shown;
  }

  private _error(message: string): Notice {
    return this._notice({ message, durationMs: 4000, background: RED, color: '#fff' });
  }

  private _problem(problem: ListProblem): void {
    this._nameProblem = this._error(problemText(problem));
  }

  /**
   * One change of the stored list, read afresh so that a change made meanwhile in another tab
   * stays; the sheet then shows the list as stored. A failed write is told and changes nothing.
   */
  private async _change<T>(change: (stored: Scene[]) => SceneUpdate<T>): Promise<T | undefined> {
    try {
      const { scenes, outcome } = await this.store.update(change);
      this.setState(() => {
        this.scenes = scenes;
      });
      return outcome;
    } catch (error) {
      debugLog('scenes not stored:', error);
      this._error(sceneTexts.notStored);
      return undefined;
    }
  }

  /** Saving the current scene: the look is taken now, the name asked for next. */
  onSaveCurrentPressed(): void {
    const scenes = this.scenes;
    if (!scenes) return;
    const look = this.widget.currentLook();
    if (!look) {
      this._error(sceneTexts.cannotSave);
      return;
    }
    if (scenes.length >= MAX_SCENES) {
      this._problem('full');
      return;
    }
    this.setState(() => {
      this.optionsFor = undefined;
      this.naming = { kind: 'new', look, text: defaultName(scenes.map((scene) => scene.name)) };
    });
  }

  onNameInput(text: string): void {
    const naming = this.naming;
    if (!naming) return;
    this.setState(() => {
      this.naming = { ...naming, text };
    });
  }

  async onNameSubmitted(): Promise<void> {
    const naming = this.naming;
    if (!naming || !this.scenes || this._submitting) return;
    this._submitting = true;
    const id = newSceneId();
    const change = await this._change((stored): SceneUpdate<Change> => {
      const made =
        naming.kind === 'new'
          ? addScene(stored, id, naming.text, naming.look)
          : renameScene(stored, naming.id, naming.text);
      return { scenes: made.ok ? made.scenes : undefined, outcome: made };
    });
    this._submitting = false;
    if (!change) return;
    if (!change.ok) {
      this._problem(change.problem);
      return;
    }
    if (this._nameProblem) withdrawNotice(this.noticeKey, this._nameProblem);
    this._nameProblem = undefined;
    this.setState(() => {
      if (this.naming === naming) this.naming = undefined;
    });
  }

  onNameCancelled(): void {
    this.setState(() => {
      this.naming = undefined;
    });
  }

  /** A tap on a card: the sheet closes with the scene, for the main screen to replay. */
  onSceneTapped(scene: Scene): void {
    if (this.optionsFor !== undefined) return;
    const context = this.context;
    context?.navigator.popRoute(context.route, scene);
  }

  onSceneLongPressed(id: string): void {
    this.setState(() => {
      this.naming = undefined;
      this.optionsFor = id;
    });
  }

  onOptionsClosed(): void {
    this.setState(() => {
      this.optionsFor = undefined;
    });
  }

  onRenamePressed(): void {
    const scene = this.scenes?.find((item) => item.id === this.optionsFor);
    if (!scene) return;
    this.setState(() => {
      this.optionsFor = undefined;
      this.naming = { kind: 'rename', id: scene.id, text: scene.name };
    });
  }

  /** Deletes at once; the notice offers it back for four seconds. */
  async onRemovePressed(): Promise<void> {
    const id = this.optionsFor;
    this.optionsFor = undefined;
    this.setState();
    if (id === undefined) return;
    const removal = await this._change((stored) => {
      const made = removeScene(stored, id);
      return { scenes: made?.scenes, outcome: made };
    });
    if (!removal) return;
    this._undo = { removal, until: Date.now() + UNDO_MS };
    showNotice(this.noticeKey, this._removedNotice(removal, UNDO_MS));
  }

  /** Also from the main screen's notice once the sheet has closed: the change needs no sheet. */
  async onUndoPressed(removal: Removal): Promise<void> {
    if (this._undo?.removal === removal) this._undo = undefined;
    await this._change((stored) => ({ scenes: restoreScene(stored, removal), outcome: undefined }));
  }

  private _removedNotice(removal: Removal, durationMs: number): Notice {
    return {
      message: sceneTexts.removed(removal.removed.name),
      durationMs,
      centred: true,
      rtl: true,
      action: { label: sceneTexts.undo, onPress: () => void this.onUndoPressed(removal) },
    };
  }

  close(): void {
    const context = this.context;
    context?.navigator.popRoute(context.route);
  }

  // --- drawing ---

  private _buildNaming(naming: Naming): ReactNode {
    const submit = (event: FormEvent): void => {
      event.preventDefault();
      void this.onNameSubmitted();
    };
    return (
      <form className="scene-naming" onSubmit={submit}>
        <label className="scene-naming-label">
          {sceneTexts.nameLabel}
          <input
            className="scene-naming-input"
            // biome-ignore lint/a11y/noAutofocus: the field is what the user just asked for
            autoFocus
            dir="rtl"
            // No maxLength: it counts UTF-16 units and cuts a paste silently; the length rule
            // counts characters and says so on save, leaving the text in the field.
            value={naming.text}
            onChange={(event) => this.onNameInput(event.currentTarget.value)}
          />
        </label>
        <div className="scene-naming-actions">
          <button type="button" className="scene-text-button" onClick={() => this.onNameCancelled()}>
            {sceneTexts.cancel}
          </button>
          <button type="submit" className="scene-text-button scene-text-button-strong">
            {sceneTexts.save}
          </button>
        </div>
      </form>
    );
  }

  private _buildOptions(scene: Scene): ReactNode {
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop stands for the space outside the options
      <div
        className="scene-options-backdrop"
        onClick={(event) => {
          if (event.target === event.currentTarget) this.onOptionsClosed();
        }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') this.onOptionsClosed();
        }}
      >
        <div className="scene-options" role="menu" aria-label={sceneTexts.optionsOf(scene.name)}>
          <div className="scene-options-title">{scene.name}</div>
          {[
            { label: sceneTexts.rename, danger: false, act: () => this.onRenamePressed() },
            { label: sceneTexts.remove, danger: true, act: () => void this.onRemovePressed() },
            { label: sceneTexts.cancel, danger: false, act: () => this.onOptionsClosed() },
          ].map(({ label, danger, act }) => (
            <button
              type="button"
              role="menuitem"
              key={label}
              className={danger ? 'scene-option scene-option-danger' : 'scene-option'}
              onClick={act}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
    );
  }

  build(): ReactNode {
    const scenes = this.scenes;
    const options = scenes?.find((scene) => scene.id === this.optionsFor);
    return (
      <DialogBox className="scenes-sheet" label={sceneTexts.sheetTitle} dir="rtl">
        <NoticeArea noticeKey={this.noticeKey}>
          {/* Under the options nothing takes a tap or the focus: the options are the sheet's for now. */}
          <div className="scenes-sheet-body" inert={options ? true : undefined}>
            <div className="scenes-sheet-header">
              <div className="scenes-sheet-title">{sceneTexts.sheetTitle}</div>
              <IconButton
                className="scenes-sheet-close"
                label={sceneTexts.close}
                icon={closeIcon}
                onClick={() => this.close()}
              />
            </div>
            {this.naming ? (
              this._buildNaming(this.naming)
            ) : (
              <button
                type="button"
                className="scene-save-current"
                disabled={!scenes}
                onClick={() => this.onSaveCurrentPressed()}
              >
                <Icon icon={saveOutline} />
                {sceneTexts.saveCurrent}
              </button>
            )}
            <div className="scene-list">
              {scenes?.length === 0 && <div className="scene-list-empty">{sceneTexts.none}</div>}
              {scenes?.map((scene) => (
                <SceneCard
                  key={scene.id}
                  scene={scene}
                  onTap={() => this.onSceneTapped(scene)}
                  onLongPress={() => this.onSceneLongPressed(scene.id)}
                />
              ))}
            </div>
          </div>
          {options && this._buildOptions(options)}
        </NoticeArea>
      </DialogBox>
    );
  }
}

function SceneCard({
  scene,
  onTap,
  onLongPress,
}: {
  scene: Scene;
  onTap: () => void;
  onLongPress: () => void;
}): ReactNode {
  const press = usePress(onTap, onLongPress);
  const kind = lookKindText(scene.look);
  return (
    <button
      type="button"
      className="scene-card"
      data-scene-kind={scene.look.kind}
      aria-label={sceneTexts.card(scene.name, kind)}
      {...press}
    >
      <span className="scene-card-colors" style={{ background: stripesCss(lookColors(scene.look)) }} />
      <span className="scene-card-name">{scene.name}</span>
      <span className="scene-card-kind">{kind}</span>
    </button>
  );
}

/**
 * Open with `showDialog<Scene>(navigator, () => <ScenesSheet currentLook={...} />)`: resolves
 * with the scene tapped, or undefined.
 */
export function ScenesSheet(props: ScenesSheetProps): ReactNode {
  return useStateHost(() => new _ScenesSheetState(), props);
}

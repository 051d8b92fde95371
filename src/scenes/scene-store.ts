// The saved scenes, kept on the phone in the ordinary preferences store for every controller
// alike. A stored list that cannot be read whole is kept aside under a key of its own, never
// dropped, and what could be read of it goes on. Every change reads the stored list afresh and
// writes it back under one lock, so two tabs changing scenes at once both keep their change.
import { runExclusive } from '../platform/exclusive';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/storage';
import { debugLog } from '../toolkit/log';
import { decodeScenes, encodeScenes, type Scene } from './scene-format';

export const SCENES_KEY = 'scenes';
const SCENES_LOCK = 'rgb-scenes';
/** Where an unreadable list is kept aside, followed by the time in ms. */
export const SCENES_UNREADABLE_PREFIX = `${SCENES_KEY}.unreadable.`;

/** What one change makes of the stored list: a new list to write, or none; and its outcome. */
export interface SceneUpdate<T> {
  readonly scenes: Scene[] | undefined;
  readonly outcome: T;
}

export class SceneStore {
  constructor(
    private readonly preferences: () => PreferenceStore,
    private readonly now: () => number = Date.now,
  ) {}

  load(): Promise<Scene[]> {
    return runExclusive(SCENES_LOCK, () => this._read());
  }

  /**
   * Applies `change` to the list as stored now and writes the list it returns (none leaves the
   * stored list alone), as one step that no other tab's change comes between. Resolves with the
   * list as stored afterwards and what `change` said besides.
   */
  update<T>(change: (stored: Scene[]) => SceneUpdate<T>): Promise<SceneUpdate<T> & { scenes: Scene[] }> {
    return runExclusive(SCENES_LOCK, async () => {
      const stored = await this._read();
      const { scenes, outcome } = change(stored);
      if (scenes) await this.preferences().writeText(SCENES_KEY, encodeScenes(scenes));
      return { scenes: scenes ?? stored, outcome };
    });
  }

  private async _read(): Promise<Scene[]> {
    const store = this.preferences();
    const text = await store.readText(SCENES_KEY);
    if (text === null) return [];
    const decoded = decodeScenes(text);
    if (decoded.ok) return decoded.scenes;
    const backupKey = `${SCENES_UNREADABLE_PREFIX}${this.now()}`;
    await store.writeText(backupKey, text);
    // Written again in the current format, so the list is set aside once, not at every start.
    await store.writeText(SCENES_KEY, encodeScenes(decoded.scenes));
    debugLog(`saved scenes unreadable (${decoded.cause}); kept aside under ${backupKey}`);
    return decoded.scenes;
  }
}

/** The phone's scenes, in the running platform's preferences store. */
export const savedScenes = new SceneStore(() => platform().preferences);

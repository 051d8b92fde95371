// The saved scenes, kept on the phone in the ordinary preferences store for every controller
// alike. A stored list that cannot be read whole is kept aside under a key of its own, never
// dropped, and what could be read of it goes on.
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/storage';
import { debugLog } from '../toolkit/log';
import { decodeScenes, encodeScenes, type Scene } from './scene-format';

export const SCENES_KEY = 'scenes';
/** Where an unreadable list is kept aside, followed by the time in ms. */
export const SCENES_UNREADABLE_PREFIX = `${SCENES_KEY}.unreadable.`;

export class SceneStore {
  constructor(
    private readonly preferences: () => PreferenceStore,
    private readonly now: () => number = Date.now,
  ) {}

  async load(): Promise<Scene[]> {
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

  async save(scenes: readonly Scene[]): Promise<void> {
    await this.preferences().writeText(SCENES_KEY, encodeScenes(scenes));
  }
}

/** The phone's scenes, in the running platform's preferences store. */
export const savedScenes = new SceneStore(() => platform().preferences);

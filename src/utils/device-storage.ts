// The passwords this phone remembers, one entry "deviceId|password" per controller, kept as one
// list in the protected store.
import { runExclusive } from '../platform/exclusive';
import { platform } from '../platform/platform';
import { UnreadableListError, UnreadableValueError } from '../platform/storage-memory';
import { debugLog } from '../toolkit/log';

const KEY = 'devices_SFK';
/** Held for every operation, so that two tabs cannot both read the list and each write back its own. */
const LOCK = 'rgb-controller.devices_SFK';
/** Where a stored list that cannot be read is kept aside, followed by the time in ms. */
export const UNREADABLE_BACKUP_PREFIX = `${KEY}.unreadable.`;

function entry(deviceId: string, password: string): string {
  return `${deviceId}|${password}`;
}

function encodeList(list: readonly string[]): string {
  return JSON.stringify(list);
}

function decodeList(text: string): string[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : undefined;
}

function logRetireFailure(error: unknown): void {
  debugLog('older saved devices not removed:', error instanceof Error ? error.name : typeof error);
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers use DeviceStorage.exists and friends, with no instance
export class DeviceStorage {
  static exists(deviceId: string, password: string): Promise<boolean> {
    const wanted = entry(deviceId, password);
    return runExclusive(LOCK, async () => (await DeviceStorage._readList()).includes(wanted));
  }

  static saveOrUpdate(deviceId: string, password: string): Promise<void> {
    return runExclusive(LOCK, async () => {
      const list = await DeviceStorage._readList();
      const at = list.findIndex((item) => item.startsWith(`${deviceId}|`));
      if (at < 0) list.push(entry(deviceId, password));
      else list[at] = entry(deviceId, password);
      await DeviceStorage._writeList(list);
    });
  }

  static _getList(): Promise<string[]> {
    return runExclusive(LOCK, () => DeviceStorage._readList());
  }

  static _saveList(list: readonly string[]): Promise<void> {
    return runExclusive(LOCK, () => DeviceStorage._writeList(list));
  }

  private static async _readList(): Promise<string[]> {
    const { protectedStore, preferences } = platform();
    let text: string | null;
    try {
      text = await protectedStore.read(KEY);
    } catch (error) {
      if (!(error instanceof UnreadableValueError)) throw error;
      // Nothing readable is left to keep aside; the message names the key and cause only.
      await DeviceStorage._startOver(null, error.message);
      return [];
    }
    if (text !== null) {
      await DeviceStorage._retireOlderCopy();
      const list = decodeList(text);
      if (list) return list;
      await DeviceStorage._startOver(text, 'not a JSON array of strings');
      return [];
    }
    let older: string[] | null;
    try {
      older = await preferences.readStringList(KEY);
    } catch (error) {
      if (!(error instanceof UnreadableListError)) throw error;
      await DeviceStorage._setOlderAside(error);
      return [];
    }
    if (older === null) return [];
    // Removed only once the protected copy is written; a leftover copy goes at a later read.
    await protectedStore.write(KEY, encodeList(older));
    await preferences.remove(KEY);
    return older;
  }

  private static async _writeList(list: readonly string[]): Promise<void> {
    await platform().protectedStore.write(KEY, encodeList(list));
  }

  /**
   * The protected list exists: a plain copy left in the preference store (a move whose removal
   * failed, or an older app's) holds passwords in clear for nothing, so it goes. Only logged if
   * that fails: the protected list is read all the same.
   */
  private static async _retireOlderCopy(): Promise<void> {
    const { preferences } = platform();
    try {
      if ((await preferences.readStringList(KEY)) !== null) await preferences.remove(KEY);
    } catch (error) {
      if (error instanceof UnreadableListError)
        await DeviceStorage._setOlderAside(error).catch(logRetireFailure);
      else logRetireFailure(error);
    }
  }

  /** An older plain value that is no list: sealed aside in the protected store, then removed. */
  private static async _setOlderAside(unreadable: UnreadableListError): Promise<void> {
    const backupKey = `${UNREADABLE_BACKUP_PREFIX}${Date.now()}`;
    await platform().protectedStore.write(backupKey, unreadable.text);
    await platform().preferences.remove(KEY);
    debugLog(`older saved devices unreadable (${unreadable.message}); kept aside under ${backupKey}`);
  }

  // Replaces an unreadable list by an empty one, so that it is set aside once rather than at
  // every read, and a login can be remembered again.
  private static async _startOver(unreadable: string | null, cause: string): Promise<void> {
    const { protectedStore } = platform();
    let keptAs = 'nothing readable to keep';
    if (unreadable !== null) {
      const backupKey = `${UNREADABLE_BACKUP_PREFIX}${Date.now()}`;
      await protectedStore.write(backupKey, unreadable);
      keptAs = `kept aside under ${backupKey}`;
    }
    await protectedStore.write(KEY, encodeList([]));
    debugLog(`saved devices unreadable (${cause}); ${keptAs}; starting a new list`);
  }
}

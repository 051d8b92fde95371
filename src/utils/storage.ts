// The passwords this phone remembers, one entry "deviceId|password" per controller, kept as one
// list in the protected store.
import { platform } from '../platform/platform';
import { UnreadableValueError } from '../platform/storage-memory';
import { debugLog } from '../toolkit/log';

const KEY = 'devices_SFK';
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

// biome-ignore lint/complexity/noStaticOnlyClass: callers use DeviceStorage.exists and friends, with no instance
export class DeviceStorage {
  static async exists(deviceId: string, password: string): Promise<boolean> {
    const wanted = entry(deviceId, password);
    return (await DeviceStorage._getList()).includes(wanted);
  }

  static async saveOrUpdate(deviceId: string, password: string): Promise<void> {
    const list = await DeviceStorage._getList();
    const at = list.findIndex((item) => item.startsWith(`${deviceId}|`));
    if (at < 0) list.push(entry(deviceId, password));
    else list[at] = entry(deviceId, password);
    await DeviceStorage._saveList(list);
  }

  static async _getList(): Promise<string[]> {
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
      const list = decodeList(text);
      if (list) return list;
      await DeviceStorage._startOver(text, 'not a JSON array of strings');
      return [];
    }
    const older = await preferences.readStringList(KEY);
    if (older === null) return [];
    // Removed only once the protected copy is written; a leftover copy is ignored later.
    await protectedStore.write(KEY, encodeList(older));
    await preferences.remove(KEY);
    return older;
  }

  static async _saveList(list: readonly string[]): Promise<void> {
    await platform().protectedStore.write(KEY, encodeList(list));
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

// The phone's stores: the secure-storage plugin (values sealed with a key of the Android
// Keystore) and Capacitor's ordinary preferences.
import { SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore, ProtectedStore } from './storage';
import { UnreadableValueError } from './storage-memory';
import { parseStringList } from './storage-web';

// The plugin reports a failed decryption as an OS error named after the Java exception.
const DECRYPTION_FAILURE =
  /AEADBadTag|BadPadding|IllegalBlockSize|UnrecoverableKey|KeyPermanentlyInvalidated|InvalidKey/;

function unreadableCause(error: unknown): string | undefined {
  if (!(error instanceof StorageError)) return undefined;
  if (error.code === StorageErrorType.invalidData) return 'damaged record';
  if (error.code === StorageErrorType.osError && DECRYPTION_FAILURE.test(error.message)) {
    return `decryption failed (${error.message})`;
  }
  return undefined;
}

export class SecureStorageProtectedStore implements ProtectedStore {
  // getItem/setItem pass the text through as it is; get/set would JSON-convert it (and turn
  // text that looks like a date into a Date).
  async read(key: string): Promise<string | null> {
    try {
      return await SecureStorage.getItem(key);
    } catch (error) {
      const cause = unreadableCause(error);
      if (cause) throw new UnreadableValueError(key, cause);
      throw error;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

/** `@capacitor/preferences`, a string list held as the JSON text of an array of strings. */
export class CapacitorPreferenceStore implements PreferenceStore {
  async readStringList(key: string): Promise<string[] | null> {
    const { value } = await Preferences.get({ key });
    return value === null ? null : parseStringList(key, value);
  }

  async readText(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async writeText(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

export function createNativeProtectedStore(): ProtectedStore {
  return new SecureStorageProtectedStore();
}

export function createNativePreferenceStore(): PreferenceStore {
  return new CapacitorPreferenceStore();
}

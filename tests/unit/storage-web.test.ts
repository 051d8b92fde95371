import { describe, expect, it } from 'vitest';
import { UnreadableListError, UnreadableValueError } from '../../src/platform/storage-memory';
import {
  EncryptedProtectedStore,
  type KeyValuePersistence,
  LocalStoragePreferenceStore,
  VALUE_RECORD_PREFIX,
} from '../../src/platform/storage-web';

// Clones on the way in and out, as IndexedDB does, so a value that IndexedDB could not hold fails.
class ClonePersistence implements KeyValuePersistence {
  /**
   * Open to the tests on purpose: reading or writing this map directly skips the cloning, so a
   * test gets the stored object itself and can tamper with it.
   */
  readonly records = new Map<string, unknown>();
  async get(name: string): Promise<unknown> {
    return this.records.has(name) ? structuredClone(this.records.get(name)) : undefined;
  }
  async put(name: string, value: unknown): Promise<void> {
    this.records.set(name, structuredClone(value));
  }
  async delete(name: string): Promise<void> {
    this.records.delete(name);
  }
  /**
   * The check and the set run with no await between them, so two callers cannot both find the name
   * free. The loser gets a clone of the winner's value back, not its own, and the test of two tabs
   * sharing one key rests on that.
   */
  async putIfAbsent(name: string, value: unknown): Promise<unknown> {
    if (!this.records.has(name)) this.records.set(name, structuredClone(value));
    return structuredClone(this.records.get(name));
  }
}

const valueRecord = (key: string) => `${VALUE_RECORD_PREFIX}${key}`;

/**
 * The default is evaluated on each call, so `storeOver()` starts from empty records, while passing
 * a persistence puts a new store over existing ones.
 */
function storeOver(persistence = new ClonePersistence()) {
  return { store: new EncryptedProtectedStore(persistence, globalThis.crypto), persistence };
}

// Every text and every byte run in what was persisted, bytes read both as UTF-8 and as Latin-1.
function persistedTexts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  const bytes =
    value instanceof ArrayBuffer ? new Uint8Array(value) : value instanceof Uint8Array ? value : undefined;
  // TextDecoder replaces invalid UTF-8 instead of throwing, so ciphertext can go through it. The
  // second reading maps each byte to one character, so ASCII cleartext shows up even between bytes
  // that are not valid UTF-8.
  if (bytes) return [new TextDecoder().decode(bytes), String.fromCharCode(...bytes)];
  // Goes down into records and arrays. A CryptoKey has its attributes on the prototype, so it adds
  // no text here.
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(persistedTexts);
  return [];
}

const SECRET = `["A4C138F0E1D2|123456","0C8B95AA1234|654321"]`;

describe('EncryptedProtectedStore', () => {
  // The empty text must come back as '' and not as the null of a missing key, and the Persian one
  // needs an encoding with more than one byte per character.
  it.each([
    ['an empty text', ''],
    ['a list of entries', SECRET],
    ['Persian text', 'رمز ۱۲۳۴۵۶'],
    ['a long text', 'x'.repeat(100_000)],
  ])('gives back %s as written', async (_, value) => {
    const { store } = storeOver();
    await store.write('devices_SFK', value);
    expect(await store.read('devices_SFK')).toBe(value);
  });

  it('reads null for a key never written or removed, and keeps keys apart', async () => {
    const { store } = storeOver();
    expect(await store.read('devices_SFK')).toBeNull();
    await store.write('a', 'first');
    await store.write('b', 'second');
    // Overwriting must replace the old value, and removing `b` must leave `a` readable.
    await store.write('a', 'third');
    await store.remove('b');
    expect(await store.read('a')).toBe('third');
    expect(await store.read('b')).toBeNull();
  });

  it('persists no cleartext, and seals the same value differently each time', async () => {
    const { store, persistence } = storeOver();
    await store.write('devices_SFK', SECRET);
    // Taken before the second write, which replaces the record under the same name.
    const first = persistence.records.get(valueRecord('devices_SFK'));
    await store.write('devices_SFK', SECRET);
    const second = persistence.records.get(valueRecord('devices_SFK'));
    // The map now holds only the second record for this name, so the first is added by hand.
    const texts = [...persistence.records.values(), first].flatMap(persistedTexts);
    // Without this the loops below would pass on an empty list.
    expect(texts.length).toBeGreaterThan(0);
    for (const fragment of ['123456', '654321', 'A4C138F0E1D2']) {
      for (const text of texts) expect(text).not.toContain(fragment);
    }
    // Equal bytes for equal values would show that the IV was reused, which AES-GCM does not
    // tolerate under one key.
    expect(persistedTexts(second)).not.toEqual(persistedTexts(first));
  });

  it('keeps one AES-GCM key that cannot be exported', async () => {
    const { store, persistence } = storeOver();
    await store.write('devices_SFK', SECRET);
    // Found by type, so the test does not depend on the name the key is stored under.
    const keys = [...persistence.records.values()].filter((value) => value instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    const [key] = keys;
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow();
  });

  it('reads back through a new store over the same records, as after a reload', async () => {
    const { store, persistence } = storeOver();
    await store.write('devices_SFK', SECRET);
    // The new store shares nothing in memory with the first, so it has to find the key in the
    // records.
    expect(await storeOver(persistence).store.read('devices_SFK')).toBe(SECRET);
  });

  it('shares one key between stores that first write at the same time, as two tabs', async () => {
    const persistence = new ClonePersistence();
    // Neither write is awaited before the other starts. A store that went on with a key that lost
    // the race would seal a value nobody could open later.
    await Promise.all([
      storeOver(persistence).store.write('a', 'one'),
      storeOver(persistence).store.write('b', 'two'),
    ]);
    // A third store knows only the persisted key, so both values must have been sealed with that
    // one.
    const later = storeOver(persistence).store;
    expect([await later.read('a'), await later.read('b')]).toEqual(['one', 'two']);
  });

  // Each row damages the record `k` in place before it is read. The moved record was sealed with
  // the store's own key, so only a tie between the sealed data and its key name can expose it. The
  // last row has texts where bytes belong, and must end in the same error type as a failed
  // decryption.
  it.each<[string, (own: ClonePersistence, other: ClonePersistence) => void]>([
    [
      'sealed under another key',
      (own, other) => own.records.set(valueRecord('k'), other.records.get(valueRecord('k'))),
    ],
    [
      'moved from another key name',
      (own) => own.records.set(valueRecord('k'), own.records.get(valueRecord('other'))),
    ],
    [
      'with an altered ciphertext',
      (own) => {
        const record = own.records.get(valueRecord('k')) as { ciphertext: ArrayBuffer };
        // Flips the lowest bit of the first byte. The view shares the stored buffer, so the record
        // itself changes, and one flipped bit is enough for the GCM tag check to fail.
        new Uint8Array(record.ciphertext)[0] ^= 1;
      },
    ],
    ['damaged', (own) => own.records.set(valueRecord('k'), { iv: 'none', ciphertext: 'none' })],
  ])('fails to read a value %s, as an unreadable value', async (_, tamper) => {
    const own = storeOver();
    const other = storeOver();
    await own.store.write('k', SECRET);
    await own.store.write('other', 'another value');
    await other.store.write('k', SECRET);
    tamper(own.persistence, other.persistence);
    await expect(own.store.read('k')).rejects.toBeInstanceOf(UnreadableValueError);
  });
});

describe('LocalStoragePreferenceStore', () => {
  class MapStorage implements Storage {
    readonly items = new Map<string, string>();
    get length() {
      return this.items.size;
    }
    clear() {
      this.items.clear();
    }
    getItem(key: string) {
      // `??` keeps a stored empty string and turns only a missing key into null, as the Storage
      // interface asks.
      return this.items.get(key) ?? null;
    }
    key(index: number) {
      return [...this.items.keys()][index] ?? null;
    }
    removeItem(key: string) {
      this.items.delete(key);
    }
    setItem(key: string, value: string) {
      this.items.set(key, value);
    }
  }

  it.each([
    ['a JSON array of strings', '["A4C138F0E1D2|123456","x"]', ['A4C138F0E1D2|123456', 'x']],
    ['an empty array', '[]', []],
  ])('reads %s under the Capacitor prefix', async (_, text, expected) => {
    const storage = new MapStorage();
    storage.setItem('CapacitorStorage.devices_SFK', text);
    // A decoy: a store that forgot the prefix would return this list instead.
    storage.setItem('devices_SFK', '["unprefixed"]');
    expect(await new LocalStoragePreferenceStore(storage).readStringList('devices_SFK')).toEqual(expected);
  });

  // Three ways to fail: text that does not parse, an array with one wrong element, and valid JSON
  // that is no array.
  it.each([
    ['not JSON', 'A4C138F0E1D2|123456'],
    ['an array with a number', '["a",1]'],
    ['a plain string', '"a"'],
  ])('fails for %s with the text kept for its owner and out of the message', async (_, text) => {
    const storage = new MapStorage();
    storage.setItem('CapacitorStorage.devices_SFK', text);
    const read = new LocalStoragePreferenceStore(storage).readStringList('devices_SFK');
    // Turns the rejection into a value. Had the read succeeded, `error` would be the list and the
    // next check would fail.
    const error = await read.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreadableListError);
    expect((error as UnreadableListError).text).toBe(text);
    expect(String(error)).not.toContain(text);
    // JSON.stringify writes an error's enumerable own properties, so `text` must be readable on
    // the error without being one of them.
    expect(JSON.stringify(error)).not.toContain(text);
  });

  it('removes only the prefixed key', async () => {
    const storage = new MapStorage();
    storage.setItem('CapacitorStorage.devices_SFK', '["a"]');
    storage.setItem('devices_SFK', '["b"]');
    const prefs = new LocalStoragePreferenceStore(storage);
    await prefs.remove('devices_SFK');
    expect(await prefs.readStringList('devices_SFK')).toBeNull();
    expect(storage.getItem('devices_SFK')).toBe('["b"]');
  });
});

// The browser's stores. The secure-storage plugin falls back to plain localStorage on the web,
// so secrets are sealed here instead: one AES-GCM key that the page can use but never read out
// (non-extractable, kept in IndexedDB as a structured clone of the CryptoKey), and beside it,
// for each key, the ciphertext and its random IV. Nothing is kept in clear.
import { debugLog } from '../toolkit/log';
import type { PreferenceStore, ProtectedStore } from './storage';
import { UnreadableListError, UnreadableValueError } from './storage-memory';

/** Where the sealed values live in IndexedDB: one database, one object store. */
export const PROTECTED_DB_NAME = 'rgb-controller-protected';
/** The demo's own database: passwords of virtual controllers never mix with real ones. */
export const DEMO_PROTECTED_DB_NAME = 'rgb-controller-demo-protected';
export const PROTECTED_OBJECT_STORE = 'records';
/** The record of the AES-GCM key; each value's record is `VALUE_RECORD_PREFIX` + its key. */
export const KEY_RECORD = 'aes-gcm-key';
export const VALUE_RECORD_PREFIX = 'value:';

/** What `@capacitor/preferences` puts in front of every key in localStorage on the web. */
export const CAPACITOR_PREFERENCES_PREFIX = 'CapacitorStorage.';
/** The demo's preferences: it neither moves nor removes what a real installation left there. */
export const DEMO_PREFERENCES_PREFIX = 'RgbControllerDemo.';

/** Records of structured-cloneable values under names; IndexedDB in the browser. */
export interface KeyValuePersistence {
  /** The record under `name`, or undefined when there is none. */
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
  /** Stores `value` unless `name` holds a record already; resolves to the record kept. */
  putIfAbsent(name: string, value: unknown): Promise<unknown>;
}

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

const IV_BYTES = 12;

function sealedValue(record: unknown): SealedValue | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const { iv, ciphertext } = record as Record<string, unknown>;
  if (!(iv instanceof Uint8Array) || iv.byteLength !== IV_BYTES) return undefined;
  if (!(ciphertext instanceof ArrayBuffer)) return undefined;
  return { iv: new Uint8Array(iv), ciphertext };
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey && value.algorithm.name === 'AES-GCM';
}

// The key name is bound to each ciphertext, so a record moved under another key fails to read.
function associatedData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

/** What `load` gives, kept for every later call; a failure is tried again on the next call rather than remembered. */
class KeptPromise<T> {
  private kept: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this.kept) {
      const loading = this.load();
      this.kept = loading;
      loading.catch(() => {
        if (this.kept === loading) this.kept = undefined;
      });
    }
    return this.kept;
  }

  forget(): void {
    this.kept = undefined;
  }
}

export class EncryptedProtectedStore implements ProtectedStore {
  private readonly cryptoKey = new KeptPromise(() => this.loadKey());

  constructor(
    private readonly persistence: KeyValuePersistence,
    private readonly crypto: Crypto,
  ) {}

  async read(key: string): Promise<string | null> {
    const record = await this.persistence.get(VALUE_RECORD_PREFIX + key);
    if (record === undefined) return null;
    const sealed = sealedValue(record);
    if (!sealed) throw new UnreadableValueError(key, 'damaged record');
    const cryptoKey = await this.cryptoKey.get();
    let plain: ArrayBuffer;
    try {
      plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: associatedData(key) },
        cryptoKey,
        sealed.ciphertext,
      );
    } catch {
      throw new UnreadableValueError(key, 'decryption failed');
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey.get();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: associatedData(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, ciphertext };
    await this.persistence.put(VALUE_RECORD_PREFIX + key, sealed);
  }

  async remove(key: string): Promise<void> {
    await this.persistence.delete(VALUE_RECORD_PREFIX + key);
  }

  private async loadKey(): Promise<CryptoKey> {
    const stored = await this.persistence.get(KEY_RECORD);
    if (isAesGcmKey(stored)) return stored;
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (stored !== undefined) {
      // A damaged key record seals nothing readable; values under it will read as unreadable.
      debugLog('protected store: key record damaged, replaced by a new key');
      await this.persistence.put(KEY_RECORD, fresh);
      return fresh;
    }
    // Another tab may have stored its key meanwhile; everyone must use the one that was kept.
    const kept = await this.persistence.putIfAbsent(KEY_RECORD, fresh);
    if (!isAesGcmKey(kept)) throw new Error('protected store: key record damaged');
    return kept;
  }
}

export class IndexedDbPersistence implements KeyValuePersistence {
  private readonly database = new KeptPromise(() => this.open());

  constructor(
    private readonly dbName: string = PROTECTED_DB_NAME,
    private readonly storeName: string = PROTECTED_OBJECT_STORE,
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  get(name: string): Promise<unknown> {
    return this.transact<unknown>('readonly', (store, done) => {
      const request = store.get(name);
      request.onsuccess = () => done(request.result);
    });
  }

  put(name: string, value: unknown): Promise<void> {
    return this.transact<void>('readwrite', (store) => {
      store.put(value, name);
    });
  }

  delete(name: string): Promise<void> {
    return this.transact<void>('readwrite', (store) => {
      store.delete(name);
    });
  }

  putIfAbsent(name: string, value: unknown): Promise<unknown> {
    // One read-write transaction, so two tabs cannot both find the name free.
    return this.transact<unknown>('readwrite', (store, done) => {
      const request = store.get(name);
      request.onsuccess = () => {
        if (request.result !== undefined) return done(request.result);
        store.put(value, name);
        done(value);
      };
    });
  }

  // Resolves only when the transaction has committed, so a write is durable once awaited.
  private async transact<T>(
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore, done: (result: T) => void) => void,
  ): Promise<T> {
    const db = await this.database.get();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(this.storeName, mode);
      let result: T | undefined;
      tx.oncomplete = () => resolve(result as T);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      body(tx.objectStore(this.storeName), (r) => {
        result = r;
      });
    });
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = this.factory.open(this.dbName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(this.storeName)) db.createObjectStore(this.storeName);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let a newer version of the page upgrade the database; reopen on the next use.
        db.onversionchange = () => {
          db.close();
          this.database.forget();
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked by another tab'));
    });
  }
}

/**
 * A string list as the app kept it in the preference store: the text of a JSON array of
 * strings. Anything else fails with `UnreadableListError`, which holds the text for its owner.
 */
export function parseStringList(key: string, text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  throw new UnreadableListError(key, text);
}

/**
 * The preference store of `@capacitor/preferences` on the web: localStorage, each key under
 * "CapacitorStorage.", a string list held as the JSON text of an array of strings.
 */
export class LocalStoragePreferenceStore implements PreferenceStore {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix: string = CAPACITOR_PREFERENCES_PREFIX,
  ) {}

  async readStringList(key: string): Promise<string[] | null> {
    const text = this.storage.getItem(this.prefix + key);
    return text === null ? null : parseStringList(key, text);
  }

  async readText(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async writeText(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

/** Whether this page has what the browser stores need: IndexedDB, WebCrypto and localStorage. */
export function webStoresAvailable(): boolean {
  try {
    return (
      typeof indexedDB !== 'undefined' &&
      typeof crypto !== 'undefined' &&
      crypto.subtle !== undefined &&
      typeof localStorage !== 'undefined' &&
      localStorage !== null
    );
  } catch {
    // Some browsers throw on touching localStorage when site data is blocked.
    return false;
  }
}

export function createWebProtectedStore(dbName: string = PROTECTED_DB_NAME): ProtectedStore {
  return new EncryptedProtectedStore(new IndexedDbPersistence(dbName), globalThis.crypto);
}

export function createWebPreferenceStore(prefix: string = CAPACITOR_PREFERENCES_PREFIX): PreferenceStore {
  return new LocalStoragePreferenceStore(localStorage, prefix);
}

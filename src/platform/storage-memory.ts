// Stores that live only as long as the page or the test: the fallback where the browser lacks
// what the real stores need, and the doubles of the tests.
import type { PreferenceStore, ProtectedStore } from './storage';

/**
 * A protected store holds a value under the key that it can no longer turn back into text (a
 * key that cannot decrypt it any more, a damaged record). Reading it again will fail again.
 */
export class UnreadableValueError extends Error {
  constructor(key: string, reason: string) {
    // Only the key and the cause: never anything of the value.
    super(`stored value of "${key}" cannot be read: ${reason}`);
    this.name = 'UnreadableValueError';
  }
}

/**
 * The preference store holds a value under the key that is not a list of strings. The text is
 * kept so that it can be set aside in the protected store, but never shown: it may hold secrets.
 */
export class UnreadableListError extends Error {
  readonly #text: string;

  constructor(key: string, text: string) {
    super(`preference "${key}" is not a list of strings`);
    this.name = 'UnreadableListError';
    this.#text = text;
  }

  /** The stored text as it was found. */
  get text(): string {
    return this.#text;
  }
}

export class MemoryProtectedStore implements ProtectedStore {
  private readonly values = new Map<string, string>();
  private readonly unreadable = new Set<string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.unreadable.has(key)) throw new UnreadableValueError(key, 'simulated decryption failure');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.unreadable.delete(key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.unreadable.delete(key);
    this.values.delete(key);
  }

  /** Makes the value of `key` fail to read until it is written again, as after a lost key. */
  makeUnreadable(key: string): void {
    this.unreadable.add(key);
  }

  /** The keys that hold a value, readable or not. */
  keys(): string[] {
    return [...new Set([...this.values.keys(), ...this.unreadable])];
  }
}

export class MemoryPreferenceStore implements PreferenceStore {
  private readonly lists = new Map<string, string[]>();
  private readonly unreadable = new Map<string, string>();
  private readonly texts = new Map<string, string>();

  /** `seed` plays the part of lists an older version of the app left behind. */
  constructor(seed: Readonly<Record<string, readonly string[]>> = {}) {
    for (const [key, list] of Object.entries(seed)) this.lists.set(key, [...list]);
  }

  async readStringList(key: string): Promise<string[] | null> {
    const text = this.unreadable.get(key);
    if (text !== undefined) throw new UnreadableListError(key, text);
    const list = this.lists.get(key);
    return list ? [...list] : null;
  }

  async readText(key: string): Promise<string | null> {
    return this.texts.get(key) ?? null;
  }

  async writeText(key: string, value: string): Promise<void> {
    this.texts.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.lists.delete(key);
    this.unreadable.delete(key);
    this.texts.delete(key);
  }

  has(key: string): boolean {
    return this.lists.has(key) || this.unreadable.has(key) || this.texts.has(key);
  }

  /** Leaves `text`, which is no list of strings, under `key`, as a damaged store would. */
  putUnreadable(key: string, text: string): void {
    this.lists.delete(key);
    this.unreadable.set(key, text);
  }

  /** The keys that hold a text. */
  textKeys(): string[] {
    return [...this.texts.keys()];
  }
}

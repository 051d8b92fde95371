// Key-value stores the phone provides: a protected one (encrypted at rest, private to the
// app) for secrets, and the ordinary preference store.

export interface ProtectedStore {
  /** The value of `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferenceStore {
  /**
   * The string list stored under `key`, or null when there is none; fails with
   * `UnreadableListError` when the value there is not a list of strings.
   */
  readStringList(key: string): Promise<string[] | null>;
  /** The text stored under `key`, or null when there is none. */
  readText(key: string): Promise<string | null>;
  writeText(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/*
 * Stores string and string-list preferences in localStorage under prefixed keys. open() must
 * succeed before any other method, since they all reach the storage through a check that throws
 * until then.
 */
import type { Preferences, PreferencesProvider } from "../preferences";

/**
 * The prefixes keep the two kinds apart: key `a` can hold both `list:a` and `text:a`.
 */
const listPrefix = "list:";
const textPrefix = "text:";

/** Preferences on the page's localStorage; lists are kept as JSON texts. */
export class LocalStoragePreferences implements Preferences, PreferencesProvider {
  private _storage?: Storage;

  async open(): Promise<Preferences> {
    const storage = window.localStorage;
    // Touching the store proves it is usable (it throws when storage is disabled).
    storage.getItem(`${textPrefix}__probe`);
    // Set only after the probe, so a failed open leaves the object unopened.
    this._storage = storage;
    return this;
  }

  getStringList(key: string): string[] | undefined {
    const raw = this._store().getItem(listPrefix + key);
    if (raw === null) return undefined;
    try {
      const parsed: unknown = JSON.parse(raw);
      // One non-string item rejects the whole list: `["a",1]` reads as undefined, just like a
      // missing key.
      return Array.isArray(parsed) && parsed.every((item) => typeof item === "string") ? parsed : undefined;
    } catch {
      return undefined;
    }
  }
  async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    this._store().setItem(listPrefix + key, JSON.stringify(value));
    return true;
  }
  getString(key: string): string | undefined {
    const raw = this._store().getItem(textPrefix + key);
    return raw ?? undefined;
  }
  async setString(key: string, value: string): Promise<boolean> {
    this._store().setItem(textPrefix + key, value);
    return true;
  }
  async remove(key: string): Promise<boolean> {
    // The kind stored under the key is not known here, so both entries go.
    this._store().removeItem(listPrefix + key);
    this._store().removeItem(textPrefix + key);
    return true;
  }

  private _store(): Storage {
    if (!this._storage) throw new Error("preferences not opened");
    return this._storage;
  }
}

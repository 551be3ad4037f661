import type { Preferences, PreferencesProvider } from "../preferences";

/**
 * Preferences in memory. `failOpen` makes opening fail; `failWrites` makes every write fail; a key in
 * `refusedKeys` is refused as a full browser store refuses it (the older value stays).
 */
export class MemoryPreferences implements Preferences, PreferencesProvider {
  readonly values = new Map<string, string | string[]>();
  readonly refusedKeys = new Set<string>();
  failOpen = false;
  failWrites = false;

  async open(): Promise<Preferences> {
    if (this.failOpen) throw new Error("preferences unavailable");
    return this;
  }
  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }
  async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    this._checkWrite(key);
    this.values.set(key, [...value]);
    return true;
  }
  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }
  async setString(key: string, value: string): Promise<boolean> {
    this._checkWrite(key);
    this.values.set(key, value);
    return true;
  }
  async remove(key: string): Promise<boolean> {
    return this.values.delete(key);
  }

  private _checkWrite(key: string): void {
    if (this.failWrites) throw new Error("preferences write failed");
    if (this.refusedKeys.has(key)) throw new Error(`QuotaExceededError: the quota has been exceeded (${key})`);
  }
}

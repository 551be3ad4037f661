import type { Preferences, PreferencesProvider } from "../preferences";

/** Preferences in memory. `failOpen` makes opening fail; `failWrites` makes every write fail. */
export class MemoryPreferences implements Preferences, PreferencesProvider {
  readonly values = new Map<string, string | string[]>();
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
    if (this.failWrites) throw new Error("preferences write failed");
    this.values.set(key, [...value]);
    return true;
  }
  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }
  async setString(key: string, value: string): Promise<boolean> {
    if (this.failWrites) throw new Error("preferences write failed");
    this.values.set(key, value);
    return true;
  }
  async remove(key: string): Promise<boolean> {
    return this.values.delete(key);
  }
}

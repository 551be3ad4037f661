/** The key-value preferences store (lists of texts and single texts). */
export interface Preferences {
  getStringList(key: string): string[] | undefined;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface PreferencesProvider {
  /** Opens the store; rejects when it cannot be opened. */
  open(): Promise<Preferences>;
}

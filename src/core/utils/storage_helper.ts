import { joinPath } from "../../platform/files";
import { debugLog, platform } from "../../platform/platform";
import type { Preferences } from "../../platform/preferences";

const userDataFileName = "velmora_user_data.json";

/**
 * The device's memory of the viewer. Every value is written to the preferences store and to a JSON file
 * mirroring an in-memory cache of all keys; reads take the preferences store when it has something.
 */
export class StorageHelper {
  static _prefs: Preferences | undefined;
  static _userDataFile: string | undefined;
  static _memoryCache: Map<string, unknown> = new Map();

  /** Opens both places; completes normally whatever fails. */
  static async init(): Promise<void> {
    try {
      StorageHelper._prefs = await platform.preferences.open();
    } catch (error) {
      debugLog(`StorageHelper init pas geçildi: ${error}`);
    }
    try {
      const directory = await platform.files.documentsDirectory();
      StorageHelper._userDataFile = joinPath(directory, userDataFileName);
      if (await platform.files.exists(StorageHelper._userDataFile)) {
        const text = await platform.files.readText(StorageHelper._userDataFile);
        if (text.trim() !== "") {
          const decoded: unknown = JSON.parse(text);
          if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
            throw new TypeError("kullanıcı verisi bir JSON nesnesi değil");
          }
          for (const [key, value] of Object.entries(decoded)) StorageHelper._memoryCache.set(key, value);
        }
      }
    } catch (error) {
      debugLog(`StorageHelper yerel dosya hatası: ${error}`);
    }
  }

  /** Writes the whole cache to the user-data file (the file system replaces it atomically). */
  static async _flush(): Promise<void> {
    const file = StorageHelper._userDataFile;
    if (!file) return;
    try {
      await platform.files.writeText(file, StorageHelper._encodeCache());
    } catch (error) {
      debugLog(`StorageHelper disk flush hatası: ${error}`);
    }
  }

  /** The same write, finished before it returns: for moments when the page may be stopped any time. */
  static flushSync(): void {
    const file = StorageHelper._userDataFile;
    if (!file) return;
    try {
      platform.files.writeTextSync(file, StorageHelper._encodeCache());
    } catch (error) {
      debugLog(`StorageHelper disk flushSync hatası: ${error}`);
    }
  }

  /** The texts under a list key: the preferences store's when it has any, else the file-backed cache's. */
  static _readStringList(key: string): string[] {
    try {
      const fromPrefs = StorageHelper._prefs?.getStringList(key);
      if (fromPrefs && fromPrefs.length > 0) return [...fromPrefs];
      const cached = StorageHelper._memoryCache.get(key);
      if (Array.isArray(cached)) return cached.map((element) => textForm(element));
      return [];
    } catch (error) {
      debugLog(`StorageHelper _readStringList hatası (${key}): ${error}`);
      return [];
    }
  }

  /**
   * The write step every changing operation shares: the cache first (synchronously, so overlapping
   * operations see each other's values), then the preferences store, then the file.
   */
  static async _writeValue(key: string, value: readonly string[] | Readonly<Record<string, unknown>>): Promise<void> {
    const stored = Array.isArray(value) ? [...value] : { ...value };
    StorageHelper._memoryCache.set(key, stored);
    const prefs = StorageHelper._prefs;
    if (prefs) {
      try {
        if (Array.isArray(stored)) await prefs.setStringList(key, stored);
        else await prefs.setString(key, JSON.stringify(stored));
      } catch (error) {
        debugLog(`StorageHelper tercih yazma hatası (${key}): ${error}`);
      }
    }
    await StorageHelper._flush();
  }

  static _encodeCache(): string {
    return JSON.stringify(Object.fromEntries(StorageHelper._memoryCache));
  }

  /** Forgets everything in memory (tests start from a closed store). */
  static resetForTests(): void {
    StorageHelper._prefs = undefined;
    StorageHelper._userDataFile = undefined;
    StorageHelper._memoryCache = new Map();
  }

  // ── Watch history, progress and favourites ──
}

/** A list element in text form: texts stay as they are, anything else becomes its JSON. */
function textForm(element: unknown): string {
  return typeof element === "string" ? element : JSON.stringify(element);
}

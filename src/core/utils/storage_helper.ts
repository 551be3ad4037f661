import { joinPath } from "../../platform/files";
import { debugLog, platform } from "../../platform/platform";
import type { Preferences } from "../../platform/preferences";
import { settings } from "../../config/settings";
import type { EpisodeItem } from "../../data/models/episode_item";
import { tmdbImageBase } from "../../data/models/image_mirror";
import { isJsonObject } from "../../data/models/json_fields";
import { MediaItem } from "../../data/models/media_item";

const userDataFileName = "velmora_user_data.json";

/**
 * The device's memory of the viewer. Every value is written to the preferences store and to a JSON file
 * mirroring an in-memory cache of all keys; reads take the preferences store when it has something.
 */
export class StorageHelper {
  static _prefs: Preferences | undefined;
  static _userDataFile: string | undefined;
  static _memoryCache: Map<string, unknown> = new Map();
  /** Keys whose last preferences write failed: the store holds an older value, so reads skip it. */
  static _stalePreferenceKeys: Set<string> = new Set();
  /** Whether the lists of an older file, with their season tables, were already put into the stored form. */
  static _listsSlimmed = false;
  static _flushInFlight: Promise<void> | undefined;
  static _queuedFlush: Promise<void> | undefined;
  static _syncWrites = 0;
  /**
   * The records last read from each list key, by the text they were read from (records are immutable, so
   * they are shared). Each read keeps just the texts that list holds now: every saved position gives a title
   * a new text, and the older ones must not stay behind for an evening of playback.
   */
  static _decoded: Map<string, Map<string, MediaItem>> = new Map();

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
      const text = await platform.files.readTextIfPresent(StorageHelper._userDataFile);
      if (text !== undefined && text.trim() !== "") {
        const decoded: unknown = JSON.parse(text);
        if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
          throw new TypeError("kullanıcı verisi bir JSON nesnesi değil");
        }
        for (const [key, value] of Object.entries(decoded)) StorageHelper._memoryCache.set(key, value);
      }
    } catch (error) {
      debugLog(`StorageHelper yerel dosya hatası: ${error}`);
    }
  }

  /**
   * Writes the whole cache to the user-data file (the file system replaces it atomically). While one write is
   * on its way, the saves made meanwhile share a single next write, which encodes the cache when it starts.
   */
  static _flush(): Promise<void> {
    if (!StorageHelper._userDataFile) return Promise.resolve();
    const running = StorageHelper._flushInFlight;
    if (!running) return StorageHelper._writeFile();
    StorageHelper._queuedFlush ??= running.then(() => {
      StorageHelper._queuedFlush = undefined;
      return StorageHelper._writeFile();
    });
    return StorageHelper._queuedFlush;
  }

  static _writeFile(): Promise<void> {
    const file = StorageHelper._userDataFile;
    if (!file) return Promise.resolve();
    const syncWritesBefore = StorageHelper._syncWrites;
    const written = (async () => {
      try {
        StorageHelper._slimStoredLists();
        await platform.files.writeJson(file, Object.fromEntries(StorageHelper._memoryCache));
      } catch (error) {
        debugLog(`StorageHelper disk flush hatası: ${error}`);
      }
    })();
    StorageHelper._flushInFlight = written;
    void written.then(() => {
      if (StorageHelper._flushInFlight === written) StorageHelper._flushInFlight = undefined;
      // A synchronous write made meanwhile may have reached the disk before this older text did.
      if (StorageHelper._syncWrites !== syncWritesBefore) void StorageHelper._flush();
    });
    return written;
  }

  /** The same write, finished before it returns: for moments when the page may be stopped any time. */
  static flushSync(): void {
    const file = StorageHelper._userDataFile;
    if (!file) return;
    try {
      StorageHelper._syncWrites++;
      platform.files.writeTextSync(file, StorageHelper._encodeCache());
    } catch (error) {
      debugLog(`StorageHelper disk flushSync hatası: ${error}`);
    }
  }

  /** The texts under a list key: the preferences store's when it has any, else the file-backed cache's. */
  static _readStringList(key: string): string[] {
    try {
      const fromPrefs = StorageHelper._stalePreferenceKeys.has(key)
        ? undefined
        : StorageHelper._prefs?.getStringList(key);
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
    await StorageHelper._storeValue(key, Array.isArray(value) ? [...value] : { ...value });
  }

  /** The same step for a value made for it that nobody else holds, so it is kept without another copy. */
  static async _storeValue(key: string, stored: string[] | Record<string, unknown>): Promise<void> {
    StorageHelper._slimStoredLists();
    StorageHelper._memoryCache.set(key, stored);
    const prefs = StorageHelper._prefs;
    if (prefs) {
      try {
        if (Array.isArray(stored)) await prefs.setStringList(key, stored);
        else await prefs.setString(key, JSON.stringify(stored));
        StorageHelper._stalePreferenceKeys.delete(key);
      } catch (error) {
        // A refused write (a full store) leaves the older value there; reading it back would undo this
        // change and every later one, so the cache and the file speak for this key from now on.
        StorageHelper._stalePreferenceKeys.add(key);
        await prefs.remove(key).catch(() => false);
        debugLog(`StorageHelper tercih yazma hatası (${key}): ${error}`);
      }
    }
    await StorageHelper._flush();
  }

  static _encodeCache(): string {
    StorageHelper._slimStoredLists();
    return JSON.stringify(Object.fromEntries(StorageHelper._memoryCache));
  }

  /**
   * Once, before the first write: the lists an older version stored, each record with its whole season table,
   * are put into the stored form in both places, so the file and the preferences store shrink at once. Until
   * then the readers answer those records in full.
   */
  static _slimStoredLists(): void {
    if (StorageHelper._listsSlimmed) return;
    StorageHelper._listsSlimmed = true;
    // The records decoded in full until now would keep the older texts alive; the slim ones decode anew.
    StorageHelper._decoded.clear();
    for (const key of StorageHelper._listKeys) {
      try {
        const cached = StorageHelper._memoryCache.get(key);
        const slimCached = Array.isArray(cached) ? slimList(cached) : undefined;
        if (slimCached) StorageHelper._memoryCache.set(key, slimCached);
        const prefs = StorageHelper._prefs;
        if (!prefs || StorageHelper._stalePreferenceKeys.has(key)) continue;
        const stored = prefs.getStringList(key);
        const slimStored = stored ? slimList(stored) : undefined;
        if (slimStored) void prefs.setStringList(key, slimStored).catch(() => undefined);
      } catch (error) {
        debugLog(`StorageHelper _slimStoredLists hatası (${key}): ${error}`);
      }
    }
  }

  /** Forgets everything in memory (tests start from a closed store). */
  static resetForTests(): void {
    StorageHelper._prefs = undefined;
    StorageHelper._userDataFile = undefined;
    StorageHelper._memoryCache = new Map();
    StorageHelper._stalePreferenceKeys = new Set();
    StorageHelper._listsSlimmed = false;
    StorageHelper._flushInFlight = undefined;
    StorageHelper._queuedFlush = undefined;
    StorageHelper._syncWrites = 0;
    StorageHelper._decoded = new Map();
  }

  // ── Watch history, progress and favourites ──

  static readonly _continueWatchingKey = "velmora_continue_watching";
  static readonly _allWatchedKey = "velmora_all_watched";
  static readonly _favoritesKey = "velmora_favorites";
  static readonly _episodePositionsKey = "velmora_episode_positions";
  static readonly _listKeys = [
    StorageHelper._continueWatchingKey,
    StorageHelper._allWatchedKey,
    StorageHelper._favoritesKey,
  ] as const;
  static readonly finishedThreshold = 0.9;
  static readonly continueWatchingCap = 30;
  static readonly historyCap = 60;
  /** A remembered position of this many seconds or less counts as none. */
  static readonly minimumResumeSeconds = 5;
  /** Progress of an episode whose duration was never stored is measured against 45 minutes. */
  static readonly assumedEpisodeSeconds = 2700;

  /** The id comparison of the device's memory: «dizi_Yol», «/dizi/yol/» and «yol» are one title. */
  static normalizeId(id: string): string {
    return id
      .replaceAll("dizi_", "")
      .replaceAll("film_", "")
      .replaceAll("/dizi/", "")
      .replaceAll("/film/", "")
      .replaceAll("/", "")
      .trim()
      .toLowerCase();
  }

  /** "{normalised series id}_s{season}_e{episode}", the key of one episode's position. */
  static _buildEpisodeKey(seriesId: string, seasonNumber: number, episodeNumber: number): string {
    return `${StorageHelper.normalizeId(seriesId)}_s${seasonNumber}_e${episodeNumber}`;
  }

  /** Remembers where a movie stopped: in the history always, in continue-watching until it is finished. */
  static async saveProgress(item: MediaItem, positionSeconds: number, durationSeconds: number): Promise<void> {
    try {
      const played = StorageHelper._playedPart(positionSeconds, durationSeconds);
      if (!played) return;
      const { position, ratio, finished } = played;
      void StorageHelper._addToAllWatched(
        item.copyWith({ progress: ratio, lastPositionSeconds: finished ? 0 : position }),
      );
      const entries = StorageHelper._readItemsToChange(StorageHelper._continueWatchingKey).filter(
        (entry) => !StorageHelper._matches(entry, item.id, item.slug, false),
      );
      if (!finished) entries.unshift(item.copyWith({ progress: ratio, lastPositionSeconds: position }));
      await StorageHelper._writeItems(StorageHelper._continueWatchingKey, entries, StorageHelper.continueWatchingCap);
    } catch {
      // Neutral by design: the storage layer has logged what failed.
    }
  }

  /**
   * Remembers a series at the episode played; a finished episode hands its place in continue-watching to the
   * next episode when there is one.
   */
  static async saveSeriesProgress(
    series: MediaItem,
    episode: EpisodeItem,
    nextEpisode: EpisodeItem | null | undefined,
    positionSeconds: number,
    durationSeconds: number,
  ): Promise<void> {
    try {
      const played = StorageHelper._playedPart(positionSeconds, durationSeconds);
      if (!played) return;
      const { position, ratio, finished } = played;
      const label = `${episode.seasonNumber}. Sezon ${episode.episodeNumber}. Bölüm`;
      void StorageHelper._addToAllWatched(
        series.copyWith({
          progress: finished ? 1 : ratio,
          lastWatchedSeason: episode.seasonNumber,
          lastWatchedEpisode: episode.episodeNumber,
          lastEpisodeTitle: label,
          lastPositionSeconds: finished ? 0 : position,
        }),
      );
      const entries = StorageHelper._readItemsToChange(StorageHelper._continueWatchingKey).filter(
        (entry) => !StorageHelper._matches(entry, series.id, series.slug, false),
      );
      if (!finished) {
        entries.unshift(
          series.copyWith({
            progress: ratio,
            lastWatchedSeason: episode.seasonNumber,
            lastWatchedEpisode: episode.episodeNumber,
            lastEpisodeTitle: label,
            lastPositionSeconds: position,
          }),
        );
      } else if (nextEpisode) {
        entries.unshift(
          series.copyWith({
            progress: 0,
            lastWatchedSeason: nextEpisode.seasonNumber,
            lastWatchedEpisode: nextEpisode.episodeNumber,
            lastEpisodeTitle: `Sıradaki: ${nextEpisode.seasonNumber}. Sezon ${nextEpisode.episodeNumber}. Bölüm`,
            lastPositionSeconds: 0,
          }),
        );
      }
      await StorageHelper._writeItems(StorageHelper._continueWatchingKey, entries, StorageHelper.continueWatchingCap);
    } catch {
      // Neutral by design: the storage layer has logged what failed.
    }
  }

  /** Remembers one episode's position, its duration and whether it was finished. */
  static async saveEpisodeProgress(
    seriesId: string,
    seasonNumber: number,
    episodeNumber: number,
    positionSeconds: number,
    durationSeconds: number,
  ): Promise<void> {
    try {
      const played = StorageHelper._playedPart(positionSeconds, durationSeconds);
      if (!played) return;
      const key = StorageHelper._buildEpisodeKey(seriesId, seasonNumber, episodeNumber);
      const positions = StorageHelper._getEpisodePositionsMap();
      positions[key] = played.finished ? 0 : played.position;
      positions[`${key}_total`] = played.duration;
      positions[`${key}_finished`] = played.finished;
      await StorageHelper._storeValue(StorageHelper._episodePositionsKey, positions);
    } catch {
      // Neutral by design: the storage layer has logged what failed.
    }
  }

  /** Puts a title at the front of the watched history (one entry per title, newest first). */
  static async _addToAllWatched(item: MediaItem): Promise<void> {
    try {
      let history = StorageHelper._readItemsToChange(StorageHelper._allWatchedKey);
      // A device without a history shows continue-watching as its history; the first save keeps those titles.
      if (history.length === 0) history = StorageHelper._readItemsToChange(StorageHelper._continueWatchingKey);
      const entries = history.filter((entry) => !StorageHelper._matches(entry, item.id, item.slug, false));
      entries.unshift(item);
      await StorageHelper._writeItems(StorageHelper._allWatchedKey, entries, StorageHelper.historyCap);
    } catch {
      // Neutral by design: the storage layer has logged what failed.
    }
  }

  /** The titles started and not finished, newest first. */
  static getContinueWatching(): MediaItem[] {
    return StorageHelper._readRepairedItems(StorageHelper._continueWatchingKey);
  }

  /** Every title played, newest first; continue-watching stands in while there is no history yet. */
  static getAllWatched(): MediaItem[] {
    const history = StorageHelper._readRepairedItems(StorageHelper._allWatchedKey);
    return history.length > 0 ? history : StorageHelper.getContinueWatching();
  }

  static async removeFromContinueWatching(id: string, slug: string): Promise<void> {
    try {
      const entries = StorageHelper._readItemsToChange(StorageHelper._continueWatchingKey).filter(
        (entry) => !StorageHelper._matches(entry, id, slug, true),
      );
      await StorageHelper._writeItems(StorageHelper._continueWatchingKey, entries);
    } catch {
      // Neutral by design: the storage layer has logged what failed.
    }
  }

  /** Where to resume a title of continue-watching (its id exactly as stored); none below the minimum. */
  static getLastPosition(id: string): number | undefined {
    try {
      const entry = StorageHelper._readItems(StorageHelper._continueWatchingKey).find((item) => item.id === id);
      return StorageHelper._resumePosition(entry?.lastPositionSeconds);
    } catch {
      return undefined;
    }
  }

  /** A changeable copy of the episode positions object; a new empty one when nothing readable is stored. */
  static _getEpisodePositionsMap(): Record<string, unknown> {
    return { ...StorageHelper._episodePositions() };
  }

  /**
   * The stored positions object itself, for reading only: the detail page asks for every episode of a series
   * in turn, and copying thousands of entries per question would cost more than the answer.
   */
  static _episodePositions(): Readonly<Record<string, unknown>> {
    const key = StorageHelper._episodePositionsKey;
    try {
      const cached = StorageHelper._memoryCache.get(key);
      if (isJsonObject(cached)) return cached;
      let text: string | undefined;
      if (typeof cached === "string" && cached !== "") text = cached;
      else {
        const stored = StorageHelper._prefs?.getString(key);
        if (stored) text = stored;
      }
      if (text === undefined) return {};
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return {};
      StorageHelper._memoryCache.set(key, decoded);
      return decoded;
    } catch {
      return {};
    }
  }

  static getEpisodePosition(seriesId: string, seasonNumber: number, episodeNumber: number): number | undefined {
    try {
      const key = StorageHelper._buildEpisodeKey(seriesId, seasonNumber, episodeNumber);
      return StorageHelper._resumePosition(StorageHelper._episodePositions()[key]);
    } catch {
      return undefined;
    }
  }

  /** How much of an episode was watched, 0.0 to 1.0. */
  static getEpisodeProgressRatio(seriesId: string, seasonNumber: number, episodeNumber: number): number {
    try {
      const key = StorageHelper._buildEpisodeKey(seriesId, seasonNumber, episodeNumber);
      const positions = StorageHelper._episodePositions();
      if (positions[`${key}_finished`] === true) return 1;
      const position = positions[key];
      if (typeof position !== "number" || !Number.isInteger(position)) return 0;
      const total = positions[`${key}_total`];
      if (typeof total === "number" && Number.isFinite(total) && total > 0)
        return StorageHelper._clampRatio(position / total);
      return position > 0 ? StorageHelper._clampRatio(position / StorageHelper.assumedEpisodeSeconds) : 0;
    } catch {
      return 0;
    }
  }

  static isEpisodeFinished(seriesId: string, seasonNumber: number, episodeNumber: number): boolean {
    try {
      const key = StorageHelper._buildEpisodeKey(seriesId, seasonNumber, episodeNumber);
      return StorageHelper._episodePositions()[`${key}_finished`] === true;
    } catch {
      return false;
    }
  }

  /** The stored entry of a title, from continue-watching first, then the history. */
  static getSavedItem(id: string, slug: string): MediaItem | undefined {
    try {
      const lists = [
        StorageHelper.getContinueWatching(),
        StorageHelper._readRepairedItems(StorageHelper._allWatchedKey),
      ];
      for (const entries of lists) {
        const found = entries.find((entry) => StorageHelper._matches(entry, id, slug, true));
        if (found) return found;
      }
      return undefined;
    } catch {
      return undefined;
    }
  }

  /** Adds a title to the favourites, or takes it out when its id is already there. */
  static async toggleFavorite(item: MediaItem): Promise<void> {
    try {
      const favorites = StorageHelper._readItemsToChange(StorageHelper._favoritesKey);
      const index = favorites.findIndex((entry) => entry.id === item.id);
      if (index >= 0) favorites.splice(index, 1);
      else favorites.unshift(item.copyWith({ isFavorite: true }));
      await StorageHelper._writeItems(StorageHelper._favoritesKey, favorites);
    } catch {
      // Neutral by design: the storage layer has logged what failed.
    }
  }

  static isFavorite(id: string): boolean {
    try {
      return StorageHelper._readItems(StorageHelper._favoritesKey).some((entry) => entry.id === id);
    } catch {
      return false;
    }
  }

  static getFavorites(): MediaItem[] {
    try {
      return StorageHelper._readItems(StorageHelper._favoritesKey);
    } catch {
      return [];
    }
  }

  /**
   * Whether a stored entry stands for the title with this id and slug. The slug's normalised form counts
   * only where asked (removing and looking up a title). A normalised form that comes out empty («/»,
   * «dizi_») names no title, so it never matches.
   */
  static _matches(entry: MediaItem, id: string, slug: string, compareNormalisedSlugs: boolean): boolean {
    if (entry.id === id) return true;
    if (StorageHelper._sameNormalised(entry.id, id)) return true;
    if (slug === "") return false;
    if (entry.slug === slug) return true;
    return compareNormalisedSlugs && StorageHelper._sameNormalised(entry.slug, slug);
  }

  /**
   * Two ids (or slugs) that normalise alike, unless one marks a film and the other a series: «film_Yol» and
   * «dizi_Yol» are two titles, while «dizi_Yol» and «yol» stay one.
   */
  static _sameNormalised(stored: string, given: string): boolean {
    const normalised = StorageHelper.normalizeId(given);
    if (normalised === "" || StorageHelper.normalizeId(stored) !== normalised) return false;
    const storedKind = kindMarkedIn(stored);
    const givenKind = kindMarkedIn(given);
    return storedKind === undefined || givenKind === undefined || storedKind === givenKind;
  }

  /**
   * The records of a list key, decoded one by one: a text that does not decode into a record is skipped,
   * so one damaged entry does not cost the others (it is dropped at the list's next write).
   */
  static _readItems(key: string): MediaItem[] {
    return StorageHelper._decodeAll(key, StorageHelper._readStringList(key));
  }

  /**
   * The records of a list that is about to be changed and written, read from their stored form: an older
   * file's season tables are neither decoded nor written again.
   */
  static _readItemsToChange(key: string): MediaItem[] {
    return StorageHelper._decodeAll(key, StorageHelper._readStringList(key).map(slimStoredText));
  }

  static _decodeAll(key: string, texts: readonly string[]): MediaItem[] {
    const items: MediaItem[] = [];
    const kept = new Map<string, MediaItem>();
    for (const text of texts) {
      const known = kept.get(text) ?? StorageHelper._decodedRecord(text);
      if (known) {
        kept.set(text, known);
        items.push(known);
        continue;
      }
      try {
        const decoded: unknown = JSON.parse(text);
        if (!isJsonObject(decoded)) continue;
        const item = MediaItem.fromJson(decoded);
        kept.set(text, item);
        if (item.seasons === undefined) storedTexts.set(item, text);
        items.push(item);
      } catch {
        // Skipped: see above.
      }
    }
    StorageHelper._decoded.set(key, kept);
    return items;
  }

  /** A record some list was last read with, whichever list that was (a title is often in two). */
  static _decodedRecord(text: string): MediaItem | undefined {
    for (const records of StorageHelper._decoded.values()) {
      const known = records.get(text);
      if (known) return known;
    }
    return undefined;
  }

  static async _writeItems(key: string, items: readonly MediaItem[], cap?: number): Promise<void> {
    const kept = cap === undefined ? items : items.slice(0, cap);
    await StorageHelper._storeValue(key, kept.map(storedText));
  }

  /** A list's records with the one known broken poster mended; a mended list is put back unflushed. */
  static _readRepairedItems(key: string): MediaItem[] {
    try {
      let repaired = false;
      const items = StorageHelper._readItems(key).map((item) => {
        if (!StorageHelper._needsPosterRepair(item)) return item;
        repaired = true;
        const base = tmdbImageBase();
        return item.copyWith({
          posterUrl: `${base}/w500/sOzTUfTc1djfZM46PgsjuOjs5U1.jpg`,
          backdropUrl: `${base}/w1280/p7VgbdDN2LK41JTavzJ9x3i4ktE.jpg`,
          year: 2021,
        });
      });
      if (repaired) {
        const texts = items.map(storedText);
        StorageHelper._memoryCache.set(key, texts);
        try {
          StorageHelper._prefs?.setStringList(key, texts).catch(() => undefined);
        } catch {
          // The cache holds the mended list; the preferences store catches up at the next write.
        }
      }
      return items;
    } catch {
      return [];
    }
  }

  // The hub once served this series with a poster of the wrong title or one hosted on the site itself.
  static _needsPosterRepair(item: MediaItem): boolean {
    if (item.id !== "dizi_gibi" && !item.slug.includes("/dizi/gibi")) return false;
    if (item.posterUrl.includes("7jaJe8xsd6EgaL5UMp0LZC4H6t5")) return true;
    const siteHost = StorageHelper._hostOf(settings().siteRoot);
    return siteHost !== "" && item.posterUrl.includes(siteHost);
  }

  /**
   * Position and duration as the whole seconds that are stored, the watched ratio and whether it counts as
   * finished; undefined when there is nothing to save (no usable duration or position).
   */
  static _playedPart(
    positionSeconds: number,
    durationSeconds: number,
  ): { position: number; duration: number; ratio: number; finished: boolean } | undefined {
    if (!(durationSeconds > 0) || !Number.isFinite(durationSeconds) || !Number.isFinite(positionSeconds)) {
      return undefined;
    }
    const ratio = StorageHelper._clampRatio(positionSeconds / durationSeconds);
    return {
      position: Math.max(0, Math.floor(positionSeconds)),
      duration: Math.floor(durationSeconds),
      ratio,
      finished: positionSeconds / durationSeconds >= StorageHelper.finishedThreshold,
    };
  }

  static _resumePosition(value: unknown): number | undefined {
    return typeof value === "number" && Number.isInteger(value) && value > StorageHelper.minimumResumeSeconds
      ? value
      : undefined;
  }

  static _clampRatio(ratio: number): number {
    return Math.min(1, Math.max(0, ratio));
  }

  static _hostOf(address: string): string {
    try {
      return new URL(address).hostname;
    } catch {
      return "";
    }
  }
}

/** A list element in text form: texts stay as they are, anything else becomes its JSON. */
function textForm(element: unknown): string {
  return typeof element === "string" ? element : JSON.stringify(element);
}

/**
 * The text a record is stored as: its JSON form without the season table, which the catalogue gives again
 * when the title's page opens (a table of a hundred described episodes is most of a record's size).
 */
function storedText(item: MediaItem): string {
  const known = storedTexts.get(item);
  if (known !== undefined) return known;
  const slim = item.seasons === undefined ? item : new MediaItem({ ...item, seasons: undefined });
  const text = JSON.stringify(slim.toJson());
  storedTexts.set(item, text);
  return text;
}

/** Records whose stored text is known: the text they were read from, or the one they were written as. */
const storedTexts = new WeakMap<MediaItem, string>();

const seasonsStart = ',"seasons":{';
const emptySeasons = ',"seasons":{},"progress":';
const seasonsEnd = ']},"progress":';

/**
 * A stored record's text without its season table, other fields exactly as they were. The table is cut out
 * of the text as the record's own writer laid it out (between "streamUrl" and "progress"), which spares
 * decoding a hundred episodes; a text laid out otherwise is decoded instead. Undecodable texts stay as they are.
 */
export function slimStoredText(text: string): string {
  if (!text.includes('"seasons":')) return text;
  const cut = cutSeasons(text);
  if (cut !== undefined) return cut;
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json) || !("seasons" in json)) return text;
    delete json.seasons;
    return JSON.stringify(json);
  } catch {
    return text;
  }
}

function cutSeasons(text: string): string | undefined {
  const start = text.indexOf(seasonsStart);
  if (start < 0) return undefined;
  let end: number;
  if (text.startsWith(emptySeasons, start)) end = start + emptySeasons.length - ',"progress":'.length;
  else {
    const close = text.indexOf(seasonsEnd, start);
    if (close < 0) return undefined;
    end = close + 2;
  }
  const slim = text.slice(0, start) + text.slice(end);
  try {
    // Inside a JSON text every quote of a string is escaped, so these marks can only be the record's own
    // keys; the check still refuses a cut that left anything but one whole record.
    const json: unknown = JSON.parse(slim);
    return isJsonObject(json) && !("seasons" in json) ? slim : undefined;
  } catch {
    return undefined;
  }
}

/** A list's texts in the stored form; undefined when none of them had to change. */
function slimList<T>(list: readonly T[]): T[] | undefined {
  let changed = false;
  const slim = list.map((element) => {
    if (typeof element !== "string") return element;
    const text = slimStoredText(element);
    if (text !== element) changed = true;
    return text as T;
  });
  return changed ? slim : undefined;
}

/** Whether an id (or slug) names a film or a series by one of the catalogue's markers; undefined when neither. */
function kindMarkedIn(id: string): "movie" | "series" | undefined {
  const series = id.includes("dizi_") || id.includes("/dizi/");
  const movie = id.includes("film_") || id.includes("/film/");
  if (series === movie) return undefined;
  return series ? "series" : "movie";
}

import { hubApi } from "../../../config/settings";
import { MediaItem, MediaType } from "../../../data/models/media_item";
import { lowerForComparison } from "../../../data/models/turkish_case";
import type { Timer } from "../../../platform/clock";
import { httpGet } from "../../../platform/http";
import { platform } from "../../../platform/platform";
import { ScreenState } from "../../../ui/screen_state";
import { normalize } from "./normalize";
import { buildSearchTextIndex, type PendingSearchIndex } from "./search_index_builder";
import type { SearchTextIndex, SearchTexts } from "./search_text_index";

/** One entry of the search index: short source keys, plus the "_" keys that preparation adds in place. */
export type SearchEntry = Record<string, unknown>;

const packedIndexPath = "assets/data/search_index.json";
const hubIndexTimeoutMs = 10_000;
const liveSearchTimeoutMs = 4_000;
const debounceMs = 250;
const suggestionCount = 24;
const resultLimit = 36;
const liveSearchMinLength = 2;
const ratingWhenUnrated = 7;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Missing values count as empty text; other values in their text form. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textOf(value);
}

function numberOr(value: unknown, fallback: number): number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return fallback;
}

function integerOr(value: unknown, fallback: number): number {
  return Math.trunc(numberOr(value, fallback));
}

/** A decoded index: a list whose every element is an object, else the whole source is unusable. */
function asEntryList(decoded: unknown): SearchEntry[] {
  if (!Array.isArray(decoded)) throw new TypeError("arama dizini bir liste değil");
  for (const entry of decoded) if (!isObject(entry)) throw new TypeError("arama dizininde nesne olmayan kayıt");
  return decoded as SearchEntry[];
}

function prepared(entry: SearchEntry, key: string): string {
  const value = entry[key];
  return typeof value === "string" ? value : "";
}

/**
 * The derived keys of one entry, laid out for a fast scan. A keystroke over 50,000 entries has one frame,
 * and calling up to ten string tests per entry costs more than that; so the short texts are joined into
 * one, and a single search in it (plus one in the description) rejects most entries and tells where the
 * first occurrence lies, from which the ordered tests follow.
 */
class ScanEntry {
  readonly title: string;
  readonly words: readonly string[];
  readonly second: string;
  readonly genres: string;
  readonly description: string;
  readonly bonus: number;
  /** title, second text and genres joined by a character that no query contains. */
  private readonly _joined: string | undefined;

  constructor(readonly entry: SearchEntry) {
    this.title = prepared(entry, "_nt");
    const words = entry["_words"];
    this.words = Array.isArray(words) ? words.filter((word): word is string => typeof word === "string") : [];
    this.second = prepared(entry, "_ns");
    this.genres = prepared(entry, "_ng");
    this.description = prepared(entry, "_no");
    this.bonus = ratingBonus(entry);
    const joined = `${this.title}\n${this.second}\n${this.genres}`;
    // Entries prepared elsewhere may hold other words or the separator: they take the plain tests.
    const regular = this.words.join(" ") === this.title && joined.split("\n").length === 3;
    this._joined = regular ? joined : undefined;
  }

  /** The base score of the first test that holds, in this order; 0 when none does. q is normalised. */
  baseScore(q: string): number {
    const joined = this._joined;
    if (joined === undefined) return this._plainScore(q);
    const at = joined.indexOf(q);
    if (at === -1) return this.description !== "" && this.description.includes(q) ? 100 : 0;
    const title = this.title;
    const titleLength = title.length;
    if (at < titleLength) {
      if (at === 0) return titleLength === q.length ? 10_000 : 5_000;
      if (q.includes(" ")) return 1_000; // no word holds a space
      let beginsWord = false;
      for (let i = at; i !== -1; i = title.indexOf(q, i + 1)) {
        if (i > 0 && title.charCodeAt(i - 1) !== 32) continue;
        const end = i + q.length;
        if (end === titleLength || title.charCodeAt(end) === 32) return 2_500;
        beginsWord = true;
      }
      return beginsWord ? 1_800 : 1_000;
    }
    const secondStart = titleLength + 1;
    const secondLength = this.second.length;
    if (at === secondStart) return secondLength === q.length ? 4_000 : 2_000;
    if (at < secondStart + secondLength) return 500;
    return 300;
  }

  private _plainScore(q: string): number {
    const title = this.title;
    if (title === q) return 10_000;
    if (title.startsWith(q)) return 5_000;
    for (const word of this.words) if (word === q) return 2_500;
    for (const word of this.words) if (word.startsWith(q)) return 1_800;
    if (title.includes(q)) return 1_000;
    const second = this.second;
    if (second === q) return 4_000;
    if (second.startsWith(q)) return 2_000;
    if (second.includes(q)) return 500;
    if (this.genres !== "" && this.genres.includes(q)) return 300;
    if (this.description !== "" && this.description.includes(q)) return 100;
    return 0;
  }
}

// One scan form per entry of a prepared list, kept as long as the list lives.
const scanEntries = new WeakMap<readonly SearchEntry[], (ScanEntry | undefined)[]>();

function scanEntriesOf(index: readonly SearchEntry[]): (ScanEntry | undefined)[] {
  let entries = scanEntries.get(index);
  if (!entries) {
    entries = [];
    scanEntries.set(index, entries);
  }
  if (entries.length > index.length) entries.length = index.length;
  return entries;
}

/** The derived texts of every entry of a prepared list, as the scan reads them. */
export function searchTextsOf(list: readonly SearchEntry[]): SearchTexts {
  const titles: string[] = [];
  const words: string[][] = [];
  const seconds: string[] = [];
  const genres: string[] = [];
  const descriptions: string[] = [];
  const bonuses: number[] = [];
  for (const entry of list) {
    const scan = new ScanEntry(entry);
    titles.push(scan.title);
    words.push(scan.words as string[]);
    seconds.push(scan.second);
    genres.push(scan.genres);
    descriptions.push(scan.description);
    bonuses.push(scan.bonus);
  }
  return { titles, words, seconds, genres, descriptions, bonuses };
}

/** The base score of an entry's first matching test (its derived keys read as they are now). */
export function baseScore(entry: SearchEntry, q: string): number {
  return new ScanEntry(entry).baseScore(q);
}

/** The entry's rating × 20, truncated; unrated entries count as 7. */
export function ratingBonus(entry: SearchEntry): number {
  return Math.trunc(numberOr(entry["r"], ratingWhenUnrated) * 20);
}

/**
 * The best `limit` entries of a prepared index for a normalised query, best first. A bounded insertion
 * keeps only the leaders, so a one-letter query over a large index does not sort every hit.
 */
export function bestHits(index: readonly SearchEntry[], q: string, limit: number): SearchEntry[] {
  const entries: ScanEntry[] = [];
  const scores: number[] = [];
  const scan = scanEntriesOf(index);
  for (let i = 0; i < index.length; i++) {
    let candidate = scan[i];
    // An entry put into the list after its last scan gets its scan form now.
    if (candidate === undefined || candidate.entry !== index[i]) {
      candidate = new ScanEntry(index[i]!);
      scan[i] = candidate;
    }
    const base = candidate.baseScore(q);
    if (base === 0) continue;
    const score = base + candidate.bonus;
    if (entries.length === limit && score <= scores[limit - 1]!) continue;
    let at = entries.length === limit ? limit - 1 : entries.length;
    while (at > 0 && scores[at - 1]! < score) {
      if (at < limit) {
        scores[at] = scores[at - 1]!;
        entries[at] = entries[at - 1]!;
      }
      at--;
    }
    scores[at] = score;
    entries[at] = candidate;
  }
  return entries.map((candidate) => candidate.entry);
}

/** The on-screen keyboard, top row first; each label is also what its key types. */
export const keyboardRows: readonly (readonly string[])[] = [
  ["A", "B", "C", "D", "E", "F"],
  ["G", "H", "I", "J", "K", "L"],
  ["M", "N", "O", "P", "Q", "R"],
  ["S", "T", "U", "V", "W", "X"],
  ["Y", "Z", "0", "1", "2", "3"],
  ["4", "5", "6", "7", "8", "9"],
];

export const quickTags: readonly string[] = [
  "Aksiyon",
  "Komedi",
  "Bilim Kurgu",
  "Mr. Robot",
  "Korku",
  "Dram",
  "Batman",
  "Örümcek-Adam",
  "Star Wars",
  "Prens",
  "Game of Thrones",
];

/**
 * The search screen's state: what the viewer typed on the on-screen keyboard, and the search behind it
 * (the index, the ranking of hits and the hub's live search).
 */
export class _SearchScreenState extends ScreenState {
  readonly _keyboardRows = keyboardRows;
  readonly _quickTags = quickTags;
  _query = "";
  _searchIndex: SearchEntry[] | undefined;
  _suggestions: readonly MediaItem[] = [];
  _results: readonly MediaItem[] = [];
  _isSearching = false;
  _debounce: Timer | undefined;
  /** The fast form of `_searchIndex`, once built for that very list; until then a search scans every entry. */
  _textIndex: SearchTextIndex | undefined;
  private _textIndexList: SearchEntry[] | undefined;
  private _pendingTextIndex: PendingSearchIndex | undefined;

  override initState(): void {
    super.initState();
    void this._loadSearchIndex();
  }

  override dispose(): void {
    this._debounce?.cancel();
    this._debounce = undefined;
    this._pendingTextIndex?.cancel();
    this._pendingTextIndex = undefined;
    // The index is megabytes; a closed screen's state can outlive it in what the view library keeps of
    // earlier renders, and the next search screen loads its own.
    this._searchIndex = undefined;
    this._textIndex = undefined;
    this._textIndexList = undefined;
    this._suggestions = [];
    this._results = [];
    super.dispose();
  }

  /** A key of the on-screen keyboard (or "Boşluk", a single space) adds its text. */
  _onKeyPress(text: string): void {
    this.setState(() => {
      this._query += text;
    });
    this._debounceSearch();
  }

  /** "Sil": the last character goes; nothing happens on an empty query. */
  _onBackspace(): void {
    if (this._query === "") return;
    this.setState(() => {
      this._query = this._query.slice(0, -1);
    });
    this._debounceSearch();
  }

  /** "Temizle": empties the query and the results, and drops a pending search; none starts. */
  _onClear(): void {
    this._debounce?.cancel();
    this._debounce = undefined;
    this.setState(() => {
      this._query = "";
      this._results = [];
      this._isSearching = false;
    });
  }

  /** A quick tag replaces the query and searches at once. */
  _onQuickTag(tag: string): void {
    this._debounce?.cancel();
    this._debounce = undefined;
    this.setState(() => {
      this._query = tag;
    });
    void this._performSearch(tag);
  }

  /** A tag is marked while the query means the same text, as the search compares them. */
  _isTagActive(tag: string): boolean {
    return normalize(this._query) === normalize(tag);
  }

  /** Starts building the fast form of a list that has just become `_searchIndex`; answers when it is ready. */
  _indexForSearch(list: SearchEntry[]): Promise<void> {
    this._pendingTextIndex?.cancel();
    this._textIndex = undefined;
    this._textIndexList = list;
    const pending = buildSearchTextIndex(searchTextsOf(list));
    this._pendingTextIndex = pending;
    return pending.done.then((index) => {
      if (this._pendingTextIndex === pending) this._pendingTextIndex = undefined;
      if (index && this.mounted && this._textIndexList === list) this._textIndex = index;
    });
  }

  /** The best hits for a normalised query: from the fast form when it matches the list, else by a full scan. */
  private _bestHits(list: SearchEntry[], q: string): SearchEntry[] {
    const index = this._textIndex;
    if (index && this._textIndexList === list && index.size === list.length) {
      return index.bestHits(q, resultLimit).map((at) => list[at]!);
    }
    return bestHits(list, q, resultLimit);
  }

  /** The packed index first, so search works at once; then the hub's newer one, which replaces it. */
  async _loadSearchIndex(): Promise<void> {
    try {
      const list = asEntryList(JSON.parse(await platform.assets.loadString(packedIndexPath)));
      this._prepareIndex(list);
      const suggestions = list.slice(0, suggestionCount).map((entry) => this._mapEntryToMediaItem(entry));
      if (this.mounted) {
        this.setState(() => {
          this._searchIndex = list;
          this._suggestions = suggestions;
        });
        void this._indexForSearch(list);
      }
    } catch {
      // no packed index: the hub's may still come
    }

    try {
      const response = await httpGet(platform.http, hubApi(`/data/search_index.json?v=${platform.clock.now()}`), {
        headers: { "Cache-Control": "no-cache" },
        timeoutMs: hubIndexTimeoutMs,
      });
      if (response.status !== 200) return;
      const body = await response.text();
      if (body.trim() === "") return;
      const list = asEntryList(JSON.parse(body));
      this._prepareIndex(list);
      if (list.length === 0 || !this.mounted) return;
      const suggestions = list.slice(0, suggestionCount).map((entry) => this._mapEntryToMediaItem(entry));
      this.setState(() => {
        this._searchIndex = list;
        this._suggestions = suggestions;
      });
      void this._indexForSearch(list);
      if (this._query !== "") this._debounceSearch();
    } catch {
      // the packed index, if any, stays
    }
  }

  /** Normalises and splits every entry once, so a keystroke only compares prepared texts. */
  _prepareIndex(list: SearchEntry[]): void {
    for (const entry of list) {
      if (entry["_ready"] === true) continue;
      const title = normalize(textOf(entry["nt"] ?? entry["t"]));
      entry["_nt"] = title;
      entry["_ns"] = normalize(textOf(entry["ns"] ?? entry["s"]));
      entry["_ng"] = normalize(textOf(entry["ng"]));
      entry["_no"] = normalize(textOf(entry["o"]));
      entry["_words"] = title.split(" ");
      entry["_ready"] = true;
    }
    const scan = scanEntriesOf(list);
    for (let i = 0; i < list.length; i++) scan[i] = new ScanEntry(list[i]!);
  }

  /** A burst of keys gives one search, 250 ms after the last; a blank query empties the results at once. */
  _debounceSearch(): void {
    this._debounce?.cancel();
    this._debounce = undefined;
    if (this._query.trim() !== "") {
      this._debounce = this.timer(debounceMs, () => {
        this._debounce = undefined;
        void this._performSearch(this._query);
      });
    } else {
      void this._performSearch("");
    }
  }

  async _performSearch(text: string): Promise<void> {
    const q = normalize(text);
    if (q === "") {
      this.setState(() => {
        this._results = [];
        this._isSearching = false;
      });
      return;
    }
    this.setState(() => {
      this._isSearching = true;
    });
    try {
      if (!this._searchIndex) await this._loadSearchIndex();
      if (!this.mounted) return;
      const results = this._bestHits(this._searchIndex ?? [], q).map((entry) => this._mapEntryToMediaItem(entry));
      this.setState(() => {
        this._results = results;
        this._isSearching = false;
      });
      if (q.length >= liveSearchMinLength) void this._searchLiveApi(q);
    } catch {
      this.setState(() => {
        this._isSearching = false;
      });
    }
  }

  /** Adds what only the hub knows; an answer that arrives after the viewer typed on is dropped. */
  async _searchLiveApi(q: string): Promise<void> {
    try {
      const response = await httpGet(platform.http, hubApi(`/api/api.php?action=search&q=${encodeURIComponent(q)}`), {
        timeoutMs: liveSearchTimeoutMs,
      });
      if (response.status !== 200) return;
      const body = await response.text();
      if (body.trim() === "" || !this.mounted) return;
      const decoded: unknown = JSON.parse(body);
      if (!isObject(decoded)) return;
      const found = decoded["results"] ?? [];
      if (!Array.isArray(found) || found.length === 0) return;

      const known = new Set(this._results.map((item) => item.id));
      const added: MediaItem[] = [];
      for (const result of found) {
        if (!isObject(result)) continue;
        const id = textOf(result["id"]);
        if (id === "" || known.has(id)) continue;
        added.push(liveResultToMediaItem(id, result));
      }
      if (added.length === 0 || !this.mounted || normalize(this._query) !== q) return;
      this.setState(() => {
        this._results = [...this._results, ...added];
      });
    } catch {
      // live search only adds; its failures change nothing
    }
  }

  _mapEntryToMediaItem(entry: SearchEntry): MediaItem {
    const slug = optionalText(entry["s"]);
    const id = optionalText(entry["i"]);
    const isSeries =
      (slug ?? "").includes("/dizi/") ||
      (id ?? "").startsWith("dizi_") ||
      entry["m"] === false ||
      lowerForComparison(textOf(entry["k"])).includes("dizi");
    const kindName = isSeries ? "Dizi" : "Film";

    let genres: string[];
    const listed = entry["g"];
    if (Array.isArray(listed)) genres = MediaItem.parseGenres(listed);
    else {
      const words = entry["ng"];
      genres =
        typeof words === "string"
          ? words
              .split(" ")
              .filter((word) => word !== "")
              .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
          : [];
      if (genres.length === 0) genres = [kindName];
    }

    const duration = optionalText(entry["d"]);
    const rawTitle = optionalText(entry["t"]);
    const poster = optionalText(entry["p"]);
    return new MediaItem({
      id: id ?? `search_${slug ?? ""}`,
      title: MediaItem.cleanTitle(rawTitle ?? ""),
      posterUrl: poster ?? "",
      backdropUrl: optionalText(entry["b"]) ?? poster ?? "",
      rating: numberOr(entry["r"], 8),
      year: integerOr(entry["y"], 2024),
      duration: duration === undefined || duration === "" || duration === "115 dk" ? kindName : duration,
      quality: optionalText(entry["q"]) ?? "4K HDR",
      genres,
      overview: MediaItem.cleanOverview(optionalText(entry["o"]), rawTitle ?? ""),
      type: isSeries ? MediaType.series : MediaType.movie,
      slug: slug ?? "",
      pvToken: optionalText(entry["pv"]),
      progress: 0,
      isFavorite: false,
    });
  }
}

function liveResultToMediaItem(id: string, result: Record<string, unknown>): MediaItem {
  const isSeries = result["type"] === "series";
  const kindName = isSeries ? "Dizi" : "Film";
  const poster = textOf(result["posterUrl"]);
  return new MediaItem({
    id,
    title: MediaItem.cleanTitle(textOf(result["title"])),
    posterUrl: poster,
    backdropUrl: poster,
    rating: numberOr(result["rating"], 7),
    year: integerOr(result["year"], 2024),
    duration: optionalText(result["duration"]) ?? kindName,
    quality: "1080p Ultra HD",
    genres: [kindName],
    overview: "",
    type: isSeries ? MediaType.series : MediaType.movie,
    slug: textOf(result["slug"]),
    progress: 0,
    isFavorite: false,
  });
}

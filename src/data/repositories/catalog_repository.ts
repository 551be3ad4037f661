import { hubApi } from "../../config/settings";
import { httpGet } from "../../platform/http";
import { debugLog, platform } from "../../platform/platform";
import { MediaItem, MediaType, type SeasonTable } from "../models/media_item";
import { readSeasonTable } from "../models/season_table";
import { lowerForComparison } from "../models/turkish_case";
import { ReradovService } from "../services/reradov_service";
import { buildLookup, findInLookup, parsePackedList, queryOf } from "./packed_catalog_lookup";
import type { PackedLookup } from "./packed_catalog_lookup_client";

/** One titled row of titles on the home screen. */
export class SwimlaneData {
  readonly title: string;
  readonly subtitle: string;
  readonly items: readonly MediaItem[];

  constructor(title: string, subtitle: string, items: readonly MediaItem[]) {
    this.title = title;
    this.subtitle = subtitle;
    this.items = items;
  }
}

/** The catalogue object: named lists of titles in their JSON form. */
export type CatalogObject = Record<string, unknown>;

const hubHomeTimeoutMs = 3_000;
const hubEpisodesTimeoutMs = 4_000;

// A hub answer without any of these is not a catalogue (a maintenance page, an error object).
const catalogMarkerKeys = ["trends", "movies_new", "top10"] as const;

const homeRows: readonly (readonly [key: string, title: string, subtitle: string])[] = [
  ["top10", "Türkiye'de Bugünün Top 10 Listesi", "Bugün en çok izlenen 10 popüler yapım"],
  ["trends", "Gündemdeki Canlı Trendler", "Dünya çapında konuşulan popüler içerikler"],
  ["movies_new", "Vizyondaki En Yeni Filmler", "Velmora arşivine yeni eklenen sinema filmleri"],
  ["series_new", "Popüler Diziler & Sezonlar", "En güncel bölümler ve sezonluk seriler"],
  [
    "imdb_top",
    "IMDb Başyapıtları (Tüm Zamanların En İyileri)",
    "IMDb 8.0+ puanlı sinema tarihinin unutulmaz başyapıtları",
  ],
  ["netflix", "Netflix Orijinalleri", "Dünyada ses getiren özel Netflix yapımları"],
  ["disney", "Disney+ & Marvel & Star Wars", "Özel Disney+ yapımları ve serileri"],
  ["blutv", "BluTV & Max Özel", "Seçkin yerli ve yabancı HBO/Max yapımları"],
  ["action", "Nefes Kesen Aksiyon", "Adrenalin ve macera dolu yapımlar"],
];

const platformRows: readonly (readonly [key: string, title: string, subtitle: string])[] = [
  ["netflix", "Netflix Orijinalleri", "Dünyaca ünlü popüler Netflix serileri ve filmleri"],
  ["amazon-prime", "Amazon Prime Video", "Prime Video özel yapımları ve gişe filmleri"],
  ["blutv", "BluTV Özel", "Kült yerli diziler ve seçkin yapımlar"],
  ["exxen", "Exxen Yapımları", "En sevilen Exxen dizileri ve komedi programları"],
  ["gain", "Gain Orijinalleri", "Yenilikçi ve özgün Gain dizi serileri"],
  ["hbo-max", "HBO Max Koleksiyonu", "Efsanevi HBO başyapıtları ve dizileri"],
  ["tabii", "Tabii Orijinalleri", "TRT Tabii platformuna özel yerli içerikler"],
];

const movieGenreRows: readonly (readonly [title: string, subtitle: string, words: readonly string[]])[] = [
  ["Aksiyon & Macera Dünyası", "Yüksek tempo, heyecan ve adrenalin dolu sinema", ["aksiyon", "macera"]],
  ["Bilim Kurgu & Fantastik", "Geleceğe yolculuk, gizem ve fantastik evrenler", ["bilim", "fantastik"]],
  ["Ailece Sinema & Komedi", "Tüm aileyle keyifle izlenebilecek eğlenceli yapımlar", ["komedi", "aile"]],
  ["Gizem, Gerilim & Korku", "Soluksuz izlenecek gerilim ve gizem hikayeleri", ["gerilim", "korku", "gizem"]],
];

// Lists of the catalogue that may hold a series with its episodes, in the order they are searched.
const seasonSourceKeys = ["series_new", "series_top", "trends", "netflix", "blutv", "popular_series"] as const;

const moviesAsset = "assets/data/movies.json";
const popularSeriesAsset = "assets/data/series_popular.json";
const archiveSeriesAsset = "assets/data/series_archive.json";
/** In the order the lookup reads them: a later list wins. */
const packedListAssets = [moviesAsset, popularSeriesAsset, archiveSeriesAsset];

const masterpieceRating = 8.3;
const seriesMasterpieceRating = 8.2;
const movieMasterpieceRating = 7.8;
const newReleaseYear = 2023;
const rowLimit = 25;
const schemeAndHost = /^https?:\/\/[^/]+/;

/**
 * The rows of every home destination, built from the hub's catalogue (or the packed fallbacks), the packed
 * title lists and, in the background, the site's trends. Each source is read at most once per process.
 */
export class CatalogRepository {
  static _catalogCache: CatalogObject | undefined;
  static _moviesCache: MediaItem[] | undefined;
  static _popularSeriesCache: MediaItem[] | undefined;
  static _archiveSeriesCache: MediaItem[] | undefined;
  static _platformsCache: CatalogObject | undefined;
  /** The catalogue being read, shared by every caller until it has come. */
  private static _catalogLoad: Promise<CatalogObject> | undefined;
  /** The pending background trends update of the last home feed (tests wait for it). */
  static _trendsUpdate: Promise<void> | undefined;
  private static _lookupCache: { sources: MediaItem[][]; table: Map<string, MediaItem> } | undefined;
  /** Where lookups go while the page has not read the packed lists itself (a worker in the browser). */
  static _backgroundLookup: PackedLookup | undefined;

  static resetForTests(): void {
    CatalogRepository._catalogCache = undefined;
    CatalogRepository._moviesCache = undefined;
    CatalogRepository._popularSeriesCache = undefined;
    CatalogRepository._archiveSeriesCache = undefined;
    CatalogRepository._platformsCache = undefined;
    CatalogRepository._catalogLoad = undefined;
    CatalogRepository._trendsUpdate = undefined;
    CatalogRepository._lookupCache = undefined;
    CatalogRepository._backgroundLookup = undefined;
  }

  /** Lets lookups of thin titles read the packed lists elsewhere (a worker) until the page needs them. */
  static useBackgroundLookup(lookup: PackedLookup | undefined): void {
    CatalogRepository._backgroundLookup = lookup;
  }

  static async getHomeFeed(): Promise<SwimlaneData[]> {
    const catalog = await CatalogRepository._getLocalCatalog();
    const rows: SwimlaneData[] = [];
    for (const [key, title, subtitle] of homeRows) {
      addRow(rows, title, subtitle, CatalogRepository._parseItemList(catalog[key]));
    }
    CatalogRepository._trendsUpdate = CatalogRepository._refreshTrends();
    return rows;
  }

  /** Puts the site's trends, completed from the packed lists, in place of the hub's. */
  private static async _refreshTrends(): Promise<void> {
    try {
      const trends = await ReradovService.getTrends();
      if (trends.length === 0 || !CatalogRepository._catalogCache) return;
      const enriched = await CatalogRepository.enrichWithCatalog(trends);
      if (!CatalogRepository._catalogCache) return;
      CatalogRepository._catalogCache.trends = enriched.map((item) => item.toJson());
    } catch (error) {
      debugLog(`[CatalogRepository] Trendler alınamadı: ${String(error)}`);
    }
  }

  static async getTrendsFeed(): Promise<SwimlaneData[]> {
    const catalog = await CatalogRepository._getLocalCatalog();
    const rows: SwimlaneData[] = [];
    const trends = CatalogRepository._parseItemList(catalog.trends);
    if (trends.length > 0) {
      addRow(
        rows,
        "Gündemdeki Canlı Trendler",
        "Bugün Türkiye ve dünyada en çok izlenen popüler içerikler",
        await CatalogRepository.enrichWithCatalog(trends),
      );
    }
    const series = await CatalogRepository._getPopularSeries();
    const movies = await CatalogRepository._getAllMovies();
    const masterpieces = shuffle([
      ...series.filter((item) => item.rating >= masterpieceRating).slice(0, 20),
      ...movies.filter((item) => item.rating >= masterpieceRating).slice(0, 20),
    ]);
    addRow(
      rows,
      "IMDb Zirvesindeki Başyapıtlar",
      "İzleyicilerden ve eleştirmenlerden tam not alan başyapıtlar",
      masterpieces.slice(0, rowLimit),
    );
    const moviesNew = CatalogRepository._parseItemList(catalog.movies_new);
    if (moviesNew.length > 0) {
      addRow(
        rows,
        "Vizyondaki Trend Filmler",
        "Kütüphanemize yeni eklenen en çok izlenen sinema filmleri",
        (await CatalogRepository.enrichWithCatalog(moviesNew)).slice(0, rowLimit),
      );
    }
    return rows;
  }

  static async getSeriesFeed(): Promise<SwimlaneData[]> {
    const popular = await CatalogRepository._getPopularSeries();
    if (popular.length === 0) {
      const catalog = await CatalogRepository._getLocalCatalog();
      const rows: SwimlaneData[] = [];
      addRow(
        rows,
        "Popüler Diziler",
        "Yeni sezonlar ve haftalık bölümler",
        CatalogRepository._parseItemList(catalog.series_new),
      );
      return rows;
    }
    const rows: SwimlaneData[] = [];
    addRow(rows, "En Çok İzlenen Popüler Diziler", "Tüm sezonları ve bölümleriyle hazır seriler", popular.slice(0, 20));
    addRow(
      rows,
      "IMDb Zirvesindeki Başyapıt Diziler",
      "Kritiklerden tam not almış efsanevi diziler",
      popular.filter((item) => item.rating >= seriesMasterpieceRating).slice(0, 20),
    );
    addRow(
      rows,
      "Uzun Soluklu Efsane Diziler",
      "Birden fazla sezonuyla binge-watch yapabileceğiniz diziler",
      popular.filter((item) => (item.seasons?.size ?? 0) >= 2).slice(0, 20),
    );
    if (popular.length > 20) {
      addRow(
        rows,
        "Keşfedilmeyi Bekleyen Seriler",
        "Öne çıkan yabancı ve yerli popüler yapımlar",
        popular.slice(20, 45),
      );
    }
    return rows;
  }

  static async getMoviesFeed(): Promise<SwimlaneData[]> {
    const movies = await CatalogRepository._getAllMovies();
    const rows: SwimlaneData[] = [];
    if (movies.length === 0) {
      const catalog = await CatalogRepository._getLocalCatalog();
      addRow(
        rows,
        "Vizyondaki Filmler",
        "En son yüklenen vizyon filmleri",
        CatalogRepository._parseItemList(catalog.movies_new),
      );
      return rows;
    }
    // Only films the player can open: a token, or a page of the catalogue the resolver knows.
    const playable = movies.filter(
      (item) => (item.pvToken ?? "") !== "" || item.id.startsWith("hdfc_") || item.slug.includes("hdfilmcehennemi"),
    );
    const byRating = (a: MediaItem, b: MediaItem) => b.rating - a.rating;
    const byYearThenRating = (a: MediaItem, b: MediaItem) => b.year - a.year || b.rating - a.rating;
    const sortedTop = (test: (item: MediaItem) => boolean, order: (a: MediaItem, b: MediaItem) => number) =>
      playable.filter(test).sort(order).slice(0, rowLimit);

    addRow(
      rows,
      "IMDb Zirvesindeki Başyapıtlar",
      "Kült sinema klasikleri ve dünya çapında en yüksek puanlı filmler",
      sortedTop((item) => item.rating >= movieMasterpieceRating, byRating),
    );
    addRow(
      rows,
      "Yeni Eklenen Vizyon Filmleri",
      "En güncel 2024-2026 sinema ve gişe filmleri",
      sortedTop((item) => item.year >= newReleaseYear, byYearThenRating),
    );
    for (const [title, subtitle, words] of movieGenreRows) {
      addRow(
        rows,
        title,
        subtitle,
        sortedTop((item) => hasGenre(item, words), byYearThenRating),
      );
    }
    rows.push(
      new SwimlaneData("Tüm Film Arşivi", "Velmora 3.300+ tam arşiv sinema koleksiyonu", playable.slice(0, 30)),
    );
    return rows;
  }

  static async getPlatformsFeed(): Promise<SwimlaneData[]> {
    const platforms = await CatalogRepository._getPlatformsData();
    const rows: SwimlaneData[] = [];
    for (const [key, title, subtitle] of platformRows) {
      addRow(rows, title, subtitle, CatalogRepository._parseItemList(platforms[key]));
    }
    return rows;
  }

  static async getSinglePlatformFeed(
    platformKey: string,
    platformName: string,
    subtitle: string,
  ): Promise<SwimlaneData[]> {
    const platforms = await CatalogRepository._getPlatformsData();
    const items = CatalogRepository._parseItemList(platforms[platformKey]);
    const rows: SwimlaneData[] = [];
    if (items.length === 0) return rows;
    addRow(
      rows,
      `${platformName} - Popüler Diziler`,
      subtitle,
      items.filter((item) => item.type === MediaType.series),
    );
    addRow(
      rows,
      `${platformName} - Sinema Filmleri`,
      "Yüksek kaliteli sinema yapımları",
      items.filter((item) => item.type !== MediaType.series),
    );
    return rows;
  }

  /** Completes thin titles (hub lists, site trends) with the richer records of the packed lists. */
  static async enrichWithCatalog(items: readonly MediaItem[]): Promise<MediaItem[]> {
    if (items.length === 0) return [];
    const matches = await CatalogRepository._findPacked(items);
    return items.map((item, index) => {
      const match = matches[index];
      if (!match) return item;
      return item.copyWith({
        rating: match.rating,
        year: match.year >= 1 ? match.year : item.year,
        duration: match.duration !== "" ? match.duration : item.duration,
        overview:
          match.overview !== "" && !match.overview.includes("yüksek çözünürlüklü") ? match.overview : item.overview,
        genres: match.genres.length > 0 ? match.genres : item.genres,
        backdropUrl: match.backdropUrl !== "" ? match.backdropUrl : item.backdropUrl,
        posterUrl: match.posterUrl !== "" && !match.posterUrl.includes("data:image") ? match.posterUrl : item.posterUrl,
        pvToken: match.pvToken ?? item.pvToken,
        seasons: match.seasons ?? item.seasons,
      });
    });
  }

  /**
   * Each title's packed record. Until the page has read the packed lists for a feed that shows them, the
   * background lookup reads them, so that the trends update at start decodes 5 MB off the page's thread.
   */
  private static async _findPacked(items: readonly MediaItem[]): Promise<(MediaItem | undefined)[]> {
    const background = CatalogRepository._backgroundLookup;
    const readHere =
      CatalogRepository._moviesCache && CatalogRepository._popularSeriesCache && CatalogRepository._archiveSeriesCache;
    if (background && !readHere) {
      try {
        const urls = packedListAssets.map((asset) => platform.assets.url(asset));
        const found = await background(urls, items.map(queryOf));
        return found.map((json) => (json ? MediaItem.fromJson(json) : undefined));
      } catch (error) {
        debugLog(`[CatalogRepository] Arka planda arama olmadı: ${String(error)}`);
      }
    }
    const lookup = await CatalogRepository._catalogLookup();
    return items.map((item) => findInLookup(lookup, queryOf(item)));
  }

  /**
   * Slug and cleaned-title keys of every packed title; later lists win. Rebuilt only when one of the
   * packed lists changes (it is filled once), since a card row may be completed on every visit.
   */
  private static async _catalogLookup(): Promise<Map<string, MediaItem>> {
    const sources = [
      await CatalogRepository._getAllMovies(),
      await CatalogRepository._getPopularSeries(),
      await CatalogRepository._getArchiveSeries(),
    ];
    const built = CatalogRepository._lookupCache;
    if (built?.sources.every((list, i) => list === sources[i])) return built.table;
    const table = buildLookup(sources);
    CatalogRepository._lookupCache = { sources, table };
    return table;
  }

  /** The episodes of a series, from the packed lists, the catalogue's lists, the hub, then the archive. */
  static async findSeriesSeasons(slug: string, id: string, title: string): Promise<SeasonTable | undefined> {
    const wantedSlug = normalizeSlug(slug);
    const wantedTitle = lowerForComparison(MediaItem.cleanTitle(title));
    const matches = (candidate: MediaItem) =>
      (wantedSlug !== "" && normalizeSlug(candidate.slug) === wantedSlug) ||
      (id !== "" && candidate.id === id) ||
      (wantedTitle !== "" && lowerForComparison(candidate.title) === wantedTitle);
    const seasonsIn = (list: readonly MediaItem[]) =>
      list.find((candidate) => matches(candidate) && candidate.seasons !== undefined && candidate.seasons.size > 0)
        ?.seasons;

    const popular = seasonsIn(await CatalogRepository._getPopularSeries());
    if (popular) return popular;
    const catalog = await CatalogRepository._getLocalCatalog();
    for (const key of seasonSourceKeys) {
      const found = seasonsIn(CatalogRepository._parseItemList(catalog[key]));
      if (found) return found;
    }
    const fromHub = await CatalogRepository._askHubForEpisodes(wantedSlug, id, title);
    if (fromHub) return fromHub;
    return seasonsIn(await CatalogRepository._getArchiveSeries());
  }

  private static async _askHubForEpisodes(slug: string, id: string, title: string): Promise<SeasonTable | undefined> {
    try {
      const query = `slug=${encodeURIComponent(slug)}&id=${encodeURIComponent(id)}&title=${encodeURIComponent(title)}`;
      const response = await httpGet(platform.http, hubApi(`/api/api.php?action=episodes&${query}`), {
        timeoutMs: hubEpisodesTimeoutMs,
      });
      if (response.status !== 200) return undefined;
      const body = await response.text();
      if (body === "") return undefined;
      const answer: unknown = JSON.parse(body);
      if (!isObject(answer) || answer.seasons === null || answer.seasons === undefined) return undefined;
      const seasons = readSeasonTable(answer.seasons);
      return seasons && seasons.size > 0 ? seasons : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Starts reading the hub's catalogue, so that its answer is on its way while the app opens its store and
   * draws the splash; the home feed then takes it from there.
   */
  static preloadCatalog(): void {
    void CatalogRepository._getLocalCatalog();
  }

  /** The catalogue object: the hub's once it answers, else the packed fallbacks; cached for the process. */
  static _getLocalCatalog(): Promise<CatalogObject> {
    if (CatalogRepository._catalogCache) return Promise.resolve(CatalogRepository._catalogCache);
    if (!CatalogRepository._catalogLoad) {
      const load = CatalogRepository._readCatalog();
      CatalogRepository._catalogLoad = load;
      const settled = () => {
        if (CatalogRepository._catalogLoad === load) CatalogRepository._catalogLoad = undefined;
      };
      load.then(settled, settled);
    }
    return CatalogRepository._catalogLoad;
  }

  private static async _readCatalog(): Promise<CatalogObject> {
    try {
      const response = await httpGet(platform.http, hubApi(`/api/api.php?action=home&cb=${platform.clock.now()}`), {
        headers: { "Cache-Control": "no-cache" },
        timeoutMs: hubHomeTimeoutMs,
      });
      if (response.status === 200) {
        const body = await response.text();
        const answer: unknown = body === "" ? undefined : JSON.parse(body);
        if (isObject(answer) && catalogMarkerKeys.some((key) => key in answer)) {
          CatalogRepository._catalogCache = answer;
          return answer;
        }
      }
    } catch (error) {
      debugLog(`[CatalogRepository] Hub kataloğu alınamadı: ${String(error)}`);
    }
    if (CatalogRepository._catalogCache) return CatalogRepository._catalogCache;
    for (const asset of ["assets/data/home.json", "assets/data/catalog.json"]) {
      try {
        const packed: unknown = JSON.parse(await platform.assets.loadString(asset));
        if (isObject(packed)) {
          CatalogRepository._catalogCache = packed;
          return packed;
        }
      } catch {
        // The next fallback is tried.
      }
    }
    return {};
  }

  static async _getAllMovies(): Promise<MediaItem[]> {
    CatalogRepository._moviesCache ??= await readPackedList(moviesAsset);
    return CatalogRepository._moviesCache ?? [];
  }

  static async _getPopularSeries(): Promise<MediaItem[]> {
    CatalogRepository._popularSeriesCache ??= await readPackedList(popularSeriesAsset);
    return CatalogRepository._popularSeriesCache ?? [];
  }

  static async _getArchiveSeries(): Promise<MediaItem[]> {
    CatalogRepository._archiveSeriesCache ??= await readPackedList(archiveSeriesAsset);
    return CatalogRepository._archiveSeriesCache ?? [];
  }

  static async _getPlatformsData(): Promise<CatalogObject> {
    if (CatalogRepository._platformsCache) return CatalogRepository._platformsCache;
    try {
      const packed: unknown = JSON.parse(await platform.assets.loadString("assets/data/platforms.json"));
      if (!isObject(packed)) return {};
      CatalogRepository._platformsCache = packed;
      return packed;
    } catch {
      return {};
    }
  }

  /**
   * The titles of one catalogue list. An entry that is not an object or does not read as a title is left
   * out and the rest of the list is kept: one broken entry from the hub should not empty a whole row.
   */
  static _parseItemList(value: unknown): MediaItem[] {
    if (!Array.isArray(value)) return [];
    const items: MediaItem[] = [];
    for (const entry of value) {
      if (!isObject(entry)) continue;
      try {
        items.push(MediaItem.fromJson(entry));
      } catch {
        // Skipped: see above.
      }
    }
    return items;
  }
}

/** A packed list of titles; undefined (not cached, so tried again) when the asset or any entry is unreadable. */
async function readPackedList(asset: string): Promise<MediaItem[] | undefined> {
  try {
    return parsePackedList(await platform.assets.loadString(asset), asset);
  } catch (error) {
    debugLog(`[CatalogRepository] ${asset} okunamadı: ${String(error)}`);
    return undefined;
  }
}

function addRow(rows: SwimlaneData[], title: string, subtitle: string, items: readonly MediaItem[]): void {
  if (items.length > 0) rows.push(new SwimlaneData(title, subtitle, items));
}

function hasGenre(item: MediaItem, words: readonly string[]): boolean {
  return item.genres.some((genre) => {
    const lower = lowerForComparison(genre);
    return words.some((word) => lower.includes(word));
  });
}

function normalizeSlug(slug: string): string {
  return slug.replace(schemeAndHost, "").replace(/\/$/, "");
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Fisher–Yates; the order only needs to vary between visits, so Math.random serves. */
function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

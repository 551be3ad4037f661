import { settings } from "../../config/settings";
import { httpGet } from "../../platform/http";
import { debugLog, platform } from "../../platform/platform";
import { EpisodeItem } from "../models/episode_item";
import { CastMember, type MediaItem, type MediaItemChanges, MediaType, type SeasonTable } from "../models/media_item";
import { lowerForComparison, removeFoldedMatch } from "../models/turkish_case";

type Json = Record<string, unknown>;

const searchTimeoutMs = 5_000;
const detailsTimeoutMs = 6_000;
const seasonTimeoutMs = 4_000;

const firstTmdbYear = 1901;
const castLimit = 10;
// Shorter texts are TMDB's stubs («Yakında.»), not descriptions worth replacing ours with.
const minimumOverviewLength = 26;
const minimumEpisodeOverviewLength = 16;

// «izle» is the site's "watch" only as a word of its own: «Gizle» (hide) must keep its ending.
const watchSuffix = /\s*(?:Dizi|Film|Filmi)?\s*(?<![\p{L}\p{N}])izle\s*$/iu;
const kindTail = /\s*-\s*(?:Dizi|Film)\s*$/i;
const kindPrefix = /^(?:Dizi|Film)\s*:\s*/i;

const turkishLetters: Readonly<Record<string, string>> = {
  ı: "i",
  İ: "i",
  ğ: "g",
  Ğ: "g",
  ü: "u",
  Ü: "u",
  ş: "s",
  Ş: "s",
  ö: "o",
  Ö: "o",
  ç: "c",
  Ç: "c",
};

/** How many enriched titles the memory cache keeps. */
export const memoryCacheLimit = 40;

/**
 * Completes a title with what TMDB knows about it: description, images, rating, cast, director, trailer
 * and episode names and stills. A title is looked up once per process; a failed look-up is tried again
 * the next time.
 */
export class TmdbService {
  /** Enriched titles, the most recently used last; see `memoryCacheLimit`. */
  static _memoryCache = new Map<string, MediaItem>();

  static resetForTests(): void {
    TmdbService._memoryCache = new Map();
  }

  /** The enriched copy of the item, or the item itself when TMDB has nothing for it. */
  static async enrichMediaItem(item: MediaItem): Promise<MediaItem> {
    const cacheKey = `${item.id}_${item.type}`;
    const cached = TmdbService._memoryCache.get(cacheKey);
    if (cached) {
      TmdbService._memoryCache.delete(cacheKey);
      TmdbService._memoryCache.set(cacheKey, cached);
      return cached;
    }
    // Without a key every request would be refused; the detail screen should not wait for that.
    if (settings().tmdbApiKey === "") return item;
    try {
      const isSeries = item.type === MediaType.series || item.slug.includes("/dizi/");
      const query = TmdbService._cleanSearchTitle(item.title);
      let result = await TmdbService._searchTmdb(query, isSeries, item.year);
      if (!result && query.includes(":")) {
        result = await TmdbService._searchTmdb(query.split(":")[0]!.trim(), isSeries, item.year);
      }
      if (!result) return item;
      return await TmdbService._fetchAndMergeDetails(item, result.id, isSeries, cacheKey);
    } catch (error) {
      debugLog(`[TmdbService] Zenginleştirme hatası (${item.title}): ${redactKey(String(error))}`);
      return item;
    }
  }

  static _cleanSearchTitle(title: string): string {
    let text = title.replaceAll("&amp;", "&").replaceAll("&#039;", "'").replaceAll("&quot;", '"').trim();
    text = removeFoldedMatch(text, watchSuffix);
    text = removeFoldedMatch(text, kindTail);
    text = removeFoldedMatch(text, kindPrefix);
    return text.trim();
  }

  static _normalizeForComparison(text: string): string {
    return text
      .replace(/[ıİğĞüÜşŞöÖçÇ]/g, (letter) => turkishLetters[letter]!)
      .toLowerCase()
      .replace(/[^a-z0-9]/g, "")
      .trim();
  }

  /** The best search result: exact names first (with the year, then without), then the lenient passes. */
  static async _searchTmdb(query: string, isSeries: boolean, year: number): Promise<Json | undefined> {
    const kind = isSeries ? "tv" : "movie";
    const yearKey = isSeries ? "first_air_date_year" : "year";
    const base = `${tmdbApiBase()}/search/${kind}?api_key=${encodeURIComponent(settings().tmdbApiKey)}&query=${encodeURIComponent(query)}&language=tr-TR`;

    let yearResults: unknown[] = [];
    if (year >= firstTmdbYear) {
      const response = await httpGet(platform.http, `${base}&${yearKey}=${year}`, { timeoutMs: searchTimeoutMs });
      if (response.status === 200) {
        yearResults = resultsOf(JSON.parse(await response.text()));
        const exact = TmdbService._pickBestResult(yearResults, query, true, isSeries, year);
        if (yearResults.length > 0 && exact) return exact;
      }
    }
    const response = await httpGet(platform.http, base, { timeoutMs: searchTimeoutMs });
    if (response.status === 200) {
      const plainResults = resultsOf(JSON.parse(await response.text()));
      if (plainResults.length > 0) {
        return (
          TmdbService._pickBestResult(plainResults, query, true, isSeries, year) ??
          TmdbService._pickBestResult(yearResults.length > 0 ? yearResults : plainResults, query, false, isSeries, year)
        );
      }
    }
    return yearResults.length > 0 ? TmdbService._pickBestResult(yearResults, query, false, isSeries, year) : undefined;
  }

  static _pickBestResult(
    results: readonly unknown[],
    query: string,
    strict: boolean,
    isSeries: boolean,
    year: number,
  ): Json | undefined {
    const candidates = results.filter(isObject);
    if (results.length === 0) return undefined;
    const q = TmdbService._normalizeForComparison(query);
    const nameOf = (result: Json) => TmdbService._normalizeForComparison(textOf(result[isSeries ? "name" : "title"]));
    const originalOf = (result: Json) =>
      TmdbService._normalizeForComparison(textOf(result[isSeries ? "original_name" : "original_title"]));

    if (q !== "") {
      const exact = candidates.find((result) => nameOf(result) === q || originalOf(result) === q);
      if (exact) return exact;
    }
    if (strict) return undefined;

    const contains = (result: Json) => {
      const name = nameOf(result);
      return name.includes(q) || q.includes(name) || originalOf(result).includes(q);
    };
    if (year >= firstTmdbYear) {
      const sameYear = candidates.find(
        (result) => yearOf(result[isSeries ? "first_air_date" : "release_date"]) === year && contains(result),
      );
      if (sameYear) return sameYear;
    }
    const named = candidates.find(contains);
    if (named) return named;
    // Nothing matched by name: the first result stands in only when its year fits the title's, or else a
    // title TMDB does not know would carry another title's poster, story, cast and trailer.
    const first = candidates[0];
    if (!first) return undefined;
    return yearsAgree(year, yearOf(first[isSeries ? "first_air_date" : "release_date"])) ? first : undefined;
  }

  static async _fetchAndMergeDetails(
    item: MediaItem,
    tmdbId: unknown,
    isSeries: boolean,
    cacheKey: string,
  ): Promise<MediaItem> {
    const kind = isSeries ? "tv" : "movie";
    const key = encodeURIComponent(settings().tmdbApiKey);
    const id = encodeURIComponent(textOf(tmdbId));
    const response = await httpGet(
      platform.http,
      `${tmdbApiBase()}/${kind}/${id}?api_key=${key}&language=tr-TR&append_to_response=credits,videos,images`,
      { timeoutMs: detailsTimeoutMs },
    );
    if (response.status !== 200) return item;
    const details = JSON.parse(await response.text()) as unknown;
    if (!isObject(details)) return item;
    const images = tmdbImageBase();
    const changes: { -readonly [K in keyof MediaItemChanges]: MediaItemChanges[K] } = {};

    const overview = typeof details.overview === "string" ? details.overview.trim() : "";
    if ([...overview].length >= minimumOverviewLength) changes.overview = overview;
    if (nonEmptyText(details.backdrop_path)) changes.backdropUrl = `${images}/w1280${details.backdrop_path}`;
    if (nonEmptyText(details.poster_path)) changes.posterUrl = `${images}/w500${details.poster_path}`;
    if (typeof details.vote_average === "number" && details.vote_average > 0) {
      changes.rating = Math.round(details.vote_average * 10) / 10;
    }
    if (typeof details.vote_count === "number") changes.voteCount = Math.round(details.vote_count);
    const released = yearOf(details[isSeries ? "first_air_date" : "release_date"]);
    if (released !== undefined && released >= firstTmdbYear) changes.year = released;
    if (typeof details.tagline === "string") changes.tagline = details.tagline;

    const credits = isObject(details.credits) ? details.credits : {};
    const cast = Array.isArray(credits.cast) ? credits.cast.filter(isObject) : [];
    if (cast.length > 0) {
      changes.cast = cast.slice(0, castLimit).map(
        (person) =>
          new CastMember({
            name: typeof person.name === "string" ? person.name : "",
            character: typeof person.character === "string" ? person.character : "",
            profileUrl: nonEmptyText(person.profile_path) ? `${images}/w185${person.profile_path}` : undefined,
          }),
      );
    }
    const crew = Array.isArray(credits.crew) ? credits.crew.filter(isObject) : [];
    const director = crew.find((member) => member.job === "Director");
    if (director && typeof director.name === "string") changes.director = director.name;

    const videos = isObject(details.videos) && Array.isArray(details.videos.results) ? details.videos.results : [];
    const trailers = videos
      .filter(isObject)
      .filter((video) => video.site === "YouTube" && (video.type === "Trailer" || video.type === "Teaser"));
    const trailer = trailers.find((video) => video.iso_639_1 === "tr") ?? trailers[0];
    if (trailer && nonEmptyText(trailer.key)) {
      changes.trailerUrl = `${settings().trailerWatchUrl}${encodeURIComponent(trailer.key)}`;
    }

    if (isSeries && item.seasons && item.seasons.size > 0) {
      changes.seasons = await TmdbService._mergeEpisodes(item.seasons, id, key, images);
    }

    const enriched = item.copyWith(changes);
    TmdbService._memoryCache.set(cacheKey, enriched);
    // An evening opens hundreds of titles, and a series with its episode texts and stills weighs tens of
    // kilobytes: only the titles opened last stay, the others are looked up again when reopened.
    if (TmdbService._memoryCache.size > memoryCacheLimit) {
      TmdbService._memoryCache.delete(TmdbService._memoryCache.keys().next().value!);
    }
    return enriched;
  }

  /** The season table with TMDB's episode names, descriptions and stills; a failed season stays as it was. */
  private static async _mergeEpisodes(
    seasons: SeasonTable,
    id: string,
    key: string,
    images: string,
  ): Promise<SeasonTable> {
    const merged: SeasonTable = new Map(seasons);
    for (const [season, episodes] of seasons) {
      try {
        const response = await httpGet(
          platform.http,
          `${tmdbApiBase()}/tv/${id}/season/${season}?api_key=${key}&language=tr-TR`,
          { timeoutMs: seasonTimeoutMs },
        );
        if (response.status !== 200) continue;
        const answer = JSON.parse(await response.text()) as unknown;
        if (!isObject(answer) || !Array.isArray(answer.episodes)) continue;
        const byNumber = new Map<number, Json>();
        for (const episode of answer.episodes.filter(isObject)) {
          if (typeof episode.episode_number === "number") byNumber.set(episode.episode_number, episode);
        }
        merged.set(
          season,
          episodes.map((episode) => {
            const known = byNumber.get(episode.episodeNumber);
            return known ? mergeEpisode(episode, known, images) : episode;
          }),
        );
      } catch {
        // This season keeps what it had; the others still ask.
      }
    }
    return merged;
  }
}

function mergeEpisode(episode: EpisodeItem, tmdb: Json, images: string): EpisodeItem {
  const name = typeof tmdb.name === "string" ? tmdb.name.trim() : "";
  // TMDB names episodes it knows nothing about «Bölüm 3»; ours are at least as good.
  const title = name !== "" && !lowerForComparison(name).startsWith("bölüm") ? name : episode.title;
  const overviewText = typeof tmdb.overview === "string" ? tmdb.overview.trim() : "";
  return new EpisodeItem({
    episodeNumber: episode.episodeNumber,
    seasonNumber: episode.seasonNumber,
    title,
    overview: [...overviewText].length >= minimumEpisodeOverviewLength ? overviewText : episode.overview,
    thumbnailUrl: nonEmptyText(tmdb.still_path) ? `${images}/w300${tmdb.still_path}` : episode.thumbnailUrl,
    duration: episode.duration,
    slug: episode.slug,
    pvToken: episode.pvToken,
    streamUrl: episode.streamUrl,
    progress: episode.progress,
  });
}

function tmdbApiBase(): string {
  return settings().tmdbApiBase.replace(/\/+$/, "");
}

function tmdbImageBase(): string {
  return settings().tmdbImageBase.replace(/\/+$/, "");
}

/** Error texts often carry the request address; the API key must never reach a log line. */
function redactKey(text: string): string {
  const key = settings().tmdbApiKey;
  const withoutKey = key === "" ? text : text.replaceAll(key, "***");
  return withoutKey.replace(/api_key=[^&\s]*/g, "api_key=***");
}

function resultsOf(answer: unknown): unknown[] {
  return isObject(answer) && Array.isArray(answer.results) ? answer.results : [];
}

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** Years within one of each other, or one of them unknown. */
function yearsAgree(titleYear: number, resultYear: number | undefined): boolean {
  if (titleYear < firstTmdbYear || resultYear === undefined || resultYear < firstTmdbYear) return true;
  return Math.abs(titleYear - resultYear) <= 1;
}

function yearOf(date: unknown): number | undefined {
  if (typeof date !== "string") return undefined;
  const year = Number.parseInt(date.split("-")[0]!, 10);
  return Number.isNaN(year) ? undefined : year;
}

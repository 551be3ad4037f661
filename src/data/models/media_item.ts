/*
 * Turns title data from outside into an immutable MediaItem and writes it back as JSON. Reading
 * goes through typed access to the JSON object, then through the cleaning functions for titles,
 * overviews, genres and images, and ends in a constructor that stores what it is given. Cleaning
 * therefore happens in fromJson only: a record built directly or by copyWith keeps its texts as
 * passed, and they may change when its JSON is read again. Seasons are read by a separate module,
 * and Turkish upper and lower case is handled by shared comparison helpers.
 */
import { rewriteMirrorImage } from "./image_mirror";
import { JsonFields, type JsonObject, requireObject } from "./json_fields";
import { readSeasonTable, type SeasonTable } from "./season_table";
import { endsWithFoldedWord, lowerForComparison, removeFoldedMatch } from "./turkish_case";

/** Movie or series; the JSON form is the value's name. */
export enum MediaType {
  movie = "movie",
  /**
   * fromJson compares with the literal "series" and toJson writes this value, so the two must
   * change together or written series would come back as movies.
   */
  series = "series",
}

export type { SeasonTable } from "./season_table";

/**
 * These defaults apply when a key is absent or null; a value of the wrong type throws instead of
 * falling back to them.
 */
const defaultRating = 7.5;
const defaultYear = 2024;
const defaultDuration = "2s";
const defaultQuality = "4K HDR";
const fallbackGenre = "Popüler";
// An overview shorter than this is a placeholder of the source, not a description.
const minimumOverviewLength = 15;

/**
 * The order counts, since each rule works on the result of the ones before it. With "&amp;" first,
 * the doubly escaped "&amp;quot;" becomes "&quot;" and then a quotation mark; placed last, it
 * would stop at "&quot;".
 */
const entityRules: readonly (readonly [string, string])[] = [
  ["&amp;", "&"],
  ["&quot;", '"'],
  ["&#039;", "'"],
  ["&#39;", "'"],
  ["&rsquo;", "'"],
  ["&lsquo;", "'"],
  ["&rdquo;", '"'],
  ["&ldquo;", '"'],
  ["&hellip;", "..."],
  ["&ndash;", "-"],
  ["&mdash;", "\u2014"],
  ["&nbsp;", " "],
  ["&lt;", "<"],
  ["&gt;", ">"],
];

// The site's "watch" suffixes and its "- Dizi" / "- Film" tails. «izle» counts only as a word of its own, so
// titles ending in a word such as «Gizle» (hide) keep it.
const watchSuffix = /\s*(?:Dizi|Film|Filmi)?\s*(?<![\p{L}\p{N}])izle\s*$/iu;
/**
 * The hyphen is required, so "Lost - Dizi" loses its tail while a title that is simply "Film"
 * stays whole.
 */
const seriesTail = /\s*-\s*Dizi\s*$/i;
const filmTail = /\s*-\s*Film\s*$/i;
/**
 * Written in lower case because it is matched against text that lowerForComparison has already
 * folded.
 */
const languagePickerPrefix = "dilini seç";
/**
 * Folded by the same function as the incoming overview, so both sides have the same form whatever
 * that folding does to Turkish letters.
 */
const placeholderOverview = lowerForComparison("bölüm detayları ve açıklaması.");
/**
 * A run of separators counts as one, so "e,,f" gives two pieces. The "&" covers both a decoded
 * "&amp;" and an "&amp" that lacks its semicolon.
 */
const genreSeparators = /[,/•&|]+/;
// What a split "&amp" leaves behind at the start of a piece.
const entityRemains = /^(?:amp|and)\s*/i;
/**
 * Entries are compared with a whole folded piece: "film" is dropped, but a longer genre containing
 * that word would stay. New entries must be in lower case.
 */
const ignoredGenres: ReadonlySet<string> = new Set(["amp", "and", "izle", "dizi", "film", "hd"]);
/**
 * rewriteMirrorImage reads the size from group 2 and the name from group 3, so the folder must
 * stay a capturing group. Leaving the dot out of the name's characters is what drops the
 * extension. A global flag would make exec on this shared pattern remember its position between
 * calls.
 */
const mirrorImage = /\/storage\/tmdb\/(posters|backdrops)\/([^/]+)\/([a-zA-Z0-9_-]+)/;

/** One person of a title's cast. */
export class CastMember {
  readonly name: string;
  readonly character: string;
  /**
   * Undefined means there is no picture address, and toJson then leaves the key out.
   */
  readonly profileUrl: string | undefined;

  constructor(fields: {
    readonly name: string;
    readonly character?: string;
    readonly profileUrl?: string | undefined;
  }) {
    this.name = fields.name;
    this.character = fields.character ?? "";
    this.profileUrl = fields.profileUrl;
  }

  /**
   * Lenient about gaps but not about types: a missing name reads as an empty text, a numeric one
   * throws a TypeError.
   */
  static fromJson(json: JsonObject): CastMember {
    const read = new JsonFields(json, "CastMember");
    return new CastMember({
      name: read.optionalText("name") ?? "",
      character: read.optionalText("character") ?? "",
      profileUrl: read.optionalText("profileUrl"),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { name: this.name, character: this.character };
    if (this.profileUrl !== undefined) json.profileUrl = this.profileUrl;
    return json;
  }
}

/**
 * What the constructor accepts. Of the optional members, slug, progress and isFavorite get a
 * default there; the others stay undefined when left out.
 */
export interface MediaItemFields {
  readonly id: string;
  readonly title: string;
  readonly originalTitle?: string | undefined;
  readonly posterUrl: string;
  readonly backdropUrl: string;
  readonly rating: number;
  readonly year: number;
  readonly duration: string;
  readonly quality: string;
  readonly genres: readonly string[];
  readonly overview: string;
  readonly type: MediaType;
  readonly slug?: string;
  readonly pvToken?: string | undefined;
  readonly streamUrl?: string | undefined;
  /**
   * Undefined and an empty table differ: toJson omits the first and writes the second as an empty
   * object.
   */
  readonly seasons?: SeasonTable | undefined;
  readonly progress?: number;
  readonly lastPositionSeconds?: number | undefined;
  readonly isFavorite?: boolean;
  readonly lastWatchedSeason?: number | undefined;
  readonly lastWatchedEpisode?: number | undefined;
  readonly lastEpisodeTitle?: string | undefined;
  readonly cast?: readonly CastMember[] | undefined;
  readonly director?: string | undefined;
  readonly trailerUrl?: string | undefined;
  readonly voteCount?: number | undefined;
  readonly tagline?: string | undefined;
}

/**
 * Adding a name here also needs a line in copyWith. Without it the change would be accepted by the
 * type and then lost, because the spread of the old record fills the field.
 */
type Changeable =
  | "backdropUrl"
  | "cast"
  | "director"
  | "duration"
  | "genres"
  | "isFavorite"
  | "lastEpisodeTitle"
  | "lastPositionSeconds"
  | "lastWatchedEpisode"
  | "lastWatchedSeason"
  | "overview"
  | "posterUrl"
  | "progress"
  | "pvToken"
  | "rating"
  | "seasons"
  | "tagline"
  | "trailerUrl"
  | "voteCount"
  | "year";

/** The changes `copyWith` takes; an absent or null value keeps the old one. */
export type MediaItemChanges = { readonly [K in Changeable]?: Exclude<MediaItemFields[K], undefined> | null };

/** One movie or series; immutable (a changed title is a new record made by `copyWith`). */
export class MediaItem {
  readonly id: string;
  readonly title: string;
  readonly originalTitle: string | undefined;
  readonly posterUrl: string;
  readonly backdropUrl: string;
  readonly rating: number;
  readonly year: number;
  readonly duration: string;
  readonly quality: string;
  readonly genres: readonly string[];
  readonly overview: string;
  readonly type: MediaType;
  readonly slug: string;
  readonly pvToken: string | undefined;
  readonly streamUrl: string | undefined;
  readonly seasons: SeasonTable | undefined;
  readonly progress: number;
  /**
   * Undefined means no position is known, which is not the same as 0; toJson writes it as null.
   */
  readonly lastPositionSeconds: number | undefined;
  readonly isFavorite: boolean;
  readonly lastWatchedSeason: number | undefined;
  readonly lastWatchedEpisode: number | undefined;
  readonly lastEpisodeTitle: string | undefined;
  readonly cast: readonly CastMember[] | undefined;
  readonly director: string | undefined;
  readonly trailerUrl: string | undefined;
  readonly voteCount: number | undefined;
  readonly tagline: string | undefined;

  /**
   * Stores values without checking or cleaning them, and keeps lists and the season table by
   * reference, so a caller should not alter them afterwards.
   */
  constructor(fields: MediaItemFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.originalTitle = fields.originalTitle;
    this.posterUrl = fields.posterUrl;
    this.backdropUrl = fields.backdropUrl;
    this.rating = fields.rating;
    this.year = fields.year;
    this.duration = fields.duration;
    this.quality = fields.quality;
    this.genres = fields.genres;
    this.overview = fields.overview;
    this.type = fields.type;
    this.slug = fields.slug ?? "";
    this.pvToken = fields.pvToken;
    this.streamUrl = fields.streamUrl;
    this.seasons = fields.seasons;
    this.progress = fields.progress ?? 0;
    this.lastPositionSeconds = fields.lastPositionSeconds;
    this.isFavorite = fields.isFavorite ?? false;
    this.lastWatchedSeason = fields.lastWatchedSeason;
    this.lastWatchedEpisode = fields.lastWatchedEpisode;
    this.lastEpisodeTitle = fields.lastEpisodeTitle;
    this.cast = fields.cast;
    this.director = fields.director;
    this.trailerUrl = fields.trailerUrl;
    this.voteCount = fields.voteCount;
    this.tagline = fields.tagline;
  }

  /** A copy with the given fields changed; identity, title, quality, type, slug and stream always stay. */
  copyWith(changes: MediaItemChanges): MediaItem {
    // The spread carries over the fields that cannot be changed, and the entries after it must
    // stay after it to take effect. With `??`, a progress of 0 replaces 0.4, while null or
    // undefined keeps 0.4.
    return new MediaItem({
      ...this,
      backdropUrl: changes.backdropUrl ?? this.backdropUrl,
      cast: changes.cast ?? this.cast,
      director: changes.director ?? this.director,
      duration: changes.duration ?? this.duration,
      genres: changes.genres ?? this.genres,
      isFavorite: changes.isFavorite ?? this.isFavorite,
      lastEpisodeTitle: changes.lastEpisodeTitle ?? this.lastEpisodeTitle,
      lastPositionSeconds: changes.lastPositionSeconds ?? this.lastPositionSeconds,
      lastWatchedEpisode: changes.lastWatchedEpisode ?? this.lastWatchedEpisode,
      lastWatchedSeason: changes.lastWatchedSeason ?? this.lastWatchedSeason,
      overview: changes.overview ?? this.overview,
      posterUrl: changes.posterUrl ?? this.posterUrl,
      progress: changes.progress ?? this.progress,
      pvToken: changes.pvToken ?? this.pvToken,
      rating: changes.rating ?? this.rating,
      seasons: changes.seasons ?? this.seasons,
      tagline: changes.tagline ?? this.tagline,
      trailerUrl: changes.trailerUrl ?? this.trailerUrl,
      voteCount: changes.voteCount ?? this.voteCount,
      year: changes.year ?? this.year,
    });
  }

  /** Reads the JSON form, cleaning what came from outside; a value of the wrong type throws a TypeError. */
  static fromJson(json: JsonObject): MediaItem {
    const read = new JsonFields(json, "MediaItem");
    // Read raw because a seasons value of the wrong shape counts as absent, although a malformed
    // episode within it still throws.
    const seasons = readSeasonTable(read.raw("seasons"));
    const castList = read.raw("cast");
    // A cast that is not a list is ignored, unlike genres, where it throws; within a list, one
    // element that is not an object fails the whole record.
    const cast = Array.isArray(castList)
      ? castList.map((element) => CastMember.fromJson(requireObject(element, "MediaItem: a cast member")))
      : undefined;
    // Cleaned ahead of the rest because the fallback overview below has to name the cleaned title.
    const title = MediaItem.cleanTitle(read.requiredText("title"));
    const id = read.requiredText("id");
    const rawPoster = read.optionalText("posterUrl") ?? "";
    // The poster steps in only for an absent or null backdrop; an empty text counts as given and
    // stays empty.
    const rawBackdrop = read.optionalText("backdropUrl") ?? rawPoster;
    return new MediaItem({
      id,
      title,
      originalTitle: read.optionalText("originalTitle"),
      posterUrl: MediaItem.cleanImageUrl(rawPoster),
      backdropUrl: MediaItem.cleanImageUrl(rawBackdrop),
      rating: read.optionalNumber("rating") ?? defaultRating,
      year: read.optionalInt("year") ?? defaultYear,
      duration: read.optionalText("duration") ?? defaultDuration,
      quality: read.optionalText("quality") ?? defaultQuality,
      genres: MediaItem.parseGenres(read.optionalList("genres")),
      overview: MediaItem.cleanOverview(read.optionalText("overview"), title),
      type: read.raw("type") === "series" ? MediaType.series : MediaType.movie,
      slug: read.optionalText("slug") ?? "",
      pvToken: read.optionalText("pvToken"),
      streamUrl: read.optionalText("streamUrl"),
      seasons,
      progress: read.optionalNumber("progress") ?? 0,
      lastPositionSeconds: read.optionalInt("lastPositionSeconds"),
      isFavorite: read.optionalBool("isFavorite") ?? false,
      lastWatchedSeason: read.optionalInt("lastWatchedSeason"),
      lastWatchedEpisode: read.optionalInt("lastWatchedEpisode"),
      lastEpisodeTitle: read.optionalText("lastEpisodeTitle"),
      cast,
      director: read.optionalText("director"),
      trailerUrl: read.optionalText("trailerUrl"),
      voteCount: read.optionalInt("voteCount"),
      tagline: read.optionalText("tagline"),
    });
  }

  /** The JSON form, keys in field order; seasons, cast and the four TMDB extras only when present. */
  toJson(): JsonObject {
    // The order of these entries is the order of the written keys. Genres are copied, so changing
    // the JSON object does not reach the record.
    const json: JsonObject = {
      id: this.id,
      title: this.title,
      originalTitle: this.originalTitle ?? null,
      posterUrl: this.posterUrl,
      backdropUrl: this.backdropUrl,
      rating: this.rating,
      year: this.year,
      duration: this.duration,
      quality: this.quality,
      genres: [...this.genres],
      overview: this.overview,
      type: this.type,
      slug: this.slug,
      pvToken: this.pvToken ?? null,
      streamUrl: this.streamUrl ?? null,
    };
    if (this.seasons !== undefined) {
      const seasons: JsonObject = {};
      // JavaScript lists integer-like keys in ascending order, so a table holding season 2 before
      // season 1 is still written as "1", "2".
      for (const [season, episodes] of this.seasons) seasons[String(season)] = episodes.map((e) => e.toJson());
      json.seasons = seasons;
    }
    // Assigned after the literal because these keys come after the optional seasons.
    json.progress = this.progress;
    json.lastPositionSeconds = this.lastPositionSeconds ?? null;
    json.isFavorite = this.isFavorite;
    json.lastWatchedSeason = this.lastWatchedSeason ?? null;
    json.lastWatchedEpisode = this.lastWatchedEpisode ?? null;
    json.lastEpisodeTitle = this.lastEpisodeTitle ?? null;
    // From here on the checks are for undefined, not truthiness, so an empty cast list, an empty
    // tagline or a vote count of 0 is still written.
    if (this.cast !== undefined) json.cast = this.cast.map((member) => member.toJson());
    if (this.director !== undefined) json.director = this.director;
    if (this.trailerUrl !== undefined) json.trailerUrl = this.trailerUrl;
    if (this.voteCount !== undefined) json.voteCount = this.voteCount;
    if (this.tagline !== undefined) json.tagline = this.tagline;
    return json;
  }

  /** Replaces the HTML entities that the sources leave in their texts, rule by rule. */
  static cleanText(text: string): string {
    // Each entity starts with "&", so a text without one can skip all the rules.
    if (!text.includes("&")) return text;
    let result = text;
    // Each rule runs once, so "&amp;amp;" ends as "&amp;" and is not decoded further.
    for (const [entity, replacement] of entityRules) result = result.replaceAll(entity, replacement);
    return result;
  }

  /** The display title: entities replaced, the site's "izle" and "- Dizi" / "- Film" tails removed. */
  static cleanTitle(title: string): string {
    // Entities go first so that the tail checks see the final text.
    let result = MediaItem.cleanText(title);
    // Each step works on what the previous one left. The word check decides whether the pattern is
    // tried at all: "Dune Filmi izle" passes it and loses " Filmi izle" in one go, while "Sevgiyi
    // Gizle" does not end in the separate word.
    if (endsWithFoldedWord(result, "izle")) result = removeFoldedMatch(result, watchSuffix);
    if (endsWithFoldedWord(result, "dizi")) result = removeFoldedMatch(result, seriesTail);
    if (endsWithFoldedWord(result, "film")) result = removeFoldedMatch(result, filmTail);
    // The result can be empty, as for "izle" alone; no fallback is put in its place.
    return result.trim();
  }

  /** The description, or a generic sentence about the title when the source gave a placeholder. */
  static cleanOverview(overview: string | null | undefined, fallbackTitle: string): string {
    if (overview !== null && overview !== undefined) {
      const cleaned = MediaItem.cleanText(overview).trim();
      const lower = lowerForComparison(cleaned);
      // Length is counted in code points by spreading the text, so a character stored as two units
      // counts once. Fourteen characters give the fallback sentence, fifteen are kept. The
      // language picker is matched by its beginning, the other placeholder only as the entire
      // text.
      const usable =
        cleaned !== "" &&
        !lower.startsWith(languagePickerPrefix) &&
        lower !== placeholderOverview &&
        [...cleaned].length >= minimumOverviewLength;
      if (usable) return cleaned;
    }
    return `${fallbackTitle} - Velmora yüksek kaliteli sinema ve dizi yayını.`;
  }

  /** Genre names from any mix of joined genre strings; never empty. */
  static parseGenres(genres: readonly unknown[] | null | undefined): string[] {
    if (!genres || genres.length === 0) return [fallbackGenre];
    // A Set keeps the order of first appearance and drops repeats. Names are compared after
    // upperFirst, so "aksiyon" after "Aksiyon" adds nothing, but a spelling that differs in later
    // letters counts as another genre.
    const names = new Set<string>();
    for (const element of genres) {
      // A null element has no genre in it (its text form would become the genre "Null").
      if (element === null || element === undefined) continue;
      // Decoding must come before splitting: "Bilim Kurgu &amp; Fantastik" becomes two clean
      // names, whereas splitting first would leave "amp; Fantastik" with a stray semicolon.
      for (const part of MediaItem.cleanText(textForm(element)).split(genreSeparators)) {
        const piece = removeFoldedMatch(part, entityRemains).trim();
        // Skipping empty pieces here also protects upperFirst, which needs at least one character.
        if (piece === "" || ignoredGenres.has(lowerForComparison(piece))) continue;
        names.add(upperFirst(piece));
      }
    }
    return names.size === 0 ? [fallbackGenre] : [...names];
  }

  /** A poster or backdrop address, with the hub's mirror of TMDB images pointed at TMDB itself. */
  static cleanImageUrl(url: string | null | undefined): string {
    return rewriteMirrorImage(url, mirrorImage);
  }
}

/**
 * Gives a non-text genre element a text form: 12 becomes "12", and a nested object or list its
 * JSON text. Null must be filtered out by the caller, since it would come out as "null".
 */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * Raises the first letter without a locale, so "ilginç" becomes "Ilginç" with a dotless capital.
 * The text must not be empty, because String.fromCodePoint throws a RangeError on undefined.
 */
function upperFirst(text: string): string {
  // Taking a whole code point keeps a surrogate pair together; its length, 1 or 2, then tells
  // where the rest begins.
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

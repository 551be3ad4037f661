import { rewriteMirrorImage } from "./image_mirror";
import { JsonFields, type JsonObject } from "./json_fields";
import { foldTurkishCapitals, removeFoldedMatch, testFolded } from "./turkish_case";

const defaultEpisodeDuration = "45 dk";

const entityRules: readonly (readonly [string, string])[] = [
  ["&amp;", "&"],
  ["&#039;", "'"],
  ["&quot;", '"'],
  ["&lt;", "<"],
  ["&gt;", ">"],
];

// Mirror addresses of TMDB images on the hub; episodes also carry stills.
const mirrorImage = /\/storage\/tmdb\/(posters|backdrops|stills)\/([^/]+)\/([a-zA-Z0-9_-]+)/;
const genericEpisodeTitle = /^(?:ilk bölüm|1\. bölüm|\d+\. bölüm)\s*(?:izle)?$/i;
// «izle» (watch) counts only as a word of its own: «Beni Gizle» keeps its last word.
const watchSuffix = /\s*(?<![\p{L}\p{N}])izle\s*$/iu;

/** Whether the text's last four letters, spaces aside, are «izle» in any case: all `watchSuffix` can match. */
function endsWithWatchWord(text: string): boolean {
  const end = text.trimEnd();
  return end.length >= 4 && foldTurkishCapitals(end.slice(-4)).toLowerCase() === "izle";
}

export interface EpisodeItemFields {
  readonly episodeNumber: number;
  readonly seasonNumber: number;
  readonly title: string;
  readonly overview?: string;
  readonly thumbnailUrl?: string;
  readonly duration: string;
  readonly slug?: string;
  readonly pvToken?: string | undefined;
  readonly streamUrl?: string | undefined;
  readonly progress?: number;
}

/** One episode of a series; immutable (a changed episode is a new construction). */
export class EpisodeItem {
  readonly episodeNumber: number;
  readonly seasonNumber: number;
  readonly title: string;
  readonly overview: string;
  readonly thumbnailUrl: string;
  readonly duration: string;
  readonly slug: string;
  readonly pvToken: string | undefined;
  readonly streamUrl: string | undefined;
  readonly progress: number;

  constructor(fields: EpisodeItemFields) {
    this.episodeNumber = fields.episodeNumber;
    this.seasonNumber = fields.seasonNumber;
    this.title = fields.title;
    this.overview = fields.overview ?? "";
    this.thumbnailUrl = fields.thumbnailUrl ?? "";
    this.duration = fields.duration;
    this.slug = fields.slug ?? "";
    this.pvToken = fields.pvToken;
    this.streamUrl = fields.streamUrl;
    this.progress = fields.progress ?? 0;
  }

  /** Reads the JSON form; a value of the wrong type throws a TypeError. */
  static fromJson(json: JsonObject): EpisodeItem {
    const read = new JsonFields(json, "EpisodeItem");
    const seasonNumber = read.optionalInt("seasonNumber") ?? read.optionalInt("season") ?? 1;
    const episodeNumber = read.optionalInt("episodeNumber") ?? read.optionalInt("episode") ?? 1;
    return new EpisodeItem({
      episodeNumber,
      seasonNumber,
      title: EpisodeItem.cleanEpisodeTitle(read.optionalText("title"), episodeNumber),
      overview: EpisodeItem.cleanText(read.optionalText("overview") ?? ""),
      thumbnailUrl: EpisodeItem.cleanImageUrl(read.optionalText("thumbnailUrl") ?? ""),
      duration: read.optionalText("duration") ?? defaultEpisodeDuration,
      slug: read.optionalText("slug") ?? "",
      pvToken: read.optionalText("pvToken"),
      streamUrl: read.optionalText("streamUrl"),
      progress: read.optionalNumber("progress") ?? 0,
    });
  }

  /** The JSON form: always the same ten keys, null for an absent value. */
  toJson(): JsonObject {
    return {
      episodeNumber: this.episodeNumber,
      seasonNumber: this.seasonNumber,
      title: this.title,
      overview: this.overview,
      thumbnailUrl: this.thumbnailUrl,
      duration: this.duration,
      slug: this.slug,
      pvToken: this.pvToken ?? null,
      streamUrl: this.streamUrl ?? null,
      progress: this.progress,
    };
  }

  /** Replaces the few HTML entities that episode texts carry. */
  static cleanText(text: string): string {
    let result = text;
    for (const [entity, replacement] of entityRules) result = result.replaceAll(entity, replacement);
    return result;
  }

  /** An episode image address, with the hub's mirror of TMDB images pointed at TMDB itself. */
  static cleanImageUrl(url: string | null | undefined): string {
    return rewriteMirrorImage(url, mirrorImage);
  }

  /** The episode's display title; generic or missing titles become "{n}. Bölüm". */
  static cleanEpisodeTitle(title: string | null | undefined, episodeNumber: number): string {
    const fallback = `${episodeNumber}. Bölüm`;
    if (title === null || title === undefined || title.trim() === "") return fallback;
    const cleaned = EpisodeItem.cleanText(title).trim();
    if (testFolded(cleaned, genericEpisodeTitle)) return fallback;
    // Most titles do not end in the word: the pattern, anchored at the end, is tried at every position.
    const withoutSuffix = endsWithWatchWord(cleaned) ? removeFoldedMatch(cleaned, watchSuffix).trim() : cleaned;
    return withoutSuffix === "" ? fallback : withoutSuffix;
  }
}

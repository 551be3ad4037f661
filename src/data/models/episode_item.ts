import { rewriteMirrorImage } from "./image_mirror";
import { JsonFields, type JsonObject } from "./json_fields";
import { endsWithFoldedWord, removeFoldedMatch, testFolded } from "./turkish_case";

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
    const read = readEpisodeJson(json);
    return new EpisodeItem({
      episodeNumber: read.episodeNumber,
      seasonNumber: read.seasonNumber,
      title: EpisodeItem.cleanEpisodeTitle(read.title, read.episodeNumber),
      overview: EpisodeItem.cleanText(read.overview ?? ""),
      thumbnailUrl: EpisodeItem.cleanImageUrl(read.thumbnailUrl ?? ""),
      duration: read.duration ?? defaultEpisodeDuration,
      slug: read.slug ?? "",
      pvToken: read.pvToken,
      streamUrl: read.streamUrl,
      progress: read.progress ?? 0,
    });
  }

  /** Throws the TypeError `fromJson` would, without making the episode. */
  static checkJson(json: JsonObject): void {
    readEpisodeJson(json);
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
    if (!text.includes("&")) return text;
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
    const withoutSuffix = endsWithFoldedWord(cleaned, "izle")
      ? removeFoldedMatch(cleaned, watchSuffix).trim()
      : cleaned;
    return withoutSuffix === "" ? fallback : withoutSuffix;
  }
}

/** The typed values of an episode's JSON form, as they came; a value of the wrong type throws a TypeError. */
function readEpisodeJson(json: JsonObject) {
  const read = new JsonFields(json, "EpisodeItem");
  return {
    seasonNumber: read.optionalInt("seasonNumber") ?? read.optionalInt("season") ?? 1,
    episodeNumber: read.optionalInt("episodeNumber") ?? read.optionalInt("episode") ?? 1,
    title: read.optionalText("title"),
    overview: read.optionalText("overview"),
    thumbnailUrl: read.optionalText("thumbnailUrl"),
    duration: read.optionalText("duration"),
    slug: read.optionalText("slug"),
    pvToken: read.optionalText("pvToken"),
    streamUrl: read.optionalText("streamUrl"),
    progress: read.optionalNumber("progress"),
  };
}

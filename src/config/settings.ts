/** The deployment's settings, handed to the app by the host at start; there is no viewer setting. */
export interface Settings {
  /** Base of the hub server, whose path ends in "/hub/velmora". */
  readonly hubRoot: string;
  readonly siteRoot: string;
  readonly secondVideoSiteRoot: string;
  /** Defaults that the release manifest may replace in memory. */
  readonly playerResolverHost: string;
  readonly streamReferer: string;
  readonly playerHost1: string;
  readonly playerHost2: string;
  readonly playerHost3: string;
  readonly tmdbApiBase: string;
  readonly tmdbImageBase: string;
  /** Secret: never written to a log line. */
  readonly tmdbApiKey: string;
  /** The video site's watch address; a trailer's key is appended as the value of `v`. */
  readonly trailerWatchUrl: string;
  /** The video site's root; its player for a key is "{root}/embed/{key}". */
  readonly trailerEmbedBase: string;
}

export const defaultTmdbApiBase = "https://api.themoviedb.org/3";
export const defaultTmdbImageBase = "https://image.tmdb.org/t/p";
export const defaultTrailerWatchUrl = "https://www.youtube.com/watch?v=";
export const defaultTrailerEmbedBase = "https://www.youtube.com";

export const emptySettings: Settings = {
  hubRoot: "",
  siteRoot: "",
  secondVideoSiteRoot: "",
  playerResolverHost: "",
  streamReferer: "",
  playerHost1: "",
  playerHost2: "",
  playerHost3: "",
  tmdbApiBase: defaultTmdbApiBase,
  tmdbImageBase: defaultTmdbImageBase,
  tmdbApiKey: "",
  trailerWatchUrl: defaultTrailerWatchUrl,
  trailerEmbedBase: defaultTrailerEmbedBase,
};

let current: Settings = emptySettings;

export function installSettings(next: Partial<Settings>): void {
  current = { ...emptySettings, ...dropEmpty(next) };
}

export function settings(): Settings {
  return current;
}

function dropEmpty(values: Partial<Settings>): Partial<Settings> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === "string" && value !== "") out[key] = value;
  }
  return out as Partial<Settings>;
}

/** An address on the hub: hubApi("/telemetry.php") → "{hub root}/telemetry.php". */
export function hubApi(path: string): string {
  return current.hubRoot.replace(/\/+$/, "") + path;
}

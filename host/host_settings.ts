/** Environment variable (without the VELMORA_ prefix) → the app's Settings key. */
export const settingsVariables: Readonly<Record<string, string>> = {
  HUB_ROOT: "hubRoot",
  SITE_ROOT: "siteRoot",
  SECOND_VIDEO_SITE_ROOT: "secondVideoSiteRoot",
  PLAYER_RESOLVER_HOST: "playerResolverHost",
  STREAM_REFERER: "streamReferer",
  PLAYER_HOST_1: "playerHost1",
  PLAYER_HOST_2: "playerHost2",
  PLAYER_HOST_3: "playerHost3",
  TMDB_API_BASE: "tmdbApiBase",
  TMDB_IMAGE_BASE: "tmdbImageBase",
  TMDB_API_KEY: "tmdbApiKey",
  TRAILER_WATCH_URL: "trailerWatchUrl",
  TRAILER_EMBED_BASE: "trailerEmbedBase",
};

/** Where trailers are embedded from when the deployment names no other place. */
export const defaultTrailerEmbedBase = "https://www.youtube.com";

export const envPrefix = "VELMORA_";

/**
 * The app's settings from a set of variables named without the prefix (the sample sources speak that
 * way), leaving out the empty ones so the app's defaults hold.
 */
export function settingsFromVariables(variables: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [variable, key] of Object.entries(settingsVariables)) {
    const value = variables[variable]?.trim();
    if (value) out[key] = value;
  }
  return out;
}

/** The same from the process environment, where every name carries the prefix. */
export function settingsFromEnv(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const unprefixed: Record<string, string | undefined> = {};
  for (const variable of Object.keys(settingsVariables)) unprefixed[variable] = env[envPrefix + variable];
  return settingsFromVariables(unprefixed);
}

/** Replaces every occurrence of the secrets in a text that is about to be printed. */
export function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (secret.length >= 4) out = out.split(secret).join("[redacted]");
  return out;
}

/**
 * The key update packages must be signed with: the deployment's (VELMORA_UPDATE_PUBLIC_KEY), else, in the
 * sample mode, the sample sources' own key for their sample package; none otherwise.
 */
export function updatePublicKey(
  env: Readonly<Record<string, string | undefined>>,
  sampleKey: string | undefined,
): string | undefined {
  return env[`${envPrefix}UPDATE_PUBLIC_KEY`]?.trim() || sampleKey || undefined;
}

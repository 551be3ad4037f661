import { settings } from "../../config/settings";

/**
 * A trimmed image address, rewritten to "{TMDB image base}/{size}/{name}.jpg" when it points into the hub's
 * mirror of TMDB images (the mirror's own file extension is dropped). `pattern` captures the folder, the
 * size and the name, in that order.
 */
export function rewriteMirrorImage(url: string | null | undefined, pattern: RegExp): string {
  const trimmed = (url ?? "").trim();
  if (trimmed === "") return "";
  const match = pattern.exec(trimmed);
  if (!match) return trimmed;
  return `${tmdbImageBase()}/${match[2]}/${match[3]}.jpg`;
}

/** The deployment's TMDB image base (ends in "/t/p"), without a trailing slash. */
export function tmdbImageBase(): string {
  return settings().tmdbImageBase.replace(/\/+$/, "");
}

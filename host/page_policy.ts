import { createHash } from "node:crypto";

export interface PagePolicyOptions {
  /** The trailer embed's address (its origin is the only outside frame the page may show). */
  readonly trailerEmbedBase: string;
  /** The sample sources serve their embed page from this host. */
  readonly sampleMode: boolean;
}

/**
 * What the served page may do: scripts and styles only from the app (inline <style> blocks of the built
 * page by their hash), images from http(s), the app and data: addresses, media, connections and workers to
 * the app (hls.js feeds media and its worker from blob: addresses), frames only for the trailer embed, and no
 * page may frame the app.
 */
export function contentSecurityPolicy(html: string, options: PagePolicyOptions): string {
  const styleHashes = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(
    (match) => `'sha256-${createHash("sha256").update(match[1]!).digest("base64")}'`,
  );
  const frames = [embedOrigin(options.trailerEmbedBase), options.sampleMode ? "'self'" : undefined].filter(Boolean);
  const directives: [string, ...string[]][] = [
    ["default-src", "'none'"],
    ["script-src", "'self'"],
    ["style-src", "'self'", ...styleHashes],
    // The app paints its small icons from data: addresses (see src/ui/icon.tsx).
    ["img-src", "'self'", "http:", "https:", "blob:", "data:"],
    ["font-src", "'self'"],
    // hls.js feeds media through blob: addresses and gives each subtitle <track> an empty data: cue file.
    ["media-src", "'self'", "blob:", "data:"],
    ["connect-src", "'self'"],
    ["worker-src", "'self'", "blob:"],
    ["manifest-src", "'self'"],
    ["frame-src", ...(frames.length > 0 ? (frames as string[]) : ["'none'"])],
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
    ["form-action", "'none'"],
    ["frame-ancestors", "'none'"],
  ];
  return directives.map((parts) => parts.join(" ")).join("; ");
}

/** Headers for every page the host serves. */
export function pageHeaders(csp: string): Record<string, string> {
  return {
    "content-security-policy": csp,
    "x-frame-options": "DENY",
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "cache-control": "no-store",
  };
}

/** The origin of an http(s) address; undefined for anything else, which then allows no outside frame. */
function embedOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

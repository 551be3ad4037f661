import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createFaultyStreams } from "./faulty_streams";
import type { Json, JsonObject } from "./sample_catalog";
import { normalizeSample } from "./sample_catalog";
import { hashText, type ImageShape, prepareSampleJpegs, sampleJpeg, widthOfSize } from "./sample_images";
import { createSampleReleases } from "./sample_releases";
import { shortSampleSeries } from "./sample_short_series";
import { createSampleStreams, streamSecondsOf, unpublishedTitleIds } from "./sample_streams";
import { createSampleTmdb } from "./sample_tmdb";

/**
 * The built-in sample sources: a hub, a catalogue site and player hosts answering below /sample/ on the
 * host's own origin, plus drawn posters and backdrops. Mounted by the host when no deployment is configured.
 */
export interface SampleSources {
  /** Settings (environment-variable names without the VELMORA_ prefix, e.g. HUB_ROOT) pointing at the samples. */
  readonly settings: Readonly<Record<string, string>>;
  /** Answers a request below /sample/; resolves false for anything else. */
  handle(request: IncomingMessage, response: ServerResponse): Promise<boolean>;
  /** The key the sample update package is signed with (base64), when the sample mode offers an update. */
  readonly updatePublicKey?: string;
}

export interface SampleSourceOptions {
  /** The built app bundle, from which the sample update package is made. */
  readonly appRoot?: string;
  /** The host's environment: the sample mode's switches (see sample_releases.ts). */
  readonly env?: Readonly<Record<string, string | undefined>>;
}

const dataFolder = join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "data");

interface Loaded {
  readonly home: JsonObject;
  readonly index: string;
  readonly all: JsonObject[];
  readonly series: JsonObject[];
  readonly byId: Map<string, JsonObject>;
  /** Page path ("/film/x/", "/dizi/y/sezon-1/bolum-2/") → the title and, for an episode, the episode. */
  readonly byPath: Map<string, { item: JsonObject; episode?: JsonObject }>;
  /** Player token → the title or episode id it plays. */
  readonly tokens: Map<string, string>;
  /** Stream key (title id or episode key) → the stream's length in seconds. */
  readonly streamSeconds: Map<string, number>;
}

let loading: Promise<Loaded> | undefined;

/** The generated catalogue, read from the packed assets once per process, on first use. */
function loadCatalogue(): Promise<Loaded> {
  loading ??= (async () => {
    const read = async (name: string) => readFile(join(dataFolder, name), "utf8");
    const [home, movies, popular, archive, index] = await Promise.all([
      read("home.json"),
      read("movies.json"),
      read("series_popular.json"),
      read("series_archive.json"),
      read("search_index.json"),
    ]);
    const homeObject = JSON.parse(home) as JsonObject;
    const byId = new Map<string, JsonObject>();
    const remember = (item: JsonObject) => {
      const known = byId.get(String(item.id));
      // Some lists carry a series without its episodes: keep the fullest record.
      if (!known || (!known.seasons && item.seasons)) byId.set(String(item.id), item);
    };
    for (const item of JSON.parse(movies) as JsonObject[]) remember(item);
    for (const item of [...(JSON.parse(popular) as JsonObject[]), ...(JSON.parse(archive) as JsonObject[])])
      remember(item);
    for (const item of (homeObject.series_new as JsonObject[]) ?? []) remember(item);
    remember(shortSampleSeries);
    const all = [...byId.values()];
    const byPath = new Map<string, { item: JsonObject; episode?: JsonObject }>();
    const tokens = new Map<string, string>();
    const streamSeconds = new Map<string, number>();
    for (const item of all) {
      byPath.set(String(item.slug), { item });
      if (typeof item.pvToken === "string") tokens.set(item.pvToken, String(item.id));
      if (item.type === "movie" && !unpublishedTitleIds.has(String(item.id))) {
        streamSeconds.set(String(item.id), streamSecondsOf(item.duration));
      }
      for (const episode of episodesOf(item)) {
        byPath.set(String(episode.slug), { item, episode });
        if (typeof episode.pvToken === "string") tokens.set(episode.pvToken, episodeKey(item, episode));
        streamSeconds.set(episodeKey(item, episode), streamSecondsOf(episode.duration));
      }
    }
    prepareSampleJpegs(firstScreenImages(homeObject, byId));
    const series = all.filter((item) => item.type === "series");
    return { home: homeObject, index, all, series, byId, byPath, tokens, streamSeconds };
  })();
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/** Rows the home screen shows first, whose images are made before the app asks for them. */
const firstScreenRows = ["top10", "trends"];
const heroCount = 5;

/** The image an address of the catalogue names, as [shape, key, width]; undefined for another address. */
export function sampleImageOf(url: Json | undefined): [ImageShape, string, number?] | undefined {
  const text = String(url ?? "");
  const own = /^\/sample\/(posters|backdrops)\/([A-Za-z0-9_-]+)\.jpg$/.exec(text);
  if (own) return [own[1] === "posters" ? "poster" : "backdrop", own[2]!];
  const mirrored = /^\/storage\/tmdb\/(posters|backdrops)\/(w\d+|original)\/([A-Za-z0-9_-]+)\.\w+$/.exec(text);
  if (!mirrored) return undefined;
  // The hero loads every backdrop at width 780.
  if (mirrored[1] === "backdrops") return ["backdrop", mirrored[3]!, 780];
  return ["poster", mirrored[3]!, widthOfSize(mirrored[2]!, "poster")];
}

function firstScreenImages(home: JsonObject, byId: Map<string, JsonObject>): [ImageShape, string, number?][] {
  const rows = firstScreenRows.map((key) => (Array.isArray(home[key]) ? (home[key] as JsonObject[]) : []));
  const posters = rows.flat().map((item) => sampleImageOf(item.posterUrl));
  const backdrops = (rows[0] ?? [])
    .slice(0, heroCount)
    .map((item) => sampleImageOf(byId.get(String(item.id))?.backdropUrl));
  return [...posters, ...backdrops].filter((image) => image !== undefined);
}

function episodesOf(item: JsonObject): JsonObject[] {
  const seasons = item.seasons;
  if (!seasons || typeof seasons !== "object" || Array.isArray(seasons)) return [];
  return Object.values(seasons).flatMap((list) => (Array.isArray(list) ? (list as JsonObject[]) : []));
}

function episodeKey(item: JsonObject, episode: JsonObject): string {
  return `${item.id}-s${episode.seasonNumber}e${episode.episodeNumber}`;
}

/** The raw catalogue texts carry entities; the site writes plain text, escaped for HTML. */
export function plain(text: Json | undefined): string {
  return String(text ?? "")
    .replace(/&amp;/g, "&")
    .replace(/&#039;/g, "'")
    .replace(/&quot;/g, '"');
}

function escapeXml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** The sample's seeded hash, shared with the other sample sources. */
export { hashText as hash } from "./sample_images";

/** Display title without the sources' «watch» suffixes, for the drawn images. */
export function displayTitle(raw: Json | undefined): string {
  return plain(raw)
    .replace(/\s*(?:Dizi|Film|Filmi)?\s*izle\s*$/i, "")
    .replace(/\s*-\s*(?:Dizi|Film)\s*$/i, "")
    .trim();
}

const shapes: Record<ImageShape, { width: number; height: number; font: number }> = {
  poster: { width: 500, height: 750, font: 44 },
  backdrop: { width: 1280, height: 720, font: 72 },
  still: { width: 640, height: 360, font: 36 },
};

/** Splits a title into lines of about `width` characters for the drawing. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/)) {
    if (line && line.length + word.length + 1 > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines.slice(0, 4);
}

export function drawImage(shape: ImageShape, id: string, title: string, caption: string): string {
  const { width, height, font } = shapes[shape];
  const h = hashText(id);
  const hue1 = h % 360;
  const hue2 = (hue1 + 40 + ((h >>> 9) % 140)) % 360;
  const lines = wrap(title, shape === "poster" ? 16 : 26);
  const top = height * (shape === "poster" ? 0.62 : 0.5) - ((lines.length - 1) * font * 1.15) / 2;
  const texts = lines
    .map((line, i) => `<text x="${width / 2}" y="${Math.round(top + i * font * 1.15)}">${escapeXml(line)}</text>`)
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue1},62%,38%)"/><stop offset="1" stop-color="hsl(${hue2},70%,12%)"/>` +
    `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="${width * 0.78}" cy="${height * 0.22}" r="${Math.min(width, height) * 0.28}" fill="hsla(${hue2},80%,70%,0.18)"/>` +
    `<g font-family="Outfit, Inter, sans-serif" font-weight="700" font-size="${font}" fill="#fff" text-anchor="middle">${texts}</g>` +
    `<text x="${width / 2}" y="${height - font}" font-family="Inter, sans-serif" font-size="${Math.round(font * 0.6)}" fill="rgba(255,255,255,0.75)" text-anchor="middle">${escapeXml(caption)}</text>` +
    `</svg>`
  );
}

/** Site pages link titles as the real site does: below its root, with «watch» in the anchor text. */
function sitePage(title: string, body: string, head = ""): string {
  return `<!doctype html><html lang="tr"><head><meta charset="utf-8"><title>${escapeXml(title)}</title>${head}</head><body>${body}</body></html>`;
}

export function createSampleSources(origin: string, options: SampleSourceOptions = {}): SampleSources {
  const hubRoot = `${origin}/sample/hub/velmora`;
  const releases = createSampleReleases({
    hubPath: "/sample/hub/velmora",
    hubRoot,
    appRoot: options.appRoot,
    env: options.env ?? {},
  });
  const siteRoot = `${origin}/sample/site`;
  const players = [`${origin}/sample/player1`, `${origin}/sample/player2`, `${origin}/sample/player3`];
  const streamOptions = {
    referers: [`${siteRoot}/`, `${origin}/sample/site2/`],
    secondsOf: async (key: string) => (await loadCatalogue()).streamSeconds.get(key),
  };
  const streams = createSampleStreams(streamOptions);
  const streamFor = (key: string) => streams.addressOf(origin, key);
  // VELMORA_SAMPLE_FAULTS=1 adds the misbehaving streams that fault tokens pick (browser tests, soak runs).
  const faulty =
    options.env?.VELMORA_SAMPLE_FAULTS === "1" ? createFaultyStreams({ ...streamOptions, origin }) : undefined;
  const tmdb = createSampleTmdb(origin, async () => (await loadCatalogue()).all);
  // VELMORA_SAMPLE_HUB_DELAY_MS makes the hub answer as one across a real connection would, that much later
  // (the start-up benchmark's "remote hub" loads).
  const hubDelayMs = Math.max(0, Number(options.env?.VELMORA_SAMPLE_HUB_DELAY_MS ?? 0) || 0);

  const send = (response: ServerResponse, status: number, type: string, body: string) => {
    response.writeHead(status, {
      "Content-Type": type,
      "Content-Length": Buffer.byteLength(body),
      "Cache-Control": type.startsWith("image/") ? "public, max-age=86400" : "no-cache",
    });
    response.end(body);
  };
  const json = (response: ServerResponse, value: unknown) =>
    send(response, 200, "application/json; charset=utf-8", typeof value === "string" ? value : JSON.stringify(value));
  const html = (response: ServerResponse, body: string) => send(response, 200, "text/html; charset=utf-8", body);
  const notFound = (response: ServerResponse) => send(response, 404, "text/plain; charset=utf-8", "Bulunamadı");

  function findSeries(data: Loaded, slug: string, id: string, title: string): JsonObject | undefined {
    const path = slug.replace(/^https?:\/\/[^/]+/, "").replace(/\/$/, "");
    const wanted = normalizeSample(displayTitle(title));
    return data.series.find(
      (item) =>
        (path !== "" && String(item.slug).replace(/\/$/, "") === path) ||
        (id !== "" && item.id === id) ||
        (wanted !== "" && normalizeSample(displayTitle(item.title)) === wanted),
    );
  }

  function hub(data: Loaded, rest: string, query: URLSearchParams, response: ServerResponse) {
    if (rest === "/api/api.php") {
      const action = query.get("action");
      if (action === "home") return json(response, data.home);
      if (action === "episodes") {
        const found = findSeries(data, query.get("slug") ?? "", query.get("id") ?? "", query.get("title") ?? "");
        return json(response, { seasons: found?.seasons ?? null });
      }
      if (action === "search") {
        const q = normalizeSample(query.get("q") ?? "");
        const results =
          q === ""
            ? []
            : data.all
                .filter((item) => normalizeSample(plain(item.title)).includes(q))
                .slice(0, 30)
                .map((item) => ({
                  id: item.id,
                  title: item.title,
                  posterUrl: `/sample/posters/${item.id}.jpg`,
                  rating: item.rating,
                  year: item.year,
                  type: item.type,
                  slug: item.slug,
                  duration: item.duration,
                }));
        return json(response, { results });
      }
      return send(response, 400, "application/json; charset=utf-8", JSON.stringify({ error: "unknown action" }));
    }
    if (rest === "/data/search_index.json") return json(response, data.index);
    if (rest === "/web/resolve.php") {
      const slug = query.get("slug") ?? "";
      const found = data.byPath.get(slug) ?? data.byPath.get(`${slug.replace(/\/$/, "")}/`);
      // Films without a token are the ones the resolver knows; the rest go through the site and the player hosts.
      if (found && !found.episode && !found.item.pvToken && data.streamSeconds.has(String(found.item.id))) {
        return json(response, { success: true, stream: streamFor(String(found.item.id)) });
      }
      return json(response, { success: false, message: "not found" });
    }
    notFound(response);
  }

  function siteHome(data: Loaded): string {
    const links: string[] = [];
    const picks = [...data.all.filter((item) => item.type === "movie").slice(0, 16), ...data.series.slice(0, 12)];
    picks.forEach((item, i) => {
      const href = `${siteRoot}${item.slug}`;
      const title = plain(item.title);
      const suffix = item.type === "series" ? " izle" : " Filmi izle";
      if (i % 5 === 2) {
        // Lazy-loaded card: an inline placeholder first, the real poster in data-src.
        links.push(
          `<a href="${escapeXml(href)}"><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" data-src="/sample/posters/${escapeXml(String(item.id))}.jpg" alt="${escapeXml(title + suffix)}"></a>`,
        );
      } else {
        links.push(
          `<a href="${escapeXml(href)}"><img src="/sample/posters/${escapeXml(String(item.id))}.jpg" alt="${escapeXml(title + suffix)}"></a>`,
        );
      }
      // The site links every card a second time from its caption, and series to their latest season.
      links.push(`<a href="${escapeXml(href)}">${escapeXml(title)}</a>`);
      if (item.type === "series") links.push(`<a href="${escapeXml(`${href}sezon-1/`)}">1. Sezon</a>`);
    });
    return sitePage("Velmora örnek sitesi", `<main class="trends">${links.join("\n")}</main>`);
  }

  function titlePage(data: Loaded, item: JsonObject, season: number): string {
    const title = plain(item.title);
    const head =
      `<meta property="og:description" content="${escapeXml(plain(item.overview))}">` +
      `<meta property="og:image" content="/sample/backdrops/${escapeXml(String(item.id))}.jpg">`;
    const parts = [`<h1>${escapeXml(title)}</h1>`, `<div class="story">${escapeXml(plain(item.overview))}</div>`];
    if (typeof item.pvToken === "string" && data.streamSeconds.has(String(item.id))) {
      parts.push(`<div id="player" data-pv="${escapeXml(item.pvToken)}"></div>`);
    }
    const seasons = item.seasons && typeof item.seasons === "object" ? Object.keys(item.seasons) : [];
    if (seasons.length > 0) {
      parts.push(`<nav class="seasons">${seasons.map((n) => `<a href="?sezon=${n}">${n}. Sezon</a>`).join("")}</nav>`);
      const list = ((item.seasons as JsonObject)[String(season)] as JsonObject[] | undefined) ?? [];
      parts.push(
        `<ul class="episodes">${list
          .map(
            (episode) =>
              `<li><a href="${escapeXml(`${siteRoot}${episode.slug}`)}"><img src="/sample/stills/${escapeXml(String(item.id))}/${episode.seasonNumber}/${episode.episodeNumber}.jpg"><span class="title">${escapeXml(plain(episode.title))}</span></a></li>`,
          )
          .join("")}</ul>`,
      );
    }
    return sitePage(`${title} izle`, parts.join("\n"), head);
  }

  function episodePage(item: JsonObject, episode: JsonObject): string {
    const token = typeof episode.pvToken === "string" ? episode.pvToken : "";
    const player = token
      ? `<div id="player" data-pv="${escapeXml(token)}"></div>`
      : // Without a token the site embeds the stream in its player settings.
        `<script>var playerConfig = ${JSON.stringify({ stream: streamFor(episodeKey(item, episode)) })
          .replace(/\//g, "\\/")
          .replace(/</g, "\\u003c")};</script>`;
    return sitePage(
      `${plain(item.title)} ${episode.seasonNumber}. Sezon ${episode.episodeNumber}. Bölüm`,
      `<h1>${escapeXml(plain(episode.title))}</h1>${player}`,
    );
  }

  function site(data: Loaded, rest: string, query: URLSearchParams, response: ServerResponse) {
    if (rest === "" || rest === "/") return html(response, siteHome(data));
    const path = rest.endsWith("/") ? rest : `${rest}/`;
    const found = data.byPath.get(path);
    if (!found) return notFound(response);
    if (found.episode) return html(response, episodePage(found.item, found.episode));
    const season = Number.parseInt(query.get("sezon") ?? "1", 10);
    html(response, titlePage(data, found.item, Number.isFinite(season) && season > 0 ? season : 1));
  }

  function player(data: Loaded, host: number, query: URLSearchParams, response: ServerResponse) {
    const token = query.get("s") ?? "";
    const found = data.tokens.get(token);
    const key = found !== undefined && data.streamSeconds.has(found) ? found : undefined;
    // The first host knows only some tokens and answers the others with an empty player, as real hosts do.
    if (!key || (host === 0 && hashText(token) % 2 === 1)) {
      return send(response, 200, "application/javascript; charset=utf-8", "var player = {};");
    }
    const value = JSON.stringify(`${streamFor(key)}?token=${encodeURIComponent(token)}&q=auto`)
      .replace(/\//g, "\\/")
      .replace(/&/g, "\\u0026");
    send(response, 200, "application/javascript; charset=utf-8", `var player = {"stream": ${value}, "type": "hls"};`);
  }

  /** A drawn SVG, for the addresses that devices stored before the sources served JPEG. */
  function image(data: Loaded, shape: ImageShape, id: string, season: string | undefined, response: ServerResponse) {
    const item = data.byId.get(id);
    let title = item ? displayTitle(item.title) : id;
    let caption = item ? String(item.year) : "";
    if (shape === "still" && item && season) {
      const [s, e] = season.split("/");
      const episode = episodesOf(item).find((ep) => String(ep.seasonNumber) === s && String(ep.episodeNumber) === e);
      caption = `${s}. Sezon ${e}. Bölüm`;
      if (episode) title = plain(episode.title);
    }
    send(response, 200, "image/svg+xml; charset=utf-8", drawImage(shape, id, title, caption));
  }

  function jpeg(response: ServerResponse, shape: ImageShape, key: string, width?: number) {
    const body = sampleJpeg(shape, key, width);
    response.writeHead(200, {
      "Content-Type": "image/jpeg",
      "Content-Length": body.length,
      "Cache-Control": "public, max-age=86400",
    });
    response.end(body);
  }

  /**
   * The hub mirror's TMDB-style image addresses, rewritten by the app to the image base. The mirror names a
   * title's poster and backdrop alike, so the size tells them apart: w780 and wider are backdrops.
   */
  function tmdbImage(size: string, name: string, response: ServerResponse) {
    const still = /^(.*)-s(\d+)e(\d+)$/.exec(name);
    if (still) return jpeg(response, "still", `${still[1]}/${still[2]}/${still[3]}`, widthOfSize(size, "still"));
    const shape = widthOfSize(size, "poster") >= 780 ? "backdrop" : "poster";
    jpeg(response, shape, name, widthOfSize(size, shape));
  }

  async function route(url: URL, request: IncomingMessage, response: ServerResponse) {
    const path = url.pathname;
    if (faulty && (await faulty.handle(url, request, response))) return;
    if (await tmdb.handle(url, response)) return;
    if (path.startsWith("/sample/streams/")) return streams.handle(request, response, path);
    const data = await loadCatalogue();
    if (path.startsWith("/sample/hub/velmora")) {
      if (hubDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, hubDelayMs));
      return hub(data, path.slice("/sample/hub/velmora".length), url.searchParams, response);
    }
    if (path === "/sample/site" || path.startsWith("/sample/site/")) {
      return site(data, path.slice("/sample/site".length), url.searchParams, response);
    }
    const playerPath = /^\/sample\/player([123])\/assets\/js\/s\.php$/.exec(path);
    if (playerPath) return player(data, Number(playerPath[1]) - 1, url.searchParams, response);
    const titleImage = /^\/sample\/(posters|backdrops)\/([A-Za-z0-9_-]+)\.(jpg|svg)$/.exec(path);
    if (titleImage) {
      const shape = titleImage[1] === "posters" ? "poster" : "backdrop";
      if (titleImage[3] === "jpg") return jpeg(response, shape, titleImage[2]!);
      return image(data, shape, titleImage[2]!, undefined, response);
    }
    const still = /^\/sample\/stills\/([A-Za-z0-9_-]+)\/(\d+\/\d+)\.(jpg|svg)$/.exec(path);
    if (still) {
      if (still[3] === "jpg") return jpeg(response, "still", `${still[1]}/${still[2]}`);
      return image(data, "still", still[1]!, still[2], response);
    }
    const mirrored = /^\/sample\/tmdb\/t\/p\/([a-z0-9]+)\/([A-Za-z0-9_-]+)\.jpg$/.exec(path);
    if (mirrored) return tmdbImage(mirrored[1]!, mirrored[2]!, response);
    notFound(response);
  }

  return {
    settings: {
      HUB_ROOT: hubRoot,
      SITE_ROOT: siteRoot,
      SECOND_VIDEO_SITE_ROOT: `${origin}/sample/site2`,
      // Equal to the second host on purpose: the app must not ask that host twice.
      PLAYER_RESOLVER_HOST: players[1]!,
      STREAM_REFERER: `${siteRoot}/`,
      PLAYER_HOST_1: players[0]!,
      PLAYER_HOST_2: players[1]!,
      PLAYER_HOST_3: players[2]!,
      TMDB_IMAGE_BASE: `${origin}/sample/tmdb/t/p`,
      ...tmdb.settings,
    },
    updatePublicKey: releases.updatePublicKey,
    async handle(request, response) {
      const url = new URL(request.url ?? "/", "http://sample.invalid");
      if (url.pathname !== "/sample" && !url.pathname.startsWith("/sample/")) return false;
      if (await releases.handle(request, response, url)) return true;
      if (request.method !== "GET") {
        response.writeHead(405, { Allow: "GET", "Content-Type": "text/plain; charset=utf-8" });
        response.end("Yalnızca GET");
        return true;
      }
      try {
        await route(url, request, response);
      } catch (error) {
        if (!response.headersSent)
          send(response, 500, "text/plain; charset=utf-8", `Örnek kaynak hatası: ${String(error)}`);
        else response.destroy();
      }
      return true;
    },
  };
}

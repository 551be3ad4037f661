import { hubApi, settings } from "../../config/settings";
import { httpGet } from "../../platform/http";
import { platform } from "../../platform/platform";
import { EpisodeItem } from "../models/episode_item";
import { MediaItem, MediaType, type SeasonTable } from "../models/media_item";
import { lowerForComparison } from "../models/turkish_case";

/** What a title page gives the detail screen; an empty object when the page could not be read. */
export interface MediaDetails {
  readonly overview: string;
  readonly backdropUrl: string;
  readonly seasons: SeasonTable;
  readonly pvToken: string | null;
  readonly duration: string;
}

const sitePageTimeoutMs = 8_000;
const resolverTimeoutMs = 6_000;
const playerHostTimeoutMs = 5_000;

const browserUserAgent =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36";
// The hub's resolver is asked with a shorter browser signature than the site.
const resolverUserAgent = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36";

const trendAnchors = 'a[href*="/dizi/"], a[href*="/film/"]';
const episodeAnchors = 'a[href*="/sezon-"], a[href*="/bolum-"]';
const episodeTitleElements = ".title, h3, h4, strong";
const descriptionElements = ".story, .summary, .description";
const languagePicker = "dilini seç";
const trendOverviewTail = " - Velmora yüksek çözünürlüklü sinema ve dizi yayını.";

const schemeAndHost = /^https?:\/\/[^/]+/;
const playerTokenInPage = /data-pv=["']([^"']+)["']/;
const seasonQuery = /[?&]sezon=(\d+)/gi;
const seasonAndEpisode = /sezon-(\d+)\/bolum-(\d+)/i;
const streamEntry = /"stream"\s*:\s*"(https?:[^"]+)"/;
const playerScriptToken = /s\.php\?s=([a-zA-Z0-9_-]+)/;
const absoluteHttp = /^https?:\/\//i;

/**
 * The catalogue web site: its trends, title pages and episode links, and the resolution of a page or a
 * player token into a playable stream address. Every operation answers a neutral value instead of failing.
 */
export class ReradovService {
  private static _playerResolverHost: string | undefined;
  private static _streamReferer: string | undefined;
  private static _defaultHeaders: Readonly<Record<string, string>> | undefined;

  /** Forgets the run-time configuration and the headers, so the next call reads the settings again. */
  static resetForTests(): void {
    ReradovService._playerResolverHost = undefined;
    ReradovService._streamReferer = undefined;
    ReradovService._defaultHeaders = undefined;
  }

  static get siteRoot(): string {
    return settings().siteRoot.replace(/\/+$/, "");
  }

  static get playerResolverHost(): string {
    ReradovService._playerResolverHost ??= settings().playerResolverHost.replace(/\/+$/, "");
    return ReradovService._playerResolverHost;
  }

  static get streamReferer(): string {
    ReradovService._streamReferer ??= settings().streamReferer;
    return ReradovService._streamReferer;
  }

  /** Sent with every request to the site; built once, at first use. */
  static get defaultHeaders(): Readonly<Record<string, string>> {
    ReradovService._defaultHeaders ??= {
      "User-Agent": browserUserAgent,
      Accept: "text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8",
      "Accept-Language": "tr-TR,tr;q=0.9,en-US;q=0.8,en;q=0.7",
      Referer: ReradovService.siteRoot,
    };
    return ReradovService._defaultHeaders;
  }

  /**
   * Replaces the player resolver host and the stream referer until the application ends. The values come
   * from the release manifest over the network, so only absolute http(s) addresses are taken.
   */
  static updateConfig(playerResolverHost?: string | null, streamReferer?: string | null): void {
    if (isAbsoluteHttp(playerResolverHost)) {
      ReradovService._playerResolverHost = playerResolverHost.trim().replace(/\/+$/, "");
    }
    if (isAbsoluteHttp(streamReferer)) ReradovService._streamReferer = streamReferer.trim();
  }

  /** Every title linked from the site's home page, in page order. */
  static getTrends(): Promise<MediaItem[]> {
    return ReradovService._fetchMediaList();
  }

  static async _fetchMediaList(): Promise<MediaItem[]> {
    try {
      const siteRoot = ReradovService.siteRoot;
      const response = await httpGet(platform.http, `${siteRoot}/`, {
        headers: { ...ReradovService.defaultHeaders },
        timeoutMs: sitePageTimeoutMs,
      });
      if (response.status !== 200) return [];
      const doc = platform.html.parse(await response.text());
      const seen = new Set<string>();
      const items: MediaItem[] = [];
      for (const anchor of doc.querySelectorAll(trendAnchors)) {
        const link = anchor.getAttribute("href") ?? "";
        if (link === "" || link.includes("/sezon-") || seen.has(link)) continue;
        // Marked before the checks below, so a later anchor with the same link never stands in for this one.
        seen.add(link);
        const img = anchor.querySelector("img");
        const image = img?.getAttribute("data-src") || img?.getAttribute("src") || "";
        if (image === "" || image.startsWith("data:image")) continue;
        const alt = img?.getAttribute("alt");
        const rawTitle = alt != null ? alt.trim() : collapseSpaces(anchor.textContent ?? "");
        if (rawTitle === "") continue;
        const isMovie = link.includes("/film/");
        const title = MediaItem.cleanTitle(rawTitle);
        items.push(
          new MediaItem({
            id:
              link
                .split("/")
                .filter((segment) => segment !== "")
                .pop() ?? "",
            title,
            posterUrl: image,
            backdropUrl: image,
            rating: 7.8,
            year: 2024,
            duration: isMovie ? "Film" : "Dizi",
            quality: "4K HDR",
            genres: [isMovie ? "Film" : "Dizi"],
            overview: title + trendOverviewTail,
            type: isMovie ? MediaType.movie : MediaType.series,
            slug: siteRoot === "" ? link : link.replaceAll(siteRoot, ""),
            progress: 0,
            isFavorite: false,
          }),
        );
      }
      return items;
    } catch {
      return [];
    }
  }

  /** Description, backdrop, player token and every season's episodes of one title page. */
  static async fetchMediaDetails(pageAddress: string): Promise<Partial<MediaDetails>> {
    try {
      const address = ReradovService._absolute(pageAddress);
      const response = await ReradovService._getPage(address);
      if (response.status !== 200) return {};
      const body = await response.text();
      const doc = platform.html.parse(body);

      const ogDescription = (
        doc.querySelector('meta[property="og:description"]')?.getAttribute("content") ?? ""
      ).trim();
      const storyText = (doc.querySelector(descriptionElements)?.textContent ?? "").trim();
      const description = [ogDescription, storyText].find(
        (text) => text !== "" && !lowerForComparison(text).includes(languagePicker),
      );
      const overview = MediaItem.cleanOverview(description ?? "", "");
      const backdropUrl = doc.querySelector('meta[property="og:image"]')?.getAttribute("content") ?? "";
      const pvToken = playerTokenInPage.exec(body)?.[1] ?? null;

      const seasons: SeasonTable = new Map();
      ReradovService._parseEpisodesFromDoc(doc, seasons, backdropUrl, 1);

      const linked = new Set<number>();
      for (const match of body.matchAll(seasonQuery)) {
        const season = Number.parseInt(match[1]!, 10);
        if (season > 0) linked.add(season);
      }
      const candidates = linked.size === 0 && seasons.size > 0 ? [...seasons.keys()] : [...linked];
      const further = candidates.filter((season) => season >= 2).sort((a, b) => a - b);
      if (further.length > 0) {
        const seasonBase = address.split("?")[0]!.replace(/\/$/, "");
        await Promise.all(
          further.map(async (season) => {
            try {
              const page = await ReradovService._getPage(`${seasonBase}?sezon=${season}`);
              if (page.status !== 200) return;
              const seasonDoc = platform.html.parse(await page.text());
              ReradovService._parseEpisodesFromDoc(seasonDoc, seasons, backdropUrl, season);
            } catch {
              // One unreadable season page loses only its own episodes.
            }
          }),
        );
      }
      for (const [season, episodes] of seasons) {
        seasons.set(
          season,
          [...episodes].sort((a, b) => a.episodeNumber - b.episodeNumber),
        );
      }
      return {
        overview,
        backdropUrl,
        seasons,
        pvToken,
        duration: `${seasons.size === 0 ? 1 : seasons.size} Sezon`,
      };
    } catch {
      return {};
    }
  }

  /** Adds the episodes linked from one page to the season table; the first link of an episode wins. */
  static _parseEpisodesFromDoc(
    doc: Document,
    seasons: SeasonTable,
    fallbackImage: string,
    defaultSeason: number,
  ): void {
    for (const anchor of doc.querySelectorAll(episodeAnchors)) {
      const link = anchor.getAttribute("href") ?? "";
      if (!link.includes("/bolum-")) continue;
      let season = defaultSeason;
      let episode = 1;
      const numbers = seasonAndEpisode.exec(link);
      if (numbers) {
        season = parseIntOr(numbers[1]!, defaultSeason);
        episode = parseIntOr(numbers[2]!, 1);
      }
      const img = anchor.querySelector("img") ?? anchor.parentElement?.querySelector("img") ?? null;
      const image = img?.getAttribute("src") || fallbackImage;

      const titleElement = anchor.querySelector(episodeTitleElements);
      let title = collapseSpaces((titleElement ?? anchor).textContent ?? "");
      const generic = `${season}. Sezon ${episode}. Bölüm`;
      if (title === "" || lowerForComparison(title).includes(lowerForComparison(generic))) title = generic;

      let list = seasons.get(season);
      if (!list) {
        list = [];
        seasons.set(season, list);
      }
      if (list.some((known) => known.episodeNumber === episode)) continue;
      list.push(
        new EpisodeItem({
          episodeNumber: episode,
          seasonNumber: season,
          title,
          overview: generic,
          thumbnailUrl: image,
          duration: "45 dk",
          slug: ReradovService._pagePath(link),
          progress: 0,
        }),
      );
    }
  }

  /** A stream address for a page: first the hub's resolver, then the page itself; null when none is found. */
  static async extractStreamFromPage(pageAddress: string): Promise<string | null> {
    // An empty address would read the site's home page and play whatever stream it carries: another title.
    if (pageAddress.trim() === "") return null;
    const path = pageAddress.replace(schemeAndHost, "");
    const fromHub = await ReradovService._askResolver(path);
    if (fromHub) return fromHub;
    try {
      const response = await ReradovService._getPage(ReradovService._absolute(pageAddress));
      if (response.status !== 200) return null;
      const body = await response.text();
      const token = playerTokenInPage.exec(body)?.[1];
      if (token) {
        const stream = await ReradovService.getStreamFromPvToken(token);
        if (stream) return stream;
      }
      const embedded = streamEntry.exec(body)?.[1];
      if (embedded) return unescapeStream(embedded);
      const scriptToken = playerScriptToken.exec(body)?.[1];
      if (scriptToken) {
        const stream = await ReradovService.getStreamFromPvToken(scriptToken);
        if (stream) return stream;
      }
      return null;
    } catch {
      return null;
    }
  }

  /** Asks the player hosts, the run-time resolver host first, for the stream behind a player token. */
  static async getStreamFromPvToken(pvToken: string): Promise<string | null> {
    if (pvToken === "") return null;
    const hosts: string[] = [];
    for (const host of [
      ReradovService.playerResolverHost,
      settings().playerHost1,
      settings().playerHost2,
      settings().playerHost3,
    ]) {
      const base = host.replace(/\/+$/, "");
      if (base !== "" && !hosts.includes(base)) hosts.push(base);
    }
    const headers = { ...ReradovService.defaultHeaders, Referer: ReradovService.streamReferer };
    for (const host of hosts) {
      try {
        // The token comes from scraped pages: encoded, it can only ever be the value of "s".
        const response = await httpGet(platform.http, `${host}/assets/js/s.php?s=${encodeURIComponent(pvToken)}`, {
          headers,
          timeoutMs: playerHostTimeoutMs,
        });
        if (response.status !== 200) continue;
        const stream = streamEntry.exec(await response.text())?.[1];
        if (stream) return unescapeStream(stream);
      } catch {
        // A silent host is passed over; the next one may know the token.
      }
    }
    return null;
  }

  private static async _askResolver(path: string): Promise<string | null> {
    try {
      const forHdfc = path.startsWith("/bolum/") || path.startsWith("bolum/") || path.includes("prison");
      const url = hubApi(`/web/resolve.php?slug=${encodeURIComponent(path)}`) + (forHdfc ? "&provider=hdfc" : "");
      const response = await httpGet(platform.http, url, {
        headers: { "User-Agent": resolverUserAgent },
        timeoutMs: resolverTimeoutMs,
      });
      if (response.status !== 200) return null;
      const body = await response.text();
      if (body === "") return null;
      const answer: unknown = JSON.parse(body);
      if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return null;
      const { success, stream } = answer as { success?: unknown; stream?: unknown };
      if (success !== true || stream === undefined || stream === null) return null;
      const text = String(stream);
      return text.startsWith("http") ? text : null;
    } catch {
      return null;
    }
  }

  /**
   * An episode link as a path below the site root. Removing only the scheme and host would keep the root's
   * own path (a site served below "/catalogue") and the page could then not be found again from the slug.
   */
  private static _pagePath(link: string): string {
    const siteRoot = ReradovService.siteRoot;
    const belowRoot = siteRoot !== "" && link.startsWith(siteRoot) && /^(?:[/?#]|$)/.test(link.slice(siteRoot.length));
    return belowRoot ? link.slice(siteRoot.length) : link.replace(schemeAndHost, "");
  }

  private static _getPage(url: string) {
    return httpGet(platform.http, url, { headers: { ...ReradovService.defaultHeaders }, timeoutMs: sitePageTimeoutMs });
  }

  private static _absolute(address: string): string {
    return address.startsWith("http") ? address : ReradovService.siteRoot + address;
  }
}

function isAbsoluteHttp(value: string | null | undefined): value is string {
  if (!value || !absoluteHttp.test(value.trim())) return false;
  try {
    const url = new URL(value.trim());
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

function collapseSpaces(text: string): string {
  return text.trim().replace(/\s+/g, " ");
}

function parseIntOr(text: string, fallback: number): number {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? fallback : value;
}

/** Player pages write the stream as a JSON string: only «\u0026» and «\/» are undone, as the hosts use them. */
function unescapeStream(value: string): string {
  return value.replaceAll("\\u0026", "&").replaceAll("\\/", "/");
}

/*
 * Checks the app's TMDB enrichment and trailer address code end to end: requests leave through a
 * real fetch and are answered by a loopback server running the sample sources. The server starts
 * first, because the sources need its port for the addresses they hand out; their
 * environment-style settings are then mapped to the app's own names. Platform, settings and
 * service are put back before each test, so a test may replace a setting without affecting the
 * next.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installSettings, type Settings } from "../src/config/settings";
import { MediaItem } from "../src/data/models/media_item";
import { TmdbService } from "../src/data/services/tmdb_service";
import { fakeResponse } from "../src/platform/fake/fake_http";
import { installFakePlatform } from "../src/platform/fake/fake_platform";
import type { HttpClient } from "../src/platform/http";
import { installPlatform } from "../src/platform/platform";
import { trailerKeyOf } from "../src/presentation/screens/detail/detail_screen_state";
import { trailerEmbedAddress } from "../src/presentation/screens/detail/trailer_player_screen";
import type { JsonObject } from "./sample_catalog";
import { createSampleSources } from "./sample_sources";

/** The app's TMDB enrichment and trailer page against the sample service, over real loopback HTTP. */

const data = (name: string) =>
  JSON.parse(
    readFileSync(join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "data", name), "utf8"),
  ) as JsonObject[];

let server: Server;
let origin: string;
let sampleSettings: Partial<Settings>;

/**
 * Goes over the network but wraps the answer in the fake platform's response type, with the body
 * read to its end first. The caller's timeoutMs aborts the fetch, so a server that hangs ends in a
 * rejection.
 */
const loopbackClient: HttpClient = {
  async request(request) {
    const response = await fetch(request.url, {
      headers: request.headers,
      signal: AbortSignal.timeout(request.timeoutMs),
    });
    return fakeResponse(response.url, { status: response.status, body: new Uint8Array(await response.arrayBuffer()) });
  },
};

beforeAll(async () => {
  let sources: ReturnType<typeof createSampleSources> | undefined;
  // The handler looks at `sources` when a request comes in, so the variable may be filled after
  // the server has started; no client knows the port before then.
  server = createServer((request, response) => void sources!.handle(request, response));
  // Port 0 lets the system choose a free port, which can be read back once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  sources = createSampleSources(origin);
  const env = sources.settings;
  sampleSettings = {
    tmdbApiBase: env.TMDB_API_BASE,
    tmdbApiKey: env.TMDB_API_KEY,
    tmdbImageBase: env.TMDB_IMAGE_BASE,
    trailerWatchUrl: env.TRAILER_WATCH_URL,
    trailerEmbedBase: env.TRAILER_EMBED_BASE,
  };
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  installPlatform({ ...installFakePlatform(), http: loopbackClient });
  installSettings(sampleSettings);
  TmdbService.resetForTests();
});

describe("the sample TMDB service", () => {
  it("completes a film with cast, director and a trailer that plays on the sample embed page", async () => {
    const films = data("movies.json").map((json) => MediaItem.fromJson(json));
    const enriched = await Promise.all(films.slice(0, 12).map((film) => TmdbService.enrichMediaItem(film)));
    // A different object means the title was found, since a failed lookup gives back the very
    // object passed in. The sample casts have 4 to 10 members, hence the bound of 4.
    expect(enriched.every((item, i) => item !== films[i] && (item.cast?.length ?? 0) >= 4)).toBe(true);
    expect(
      enriched.every((item) => item.director && item.posterUrl.startsWith(`${origin}/sample/tmdb/t/p/w500/`)),
    ).toBe(true);
    const withTrailer = enriched.find((item) => item.trailerUrl)!;
    expect(withTrailer.trailerUrl).toMatch(new RegExp(`^${origin}/sample/youtube/watch\\?v=[A-Za-z0-9_-]{11}$`));
    // Some titles have only a clip, which is no trailer.
    expect(enriched.some((item) => !item.trailerUrl)).toBe(true);

    const embed = trailerEmbedAddress(trailerKeyOf(withTrailer.trailerUrl!))!;
    expect(embed.startsWith(`${origin}/sample/youtube/embed/`)).toBe(true);
    expect(embed).toContain(`&origin=${origin}`);
    const page = await fetch(embed);
    expect([page.status, page.headers.get("content-type")]).toEqual([200, "text/html; charset=utf-8"]);
    // The page holds the title as a JSON string inside its script, so the expected text is escaped
    // the same way and loses its outer quotes.
    expect(await page.text()).toContain(JSON.stringify(withTrailer.title).slice(1, -1));
  });

  it("names a series' episodes and gives them stills, keeping its own generic names", async () => {
    const series = MediaItem.fromJson(data("series_archive.json")[3]!);
    const enriched = await TmdbService.enrichMediaItem(series);
    const before = [...series.seasons!.values()].flat();
    const after = [...enriched.seasons!.values()].flat();
    expect(after).toHaveLength(before.length);
    expect(after.every((episode) => /\/w300\/.+-s\d+e\d+\.jpg$/.test(episode.thumbnailUrl))).toBe(true);
    // The service names some episodes «Bölüm N», while the catalogue's generic form is «N. Bölüm».
    // A title starting with «Bölüm» would mean the app had taken over the service's generic name.
    expect(after.some((episode) => episode.title.startsWith("Bölüm"))).toBe(false);
    const still = await fetch(after[0]!.thumbnailUrl);
    expect(still.headers.get("content-type")).toBe("image/jpeg");
  });

  it("refuses a request without the sample key, so the record stays as it was", async () => {
    installSettings({ ...sampleSettings, tmdbApiKey: "0".repeat(32) });
    const film = MediaItem.fromJson(data("movies.json")[0]!);
    expect(await TmdbService.enrichMediaItem(film)).toBe(film);
    // This request has no api_key parameter at all, which is refused just like a wrong one.
    const answer = await fetch(`${sampleSettings.tmdbApiBase}/search/movie?query=x`);
    expect(answer.status).toBe(401);
  });

  it("finds nothing for a title it does not know", async () => {
    const unknown = MediaItem.fromJson({ id: "yok-1", title: "Hiç Olmayan Bir Film Adı", year: 2011 });
    expect(await TmdbService.enrichMediaItem(unknown)).toBe(unknown);
  });

  it("draws cast portraits and answers only keys of the video site's alphabet", async () => {
    const film = await TmdbService.enrichMediaItem(MediaItem.fromJson(data("movies.json")[1]!));
    const portrait = film.cast!.find((member) => member.profileUrl)!.profileUrl!;
    expect((await fetch(portrait)).headers.get("content-type")).toContain("image/svg+xml");
    // The query value decodes to text with angle brackets, which the watch branch itself answers
    // with 404. In the embed path below the percent sign stays encoded and fails the pattern, so
    // `handle` resolves false and the 404 comes from its caller.
    expect((await fetch(`${origin}/sample/youtube/watch?v=%3Cb%3E`)).status).toBe(404);
    expect((await fetch(`${origin}/sample/youtube/embed/a%3Cb`)).status).toBe(404);
  });
});

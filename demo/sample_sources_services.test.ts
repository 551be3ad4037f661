/*
 * Starts one HTTP server on a free loopback port, points the app's settings at it, and then
 * compares what the services return with the JSON files under assets/data. The server and settings
 * are set up once, while the platform and both services are reset before each test. Requests made
 * through the platform's HTTP client go through loopbackClient, which turns a real fetch into the
 * response type the app expects. Expected values are read from the data files at run time, so most
 * checks follow the data instead of fixed slugs.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installSettings } from "../src/config/settings";
import { CatalogRepository } from "../src/data/repositories/catalog_repository";
import { ReradovService } from "../src/data/services/reradov_service";
import { fakeResponse } from "../src/platform/fake/fake_http";
import { installFakePlatform } from "../src/platform/fake/fake_platform";
import type { HttpClient } from "../src/platform/http";
import { installPlatform } from "../src/platform/platform";
import type { JsonObject } from "./sample_catalog";
import { createSampleSources } from "./sample_sources";

/** The app's catalogue services against the sample sources over real loopback HTTP. */

const data = (name: string) =>
  JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "data", name), "utf8"));

let server: Server;
let origin: string;

const loopbackClient: HttpClient = {
  async request(request) {
    const response = await fetch(request.url, {
      method: request.method ?? "GET",
      headers: request.headers,
      signal: AbortSignal.timeout(request.timeoutMs),
    });
    // The body is read to its end before the response is built, so the timeout signal covers the
    // download too. An error status is passed on as a normal response, as fetch does not reject on
    // one.
    return fakeResponse(response.url, { status: response.status, body: new Uint8Array(await response.arrayBuffer()) });
  },
};

beforeAll(async () => {
  let sources: ReturnType<typeof createSampleSources> | undefined;
  // The handler reads sources when a request arrives, not when the server is created. That breaks
  // a circle: the sources need the origin, and the origin needs the port of a listening server.
  server = createServer((request, response) => void sources!.handle(request, response));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  sources = createSampleSources(origin);
  const env = sources.settings;
  installSettings({
    hubRoot: env.HUB_ROOT,
    siteRoot: env.SITE_ROOT,
    playerResolverHost: env.PLAYER_RESOLVER_HOST,
    streamReferer: env.STREAM_REFERER,
    playerHost1: env.PLAYER_HOST_1,
    playerHost2: env.PLAYER_HOST_2,
    playerHost3: env.PLAYER_HOST_3,
    tmdbImageBase: env.TMDB_IMAGE_BASE,
  });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // The http entry must come after the spread, or the fake platform's own client would replace the
  // loopback one.
  installPlatform({ ...installFakePlatform(), http: loopbackClient });
  ReradovService.resetForTests();
  CatalogRepository.resetForTests();
});

describe("the sample sources read by the app's services", () => {
  it("give the site's trends as titles of the catalogue", async () => {
    const trends = await ReradovService.getTrends();
    expect(trends.length).toBeGreaterThan(20);
    const known = new Set([...data("movies.json"), ...data("series_popular.json")].map((m: JsonObject) => m.slug));
    expect(trends.every((item) => known.has(item.slug))).toBe(true);
    // A set drops duplicates, so equal sizes prove that no slug occurs twice.
    expect(new Set(trends.map((item) => item.slug)).size).toBe(trends.length);
  });

  it("give every season and episode of a series through its title and season pages", async () => {
    const series = data("series_archive.json")[5] as JsonObject;
    const seasons = series.seasons as Record<string, JsonObject[]>;
    const details = await ReradovService.fetchMediaDetails(String(series.slug));
    // The map has numeric keys and the JSON has string keys, hence the conversion. Both sides use
    // the default text sort, which puts 10 before 2, so they still agree.
    expect([...details.seasons!.keys()].sort()).toEqual(Object.keys(seasons).map(Number).sort());
    for (const [season, episodes] of details.seasons!) {
      expect(episodes.map((e) => e.slug)).toEqual(seasons[String(season)]!.map((e) => e.slug));
    }
    expect(details.duration).toBe(`${Object.keys(seasons).length} Sezon`);
  });

  it("resolve films and episodes to sample stream addresses by every route", async () => {
    const movies = data("movies.json") as JsonObject[];
    const withToken = movies.find((m) => m.pvToken)!;
    const tokenless = movies.find((m) => !m.pvToken)!;
    // Flattens twice: flat() joins the seasons of one series, and flatMap joins the series into
    // one episode list.
    const episodes = (data("series_archive.json") as JsonObject[]).flatMap((s) =>
      Object.values(s.seasons as Record<string, JsonObject[]>).flat(),
    );
    const embedded = episodes.find((e) => !e.pvToken)!;
    const streams = `${origin}/sample/streams/`;
    expect(await ReradovService.getStreamFromPvToken(String(withToken.pvToken))).toMatch(
      new RegExp(`^${streams}[^?]+/index\\.m3u8\\?token=[^&]+&q=auto$`),
    );
    expect(await ReradovService.extractStreamFromPage(String(tokenless.slug))).toContain(streams);
    expect(await ReradovService.extractStreamFromPage(String(withToken.slug))).toContain(streams);
    expect(await ReradovService.extractStreamFromPage(String(embedded.slug))).toContain(streams);
  });

  it("serve the hub's catalogue and episode lists to the feeds", async () => {
    const feed = await CatalogRepository.getHomeFeed();
    expect(feed.length).toBe(9);
    // Holds the test until this update has settled; a rejection would fail the test here.
    await CatalogRepository._trendsUpdate;
    const seasonless = (data("series_popular.json") as JsonObject[]).find((s) => !s.seasons)!;
    const seasons = await CatalogRepository.findSeriesSeasons(String(seasonless.slug), "", "");
    // A missing result gives undefined here, which fails the comparison as an empty map does.
    expect(seasons?.size).toBeGreaterThan(0);
  });
});

/*
 * Checks the stream host over real HTTP, from a resolver's answer through the master and media
 * playlists down to the bytes of a segment. Setup starts a loopback server, builds the sources
 * from its origin and then stores the headers that the host accepts. The get helper sends those
 * headers by default, so a test on refusals passes its own. The last group checks that a title
 * listed as unpublished gets no stream address from the places that could give one.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "./sample_catalog";
import { createSampleSources } from "./sample_sources";
import { sampleStreamUserAgent, streamSecondsOf, unpublishedTitleIds } from "./sample_streams";

let server: Server;
let origin: string;
let playerHeaders: Record<string, string>;

const movies = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "data", "movies.json"), "utf8"),
) as JsonObject[];

beforeAll(async () => {
  let sources: ReturnType<typeof createSampleSources> | undefined;
  server = createServer((request, response) => void sources!.handle(request, response));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  sources = createSampleSources(origin);
  // The host compares the Referer as a whole string, so the slash after the site root is required.
  playerHeaders = { "User-Agent": sampleStreamUserAgent, Referer: `${sources.settings.SITE_ROOT}/` };
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * An address that is already absolute ignores origin, so paths and full stream addresses both
 * work. Passing an empty object does not bring back the default headers, which the "no headers"
 * case relies on.
 */
const get = (path: string, headers: Record<string, string> = playerHeaders) =>
  fetch(new URL(path, origin), { headers });

/** The stream address the hub's resolver hands out for a film without a token. */
async function resolvedStream(): Promise<string> {
  // Unpublished titles are skipped because the resolver gives no stream for them.
  const film = movies.find((m) => !m.pvToken && !unpublishedTitleIds.has(String(m.id)))!;
  const answer = (await (
    await fetch(`${origin}/sample/hub/velmora/web/resolve.php?slug=${encodeURIComponent(String(film.slug))}`)
  ).json()) as { stream: string };
  return answer.stream;
}

describe("the sample stream host", () => {
  it.each([
    ["no headers", {}],
    ["only the User-Agent", { "User-Agent": sampleStreamUserAgent }],
    ["only the Referer", { Referer: "SITE/" }],
    ["another browser's User-Agent", { "User-Agent": "Mozilla/5.0 (X11; Linux x86_64)", Referer: "SITE/" }],
    ["a foreign Referer", { "User-Agent": sampleStreamUserAgent, Referer: "https://elsewhere.test/" }],
  ])("refuses a request with %s", async (_name, given: Record<string, string>) => {
    // The table is built before the server has a port, so SITE stands in for the site root and is
    // filled in here: "SITE/" becomes the origin followed by /sample/site/.
    const headers = Object.fromEntries(
      Object.entries(given).map(([name, value]) => [name, value.replace("SITE", `${origin}/sample/site`)]),
    );
    const stream = await resolvedStream();
    expect((await get(stream, headers)).status).toBe(403);
    // The headers are checked before the path is parsed, so a rendition's playlist is refused just
    // like the master.
    expect((await get(stream.replace("index.m3u8", "360p/index.m3u8"), headers)).status).toBe(403);
  });

  it("accepts the second video site's root as Referer too", async () => {
    const headers = { "User-Agent": sampleStreamUserAgent, Referer: `${origin}/sample/site2/` };
    expect((await get(await resolvedStream(), headers)).status).toBe(200);
  });

  it("offers two renditions, each one segment repeated with discontinuities for the title's length", async () => {
    // Must use the same condition as resolvedStream, so that the duration read below belongs to
    // the film being streamed.
    const film = movies.find((m) => !m.pvToken && !unpublishedTitleIds.has(String(m.id)))!;
    const master = await (await get(await resolvedStream())).text();
    // In HLS, lines starting with # are tags or comments, so what remains are addresses. The audio
    // and subtitle playlists sit inside tags and are not counted.
    const variants = master.split("\n").filter((line) => line !== "" && !line.startsWith("#"));
    expect(variants).toEqual(["360p/index.m3u8", "180p/index.m3u8"]);
    expect(master.match(/#EXT-X-STREAM-INF:.*RESOLUTION=\d+x\d+/g)).toHaveLength(2);

    const masterUrl = new URL(await resolvedStream());
    const mediaUrl = new URL(variants[1]!, masterUrl);
    const media = await (await get(mediaUrl.href)).text();
    const segments = media.split("\n").filter((line) => line !== "" && !line.startsWith("#"));
    // A started segment counts as a whole one: "100 dk" is 6000 s and gives 1000 segments, while
    // 100 s would give 17.
    const expected = Math.ceil(streamSecondsOf(film.duration) / 6);
    expect(segments).toHaveLength(expected);
    expect(new Set(segments).size).toBe(1);
    // Discontinuities stand between segments, so 1000 segments have 999. With a single segment,
    // match would return null and this check would fail, so the film must run longer than six
    // seconds.
    expect(media.match(/#EXT-X-DISCONTINUITY/g)).toHaveLength(expected - 1);
    expect(media.trimEnd().endsWith("#EXT-X-ENDLIST")).toBe(true);

    // The segment address climbs two folders from the media playlist, out of the title's own path,
    // to /sample/streams/_media/180p.ts, which the titles share.
    const segment = await get(new URL(segments[0]!, mediaUrl).href);
    expect(segment.headers.get("content-type")).toBe("video/mp2t");
    const bytes = new Uint8Array(await segment.arrayBuffer());
    // MPEG-TS: 188-byte packets, each starting with the sync byte.
    expect(bytes.length % 188).toBe(0);
    // Looks at the first, second and last packets. An empty body would pass the length check above
    // but fail here.
    expect([bytes[0], bytes[188], bytes[bytes.length - 188]]).toEqual([0x47, 0x47, 0x47]);
  });

  // Minutes are multiplied by 60, so 46 becomes 2760. A season count or a missing duration matches
  // neither unit and falls back to 45 minutes, 2700 s.
  it.each([
    ["100 dk", 6_000],
    ["46 dk", 2_760],
    ["4 Sezon", 2_700],
    [undefined, 2_700],
  ])("reads a length of %s as %i s", (duration, seconds) => expect(streamSecondsOf(duration)).toBe(seconds));

  it("answers 404 for an unknown title and a title not out yet", async () => {
    const [unpublished] = [...unpublishedTitleIds];
    expect((await get(`/sample/streams/${unpublished}/index.m3u8`)).status).toBe(404);
    expect((await get("/sample/streams/film-0-yok/index.m3u8")).status).toBe(404);
    // There is no rendition named 720p, so the path matches no playlist and ends in the 404.
    expect((await get("/sample/streams/film-1-isik-ve-demir/720p/index.m3u8")).status).toBe(404);
  });
});

describe("a title whose stream is not out yet", () => {
  // The describe body runs before beforeAll, so it can use movies, which is loaded with the
  // module, but not origin.
  const film = movies.find((m) => unpublishedTitleIds.has(String(m.id)))!;

  it("gets no stream from the resolver, its page or the player hosts", async () => {
    const resolve = await fetch(
      `${origin}/sample/hub/velmora/web/resolve.php?slug=${encodeURIComponent(String(film.slug))}`,
    );
    expect(((await resolve.json()) as { success: boolean }).success).toBe(false);
    const page = await (await fetch(`${origin}/sample/site${film.slug}`)).text();
    expect(page).not.toContain("data-pv");
    expect(page).not.toContain('"stream"');
    for (const host of [1, 2, 3]) {
      // The answer is searched as plain text, so the check does not depend on its format.
      const answer = await (await fetch(`${origin}/sample/player${host}/assets/js/s.php?s=${film.pvToken}`)).text();
      expect(answer).not.toContain('"stream"');
    }
  });
});

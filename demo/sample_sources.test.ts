/*
 * Checks the sample sources over real HTTP: a loopback server hands requests to the current
 * sources, and the tests fetch pages, JSON, scripts and images from it. Expected values come from
 * the packed film and series files, parsed once when the module loads, so the answers are compared
 * with the same data the sources read. The server, its origin and the sources are shared by the
 * tests; the delay test swaps the sources for a moment and must put them back. A few tests skip
 * the server and check the generator or the drawing function directly.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Window } from "happy-dom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateSampleCatalog, type JsonObject, sampleAssetFiles } from "./sample_catalog";
import { createSampleSources, drawImage, type SampleSources } from "./sample_sources";

let server: Server;
let origin: string;
let sources: SampleSources;

const movies = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "data", "movies.json"), "utf8"),
) as JsonObject[];
const archive = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "data", "series_archive.json"), "utf8"),
) as JsonObject[];

// The order matters: port 0 lets the system pick a free port, so the origin is known only after
// listening, and the sources build their addresses from that origin. The request handler reads the
// variable at request time, which is why it may be assigned last and swapped later.
beforeAll(async () => {
  server = createServer((request, response) => {
    void sources.handle(request, response).then((handled) => {
      // Status 418 marks a request the sources declined, so a test can tell it from their own 404
      // for an unknown address below /sample/.
      if (!handled) {
        response.writeHead(418);
        response.end("not sample");
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  sources = createSampleSources(origin);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const get = (path: string, init?: RequestInit) => fetch(`${origin}${path}`, init);
/**
 * The inner new creates a window, and the outer one constructs that window's DOMParser, so each
 * parsed page gets a window of its own.
 */
const parse = (html: string) => new new Window().DOMParser().parseFromString(html, "text/html");

describe("the packed sample catalogue", () => {
  it("is what the generator writes for its seed, byte for byte", () => {
    const folder = join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "data");
    // The comparison is on text, so key order and spacing count as well as values: after a change
    // to the generator's output the packed files must be written again. The name passed to expect
    // tells which file differs.
    for (const [name, value] of Object.entries(sampleAssetFiles(generateSampleCatalog()))) {
      expect(readFileSync(join(folder, name), "utf8"), name).toBe(JSON.stringify(value));
    }
  });

  it("holds films with tokens, unique ids, and the texts the cleaning must handle", () => {
    expect(movies.length).toBeGreaterThanOrEqual(3_000);
    // The sources index titles by id, so of two films sharing an id only one would be served.
    expect(new Set(movies.map((m) => m.id)).size).toBe(movies.length);
    expect(movies.filter((m) => m.pvToken).length / movies.length).toBeGreaterThan(0.7);
    const titles = movies.map((m) => String(m.title)).join("\n");
    // These are raw titles: plain() turns the entities into characters and displayTitle() drops
    // the trailing "izle". The Turkish letters give the search normalisation something to work on.
    for (const fragment of ["&amp;", "&#039;", " izle", "İ", "ı", "ş", "ğ", "ü", "ö", "ç"])
      expect(titles).toContain(fragment);
    // The title page test below asks for season 2 of an archive series, so two seasons are the
    // least it can work with.
    expect(archive.every((s) => s.seasons && Object.keys(s.seasons).length >= 2)).toBe(true);
    expect(movies.some((m) => String(m.posterUrl).includes("/storage/tmdb/posters/"))).toBe(true);
  });
});

describe("sample sources", () => {
  it("leaves paths outside /sample/ to the host and refuses every method but GET", async () => {
    expect((await get("/assets/x")).status).toBe(418);
    // The address is one that GET answers, so the refusal can only come from the method.
    const posted = await get("/sample/hub/velmora/api/api.php?action=home", { method: "POST", body: "{}" });
    expect(posted.status).toBe(405);
    expect(posted.headers.get("allow")).toBe("GET");
    expect((await get("/sample/nothing-here")).status).toBe(404);
  });

  it("points every setting below the sample origin", () => {
    // The key is taken out first because it is the one setting here that is not an address.
    const { TMDB_API_KEY: key, ...addresses } = sources.settings;
    for (const value of Object.values(addresses)) expect(value.startsWith(`${origin}/sample/`)).toBe(true);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(sources.settings.PLAYER_RESOLVER_HOST).toBe(sources.settings.PLAYER_HOST_2);
  });

  it("answers the hub's home, episodes and search from the catalogue", async () => {
    const home = (await (await get("/sample/hub/velmora/api/api.php?action=home&cb=1")).json()) as JsonObject;
    expect(Object.keys(home)).toEqual(expect.arrayContaining(["trends", "top10", "movies_new", "series_new"]));
    const series = archive[3]!;
    // Empty id and title cannot match by accident: findSeries tests each criterion only when its
    // value is non-empty, so the slug alone decides.
    const episodes = (await (
      await get(
        `/sample/hub/velmora/api/api.php?action=episodes&slug=${encodeURIComponent(String(series.slug))}&id=&title=`,
      )
    ).json()) as JsonObject;
    expect(episodes.seasons).toEqual(series.seasons);
    const byTitle = (await (
      await get(
        `/sample/hub/velmora/api/api.php?action=episodes&slug=&id=&title=${encodeURIComponent("yok böyle dizi")}`,
      )
    ).json()) as JsonObject;
    // An unknown series is still answered as JSON with null seasons, not with a 404.
    expect(byTitle.seasons).toBeNull();
    const search = (await (await get("/sample/hub/velmora/api/api.php?action=search&q=sessiz")).json()) as {
      results: JsonObject[];
    };
    // Without this check an empty result list would pass the next line, since every() is true for
    // an empty array.
    expect(search.results.length).toBeGreaterThan(0);
    expect(search.results.every((r) => String(r.title).toLowerCase().includes("sessiz"))).toBe(true);
    const index = (await (await get("/sample/hub/velmora/data/search_index.json?v=2")).json()) as JsonObject[];
    expect(index.length).toBe(3_600);
  });

  it("resolves films without a token at the hub and refuses the rest", async () => {
    // The resolver also needs a stream length for the film, so the first tokenless film in the
    // file must not be among the unpublished titles.
    const tokenless = movies.find((m) => !m.pvToken)!;
    const ok = (await (
      await get(`/sample/hub/velmora/web/resolve.php?slug=${encodeURIComponent(String(tokenless.slug))}`)
    ).json()) as JsonObject;
    expect(ok.success).toBe(true);
    expect(String(ok.stream)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/sample\/streams\//);
    const withToken = movies.find((m) => m.pvToken)!;
    const no = (await (
      await get(`/sample/hub/velmora/web/resolve.php?slug=${encodeURIComponent(String(withToken.slug))}&provider=hdfc`)
    ).json()) as JsonObject;
    // The refusal is an ordinary JSON answer with success set to false; the hub does not read the
    // provider parameter.
    expect(no.success).toBe(false);
  });

  it("serves a site home page whose cards link titles, with placeholders and season links", async () => {
    const response = await get("/sample/site/");
    expect(response.headers.get("content-type")).toContain("text/html");
    const doc = parse(await response.text());
    const anchors = [...doc.querySelectorAll('a[href*="/dizi/"], a[href*="/film/"]')];
    const hrefs = anchors.map((a) => a.getAttribute("href")!);
    expect(hrefs.some((h) => h.includes("/sezon-"))).toBe(true);
    // Cards link their title from both image and caption, so addresses repeat. With 16 films and
    // 12 series of distinct slugs, the page has 28 × 2 + 12 = 68 links to 40 addresses.
    expect(new Set(hrefs).size).toBeLessThan(hrefs.length);
    // Placeholders appear on cards whose index leaves 2 when divided by 5, the third card being
    // the first.
    expect(doc.querySelector('img[src^="data:image"][data-src]')).not.toBeNull();
    expect(hrefs.every((h) => h.startsWith(`${origin}/sample/site/`))).toBe(true);
  });

  it("serves title pages with a token, a description, and season and episode links", async () => {
    const series = archive[0]!;
    const doc = parse(await (await get(`/sample/site${series.slug}?sezon=2`)).text());
    expect(doc.querySelector('meta[property="og:description"]')?.getAttribute("content")).not.toBe("");
    const episodeLinks = [...doc.querySelectorAll('a[href*="/bolum-"]')].map((a) => a.getAttribute("href"));
    // The page lists the episodes of the requested season only, so the count must equal that one
    // season's length, not the series total.
    expect(episodeLinks.length).toBe((series.seasons as Record<string, unknown[]>)["2"]!.length);
    expect(episodeLinks.every((h) => /sezon-2\/bolum-\d+/.test(String(h)))).toBe(true);
    const movie = movies.find((m) => m.pvToken)!;
    const page = await (await get(`/sample/site${movie.slug}`)).text();
    expect(page).toContain(`data-pv="${movie.pvToken}"`);
    expect((await get("/sample/site/film/boyle-bir-film-yok/")).status).toBe(404);
  });

  it("player hosts answer known tokens with an escaped stream entry; the first host only some of them", async () => {
    const tokens = movies
      .filter((m) => m.pvToken)
      .slice(0, 12)
      .map((m) => String(m.pvToken));
    // The pattern captures the text as escaped in the script, without decoding it, so the checks
    // below can look for the backslashes. It has no g flag; with one, exec and test would carry a
    // position over from one answer to the next.
    const pattern = /"stream"\s*:\s*"(https?:[^"]+)"/;
    let firstHostMisses = 0;
    for (const token of tokens) {
      const second = await (await get(`/sample/player2/assets/js/s.php?s=${token}`)).text();
      const value = pattern.exec(second)?.[1];
      expect(value).toContain("\\/");
      expect(value).toContain("\\u0026");
      if (!pattern.test(await (await get(`/sample/player1/assets/js/s.php?s=${token}`)).text())) firstHostMisses++;
    }
    // The first host leaves out tokens with an odd hash, so the twelve tokens must include both
    // odd and even ones for these two bounds to hold.
    expect(firstHostMisses).toBeGreaterThan(0);
    expect(firstHostMisses).toBeLessThan(tokens.length);
    expect(await (await get("/sample/player3/assets/js/s.php?s=unknown")).text()).not.toMatch(pattern);
  });

  /** Width and height from a baseline JPEG's frame header. */
  function jpegSize(bytes: Buffer): [number, number] | undefined {
    // Starts after the two-byte start marker and hops over segments. A segment's length counts its
    // own two bytes but not the marker, hence the added 2: a segment at 2 with length 16 leads to
    // 20.
    for (let at = 2; at + 9 < bytes.length; ) {
      if (bytes[at] !== 0xff) return undefined;
      const marker = bytes[at + 1]!;
      // The frame header stores height before width, at offsets 5 and 7, so they are read in
      // reverse to return width first.
      if (marker === 0xc0) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
      at += 2 + bytes.readUInt16BE(at + 2);
    }
    return undefined;
  }

  it.each([
    ["/sample/posters/ID.jpg", [342, 513]],
    ["/sample/backdrops/ID.jpg", [780, 439]],
    ["/sample/stills/ID/1/2.jpg", [300, 169]],
    ["/sample/tmdb/t/p/w500/ID.jpg", [500, 750]],
    ["/sample/tmdb/t/p/w780/ID.jpg", [780, 439]],
    ["/sample/tmdb/t/p/w1280/ID.jpg", [1280, 720]],
    ["/sample/tmdb/t/p/w300/ID-s1e2.jpg", [300, 169]],
  ])("serves %s as a JPEG of %j, cached by the browser", async (path, size) => {
    // ID stands for a real film id in the table. Among the mirrored sizes, w500 gives a poster and
    // w780 a backdrop for the same name, while a name ending in -s1e2 gives an episode still.
    const response = await get(path.replace("ID", String(movies[1]!.id)));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/jpeg");
    expect(response.headers.get("cache-control")).toContain("max-age");
    const bytes = Buffer.from(await response.arrayBuffer());
    // A complete JPEG opens with the bytes ff d8 and closes with ff d9, so a truncated body fails
    // here.
    expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(jpegSize(bytes)).toEqual(size);
  });

  it("draws each title and episode its own image", async () => {
    const bodies = await Promise.all(
      [
        `/sample/posters/${movies[1]!.id}.jpg`,
        `/sample/posters/${movies[2]!.id}.jpg`,
        "/sample/stills/x/1/1.jpg",
        "/sample/stills/x/1/2.jpg",
      ].map(async (path) => Buffer.from(await (await get(path)).arrayBuffer()).toString("base64")),
    );
    // Base64 strings let the set compare contents; buffers would count as different by identity.
    // The stills use an id outside the catalogue because a JPEG is drawn from its key without
    // looking up a title.
    expect(new Set(bodies).size).toBe(4);
  });

  it("names only its own raster images in the catalogue", () => {
    const catalog = generateSampleCatalog();
    const addresses = [
      ...catalog.movies.flatMap((m) => [m.posterUrl, m.backdropUrl]),
      ...catalog.searchIndex.flatMap((entry) => [entry.p, entry.b]),
    ].map(String);
    // Filtering for offenders makes a failure print the addresses themselves. A missing address
    // becomes the text "undefined" and is caught too.
    expect(addresses.filter((url) => !/^\/(sample|storage\/tmdb)\/.+\.(jpg|webp)$/.test(url))).toEqual([]);
  });

  it("still draws the SVG addresses that devices stored before", async () => {
    const movie = movies[1]!;
    const response = await get(`/sample/posters/${movie.id}.svg`);
    expect(response.headers.get("content-type")).toContain("image/svg+xml");
    const svg = await response.text();
    expect(svg).toContain('width="500"');
    expect(svg).toContain(String(movie.year));
  });

  it("escapes the title inside the drawing", () => {
    // The title is wrapped before it is escaped, so entities are never split: the 27-character
    // script part exceeds the 16-character poster line and stands alone, and "& 'y'" goes on the
    // next line.
    const svg = drawImage("poster", "x", `<script>alert("x")</script> & 'y'`, "2024");
    expect(svg).not.toContain("<script>");
    expect(svg).toContain("&lt;script&gt;");
    expect(svg).toContain("&amp;");
  });
});

describe("the sample hub's delay", () => {
  it("holds the hub's answers back by the set time", async () => {
    const previous = sources;
    // Takes effect without restarting the server, because the handler looks the variable up for
    // each request. The finally block restores the undelayed sources even when an expectation
    // fails.
    sources = createSampleSources(origin, { env: { VELMORA_SAMPLE_HUB_DELAY_MS: "300" } });
    try {
      const started = performance.now();
      const response = await get("/sample/hub/velmora/api/api.php?action=home");
      const home = (await response.json()) as JsonObject;
      expect(response.status).toBe(200);
      expect(Object.keys(home)).toContain("top10");
      // Only a lower bound is checked, since a slow machine may take longer; it sits 5 ms under
      // the 300 ms delay to allow for timer rounding.
      expect(performance.now() - started).toBeGreaterThanOrEqual(295);
    } finally {
      sources = previous;
    }
  });
});

/*
 * Drives the catalogue site service end to end against a fake HTTP platform, so that what it
 * parses and which requests it sends can both be checked without a network. A test registers
 * answers by address, calls one static operation, then compares the result and often the recorded
 * requests: their order, headers and time limits. The service keeps its hosts and headers in
 * static fields, so the setup before each test installs a new fake and settings and clears those
 * fields. Failure cases expect a neutral value (an empty list, an empty object or null), never a
 * rejection.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it } from "vitest";
import { installSettings } from "../../config/settings";
import { type FakePlatform, installFakePlatform } from "../../platform/fake/fake_platform";
import { MediaType } from "../models/media_item";
import { ReradovService } from "./reradov_service";

/**
 * Resolved from this module's own address, so the fixtures are found whatever directory the test
 * run starts in.
 */
const fixture = (name: string) => readFileSync(join(dirname(fileURLToPath(import.meta.url)), "fixtures", name), "utf8");

/**
 * The root has a path of its own, which shows whether an operation strips the whole root or only
 * the scheme and host.
 */
const site = "https://site.test/root";
const hub = "https://hub.test/hub/velmora";
/**
 * Four distinct hosts, so the recorded addresses reveal the order in which the service asks them.
 */
const hosts = {
  resolver: "https://resolver.test",
  one: "https://p1.test",
  two: "https://p2.test",
  three: "https://p3.test",
};
let fake: FakePlatform;
/**
 * Registered in place of a response object; the literal type tells the fake which kind of failure
 * to act out.
 */
const timeout = () => "timeout" as const;
const fail = () => "fail" as const;

beforeEach(() => {
  fake = installFakePlatform();
  installSettings({
    hubRoot: hub,
    siteRoot: site,
    playerResolverHost: hosts.resolver,
    streamReferer: "https://referer.test/",
    playerHost1: hosts.one,
    playerHost2: hosts.two,
    playerHost3: hosts.three,
  });
  // Static values outlive a test: without this, a host or referer taken by updateConfig in one
  // test would still be in force in the next.
  ReradovService.resetForTests();
});

describe("ReradovService.getTrends", () => {
  it("reads every titled, pictured link of the home page once, in page order", async () => {
    fake.http.on(`${site}/`, { body: fixture("site_home.html") });
    const trends = await ReradovService.getTrends();
    // The id is the last non-empty segment of the link, so "/film/yol-2024/" gives "yol-2024",
    // while the slug keeps the whole path. Type follows from "/film/" in the link; anything else
    // is a series.
    expect(trends.map((item) => [item.id, item.title, item.type, item.slug, item.posterUrl])).toEqual([
      ["yol-2024", "Yol", MediaType.movie, "/film/yol-2024/", "/p/yol.jpg"],
      ["kuzey-guney", "Kuzey Güney", MediaType.series, "/dizi/kuzey-guney/", "/p/kg.jpg"],
      ["no-alt", "Başka Bir Film", MediaType.movie, "/film/no-alt/", "/p/na.jpg"],
      ["a-b", "A & B", MediaType.movie, "/film/a-b/", "/p/ab.jpg"],
    ]);
    // Rating, year and quality are constants given to each trend, not values read from the page.
    // Duration and genre both come from the film or series choice, and the backdrop repeats the
    // poster.
    const [movie, series] = trends;
    expect(movie!.genres).toEqual(["Film"]);
    expect(movie!.duration).toBe("Film");
    expect(series!.genres).toEqual(["Dizi"]);
    expect(series!.backdropUrl).toBe("/p/kg.jpg");
    expect(series!.overview).toBe("Kuzey Güney - Velmora yüksek çözünürlüklü sinema ve dizi yayını.");
    expect([movie!.rating, movie!.year, movie!.quality]).toEqual([7.8, 2024, "4K HDR"]);
  });

  it("sends the browser headers with the site root as referer", async () => {
    // A page without links is enough here, because only the recorded request is examined.
    fake.http.on(`${site}/`, { body: "<html></html>" });
    await ReradovService.getTrends();
    expect(fake.http.requests[0]!.headers).toEqual({
      "User-Agent":
        "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36",
      Accept: "text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8",
      "Accept-Language": "tr-TR,tr;q=0.9,en-US;q=0.8,en;q=0.7",
      Referer: site,
    });
    expect(fake.http.requests[0]!.timeoutMs).toBe(8_000);
  });

  // The 503 answer carries the full home page on purpose: the list stays empty only if the status
  // is checked before the body is parsed.
  it.each([
    ["a server error", { status: 503, body: fixture("site_home.html") }],
    ["a time-out", timeout],
    ["a dead network", fail],
  ])("answers an empty list after %s", async (_name, answer) => {
    fake.http.on(`${site}/`, answer);
    expect(await ReradovService.getTrends()).toEqual([]);
  });
});

describe("ReradovService.fetchMediaDetails", () => {
  const page = `${site}/dizi/kuzey-guney/`;

  // With no season links in the body, the seasons to ask for come from the episode links already
  // parsed, and only those numbered 2 or higher are requested.
  it("reads the description, token and every season, asking the pages of seasons found only as episodes", async () => {
    fake.http.on(page, { body: fixture("site_series.html") });
    fake.http.on(`${site}/dizi/kuzey-guney?sezon=2`, { body: fixture("site_season2.html") });
    // A failing season page must not cost what the title page already gave: season 3 still appears
    // below with two episodes.
    fake.http.on(`${site}/dizi/kuzey-guney?sezon=3`, { status: 500, body: "" });
    const details = await ReradovService.fetchMediaDetails("/dizi/kuzey-guney/");

    expect(details.overview).toBe("İki kardeşin yolları bir kaza gecesi ayrılır; biri kaçar, diğeri kalır.");
    expect(details.backdropUrl).toBe("https://img.test/kg-backdrop.jpg");
    expect(details.pvToken).toBe("tok-KG_1");
    expect(details.duration).toBe("3 Sezon");
    // The season pages are requested together, so both sides are sorted and their order is left
    // out of the comparison.
    expect(fake.http.requests.map((r) => r.url).sort()).toEqual(
      [page, `${site}/dizi/kuzey-guney?sezon=2`, `${site}/dizi/kuzey-guney?sezon=3`].sort(),
    );
    // The map lists seasons in the order they were first met; only the episodes inside each season
    // are sorted by number.
    const table = [...details.seasons!].map(([season, episodes]) => [
      season,
      episodes.map((e) => [e.episodeNumber, e.title, e.thumbnailUrl]),
    ]);
    // An episode without a picture of its own or in its parent element takes the page's backdrop.
    // A title that is empty or contains the generic wording becomes exactly that wording, such as
    // "2. Sezon 5. Bölüm"; other titles stay.
    expect(table).toEqual([
      [
        1,
        [
          [1, "1. Sezon 1. Bölüm", "/still/1-1.jpg"],
          [2, "Kayıp Mektup", "/still/parent.jpg"],
        ],
      ],
      [
        2,
        [
          [1, "Özel", "https://img.test/kg-backdrop.jpg"],
          [5, "2. Sezon 5. Bölüm", "https://img.test/kg-backdrop.jpg"],
          [6, "2. Sezon 6. Bölüm", "/still/2-6.jpg"],
          [7, "Fırtına Öncesi", "/still/2-7.jpg"],
        ],
      ],
      [
        3,
        [
          [1, "Sezon finali izle", "https://img.test/kg-backdrop.jpg"],
          [2, "Ayna", "https://img.test/kg-backdrop.jpg"],
        ],
      ],
    ]);
    const episode = details.seasons!.get(1)![1]!;
    expect(episode.slug).toBe("/dizi/kuzey-guney/sezon-1/bolum-2/");
    expect(details.seasons!.get(3)![1]!.slug).toBe("/dizi/kuzey-guney/sezon-3/bolum-2/");
    // The overview is the generic wording even when the episode has a real title, the duration is
    // fixed, and the parser sets no token.
    expect([episode.overview, episode.duration, episode.pvToken]).toEqual(["1. Sezon 2. Bölüm", "45 dk", undefined]);
  });

  it("follows the page's own season links, in ascending order, from the address without its query", async () => {
    // Of the four links, 0 is dropped as not positive and 1 because the title page already stands
    // for it. The upper-case "SEZON=2" counts, as the pattern ignores case, leaving 2 and 3.
    const body = `<a href="?sezon=3">3</a><a href="/x?SEZON=2">2</a><a href="?sezon=0">0</a><a href="?sezon=1">1</a>`;
    fake.http.on(`${site}/dizi/x*`, { body: "" });
    fake.http.on(`${site}/dizi/x/?sezon=1`, { body });
    const details = await ReradovService.fetchMediaDetails(`${site}/dizi/x/?sezon=1`);
    // The first request is the title page itself. Its query and trailing slash are cut before
    // "?sezon=" is added, so "/dizi/x/?sezon=1" leads to "/dizi/x?sezon=2".
    expect(fake.http.requests.slice(1).map((r) => r.url)).toEqual([`${site}/dizi/x?sezon=2`, `${site}/dizi/x?sezon=3`]);
    expect(details.seasons!.size).toBe(0);
    // The duration never falls below one season, even when no episode was found.
    expect(details.duration).toBe("1 Sezon");
  });

  // The language picker text is rejected by the service before cleaning, in both the meta tag and
  // the story element. The short story passes that check and is replaced in the cleaning step. The
  // title given to the cleaning is empty, hence an overview that starts with " - ".
  it.each([
    [
      "a usable og:description",
      '<meta property="og:description" content=" Uzun ve gerçek bir açıklama metni. ">',
      "Uzun ve gerçek bir açıklama metni.",
    ],
    [
      "a language picker everywhere",
      '<meta property="og:description" content="Dilini Seç"><p class="summary">Dilini seçin lütfen efendim</p>',
      " - Velmora yüksek kaliteli sinema ve dizi yayını.",
    ],
    ["a short story", '<div class="description">Kısa metin</div>', " - Velmora yüksek kaliteli sinema ve dizi yayını."],
  ])("with %s describes the title as the cleaning decides", async (_name, html, overview) => {
    fake.http.on(`${site}/film/y/`, { body: `<html><head>${html}</head></html>` });
    const details = await ReradovService.fetchMediaDetails("/film/y/");
    expect(details.overview).toBe(overview);
    // A missing token is null but a missing backdrop is an empty string, so callers need a
    // different test for each.
    expect(details.pvToken).toBeNull();
    expect(details.backdropUrl).toBe("");
  });

  it.each([
    ["a 404", { status: 404, body: "<html></html>" }],
    ["a time-out", timeout],
  ])("gives an empty map for %s", async (_name, answer) => {
    fake.http.on(`${site}/film/y/`, answer);
    // An unread page gives an object with no keys, unlike a readable page without content, which
    // still has an overview, a duration and an empty season map.
    expect(await ReradovService.fetchMediaDetails("/film/y/")).toEqual({});
  });
});

describe("ReradovService.updateConfig", () => {
  // Each argument is judged alone, so a rejected host does not hold back a good referer. Trailing
  // slashes are cut from the host but kept on the referer. Empty, missing, relative and non-http
  // values leave the configured ones in place.
  it.each([
    ["", "https://new-referer.test/", hosts.resolver, "https://new-referer.test/"],
    ["https://new-host.test/", null, "https://new-host.test", "https://referer.test/"],
    ["javascript:alert(1)", "file:///etc/passwd", hosts.resolver, "https://referer.test/"],
    ["//evil.test", "not a url", hosts.resolver, "https://referer.test/"],
    [undefined, undefined, hosts.resolver, "https://referer.test/"],
  ])("(%s, %s) leaves resolver %s and referer %s", (host, referer, expectedHost, expectedReferer) => {
    ReradovService.updateConfig(host, referer);
    expect(ReradovService.playerResolverHost).toBe(expectedHost);
    expect(ReradovService.streamReferer).toBe(expectedReferer);
  });

  it("is used by the next player-host request", async () => {
    ReradovService.updateConfig("https://new-host.test", "https://new-referer.test/");
    fake.http.on("https://new-host.test/*", { body: '{"stream":"https://cdn.test/a.m3u8"}' });
    expect(await ReradovService.getStreamFromPvToken("t")).toBe("https://cdn.test/a.m3u8");
    // The default headers are cached, but the referer is laid over a copy at each call, so a
    // change made after first use still takes effect.
    expect(fake.http.requests[0]!.headers!.Referer).toBe("https://new-referer.test/");
  });
});

describe("ReradovService.getStreamFromPvToken", () => {
  const streamBody = '<script>var p = {"stream" : "https:\\/\\/cdn.test\\/v\\/index.m3u8?a=1\\u0026b=2"};</script>';

  // The resolver host equals the second fixed host here, so four configured entries shrink to
  // three requests: two, one, three.
  it("asks the resolver host first, then the fixed hosts once each, and unescapes the stream", async () => {
    installSettings({
      siteRoot: site,
      playerResolverHost: hosts.two,
      streamReferer: "https://referer.test/",
      playerHost1: hosts.one,
      playerHost2: hosts.two,
      playerHost3: hosts.three,
    });
    ReradovService.resetForTests();
    fake.http.on(`${hosts.two}/*`, { body: "var player = {};" });
    // The body holds a valid stream, but the 404 makes the service move on to the next host
    // without reading it.
    fake.http.on(`${hosts.one}/*`, { status: 404, body: streamBody });
    fake.http.on(`${hosts.three}/*`, { body: streamBody });
    expect(await ReradovService.getStreamFromPvToken("abc_1-X")).toBe("https://cdn.test/v/index.m3u8?a=1&b=2");
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      `${hosts.two}/assets/js/s.php?s=abc_1-X`,
      `${hosts.one}/assets/js/s.php?s=abc_1-X`,
      `${hosts.three}/assets/js/s.php?s=abc_1-X`,
    ]);
    expect(
      fake.http.requests.every((r) => r.timeoutMs === 5_000 && r.headers!.Referer === "https://referer.test/"),
    ).toBe(true);
  });

  it("stops at the first host that gives a stream, and answers null when none does", async () => {
    fake.http.on(`${hosts.resolver}/*`, timeout);
    fake.http.on(`${hosts.one}/*`, { body: streamBody });
    expect(await ReradovService.getStreamFromPvToken("t")).toBe("https://cdn.test/v/index.m3u8?a=1&b=2");
    // The time-out at the resolver and the hit at the first fixed host make two requests; the
    // other two hosts are not asked.
    expect(fake.http.requests).toHaveLength(2);
    fake.http.on(`${hosts.one}/*`, fail);
    expect(await ReradovService.getStreamFromPvToken("t")).toBeNull();
  });

  // Unencoded, the "&" would start a second parameter and the "#" would cut the address short.
  it("keeps a scraped token inside the value of s", async () => {
    fake.http.on(() => true, { body: "" });
    await ReradovService.getStreamFromPvToken("x&s=other#/../y");
    expect(fake.http.requests[0]!.url).toBe(`${hosts.resolver}/assets/js/s.php?s=x%26s%3Dother%23%2F..%2Fy`);
  });
});

describe("ReradovService.extractStreamFromPage", () => {
  // Builds the address the service should ask. The provider suffix is added after the slug is
  // encoded, so it remains a separate parameter.
  const resolver = (path: string, hdfc = false) =>
    `${hub}/web/resolve.php?slug=${encodeURIComponent(path)}${hdfc ? "&provider=hdfc" : ""}`;

  // The suffix is expected for paths that begin with "/bolum/" or "bolum/", or contain "prison".
  // "/dizi/yol/sezon-1/bolum-2/" has "bolum-" further in and does not qualify. For an address
  // under the site root only scheme and host go, so the slug sent is "/root/dizi/yol/".
  it.each([
    ["/dizi/yol/sezon-1/bolum-2/", false],
    [`${site}/dizi/yol/`, false],
    ["https://other.test/bolum/yol-1/", true],
    ["bolum/yol-1/", true],
    ["/film/prison-break/", true],
  ])("asks the hub's resolver for %s (hdfc: %s) with its own user agent", async (address, hdfc) => {
    const path = address.replace(/^https?:\/\/[^/]+/, "");
    fake.http.on(resolver(path, hdfc), { body: JSON.stringify({ success: true, stream: "https://cdn.test/r.m3u8" }) });
    expect(await ReradovService.extractStreamFromPage(address)).toBe("https://cdn.test/r.m3u8");
    expect(fake.http.requests[0]!.headers).toEqual({
      "User-Agent": "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36",
    });
    expect(fake.http.requests[0]!.timeoutMs).toBe(6_000);
  });

  // Only a JSON object with success strictly true and a stream starting with "http" is accepted;
  // each row breaks one of these conditions, and the page is then read instead.
  it.each([
    ["success as text", { success: "true", stream: "https://cdn.test/r.m3u8" }],
    ["a relative stream", { success: true, stream: "/r.m3u8" }],
    ["no stream", { success: true, stream: null }],
    ["failure", { success: false, stream: "https://cdn.test/r.m3u8" }],
    ["a list", [{ success: true }]],
  ])("reads the page itself when the resolver answers %s", async (_name, answer) => {
    fake.http.on(resolver("/film/yol/"), { body: JSON.stringify(answer) });
    fake.http.on(`${site}/film/yol/`, { body: '<script>x = {"stream":"http://cdn.test/p.m3u8"}</script>' });
    expect(await ReradovService.extractStreamFromPage("/film/yol/")).toBe("http://cdn.test/p.m3u8");
  });

  it("gives null at once for a page that answers 404, looking for no token", async () => {
    fake.http.on(resolver("/film/yol/"), timeout);
    fake.http.on(`${site}/film/yol/`, { status: 404, body: '<div data-pv="tok"></div>' });
    expect(await ReradovService.extractStreamFromPage("/film/yol/")).toBeNull();
    // One request to the resolver and one to the page: the token in the 404 body leads to no
    // player host.
    expect(fake.http.requests).toHaveLength(2);
  });

  // All three sources are present, but the player hosts know nothing of "tok1", so the embedded
  // stream wins and "tok2" is never sent.
  it("tries the page's token, then its embedded stream, then its player script link", async () => {
    fake.http.on(resolver("/film/yol/"), { status: 500, body: "" });
    fake.http.on(`${site}/film/yol/`, {
      body: `<div data-pv="tok1"></div><script src="/x/s.php?s=tok2"></script><script>{"stream":"https:\\/\\/cdn.test\\/e.m3u8?x=1\\u0026y=2"}</script>`,
    });
    fake.http.on(/\/assets\/js\/s\.php/, { body: "nothing" });
    expect(await ReradovService.extractStreamFromPage("/film/yol/")).toBe("https://cdn.test/e.m3u8?x=1&y=2");
    expect(fake.http.requestsTo(hosts.resolver).map((r) => r.url)).toEqual([
      `${hosts.resolver}/assets/js/s.php?s=tok1`,
    ]);
  });

  it("falls back to the player script's token when the page has nothing else", async () => {
    fake.http.on(resolver("/film/yol/"), fail);
    fake.http.on(`${site}/film/yol/`, { body: '<iframe src="https://p.test/assets/js/s.php?s=tok_2"></iframe>' });
    // Only the first fixed host knows the token, so the resolver host, asked before it, has to be
    // passed over without ending the search.
    fake.http.on(`${hosts.one}/assets/js/s.php?s=tok_2`, { body: '{"stream":"https://cdn.test/s.m3u8"}' });
    expect(await ReradovService.extractStreamFromPage("/film/yol/")).toBe("https://cdn.test/s.m3u8");
  });

  it.each(["", "  "])("answers null for the empty address %j without asking anyone", async (address) => {
    // Every address would yield a stream here, so null can only come from the check made before
    // the first request.
    fake.http.on(/.*/, { body: '{"success":true,"stream":"https://cdn.test/other.m3u8"}' });
    expect(await ReradovService.extractStreamFromPage(address)).toBeNull();
    expect(fake.http.requests).toHaveLength(0);
  });

  it("answers null when the page cannot be read", async () => {
    fake.http.on(resolver("/film/yol/"), fail);
    fake.http.on(`${site}/film/yol/`, timeout);
    expect(await ReradovService.extractStreamFromPage("/film/yol/")).toBeNull();
  });
});

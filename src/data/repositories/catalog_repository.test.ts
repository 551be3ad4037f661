/*
 * Exercises CatalogRepository against a fake platform whose HTTP answers, asset files and clock
 * the tests control. Home data comes from the hub first and from packaged assets when the hub
 * gives no usable catalogue; films, series and platforms come from packed lists, which also enrich
 * thin titles. The repository keeps what it loaded in static state, so a test must set up answers
 * and files before its first call, and the state is reset between tests. Request and read counts
 * show whether a result was kept or fetched again.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installSettings } from "../../config/settings";
import { type FakePlatform, installFakePlatform } from "../../platform/fake/fake_platform";
import { MediaItem, MediaType } from "../models/media_item";
import { ReradovService } from "../services/reradov_service";
import { CatalogRepository, type SwimlaneData } from "./catalog_repository";

const hub = "https://hub.test/hub/velmora";
const site = "https://site.test";
/**
 * The trailing star stands for the `cb` parameter, whose value changes with the clock.
 */
const homeRequest = `${hub}/api/api.php?action=home*`;
let fake: FakePlatform;

type Entry = Record<string, unknown>;
/**
 * `extra` is spread last, so a test can replace a default: `{ pvToken: null }` gives a film
 * without a token. Entries from `series` have no token unless one is passed.
 */
const movie = (id: string, extra: Entry = {}): Entry => ({
  id,
  title: `Film ${id}`,
  type: "movie",
  pvToken: `pv-${id}`,
  ...extra,
});
const series = (id: string, extra: Entry = {}): Entry => ({ id, title: `Dizi ${id}`, type: "series", ...extra });
/**
 * Builds a JSON "seasons" object with one season: episodes(3, 2) gives key "3" with episodes 1 and
 * 2. Two results can be spread together to make a series with two seasons.
 */
const episodes = (season: number, count = 1) => ({
  [String(season)]: Array.from({ length: count }, (_, i) => ({ seasonNumber: season, episodeNumber: i + 1 })),
});

function assets(files: Record<string, unknown>) {
  for (const [name, value] of Object.entries(files)) {
    // A string is stored as it stands, so a test can supply malformed JSON such as "[not json";
    // other values are serialized. Files from earlier calls stay, so a test that needs none clears
    // the map itself.
    fake.assets.files.set(`assets/data/${name}`, typeof value === "string" ? value : JSON.stringify(value));
  }
}

/**
 * Reduces a feed to row titles and item ids, which is enough to check selection and order in one
 * comparison.
 */
const rows = (feed: readonly SwimlaneData[]) => feed.map((row) => [row.title, row.items.map((item) => item.id)]);

beforeEach(() => {
  fake = installFakePlatform();
  installSettings({ hubRoot: hub, siteRoot: site });
  // The catalogue and lists are held on the class, not on an instance, so without this reset a
  // test would be served what an earlier one loaded.
  CatalogRepository.resetForTests();
  ReradovService.resetForTests();
  // The site fails by default, so its trends do not replace the catalogue's. A test that wants
  // them registers another answer for the same address.
  fake.http.on(`${site}/`, { status: 500, body: "" });
});

describe("CatalogRepository._getLocalCatalog", () => {
  it("asks the hub once, with no-cache and the current time, and keeps its catalogue", async () => {
    fake.http.on(homeRequest, { body: JSON.stringify({ top10: [movie("a")], action: [movie("b")] }) });
    const feed = await CatalogRepository.getHomeFeed();
    expect(rows(feed)).toEqual([
      ["Türkiye'de Bugünün Top 10 Listesi", ["a"]],
      ["Nefes Kesen Aksiyon", ["b"]],
    ]);
    expect(feed[0]!.subtitle).toBe("Bugün en çok izlenen 10 popüler yapım");
    // The second feed must come from the kept catalogue, which is why just one request is counted
    // below.
    await CatalogRepository.getHomeFeed();
    const asked = fake.http.requestsTo(`${hub}/api/api.php?action=home`);
    expect(asked).toHaveLength(1);
    // The fake clock supplies the time, so the cache-busting value can be compared exactly.
    expect(asked[0]!.url).toBe(`${hub}/api/api.php?action=home&cb=${fake.clock.now()}`);
    expect(asked[0]!.headers).toEqual({ "Cache-Control": "no-cache" });
    expect(asked[0]!.timeoutMs).toBe(3_000);
  });

  it("shares one request between the start-up preload and the feeds asked for while it is on its way", async () => {
    let answer: (body: string) => void = () => undefined;
    // The request stays open until the test calls `answer`: the handler stores the promise's
    // resolver there. Before a request is made, `answer` does nothing.
    fake.http.on(homeRequest, () => new Promise((resolve) => (answer = (body) => resolve({ body }))));
    CatalogRepository.preloadCatalog();
    const feeds = Promise.all([CatalogRepository.getHomeFeed(), CatalogRepository.getHomeFeed()]);
    await Promise.resolve();
    // The body is released only after the preload and both feeds have asked, so a second request
    // would show up in the count.
    answer(JSON.stringify({ top10: [movie("a")] }));
    for (const feed of await feeds) expect(rows(feed)).toEqual([["Türkiye'de Bugünün Top 10 Listesi", ["a"]]]);
    expect(fake.http.requestsTo(`${hub}/api/`)).toHaveLength(1);
  });

  it.each([
    ["unreachable", () => "fail" as const],
    ["timing out", () => "timeout" as const],
    ["answering 500", () => ({ status: 500, body: "{}" })],
    ["answering garbage", () => ({ body: "<html>" })],
    ["answering an object without a catalogue key", () => ({ body: JSON.stringify({ series_new: [movie("h")] }) })],
  ])("with the hub %s serves home.json, and never asks the hub again", async (_name, answer) => {
    fake.http.on(homeRequest, answer);
    // The two assets hold different ids, so "t" in the row proves that home.json is preferred to
    // catalog.json.
    assets({ "home.json": { trends: [movie("t")] }, "catalog.json": { trends: [movie("c")] } });
    expect(rows(await CatalogRepository.getHomeFeed())).toEqual([["Gündemdeki Canlı Trendler", ["t"]]]);
    await CatalogRepository.getHomeFeed();
    // The catalogue taken from the asset is kept like one from the hub, so the second feed sends
    // no new request.
    expect(fake.http.requestsTo(`${hub}/api/`)).toHaveLength(1);
  });

  it("falls back to catalog.json, and without any asset tries the hub again next time", async () => {
    fake.http.on(homeRequest, () => "fail");
    // home.json exists but cannot be parsed, which must lead on to catalog.json instead of failing
    // the feed.
    assets({ "home.json": "[not json", "catalog.json": { movies_new: [movie("c")] } });
    expect(rows(await CatalogRepository.getHomeFeed())).toEqual([["Vizyondaki En Yeni Filmler", ["c"]]]);
    CatalogRepository.resetForTests();
    fake.assets.files.clear();
    expect(await CatalogRepository.getHomeFeed()).toEqual([]);
    await CatalogRepository.getHomeFeed();
    // One request comes from the first feed and two from the feeds after the reset: with neither
    // hub nor asset the empty result is not kept, so the hub is asked again.
    expect(fake.http.requestsTo(`${hub}/api/`)).toHaveLength(3);
  });
});

describe("CatalogRepository.getHomeFeed", () => {
  it("orders the nine rows by the catalogue keys, keeps whole lists, and skips unreadable entries", async () => {
    // The keys stand in the reverse of the expected row order, so the order of the response cannot
    // be what sorts the rows. The `extra` key below must give no row.
    const keys = ["action", "blutv", "disney", "netflix", "imdb_top", "series_new", "movies_new", "trends", "top10"];
    const catalog: Entry = { extra: [movie("x")] };
    for (const key of keys)
      catalog[key] = [movie(`${key}-1`), { id: 7, title: "numeric id" }, "text", movie(`${key}-2`)];
    // Fourteen entries check that the row is not cut to ten, whatever its title says.
    catalog.top10 = Array.from({ length: 14 }, (_, i) => movie(`t${i}`));
    fake.http.on(homeRequest, { body: JSON.stringify(catalog) });
    const feed = await CatalogRepository.getHomeFeed();
    expect(feed.map((row) => row.title)).toEqual([
      "Türkiye'de Bugünün Top 10 Listesi",
      "Gündemdeki Canlı Trendler",
      "Vizyondaki En Yeni Filmler",
      "Popüler Diziler & Sezonlar",
      "IMDb Başyapıtları (Tüm Zamanların En İyileri)",
      "Netflix Orijinalleri",
      "Disney+ & Marvel & Star Wars",
      "BluTV & Max Özel",
      "Nefes Kesen Aksiyon",
    ]);
    expect(feed[0]!.items).toHaveLength(14);
    expect(feed[8]!.items.map((item) => item.id)).toEqual(["action-1", "action-2"]);
  });

  it("replaces the catalogue's trends with the site's, completed from the packed lists", async () => {
    fake.http.on(homeRequest, { body: JSON.stringify({ trends: [movie("hub-trend")] }) });
    // The link's text "YOL izle" must be cleaned and matched without regard to case to find the
    // packed "Yol", which supplies the rating and overview.
    fake.http.on(`${site}/`, {
      body: `<a href="${site}/film/yol/"><img src="data:image/png;base64,x" data-src="/p/yol.jpg" alt="YOL izle"></a>`,
    });
    assets({
      "movies.json": [movie("packed-yol", { title: "Yol", rating: 9.1, overview: "Paketteki uzun açıklama metni." })],
    });
    // The first feed does not wait for the site: it still shows the hub's trend, and the site's
    // list takes over once `_trendsUpdate` has settled.
    expect(rows(await CatalogRepository.getHomeFeed())).toEqual([["Gündemdeki Canlı Trendler", ["hub-trend"]]]);
    await CatalogRepository._trendsUpdate;
    const trends = (await CatalogRepository.getTrendsFeed())[0]!;
    // The id is "yol", not "packed-yol": the packed entry completes the site's title but does not
    // replace its identity.
    expect(trends.items.map((item) => [item.id, item.slug, item.rating, item.overview])).toEqual([
      ["yol", "/film/yol/", 9.1, "Paketteki uzun açıklama metni."],
    ]);
  });
});

describe("CatalogRepository.enrichWithCatalog", () => {
  // "Aynı Ad" stands in the three lists with ratings 5, 6 and 7, so the rating found tells which
  // list won. "Yer Tutucu" has a filler overview and an inline data image, neither of which may
  // overwrite real values.
  const packed = {
    "movies.json": [
      movie("m1", {
        title: "Kuzey Güney",
        slug: "/film/kg/",
        rating: 8.8,
        year: 2011,
        duration: "120 dk",
        overview: "Paketten gelen gerçek açıklama.",
        genres: ["Dram"],
        posterUrl: "/own/kg.jpg",
        backdropUrl: "/own/kg-b.jpg",
      }),
      movie("m2", { title: "Aynı Ad", rating: 5 }),
    ],
    "series_popular.json": [series("s1", { title: "Aynı Ad", rating: 6 })],
    "series_archive.json": [
      series("s2", { title: "Aynı Ad", rating: 7, seasons: episodes(1) }),
      series("s3", {
        title: "Yer Tutucu",
        slug: "/dizi/yt/",
        overview: "Yer Tutucu - Velmora yüksek çözünürlüklü sinema ve dizi yayını.",
        posterUrl: "data:image/gif;base64,x",
      }),
    ],
  };
  // A title as the site gives it, with general values for a match to replace. Its default title
  // and slug match nothing in `packed`, so a test sets just the field it wants matched.
  const thin = (fields: Partial<ConstructorParameters<typeof MediaItem>[0]>) =>
    new MediaItem({
      id: "site-id",
      title: "x",
      posterUrl: "/site/p.jpg",
      backdropUrl: "/site/b.jpg",
      rating: 7.8,
      year: 2024,
      duration: "Film",
      quality: "1080p",
      genres: ["Film"],
      overview: "site overview",
      type: MediaType.movie,
      slug: "/film/site/",
      ...fields,
    });

  it("matches by slug first, then by cleaned title, and keeps the input's identity", async () => {
    assets(packed);
    // The first title can match only by slug, despite the spaces and capitals; the second only by
    // title, once "Filmi izle" is removed and case is ignored; the third matches nothing.
    const [bySlug, byTitle, none] = await CatalogRepository.enrichWithCatalog([
      thin({ title: "Başka", slug: " /FILM/KG/ " }),
      thin({ title: "KUZEY GÜNEY Filmi izle", slug: "/film/other/" }),
      thin({ title: "Bilinmeyen" }),
    ]);
    for (const enriched of [bySlug!, byTitle!]) {
      expect([enriched.rating, enriched.year, enriched.duration, enriched.overview, enriched.genres]).toEqual([
        8.8,
        2011,
        "120 dk",
        "Paketten gelen gerçek açıklama.",
        ["Dram"],
      ]);
      expect([enriched.posterUrl, enriched.backdropUrl, enriched.pvToken]).toEqual([
        "/own/kg.jpg",
        "/own/kg-b.jpg",
        "pv-m1",
      ]);
      expect([enriched.id, enriched.quality, enriched.type]).toEqual(["site-id", "1080p", MediaType.movie]);
    }
    // Normalizing the slug serves the comparison only; the item keeps the slug it came with.
    expect(bySlug!.slug).toBe(" /FILM/KG/ ");
    expect(none!.rating).toBe(7.8);
  });

  it("lets the archive win over popular series and movies, and ignores placeholders", async () => {
    assets(packed);
    const [same, placeholder] = await CatalogRepository.enrichWithCatalog([
      thin({ title: "Aynı Ad" }),
      thin({ title: "?", slug: "/dizi/yt/", pvToken: "own-token" }),
    ]);
    // Rating 7 is the archive's. Its seasons come along too, although the input is typed as a
    // movie.
    expect(same!.rating).toBe(7);
    expect(same!.seasons?.get(1)).toHaveLength(1);
    // The slug does match here, yet the filler overview and the data image are passed over, and
    // the item's own token stays because the packed entry has none.
    expect([placeholder!.overview, placeholder!.posterUrl, placeholder!.pvToken]).toEqual([
      "site overview",
      "/site/p.jpg",
      "own-token",
    ]);
  });

  it("gives an empty list for no titles, and titles unchanged without packed lists", async () => {
    expect(await CatalogRepository.enrichWithCatalog([])).toEqual([]);
    const own = thin({});
    // No asset is installed, so there is nothing to match and the title must come back equal to
    // the input.
    expect(await CatalogRepository.enrichWithCatalog([own])).toEqual([own]);
  });
});

describe("CatalogRepository background lookup", () => {
  const packed = {
    "movies.json": [movie("m1", { title: "Kuzey Güney", slug: "/film/kg/", rating: 8.8 })],
    "series_popular.json": [],
    "series_archive.json": [],
  };
  // Within this block the name hides the outer `site` address. The rating of 7 differs from both
  // the packed 8.8 and the background's 9.4, so the result shows its source.
  const site = (title: string, slug: string) =>
    new MediaItem({
      id: "site",
      title,
      posterUrl: "",
      backdropUrl: "",
      rating: 7,
      year: 2024,
      duration: "Film",
      quality: "",
      genres: [],
      overview: "",
      type: MediaType.movie,
      slug,
    });

  it("asks the background with the lists' addresses and uses its answers, reading nothing itself", async () => {
    assets(packed);
    const asked: unknown[] = [];
    CatalogRepository.useBackgroundLookup(async (urls, queries) => {
      asked.push(urls, queries);
      // The lookup answers in the order of the queries, one entry for each, with null for no
      // match; the repository pairs the answers with its titles by position.
      return queries.map((query) =>
        query.slug === "/film/kg/" ? { id: "m1", title: "Kuzey Güney", rating: 9.4 } : null,
      );
    });
    const [found, missing] = await CatalogRepository.enrichWithCatalog([
      site("x", "/film/kg/"),
      site("y", "/film/yok/"),
    ]);
    // 9.4 can only have come from the background, since the packed list says 8.8; the title
    // answered with null keeps its own 7.
    expect([found!.rating, missing!.rating]).toEqual([9.4, 7]);
    // The background receives addresses with a leading slash, not the lists themselves, and from
    // the titles just the slug and title needed for matching.
    expect(asked).toEqual([
      ["/assets/data/movies.json", "/assets/data/series_popular.json", "/assets/data/series_archive.json"],
      [
        { slug: "/film/kg/", title: "x" },
        { slug: "/film/yok/", title: "y" },
      ],
    ]);
    // An unset cache shows that the film list was not loaded here as well.
    expect(CatalogRepository._moviesCache).toBeUndefined();
  });

  it("reads the lists itself when the background fails, and once it has them asks the background no more", async () => {
    assets(packed);
    let calls = 0;
    CatalogRepository.useBackgroundLookup(async () => {
      calls++;
      throw new Error("worker gone");
    });
    const [first] = await CatalogRepository.enrichWithCatalog([site("Kuzey Güney", "")]);
    // The lookup's error does not reach the caller: the title is matched in the lists read here,
    // giving 8.8 after one failed call.
    expect([first!.rating, calls]).toEqual([8.8, 1]);
    await CatalogRepository.enrichWithCatalog([site("Kuzey Güney", "")]);
    expect(calls).toBe(1);
  });
});

describe("CatalogRepository feeds from the packed lists", () => {
  it("builds the films feed from playable films only, sorted by rating or by year then rating", async () => {
    // "hidden" has the best rating and the latest year, so it would lead both sorted rows if films
    // without a token counted as playable. "hdfc_x" and "site" have no token either but stay in,
    // by the form of the id and of the slug.
    assets({
      "movies.json": [
        movie("r81", { rating: 8.1, year: 2010, genres: ["Aksiyon"] }),
        movie("r90", { rating: 9.0, year: 2012, genres: ["Bilim Kurgu"] }),
        movie("r75", { rating: 7.5, year: 2011 }),
        movie("y24a", { rating: 6.0, year: 2024, genres: ["Komedi"] }),
        movie("y25", { rating: 5.0, year: 2025, genres: ["Korku, Gizem"] }),
        movie("y24b", { rating: 7.0, year: 2024, genres: ["Aile"] }),
        movie("hidden", { pvToken: null, rating: 9.9, year: 2026 }),
        movie("hdfc_x", { pvToken: null, rating: 1, year: 1990 }),
        movie("site", { pvToken: "", slug: "/hdfilmcehennemi/site/", rating: 1, year: 1991 }),
      ],
    });
    // "y24b" precedes "y24a" because the years are equal and 7.0 beats 6.0. The combined genre
    // string "Korku, Gizem" still places "y25" in its genre row, and the archive row keeps the
    // file's order.
    expect(rows(await CatalogRepository.getMoviesFeed())).toEqual([
      ["IMDb Zirvesindeki Başyapıtlar", ["r90", "r81"]],
      ["Yeni Eklenen Vizyon Filmleri", ["y25", "y24b", "y24a"]],
      ["Aksiyon & Macera Dünyası", ["r81"]],
      ["Bilim Kurgu & Fantastik", ["r90"]],
      ["Ailece Sinema & Komedi", ["y24b", "y24a"]],
      ["Gizem, Gerilim & Korku", ["y25"]],
      ["Tüm Film Arşivi", ["r81", "r90", "r75", "y24a", "y25", "y24b", "hdfc_x", "site"]],
    ]);
  });

  it("keeps the archive row even when no film is playable, and falls back to the catalogue without films", async () => {
    assets({ "movies.json": [movie("a", { pvToken: null })] });
    const feed = await CatalogRepository.getMoviesFeed();
    // The list was read and is not empty, only its one film is unplayable, so the archive row
    // stands with no items and the catalogue is not used.
    expect(rows(feed)).toEqual([["Tüm Film Arşivi", []]]);
    expect(feed[0]!.subtitle).toBe("Velmora 3.300+ tam arşiv sinema koleksiyonu");
    CatalogRepository.resetForTests();
    fake.assets.files.clear();
    // One catalogue serves both fallbacks: `movies_new` fills the films feed and `series_new` the
    // series feed, a single row for each.
    fake.http.on(homeRequest, { body: JSON.stringify({ movies_new: [movie("n")], series_new: [series("s")] }) });
    expect(rows(await CatalogRepository.getMoviesFeed())).toEqual([["Vizyondaki Filmler", ["n"]]]);
    expect(rows(await CatalogRepository.getSeriesFeed())).toEqual([["Popüler Diziler", ["s"]]]);
  });

  it("reads one bad element of a packed list as an empty list, and tries the asset again later", async () => {
    assets({ "movies.json": [movie("a"), { title: "no id" }] });
    // The entry without an id makes the whole list read as empty, so the valid film "a" is lost
    // with it.
    expect(await CatalogRepository._getAllMovies()).toEqual([]);
    assets({ "movies.json": [movie("a")] });
    expect((await CatalogRepository._getAllMovies()).map((m) => m.id)).toEqual(["a"]);
    // The empty result was not kept, so the second call read the asset again. The list with a film
    // in it is kept, and the third call adds no read.
    expect(fake.assets.reads.filter((path) => path.endsWith("movies.json"))).toHaveLength(2);
    await CatalogRepository._getAllMovies();
    expect(fake.assets.reads.filter((path) => path.endsWith("movies.json"))).toHaveLength(2);
  });

  it("builds the series rows: first 20, the 8.2+ ones, the long ones and the 21st to 45th", async () => {
    // Ratings of 8.2 fall on indexes 0, 10, 20, 30 and 40, which gives five. Two seasons fall on
    // the multiples of 7 from 0 to 49, which gives eight, so both rows are picked from the full
    // list and not from the first 20.
    const popular = Array.from({ length: 50 }, (_, i) =>
      series(`s${i}`, {
        rating: i % 10 === 0 ? 8.2 : 8.1,
        seasons: i % 7 === 0 ? { ...episodes(1), ...episodes(2) } : episodes(1),
      }),
    );
    assets({ "series_popular.json": popular });
    const feed = await CatalogRepository.getSeriesFeed();
    expect(feed.map((row) => [row.title, row.items.length, row.items[0]!.id])).toEqual([
      ["En Çok İzlenen Popüler Diziler", 20, "s0"],
      ["IMDb Zirvesindeki Başyapıt Diziler", 5, "s0"],
      ["Uzun Soluklu Efsane Diziler", 8, "s0"],
      ["Keşfedilmeyi Bekleyen Seriler", 25, "s20"],
    ]);
  });

  it("builds the trends feed's masterpiece row from series and films rated 8.3 or more", async () => {
    fake.http.on(homeRequest, () => "fail");
    // The limit here is 8.3, so "s2" with 8.2 stays out, although the series feed's own top row
    // accepts 8.2.
    assets({
      "series_popular.json": [series("s1", { rating: 8.3 }), series("s2", { rating: 8.2 })],
      "movies.json": [movie("m1", { rating: 9 }), movie("m2", { rating: 8 })],
      "home.json": { movies_new: Array.from({ length: 30 }, (_, i) => movie(`n${i}`)) },
    });
    const feed = await CatalogRepository.getTrendsFeed();
    expect(feed.map((row) => row.title)).toEqual(["IMDb Zirvesindeki Başyapıtlar", "Vizyondaki Trend Filmler"]);
    // The ids are sorted because this test fixes which titles are in the row, not their order.
    expect(feed[0]!.items.map((item) => item.id).sort()).toEqual(["m1", "s1"]);
    // home.json offers 30 new films, and the row is cut to 25.
    expect(feed[1]!.items).toHaveLength(25);
  });

  it("gives every platform with titles a row, and splits one platform into series and films", async () => {
    // The keys are not in the order of the expected rows, so the repository's own order decides.
    // An empty list gives no row, and neither does a key it does not know.
    assets({
      "platforms.json": {
        tabii: [movie("t1")],
        netflix: [series("n1"), movie("n2"), series("n3")],
        gain: [series("g1")],
        exxen: [],
        unknown: [movie("u")],
      },
    });
    expect(rows(await CatalogRepository.getPlatformsFeed())).toEqual([
      ["Netflix Orijinalleri", ["n1", "n2", "n3"]],
      ["Gain Orijinalleri", ["g1"]],
      ["Tabii Orijinalleri", ["t1"]],
    ]);
    // The subtitle passed in goes to the series row; the films row has a fixed one. Within both
    // rows the titles keep the order of the list.
    const netflix = await CatalogRepository.getSinglePlatformFeed("netflix", "Netflix", "Netflix dizileri");
    expect(netflix.map((row) => [row.title, row.subtitle, row.items.map((item) => item.id)])).toEqual([
      ["Netflix - Popüler Diziler", "Netflix dizileri", ["n1", "n3"]],
      ["Netflix - Sinema Filmleri", "Yüksek kaliteli sinema yapımları", ["n2"]],
    ]);
    // This platform has series only, so the films row is left out instead of being shown empty.
    expect(rows(await CatalogRepository.getSinglePlatformFeed("gain", "Gain", "x"))).toEqual([
      ["Gain - Popüler Diziler", ["g1"]],
    ]);
    expect(await CatalogRepository.getSinglePlatformFeed("exxen", "Exxen", "x")).toEqual([]);
  });
});

describe("CatalogRepository.findSeriesSeasons", () => {
  it("passes over a popular series without seasons and finds it with seasons in the catalogue", async () => {
    // The empty `trends` list is what makes this answer count as a catalogue; `series_new` alone
    // would be rejected, as the hub cases above show.
    fake.http.on(homeRequest, {
      body: JSON.stringify({
        trends: [],
        series_new: [series("kg", { title: "Kuzey Güney", seasons: episodes(3, 2) })],
      }),
    });
    assets({ "series_popular.json": [series("kg", { title: "Kuzey Güney" })] });
    // The popular list has the same series but no seasons, so a match alone must not end the
    // search.
    const seasons = await CatalogRepository.findSeriesSeasons("https://site.test/dizi/kg/", "", "Kuzey Güney - Dizi");
    expect([...seasons!.keys()]).toEqual([3]);
    expect(seasons!.get(3)).toHaveLength(2);
    // The catalogue already had the seasons, so the hub's separate episode list must not be
    // requested.
    expect(fake.http.requestsTo(`${hub}/api/api.php?action=episodes`)).toEqual([]);
  });

  it.each([
    ["slug", "https://other.test/dizi/yol/", "", ""],
    ["id", "", "yol-id", ""],
    ["title", "", "", "YOL Dizi izle"],
  ])("matches a popular series by its %s", async (_name, slug, id, title) => {
    // Only one of slug, id and title is given at a time, so each must be enough alone. The slug
    // matches despite another host and a trailing slash, the title despite capitals and the words
    // "Dizi izle".
    assets({ "series_popular.json": [series("yol-id", { title: "Yol", slug: "/dizi/yol", seasons: episodes(1) })] });
    expect((await CatalogRepository.findSeriesSeasons(slug, id, title))?.get(1)).toHaveLength(1);
  });

  it("asks the hub's episode list, with encoded values, before the archive", async () => {
    fake.http.on(homeRequest, { body: JSON.stringify({ trends: [] }) });
    fake.http.on(`${hub}/api/api.php?action=episodes*`, {
      body: JSON.stringify({ seasons: { "2": [{ episodeNumber: 4 }], x: [{ episodeNumber: 1 }], "3": "none" } }),
    });
    // The archive would match this id with season 9, so getting seasons 2 and 1 proves that the
    // hub is asked first.
    assets({ "series_archive.json": [series("a&b", { seasons: episodes(9) })] });
    const seasons = await CatalogRepository.findSeriesSeasons("https://site.test/dizi/a&b/", "a&b", "A & B?");
    // The "x" key counts as season 1 and comes after the integer keys; "3" holds a string and is
    // skipped.
    expect([...seasons!.keys()]).toEqual([2, 1]);
    const asked = fake.http.requestsTo(`${hub}/api/api.php?action=episodes`)[0]!;
    // The address is reduced to its path without the last slash before encoding. The "&" inside
    // the values must be escaped, or it would start a new query parameter.
    expect(asked.url).toBe(`${hub}/api/api.php?action=episodes&slug=%2Fdizi%2Fa%26b&id=a%26b&title=A%20%26%20B%3F`);
    expect(asked.timeoutMs).toBe(4_000);
  });

  it.each([
    ["a failure", () => "fail" as const],
    ["null seasons", () => ({ body: JSON.stringify({ seasons: null }) })],
    ["empty seasons", () => ({ body: JSON.stringify({ seasons: {} }) })],
  ])("falls through to the archive after %s of the hub, and answers none without a match", async (_name, answer) => {
    fake.http.on(homeRequest, { body: JSON.stringify({ trends: [] }) });
    fake.http.on(`${hub}/api/api.php?action=episodes*`, answer);
    assets({ "series_archive.json": [series("arc", { seasons: episodes(5) })] });
    // Null and empty seasons count as no answer, just like a failed request, so the archive's
    // season 5 is found.
    expect([...(await CatalogRepository.findSeriesSeasons("", "arc", ""))!.keys()]).toEqual([5]);
    // With no match in any source the result is undefined, not an empty table.
    expect(await CatalogRepository.findSeriesSeasons("", "missing", "")).toBeUndefined();
  });
});

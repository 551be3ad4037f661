/*
 * Drives TmdbService against a fake platform, so the answers come from routes the tests register
 * and the requests sent can be read back. The first groups call the title cleaning, normalizing
 * and picking steps directly. The rest go through enrichMediaItem, where a search answer supplies
 * the id, the details route for that id supplies the values to merge, and a series then asks once
 * per season. Since the service keeps its cache in a static field, the setup before each test has
 * to clear it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installSettings } from "../../config/settings";
import type { HttpRequest } from "../../platform/http";
import { type FakePlatform, installFakePlatform } from "../../platform/fake/fake_platform";
import { EpisodeItem } from "../models/episode_item";
import { MediaItem, type MediaItemFields, MediaType } from "../models/media_item";
import { memoryCacheLimit, TmdbService } from "./tmdb_service";

const api = "https://tmdb.test/3";
const images = "https://img.test/t/p";
const apiKey = "0123456789abcdef0123456789abcdef";
let fake: FakePlatform;

// Many tests use the same id and type, so an entry left in the static cache would answer the next
// test without a request and its expectations on the traffic would fail.
beforeEach(() => {
  fake = installFakePlatform();
  installSettings({ tmdbApiBase: api, tmdbImageBase: images, tmdbApiKey: apiKey });
  TmdbService.resetForTests();
});

/**
 * The slug has no «/dizi/» in it, so with the default type the service takes the movie path.
 * Overrides are spread last and win over these values.
 */
function item(fields: Partial<MediaItemFields> = {}): MediaItem {
  return new MediaItem({
    id: "yol-1",
    title: "Yol",
    posterUrl: "/own/poster.jpg",
    backdropUrl: "/own/backdrop.jpg",
    rating: 6.5,
    year: 2019,
    duration: "2s",
    quality: "4K HDR",
    genres: ["Dram"],
    overview: "Kendi açıklamamız.",
    type: MediaType.movie,
    slug: "/film/yol/",
    trailerUrl: "https://www.youtube.com/watch?v=own",
    ...fields,
  });
}

const query = (request: HttpRequest) => new URL(request.url).searchParams;
const json = (value: unknown) => ({ body: JSON.stringify(value) });

/** Routes the searches by their query text and year (a missing year key means the plain search). */
function searches(answers: Record<string, unknown>) {
  fake.http.on(`${api}/search/*`, (request) => {
    const q = query(request);
    // Movie searches send the year as «year», series searches as «first_air_date_year»; reading
    // both lets one answer table serve either kind.
    const year = q.get("year") ?? q.get("first_air_date_year");
    const answer = answers[year ? `${q.get("query")}|${year}` : `${q.get("query")}`];
    // A search without an entry answers with an empty list rather than an error, so the service
    // moves on to its next search.
    return answer === undefined ? json({ results: [] }) : json(answer);
  });
}

function details(id: number, kind: "movie" | "tv", answer: unknown, status = 200) {
  // The «?» right after the id keeps id 5 from also answering for 50, and keeps a series' details
  // route from catching its «/season/…» requests.
  fake.http.on((url) => url.startsWith(`${api}/${kind}/${id}?`), { status, body: JSON.stringify(answer) });
}

describe("TmdbService._cleanSearchTitle", () => {
  // «Dizi izle» goes as one suffix, and entities are decoded before anything is stripped. «Gizle»
  // stays whole because the suffix needs «izle» not to follow a letter or digit.
  it.each([
    ["Kuş Uçuşu: Yeni Sezon Dizi izle", "Kuş Uçuşu: Yeni Sezon"],
    ["  Yol - Film ", "Yol"],
    ["Dizi: Kuzey Güney", "Kuzey Güney"],
    ["A &amp; B &#039;C&#039; &quot;D&quot; İZLE", `A & B 'C' "D"`],
    ["Gizle", "Gizle"],
  ])("%s → %s", (input, expected) => expect(TmdbService._cleanSearchTitle(input)).toBe(expected));
});

describe("TmdbService._normalizeForComparison", () => {
  // Turkish letters must be mapped to ASCII first, because the last step drops everything outside
  // a-z and 0-9: unmapped, «Çağ» would shrink to «a». Digits stay, so a sequel's number still
  // tells it apart.
  it.each([
    ["Çağ", "cag"],
    ["Şahsiyet!", "sahsiyet"],
    ["İSTANBUL IŞIĞI", "istanbulisigi"],
    ["Örümcek-Adam: Eve Dönüş 2", "orumcekadamevedonus2"],
  ])("%s → %s", (input, expected) => expect(TmdbService._normalizeForComparison(input)).toBe(expected));
});

describe("TmdbService._pickBestResult", () => {
  // Order matters: 1 and 2 both contain «yolu», so only the year can put 2 ahead. The bare string
  // checks that entries which are not objects are skipped.
  const results = [
    { id: 1, title: "Yolun Sonu", original_title: "End", release_date: "2015-01-01" },
    { id: 2, title: "Büyük Yolun İzinde", release_date: "2019-05-01" },
    { id: 3, title: "Yol", release_date: "1982-05-01" },
    "not an object",
  ];

  it.each([
    ["an exact name in strict mode", results, "yol", true, 2019, 3],
    ["an exact original name", results, "END", true, 0, 1],
    ["no exact name in strict mode", results, "yolcu", true, 2019, undefined],
    ["an empty query in strict mode", results, "", true, 2019, undefined],
    ["the same year before an earlier containing title", results.slice(0, 2), "yolu", false, 2019, 2],
    ["containment without a usable year", results.slice(0, 2), "yolu", false, 0, 1],
    ["no name match and the first result a year away", results.slice(0, 2), "zzz", false, 2016, 1],
    ["no name match and the first result of an unknown year", [{ id: 9, title: "Başka" }], "zzz", false, 2019, 9],
    ["no name match and a title of an unknown year", results.slice(0, 2), "zzz", false, 0, 1],
    ["no name match and the first result years away", results.slice(0, 2), "zzz", false, 2019, undefined],
    ["an empty list", [], "yol", false, 2019, undefined],
  ])("picks the expected result with %s", (_name, list, q, strict, year, expectedId) => {
    // For «zzz» only the first result's year counts: 2015 is one year from 2016 and is accepted,
    // but four from 2019 and is refused. A year of 0 is below 1901, counts as unknown and agrees
    // with anything.
    expect(TmdbService._pickBestResult(list, q, strict, false, year)?.id).toBe(expectedId);
  });

  it("compares series by name and original name", () => {
    const tv = [
      { id: 7, name: "Başka" },
      { id: 8, name: "Diriliş", original_name: "Resurrection" },
    ];
    // The series flag switches the comparison to the name fields; «Dirilis» finds «Diriliş»
    // because ş becomes s on normalizing.
    expect(TmdbService._pickBestResult(tv, "Dirilis", true, true, 0)?.id).toBe(8);
  });
});

describe("TmdbService.enrichMediaItem", () => {
  // Each list holds entries that must lose: twelve cast members against a limit of ten, a writer
  // ahead of the director, a Vimeo trailer, a YouTube clip, and an English teaser placed before
  // the Turkish trailer.
  const movieDetails = {
    overview: "  Bir yolculuğun hikâyesi: uzun, gerçek bir açıklama.  ",
    backdrop_path: "/bd.jpg",
    poster_path: "/po.jpg",
    vote_average: 7.56,
    vote_count: 1234,
    release_date: "2018-09-01",
    tagline: "Yol bitmez.",
    credits: {
      cast: Array.from({ length: 12 }, (_, i) => ({
        name: `Oyuncu ${i}`,
        character: i === 1 ? undefined : `Rol ${i}`,
        profile_path: i === 0 ? "/p0.jpg" : null,
      })),
      crew: [
        { job: "Writer", name: "Yazar" },
        { job: "Director", name: "Yönetmen" },
      ],
    },
    videos: {
      results: [
        { site: "Vimeo", type: "Trailer", iso_639_1: "tr", key: "vimeo" },
        { site: "YouTube", type: "Clip", iso_639_1: "tr", key: "clip" },
        { site: "YouTube", type: "Teaser", iso_639_1: "en", key: "teaser-en" },
        { site: "YouTube", type: "Trailer", iso_639_1: "tr", key: "trailer-tr" },
      ],
    },
  };

  it("merges the details of the exact year match without a plain search, and caches the result", async () => {
    // «Yolda» comes first but normalizes to «yolda», so the strict pass goes on to «YOL», which
    // equals «yol».
    searches({
      "Yol|2019": {
        results: [
          { id: 9, title: "Yolda" },
          { id: 5, title: "YOL" },
        ],
      },
    });
    details(5, "movie", movieDetails);
    const enriched = await TmdbService.enrichMediaItem(item());

    // Exactly two addresses: an exact name among the year results returns at once, so no search
    // without the year is sent.
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      `${api}/search/movie?api_key=${apiKey}&query=Yol&language=tr-TR&year=2019`,
      `${api}/movie/5?api_key=${apiKey}&language=tr-TR&append_to_response=credits,videos,images`,
    ]);
    expect(fake.http.requests.map((r) => r.timeoutMs)).toEqual([5_000, 6_000]);
    expect(enriched.overview).toBe("Bir yolculuğun hikâyesi: uzun, gerçek bir açıklama.");
    expect(enriched.backdropUrl).toBe(`${images}/w1280/bd.jpg`);
    expect(enriched.posterUrl).toBe(`${images}/w500/po.jpg`);
    // 7.56 times ten rounds to 76, giving 7.6. The year comes from the release date and replaces
    // the item's own 2019.
    expect([enriched.rating, enriched.voteCount, enriched.year, enriched.tagline]).toEqual([
      7.6,
      1234,
      2018,
      "Yol bitmez.",
    ]);
    expect(enriched.cast).toHaveLength(10);
    expect(enriched.cast![0]).toMatchObject({
      name: "Oyuncu 0",
      character: "Rol 0",
      profileUrl: `${images}/w185/p0.jpg`,
    });
    expect(enriched.cast![1]).toMatchObject({ character: "", profileUrl: undefined });
    expect(enriched.director).toBe("Yönetmen");
    expect(enriched.trailerUrl).toBe("https://www.youtube.com/watch?v=trailer-tr");
    expect([enriched.id, enriched.title, enriched.slug]).toEqual(["yol-1", "Yol", "/film/yol/"]);

    const requestsBefore = fake.http.requests.length;
    // The cache key is made of id and type alone, so another title with the same id still gets the
    // very same object.
    expect(await TmdbService.enrichMediaItem(item({ title: "Başka" }))).toBe(enriched);
    expect(fake.http.requests.length).toBe(requestsBefore);
  });

  it("searches the part before «:» when the whole title finds nothing", async () => {
    searches({ "Kuş Uçuşu": { results: [{ id: 11, name: "Kuş Uçuşu" }] } });
    details(11, "tv", { overview: "" });
    const enriched = await TmdbService.enrichMediaItem(
      item({ title: "Kuş Uçuşu: Yeni Sezon Dizi izle", type: MediaType.series, year: 0 }),
    );
    // Year 0 skips the year search, so each query text is sent once. The null is the details
    // request, which has no query parameter.
    expect(fake.http.requests.map((r) => query(r).get("query"))).toEqual(["Kuş Uçuşu: Yeni Sezon", "Kuş Uçuşu", null]);
    expect(fake.http.requests[0]!.url).toContain("/search/tv?");
    expect(enriched).not.toBe(item());
    expect(TmdbService._memoryCache.has("yol-1_series")).toBe(true);
  });

  it("treats a title whose page is a series page as a series, searching with the series' year key", async () => {
    searches({});
    // The type is still movie here; «/dizi/» in the slug is enough to choose the series search.
    await TmdbService.enrichMediaItem(item({ slug: "/dizi/yol/" }));
    expect(fake.http.requests[0]!.url).toBe(
      `${api}/search/tv?api_key=${apiKey}&query=Yol&language=tr-TR&first_air_date_year=2019`,
    );
  });

  it("falls back to the lenient pick over the year results when the plain search has no exact name", async () => {
    // Neither list has an exact name. The lenient pass prefers the year results when there are
    // any, and «yolunbasi» contains «yol» with the year 2019, so 21 is taken.
    searches({
      "Yol|2019": { results: [{ id: 21, title: "Yolun Başı", release_date: "2019-03-03" }] },
      Yol: { results: [{ id: 22, title: "Başka Bir Şey" }] },
    });
    details(21, "movie", {});
    await TmdbService.enrichMediaItem(item());
    expect(fake.http.requests.at(-1)!.url).toContain("/movie/21?");
  });

  it("leaves a title TMDB does not know as it is rather than taking another year's first result", async () => {
    const own = item();
    // The plain result shares no name with «Yol», and 2003 is sixteen years from 2019, so even the
    // last resort refuses it.
    searches({
      "Yol|2019": { results: [] },
      Yol: { results: [{ id: 31, title: "Tamamen Başka", release_date: "2003-01-01" }] },
    });
    expect(await TmdbService.enrichMediaItem(own)).toBe(own);
    expect(fake.http.requests.some((request) => request.url.includes("/movie/31"))).toBe(false);
  });

  it.each([
    [
      "an overview of 25 characters and no usable values",
      { overview: ` ${"a".repeat(25)} `, vote_average: 0 },
      "Kendi açıklamamız.",
      6.5,
    ],
    ["an overview of 26 characters", { overview: "b".repeat(26), vote_average: 8.04 }, "b".repeat(26), 8],
  ])("with %s", async (_name, answer, overview, rating) => {
    searches({ "Yol|2019": { results: [{ id: 5, title: "Yol" }] } });
    // 1800 is below the first accepted year and a clip is neither trailer nor teaser, so both rows
    // keep the item's own year and trailer.
    details(5, "movie", {
      ...answer,
      release_date: "1800-01-01",
      videos: { results: [{ site: "YouTube", type: "Clip", key: "c" }] },
    });
    const enriched = await TmdbService.enrichMediaItem(item());
    // Length is counted after trimming: 25 characters fall one short of the minimum, 26 just reach
    // it. A vote of 0 leaves the rating alone, while 8.04 rounds to 8.
    expect([enriched.overview, enriched.rating, enriched.year]).toEqual([overview, rating, 2019]);
    expect(enriched.trailerUrl).toBe("https://www.youtube.com/watch?v=own");
    expect([enriched.posterUrl, enriched.cast, enriched.director]).toEqual(["/own/poster.jpg", undefined, undefined]);
  });

  it("keeps only the titles opened last, a reopened one counting as new", async () => {
    // Title n is found as TMDB entry n; every entry answers the same small details.
    fake.http.on(`${api}/search/*`, (request) => {
      const n = Number(query(request).get("query")!.slice(1));
      return json({ results: [{ id: n, title: `t${n}` }] });
    });
    fake.http.on((url) => /\/movie\/\d+\?/.test(url), json({ overview: "Yeterince uzun bir açıklama metni burada." }));
    const title = (n: number) => item({ id: `t-${n}`, title: `t${n}`, year: undefined });
    // Details requests stand for cache misses, since a cached title returns before any request.
    const detailAsks = () => fake.http.requests.filter((request) => /\/movie\/\d+\?/.test(request.url)).length;

    for (let n = 0; n < memoryCacheLimit; n++) await TmdbService.enrichMediaItem(title(n));
    // A hit deletes and reinserts the entry, moving title 0 to the end of the Map's insertion
    // order.
    await TmdbService.enrichMediaItem(title(0));
    await TmdbService.enrichMediaItem(title(memoryCacheLimit));
    // One title past the limit causes one more details request and one eviction, so the size stays
    // at the limit.
    expect([TmdbService._memoryCache.size, detailAsks()]).toEqual([memoryCacheLimit, memoryCacheLimit + 1]);
    // Title 0 was reopened, so title 1 was the oldest and had to go.
    await TmdbService.enrichMediaItem(title(0));
    expect(detailAsks()).toBe(memoryCacheLimit + 1);
    await TmdbService.enrichMediaItem(title(1));
    expect(detailAsks()).toBe(memoryCacheLimit + 2);
  });

  it("returns the item itself, caching nothing, when nothing is found or the details answer 404", async () => {
    const own = item();
    searches({});
    expect(await TmdbService.enrichMediaItem(own)).toBe(own);
    searches({ "Yol|2019": { results: [{ id: 5, title: "Yol" }] } });
    details(5, "movie", { status_code: 34 }, 404);
    expect(await TmdbService.enrichMediaItem(own)).toBe(own);
    // Both ways out return before the cache is written, so the title is looked up again next time.
    expect(TmdbService._memoryCache.size).toBe(0);
    expect(fake.log.lines).toEqual([]);
  });

  it("logs a failed search once, without the API key", async () => {
    // The failure leaves the search as an exception and is caught in enrichMediaItem, so the plain
    // search is not tried and one line is logged.
    fake.http.on(`${api}/search/*`, () => "timeout");
    const own = item();
    expect(await TmdbService.enrichMediaItem(own)).toBe(own);
    expect(fake.log.lines).toHaveLength(1);
    expect(fake.log.lines[0]).toMatch(/^\[TmdbService\] Zenginleştirme hatası \(Yol\): /);
    expect(fake.log.lines[0]).not.toContain(apiKey);
  });

  it("asks nothing without an API key", async () => {
    // Installing settings without the key makes the service return the item before it builds a
    // request.
    installSettings({ tmdbApiBase: api, tmdbImageBase: images });
    const own = item();
    expect(await TmdbService.enrichMediaItem(own)).toBe(own);
    expect(fake.http.requests).toEqual([]);
  });

  it("merges TMDB's episodes season by season, keeping generic names, short texts and failed seasons", async () => {
    const episode = (season: number, number: number, title: string) =>
      new EpisodeItem({
        episodeNumber: number,
        seasonNumber: season,
        title,
        overview: "Bizim metin",
        thumbnailUrl: "/own/still.jpg",
        duration: "50 dk",
        slug: `/dizi/yol/sezon-${season}/bolum-${number}/`,
        pvToken: `tok${season}${number}`,
        progress: 0.5,
      });
    // Season 2 is inserted first on purpose: a Map iterates in insertion order, and the requests
    // are expected in that order.
    const seasons = new Map([
      [2, [episode(2, 1, "2. Bölüm"), episode(2, 3, "Kendi adı"), episode(2, 4, "Dördüncü")]],
      [1, [episode(1, 1, "İlk")]],
    ]);
    searches({ "Yol|2019": { results: [{ id: 40, name: "Yol" }] } });
    details(40, "tv", {});
    fake.http.on(
      `${api}/tv/40/season/2?*`,
      json({
        episodes: [
          { episode_number: 1, name: " Yeni Ad ", overview: "a".repeat(16), still_path: "/s1.jpg" },
          { episode_number: 3, name: "Bölüm 3", overview: "b".repeat(15), still_path: "" },
        ],
      }),
    );
    // The error is caught inside the season loop, so it costs only this season and not the whole
    // enrichment.
    fake.http.on(`${api}/tv/40/season/1?*`, () => "timeout");
    const enriched = await TmdbService.enrichMediaItem(item({ type: MediaType.series, seasons }));

    expect(fake.http.requests.slice(-2).map((r) => [new URL(r.url).pathname, r.timeoutMs])).toEqual([
      ["/3/tv/40/season/2", 4_000],
      ["/3/tv/40/season/1", 4_000],
    ]);
    const merged = enriched.seasons!.get(2)!;
    // Episode 1 takes the trimmed name and a text of exactly 16 characters. Episode 3 keeps its
    // own values: the name starts with «Bölüm», 15 characters are too few and the still path is
    // empty. Episode 4 is not in the answer.
    expect(merged.map((e) => [e.episodeNumber, e.title, e.overview, e.thumbnailUrl])).toEqual([
      [1, "Yeni Ad", "a".repeat(16), `${images}/w300/s1.jpg`],
      [3, "Kendi adı", "Bizim metin", "/own/still.jpg"],
      [4, "Dördüncü", "Bizim metin", "/own/still.jpg"],
    ]);
    // A merged episode is built anew field by field, so whatever TMDB does not supply has to be
    // carried over explicitly.
    expect(merged[0]).toMatchObject({
      duration: "50 dk",
      slug: "/dizi/yol/sezon-2/bolum-1/",
      pvToken: "tok21",
      progress: 0.5,
    });
    expect(merged[2]).toBe(seasons.get(2)![2]);
    // The merged table starts as a copy of the Map holding the same arrays, so a failed season is
    // still the identical array.
    expect(enriched.seasons!.get(1)).toBe(seasons.get(1));
    // The item's own table must stay unchanged, as merging replaces entries in the copy only.
    expect(seasons.get(2)![0]!.title).toBe("2. Bölüm");
  });
});

/*
 * Pins down how MediaItem turns loose JSON into a record, writes it back and makes changed copies.
 * The cleaning functions are tested on their own first, then through fromJson, where their results
 * depend on each other, as the fallback overview does on the cleaned title. Two builders, one with
 * every field and one with the required ones, feed the writing and copying groups. Image addresses
 * depend on the installed settings, which are shared by the whole module and therefore put back
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installSettings } from "../../config/settings";
import { EpisodeItem } from "./episode_item";
import { CastMember, MediaItem, type MediaItemChanges, MediaType } from "./media_item";

/**
 * Spelled out a second time instead of being imported, so a change to the sentence in
 * cleanOverview has to be made here as well.
 */
const fallbackSentence = (title: string) => `${title} - Velmora yüksek kaliteli sinema ve dizi yayını.`;
/**
 * The base that applies without an override; it has no trailing slash, because tmdbImageBase
 * strips one before joining the size and name.
 */
const tmdb = "https://image.tmdb.org/t/p";

// Clears the override made by the image base test; otherwise its local address would turn up in
// later expectations built from `tmdb`.
afterEach(() => installSettings({}));

describe("MediaItem.cleanText", () => {
  // "&amp;quot;" needs two steps: the "&amp;" rule yields "&quot;", which a later rule turns into
  // a quotation mark. An entity without a rule, such as "&copy;", passes through unchanged.
  it.each([
    ["Tom &amp; Jerry", "Tom & Jerry"],
    ["&amp;quot;hi&amp;quot;", '"hi"'],
    ["&quot;a&quot; &#039;b&#039; &#39;c&#39;", "\"a\" 'b' 'c'"],
    ["&lsquo;x&rsquo; &ldquo;y&rdquo;", "'x' \"y\""],
    ["Bekle&hellip;", "Bekle..."],
    ["1&ndash;2&mdash;3", "1-2\u20143"],
    ["a&nbsp;b", "a b"],
    ["&lt;b&gt;", "<b>"],
    ["&amp;lt;", "<"],
    ["&copy; kalır", "&copy; kalır"],
  ])("%s → %s", (input, expected) => expect(MediaItem.cleanText(input)).toBe(expected));
});

describe("MediaItem.cleanTitle", () => {
  // "Film" alone stays, since the tail pattern needs a hyphen before the word, while "Film izle"
  // is consumed whole by the watch suffix and leaves an empty title. The rows with capitals,
  // dotless letters and trailing blanks cover the Turkish folding and the white space that sources
  // leave behind.
  it.each([
    ["Dune Filmi izle", "Dune"],
    ["Kuzey Güney Dizi izle", "Kuzey Güney"],
    ["Lost - Dizi", "Lost"],
    ["Yol - Film", "Yol"],
    ["A &amp; B izle", "A & B"],
    ["Film", "Film"],
    ["  Matrix izle  ", "Matrix"],
    ["Dune FİLMİ İZLE", "Dune"],
    ["Kuzey DİZİ İZLE", "Kuzey"],
    ["Ezel - DİZİ", "Ezel"],
    ["Gizli izleyici", "Gizli izleyici"],
    ["Kırmızı Oda izle", "Kırmızı Oda"],
    ["Sevgiyi Gizle", "Sevgiyi Gizle"],
    ["Beni Gizle Filmi izle", "Beni Gizle"],
    ["izle", ""],
    ["Film izle", ""],
    ["Lost - Dizi\t ", "Lost"],
    ["Yol - fılm", "Yol"],
    ["Kar IZLE\u00a0", "Kar"],
  ])("%s → %s", (input, expected) => expect(MediaItem.cleanTitle(input)).toBe(expected));
});

describe("MediaItem.cleanOverview", () => {
  // Columns are the case name, the overview, the fallback title and the result. The 14 and 15
  // character rows sit on both sides of the minimum length, which is measured after entities are
  // replaced and blanks trimmed.
  it.each<[string, string | undefined, string, string]>([
    ["no overview", undefined, "X", fallbackSentence("X")],
    ["the language picker", "Dilini seçiniz", "X", fallbackSentence("X")],
    ["the language picker in capitals", "DİLİNİ SEÇ", "X", fallbackSentence("X")],
    ["the site's placeholder", "Bölüm detayları ve açıklaması.", "X", fallbackSentence("X")],
    ["the site's placeholder in capitals", "BÖLÜM DETAYLARI VE AÇIKLAMASI.", "X", fallbackSentence("X")],
    ["blanks only", "   ", "X", fallbackSentence("X")],
    ["14 characters", "abcdefghijklmn", "X", fallbackSentence("X")],
    ["15 characters", "abcdefghijklmno", "X", "abcdefghijklmno"],
    ["15 characters after trimming and entities", "  Ali &amp; Veli kaçtı  ", "X", "Ali & Veli kaçtı"],
    ["an empty fallback title", undefined, "", fallbackSentence("")],
  ])("%s", (_name, overview, title, expected) => expect(MediaItem.cleanOverview(overview, title)).toBe(expected));

  // The placeholder is compared with the whole text, unlike the language picker, which is
  // recognised by its beginning.
  it("keeps a real description that merely mentions the placeholder words", () => {
    const text = "Bölüm detayları ve açıklaması. Sonra gelenler.";
    expect(MediaItem.cleanOverview(text, "X")).toBe(text);
  });
});

describe("MediaItem.parseGenres", () => {
  // In the first row "Aksiyon" and "aksiyon" meet after the first letter is raised, and "Dram &amp
  // Gerilim" splits at "&" into "Dram" and "amp Gerilim", whose leading "amp" is then removed.
  // When nothing usable remains, the result is the single fallback genre, so callers always have
  // one to show.
  it.each<[string, unknown[] | undefined, string[]]>([
    [
      "joined names, a duplicate and &amp without its semicolon",
      ["Aksiyon, Macera", "aksiyon", "Dram &amp Gerilim"],
      ["Aksiyon", "Macera", "Dram", "Gerilim"],
    ],
    ["only ignored words", ["HD", "izle"], ["Popüler"]],
    ["no list", undefined, ["Popüler"]],
    ["an empty list", [], ["Popüler"]],
    ["every separator", ["a/b•c&d|e,,f"], ["A", "B", "C", "D", "E", "F"]],
    ["a decoded entity between names", ["Bilim Kurgu &amp; Fantastik"], ["Bilim Kurgu", "Fantastik"]],
    ["ignored words in Turkish capitals", ["DİZİ", "FİLM", "Komedi"], ["Komedi"]],
    ["a leading «and»", ["and Korku"], ["Korku"]],
    ["first letter upper-cased without a locale", ["ilginç", "şok"], ["Ilginç", "Şok"]],
    ["non-text values in text form, null skipped", [12, null, true], ["12", "True"]],
  ])("%s", (_name, input, expected) => expect(MediaItem.parseGenres(input)).toEqual(expected));
});

describe("cleanImageUrl", () => {
  // The host plays no part in the match, so a bare path is rewritten too. The name ends at the
  // first dot, which drops the extension and any query: "x_y.png?v=2" becomes "x_y.jpg". The
  // folder names are case-sensitive, and stills are left as they are for a MediaItem.
  it.each([
    ["  https://hub.example/storage/tmdb/posters/w500/abc-1.webp  ", `${tmdb}/w500/abc-1.jpg`],
    ["https://hub.example/storage/tmdb/backdrops/w1280/x_y.png?v=2", `${tmdb}/w1280/x_y.jpg`],
    ["/storage/tmdb/posters/original/abc", `${tmdb}/original/abc.jpg`],
    [" https://img.example/p/poster.jpg ", "https://img.example/p/poster.jpg"],
    ["https://hub.example/storage/TMDB/posters/w500/abc.jpg", "https://hub.example/storage/TMDB/posters/w500/abc.jpg"],
    ["https://hub.example/storage/tmdb/stills/w300/st.jpg", "https://hub.example/storage/tmdb/stills/w300/st.jpg"],
    ["   ", ""],
  ])("MediaItem: %s → %s", (input, expected) => expect(MediaItem.cleanImageUrl(input)).toBe(expected));

  // Episodes accept the stills folder in addition to posters, so the same still address gives
  // different results in the two classes.
  it.each([
    ["https://hub.example/storage/tmdb/stills/w300/st.webp", `${tmdb}/w300/st.jpg`],
    ["https://hub.example/storage/tmdb/posters/w500/p.webp", `${tmdb}/w500/p.jpg`],
    ["https://img.example/still.jpg", "https://img.example/still.jpg"],
  ])("EpisodeItem: %s → %s", (input, expected) => expect(EpisodeItem.cleanImageUrl(input)).toBe(expected));

  // The override ends in a slash on purpose: the expected addresses show a single slash between
  // the base and the size.
  it("uses the deployment's image base", () => {
    installSettings({ tmdbImageBase: "http://127.0.0.1:9/t/p/" });
    expect(MediaItem.cleanImageUrl("/storage/tmdb/posters/w500/a.webp")).toBe("http://127.0.0.1:9/t/p/w500/a.jpg");
    expect(EpisodeItem.cleanImageUrl("/storage/tmdb/stills/w300/s.webp")).toBe("http://127.0.0.1:9/t/p/w300/s.jpg");
  });
});

describe("MediaItem.fromJson", () => {
  // Only id and title are required. The genre and overview defaults come from their cleaning
  // functions, given an absent value, and not from a constant in fromJson.
  it("fills the defaults of a minimal object", () => {
    const item = MediaItem.fromJson({ id: "m1", title: "Y" });
    expect(item).toMatchObject({
      id: "m1",
      title: "Y",
      type: MediaType.movie,
      rating: 7.5,
      year: 2024,
      duration: "2s",
      quality: "4K HDR",
      genres: ["Popüler"],
      posterUrl: "",
      backdropUrl: "",
      slug: "",
      progress: 0,
      isFavorite: false,
      overview: "Y - Velmora yüksek kaliteli sinema ve dizi yayını.",
    });
    // Absent values are undefined in the record and become null, or no key at all, only when it is
    // written out.
    for (const optional of [
      "originalTitle",
      "pvToken",
      "streamUrl",
      "seasons",
      "cast",
      "lastPositionSeconds",
      "director",
      "voteCount",
    ] as const) {
      expect(item[optional]).toBeUndefined();
    }
  });

  // One value of the wrong type fails the whole record, even deep inside seasons or cast. Nothing
  // is converted: "2020" is no year, and 2020.5 fails the integer check although it is a number.
  it.each<[string, Record<string, unknown>]>([
    ["a missing id", { title: "Y" }],
    ["a numeric id", { id: 42, title: "Y" }],
    ["a null id", { id: null, title: "Y" }],
    ["a missing title", { id: "a" }],
    ["a year given as text", { id: "a", title: "Y", year: "2020" }],
    ["a fractional year", { id: "a", title: "Y", year: 2020.5 }],
    ["a rating given as text", { id: "a", title: "Y", rating: "8" }],
    ["genres given as one text", { id: "a", title: "Y", genres: "Dram" }],
    ["a numeric slug", { id: "a", title: "Y", slug: 5 }],
    ["a textual favourite flag", { id: "a", title: "Y", isFavorite: "true" }],
    ["an episode that is not an object", { id: "a", title: "Y", seasons: { "1": ["e1"] } }],
    // Episodes are made when the table is first used; they are still checked when the title is read.
    ["an episode title given as a number", { id: "a", title: "Y", seasons: { "1": [{ episode: 1 }, { title: 7 }] } }],
    ["an episode number given as text", { id: "a", title: "Y", seasons: { "2": [{ episodeNumber: "3" }] } }],
    ["a cast member that is not an object", { id: "a", title: "Y", cast: ["Ali"] }],
  ])("rejects %s with a type error", (_name, json) => {
    expect(() => MediaItem.fromJson(json)).toThrow(TypeError);
  });

  // The type is the exception to strict reading: only the exact text "series" selects a series,
  // and everything else, a number included, quietly reads as a movie.
  it.each<[unknown, MediaType]>([
    ["series", MediaType.series],
    ["Series", MediaType.movie],
    ["movie", MediaType.movie],
    [1, MediaType.movie],
    [undefined, MediaType.movie],
  ])("type %s reads as %s", (type, expected) => {
    expect(MediaItem.fromJson({ id: "a", title: "Y", type }).type).toBe(expected);
  });

  // "+5" parses as 5 and keeps its empty list, whereas "yok" under "3" is no list and yields no
  // season at all.
  it("reads season keys as integers, an unparsable key as season 1, and skips values that are not lists", () => {
    const item = MediaItem.fromJson({
      id: "a",
      title: "Y",
      type: "series",
      seasons: { "2": [{ episodeNumber: 1, title: "Pilot" }], x: [{ episode: 4 }], "3": "yok", "+5": [] },
    });
    // The default sort compares numbers as text, which gives the right order here because the
    // seasons have one digit each.
    expect([...item.seasons!.keys()].sort()).toEqual([1, 2, 5]);
    expect(item.seasons!.get(2)![0]!.title).toBe("Pilot");
    expect(item.seasons!.get(1)![0]!.episodeNumber).toBe(4);
    expect(item.seasons!.has(3)).toBe(false);
  });

  // Both "1" and the unparsable "x" mean season 1. JavaScript visits integer-like keys before
  // others, so "x" comes second and its list replaces the first instead of being appended to it.
  it("lets a later key replace an earlier one with the same season number", () => {
    const item = MediaItem.fromJson({ id: "a", title: "Y", seasons: { "1": [{ episode: 1 }], x: [{ episode: 9 }] } });
    expect(item.seasons!.get(1)!.map((e) => e.episodeNumber)).toEqual([9]);
  });

  // A season table of the wrong shape counts as absent and raises no error, in contrast to a wrong
  // episode inside a proper table.
  it.each([
    ["not an object", { id: "a", title: "Y", seasons: [[{ episode: 1 }]] }],
    ["null", { id: "a", title: "Y", seasons: null }],
  ])("has no season table when seasons is %s", (_name, json) => {
    expect(MediaItem.fromJson(json).seasons).toBeUndefined();
  });

  // The raw poster stands in for the missing backdrop and both go through the same cleaning, so
  // they end up equal.
  it("gives the backdrop the cleaned poster when it has none of its own", () => {
    const item = MediaItem.fromJson({ id: "a", title: "Y", posterUrl: " /storage/tmdb/posters/w500/p.webp " });
    expect(item.posterUrl).toBe(`${tmdb}/w500/p.jpg`);
    expect(item.backdropUrl).toBe(item.posterUrl);
  });

  // The fallback sentence must name "Dune", not "Dune Filmi izle", which holds only while fromJson
  // cleans the title before the overview.
  it("cleans title, overview and genres on the way in, falling back to the cleaned title", () => {
    const item = MediaItem.fromJson({
      id: "a",
      title: "Dune Filmi izle",
      overview: "Dilini seç",
      genres: ["Bilim Kurgu, hd"],
    });
    expect(item.title).toBe("Dune");
    expect(item.overview).toBe(fallbackSentence("Dune"));
    expect(item.genres).toEqual(["Bilim Kurgu"]);
  });

  // A missing character becomes an empty text and is written, but a missing profileUrl leaves no
  // key behind.
  it("reads cast members with their defaults", () => {
    const item = MediaItem.fromJson({
      id: "a",
      title: "Y",
      cast: [{ name: "Ali" }, { name: "Ayşe", character: "Ece", profileUrl: "p" }],
    });
    expect(item.cast!.map((member) => member.toJson())).toEqual([
      { name: "Ali", character: "" },
      { name: "Ayşe", character: "Ece", profileUrl: "p" },
    ]);
  });
});

/**
 * The title is neither generic nor ends in "izle", so reading it back leaves it alone and the
 * round trip can compare titles exactly.
 */
const episode = (season: number, number: number) =>
  new EpisodeItem({ seasonNumber: season, episodeNumber: number, title: `Bölüm adı ${number}`, duration: "45 dk" });

/**
 * Every field is set, with values that the cleaning in fromJson does not alter; a short overview
 * or a lower-case genre here would break the round trip. The favourite flag is true and the
 * progress above zero so that the copy tests can change them to false and 0. Each call builds a
 * new record.
 */
const fullItem = () =>
  new MediaItem({
    id: "dizi_yol",
    title: "Yol",
    originalTitle: "The Road",
    posterUrl: "https://img.example/p.jpg",
    backdropUrl: "https://img.example/b.jpg",
    rating: 8.25,
    year: 2019,
    duration: "45 dk",
    quality: "1080p",
    genres: ["Dram", "Gerilim"],
    overview: "Uzun bir yolculuğun hikâyesi, iki kardeş.",
    type: MediaType.series,
    slug: "/dizi/yol",
    pvToken: "pv-1",
    streamUrl: "https://cdn.example/yol.m3u8",
    seasons: new Map([
      [2, [episode(2, 1)]],
      [1, [episode(1, 1), episode(1, 2)]],
    ]),
    progress: 0.4,
    lastPositionSeconds: 812,
    isFavorite: true,
    lastWatchedSeason: 1,
    lastWatchedEpisode: 2,
    lastEpisodeTitle: "1. Sezon 2. Bölüm",
    cast: [new CastMember({ name: "Ali", character: "Kemal" })],
    director: "Ayşe Yılmaz",
    trailerUrl: "https://www.youtube.com/watch?v=abc",
    voteCount: 1200,
    tagline: "Yol uzun.",
  });

/**
 * Holds just the required fields, so the optional ones show their defaults or their absence.
 */
const minimalItem = () =>
  new MediaItem({
    id: "m",
    title: "Kısa",
    posterUrl: "",
    backdropUrl: "",
    rating: 7,
    year: 2020,
    duration: "2s",
    quality: "HD",
    genres: ["Dram"],
    overview: "Bir film hakkında uzun bir açıklama.",
    type: MediaType.movie,
  });

describe("MediaItem.toJson", () => {
  // Object.keys gives text keys in insertion order, so this comparison fixes the order as well as
  // the set of keys.
  it("writes the keys in field order, null for absent values, and leaves out the four optional groups", () => {
    const json = minimalItem().toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "title",
      "originalTitle",
      "posterUrl",
      "backdropUrl",
      "rating",
      "year",
      "duration",
      "quality",
      "genres",
      "overview",
      "type",
      "slug",
      "pvToken",
      "streamUrl",
      "progress",
      "lastPositionSeconds",
      "isFavorite",
      "lastWatchedSeason",
      "lastWatchedEpisode",
      "lastEpisodeTitle",
    ]);
    expect(json).toMatchObject({
      originalTitle: null,
      pvToken: null,
      streamUrl: null,
      lastPositionSeconds: null,
      lastEpisodeTitle: null,
      type: "movie",
    });
  });

  it("writes seasons, cast and the extras in their places when present", () => {
    const json = fullItem().toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "title",
      "originalTitle",
      "posterUrl",
      "backdropUrl",
      "rating",
      "year",
      "duration",
      "quality",
      "genres",
      "overview",
      "type",
      "slug",
      "pvToken",
      "streamUrl",
      "seasons",
      "progress",
      "lastPositionSeconds",
      "isFavorite",
      "lastWatchedSeason",
      "lastWatchedEpisode",
      "lastEpisodeTitle",
      "cast",
      "director",
      "trailerUrl",
      "voteCount",
      "tagline",
    ]);
    expect(json.type).toBe("series");
    // Season numbers become text keys in JSON.
    expect(Object.keys(json.seasons as object).sort()).toEqual(["1", "2"]);
    expect((json.seasons as Record<string, unknown[]>)["1"]).toHaveLength(2);
    expect(json.cast).toEqual([{ name: "Ali", character: "Kemal" }]);
  });

  // The vote count is 0 on purpose: a check for truthiness would drop it, while the check for
  // undefined keeps it.
  it.each([
    ["director", "Ayşe Yılmaz"],
    ["trailerUrl", "https://www.youtube.com/watch?v=abc"],
    ["voteCount", 0],
    ["tagline", "Yol uzun."],
  ])("writes %s on its own when only it is present", (key, value) => {
    const json = new MediaItem({ ...minimalItem(), [key]: value }).toJson();
    // The key following lastEpisodeTitle directly proves that none of the other extras was
    // written.
    expect(Object.keys(json).slice(-2)).toEqual(["lastEpisodeTitle", key]);
    expect(json[key]).toBe(value);
  });

  // Going through real JSON text catches values that only survive in memory, such as a Map that
  // was not converted to an object.
  it("survives the JSON text and reads back to the same record", () => {
    const original = fullItem();
    const back = MediaItem.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    // Comparing the written forms means the season table made by the reader need not be the same
    // kind of Map as the one in the builder.
    expect(back.toJson()).toEqual(original.toJson());
    expect(back.seasons!.get(1)!.map((e) => e.title)).toEqual(["Bölüm adı 1", "Bölüm adı 2"]);
  });

  // "14 karakterlik" has 14 characters, one below the minimum, so writing and reading is not
  // lossless for a record built with such a text.
  it("replaces a short overview by the fallback sentence on the way back in", () => {
    const short = new MediaItem({ ...minimalItem(), overview: "14 karakterlik" });
    expect(MediaItem.fromJson(short.toJson()).overview).toBe(fallbackSentence("Kısa"));
  });
});

describe("MediaItem.copyWith", () => {
  // Each new value differs from the one in fullItem, since an equal value would hide a change that
  // copyWith ignores. A new changeable field belongs in this list too.
  const changes: [keyof MediaItemChanges, unknown][] = [
    ["backdropUrl", "https://img.example/b2.jpg"],
    ["cast", [new CastMember({ name: "Veli" })]],
    ["director", "Başka Biri"],
    ["duration", "50 dk"],
    ["genres", ["Komedi"]],
    ["isFavorite", false],
    ["lastEpisodeTitle", "2. Sezon 1. Bölüm"],
    ["lastPositionSeconds", 0],
    ["lastWatchedEpisode", 1],
    ["lastWatchedSeason", 2],
    ["overview", "Yeni ve yeterince uzun bir açıklama."],
    ["posterUrl", "https://img.example/p2.jpg"],
    ["progress", 0],
    ["pvToken", "pv-2"],
    ["rating", 9.1],
    ["seasons", new Map()],
    ["tagline", "Yeni slogan."],
    ["trailerUrl", "https://www.youtube.com/watch?v=xyz"],
    ["voteCount", 0],
    ["year", 2001],
  ];

  // The false and 0 values must get through, which they do because copyWith falls back on null and
  // undefined only.
  it.each(changes)("changes %s and nothing else", (field, value) => {
    const original = fullItem();
    const copy = original.copyWith({ [field]: value } as MediaItemChanges);
    expect(copy).not.toBe(original);
    expect(copy[field]).toBe(value);
    // The changed field is blanked on both sides, so the comparison covers all the others.
    expect({ ...copy, [field]: undefined }).toEqual({ ...original, [field]: undefined });
  });

  // Null cannot clear a field; it means the same as leaving the change out. For lists and the
  // season table, toBe also shows that the copy holds the very same object.
  it.each(changes.map(([field]) => field))("keeps %s when given null or nothing", (field) => {
    const original = fullItem();
    expect(original.copyWith({ [field]: null } as MediaItemChanges)[field]).toBe(original[field]);
    expect(original.copyWith({ [field]: undefined } as MediaItemChanges)[field]).toBe(original[field]);
  });

  // Progress and position are separate values, and neither is derived from the other, so a caller
  // that moves both has to pass both.
  it("keeps the position when only the progress changes", () => {
    const copy = fullItem().copyWith({ progress: 0.5 });
    expect(copy.progress).toBe(0.5);
    expect(copy.lastPositionSeconds).toBe(812);
  });
});

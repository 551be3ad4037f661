/*
 * Runs the search state without drawing it, against a fake platform whose files, HTTP answers and
 * clock the tests control. The tests go from the inside out: the score of a single entry, the
 * mapping of an entry to a media item, the loading of the packed and hub indexes, and then whole
 * searches, the debounce and the keyboard actions. Timing is part of what is checked, so a test
 * often holds an HTTP answer back and releases it at a chosen moment, or moves the clock to just
 * before and then onto the 250 ms limit. Each test gets a fresh platform, and a screen still open
 * at its end is disposed of.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installSettings } from "../../../config/settings";
import { MediaType } from "../../../data/models/media_item";
import { type FakePlatform, installFakePlatform } from "../../../platform/fake/fake_platform";
import type { FakeAnswer } from "../../../platform/fake/fake_http";
import { _SearchScreenState, baseScore, bestHits, ratingBonus, type SearchEntry } from "./search_screen_state";

const hub = "https://hub.test/hub/velmora";
const hubIndexPrefix = `${hub}/data/search_index.json?v=`;
const liveSearch = `${hub}/api/api.php?action=search&q=`;
const packedIndex = "assets/data/search_index.json";

let fake: FakePlatform;
let state: _SearchScreenState | undefined;

// The platform is installed before the settings, and anew for each test, so files, routes,
// recorded requests and timers do not carry over.
beforeEach(() => {
  fake = installFakePlatform();
  installSettings({ hubRoot: hub });
});

afterEach(() => {
  // Some tests close the screen themselves, so only one that is still mounted is disposed of here.
  if (state?.mounted) state.dispose();
  state = undefined;
});

/**
 * Preparation writes the derived keys into the entries themselves, so the array returned is the
 * one passed in. The state is never started: just its method is needed, and nothing is loaded.
 */
function prepare(entries: SearchEntry[]): SearchEntry[] {
  new _SearchScreenState()._prepareIndex(entries);
  return entries;
}

function scoreOf(entry: SearchEntry, q: string): number {
  const [prepared] = prepare([entry]);
  const base = baseScore(prepared!, q);
  // The rating is added to a match only. Otherwise an entry that has nothing to do with the query
  // would score above 0 through its rating alone.
  return base === 0 ? 0 : base + ratingBonus(prepared!);
}

function packIndex(entries: SearchEntry[]): void {
  fake.assets.files.set(packedIndex, JSON.stringify(entries));
}

function hubIndex(answer: FakeAnswer | (() => FakeAnswer | "fail" | Promise<FakeAnswer>)): void {
  // The address ends in a changing number, hence the wildcard. A fixed answer is wrapped in a
  // function so that both forms register alike; a test passes its own function when the answer
  // must fail or come later.
  fake.http.on(`${hubIndexPrefix}*`, typeof answer === "function" ? answer : () => answer);
}

/**
 * Takes unknown values so that tests can send results with missing, empty or numeric ids.
 */
function liveAnswer(results: unknown[]): FakeAnswer {
  return { status: 200, body: JSON.stringify({ results }) };
}

async function startScreen(): Promise<_SearchScreenState> {
  state = new _SearchScreenState();
  state.initState();
  // Moving the clock by nothing lets the answers that are already available arrive, while no
  // debounce time passes. After this the packed index, and a hub answer that was not held back,
  // have been dealt with.
  await fake.clock.advance(0);
  return state;
}

function titles(items: readonly { title: string }[]): string[] {
  return items.map((item) => item.title);
}

describe("search scoring", () => {
  // Expected values are the rank of the match plus 20 for each rating point. "Dune" rated 8.0
  // gives 10,000 + 160, and an entry without a rating gets 140, as if rated 7, while a rating of 0
  // adds nothing. The first rule that applies decides, not the highest rank: "Adam Kara" with the
  // second text "kara" scores 2,500 for its title word, although an equal second text would be
  // worth 4,000. Texts are matched one by one, so a query spanning the title and the slug scores
  // 0.
  it.each([
    ["a title beginning with the query", { t: "Örümcek-Adam" }, "orumcek", 5_000 + 140],
    ["the exact title, rated 8.0", { t: "Dune", r: 8.0 }, "dune", 10_160],
    ["a longer title, rated 8.6", { t: "Dune: Part Two", r: 8.6 }, "dune", 5_172],
    ["a word equal to the query", { t: "The Dark Knight", r: 9 }, "dark", 2_500 + 180],
    ["a word beginning with the query", { t: "The Darkness" }, "dark", 1_800 + 140],
    ["a title containing the query", { t: "Moondarkness" }, "dark", 1_000 + 140],
    ["the slug equal to the query", { t: "Yol", s: "/film/yol/" }, "film yol", 4_000 + 140],
    [
      "the second text beginning with the query",
      { t: "X", ns: "karanlik sehir", s: "/dizi/x/" },
      "karanlik",
      2_000 + 140,
    ],
    ["the second text containing the query", { t: "X", ns: "kara sehir" }, "sehir", 500 + 140],
    ["a genre word", { t: "X", ng: "Aksiyon Bilim Kurgu" }, "bilim", 300 + 140],
    ["a description word", { t: "X", o: "Bir uzay yolculuğu.", r: 5 }, "yolculugu", 100 + 100],
    ["nothing", { t: "X", o: "Bir uzay yolculuğu." }, "dune", 0],
    ["a title containing the query before the second text's exact match", { t: "Karakol", ns: "ara" }, "ara", 1_140],
    ["a title word before the slug's exact match", { t: "Adam Kara", ns: "kara" }, "kara", 2_640],
    ["the normalised title when given", { t: "Başka", nt: "ozel baslik" }, "ozel", 5_140],
    ["a numeric title in its text form", { t: 1917, r: 8.3 }, "1917", 10_166],
    ["a rating of 8.5", { t: "Dune", r: 8.5 }, "dune", 10_170],
    ["a rating of 0", { t: "Dune", r: 0 }, "dune", 10_000],
    ["a word found after a match inside another word", { t: "Makara Kara" }, "kara", 2_640],
    ["a word beginning found after a match inside another word", { t: "Makara Karanlık" }, "kara", 1_940],
    ["a query of two words inside the title", { t: "Örümcek Adam Eve Dönüş" }, "adam eve", 1_140],
    ["a query of two words beginning the title", { t: "Örümcek Adam Eve Dönüş" }, "orumcek adam", 5_140],
    ["a query across the title and the slug", { t: "Yol", s: "/film/yol/" }, "yol film", 0],
    ["a query across the slug and the genres", { t: "X", ns: "yol", ng: "dram" }, "yol dram", 0],
    [
      "an entry prepared elsewhere, by its own words",
      { _ready: true, _nt: "star wars", _words: ["galaxy"] },
      "galaxy",
      2_640,
    ],
    [
      "an entry prepared elsewhere, with line breaks",
      { _ready: true, _nt: "a\nb", _words: ["a\nb"], _ns: "b" },
      "b",
      1_140,
    ],
  ])("%s", (_name, entry, q, expected) => {
    // The query is passed already normalised, because the scoring compares it directly with the
    // prepared texts.
    expect(scoreOf(entry, q)).toBe(expected);
  });

  it("preparation adds the derived keys once, the marker last", () => {
    const fresh: SearchEntry = { t: "Örümcek-Adam: Eve Dönüş", s: "/film/orumcek/", ng: "Aksiyon", o: "Ağ!" };
    const done: SearchEntry = { t: "Dune", _nt: "kept", _ready: true };
    prepare([fresh, done]);
    // The first four keys are the entry's own, so the slice leaves the derived ones in the order
    // they were added. With the marker last, an entry does not count as prepared before its other
    // keys are there.
    expect(Object.keys(fresh).slice(4)).toEqual(["_nt", "_ns", "_ng", "_no", "_words", "_ready"]);
    expect(fresh).toMatchObject({
      _nt: "orumcek adam eve donus",
      _ns: "film orumcek",
      _ng: "aksiyon",
      _no: "ag",
      _words: ["orumcek", "adam", "eve", "donus"],
    });
    // The title "Dune" would normalise to "dune"; the value "kept" shows that an entry already
    // marked is left alone.
    expect(done._nt).toBe("kept");
  });

  // The same array is searched, then changed in place by replacing, appending and cutting off
  // entries. Anything remembered about the list from the first search must not decide the later
  // ones.
  it("scores an entry put into an already searched list by its own texts", () => {
    const index = prepare([{ t: "Dune" }, { t: "Yol" }]);
    expect(bestHits(index, "dune", 36)).toEqual([index[0]]);
    index[0] = prepare([{ t: "Kum" }])[0]!;
    index.push(prepare([{ t: "Dune Çölü" }])[0]!);
    expect(bestHits(index, "dune", 36).map((entry) => entry["t"])).toEqual(["Dune Çölü"]);
    index.length = 1;
    expect(bestHits(index, "kum", 36).map((entry) => entry["t"])).toEqual(["Kum"]);
  });

  it("keeps the best 36 in score order", () => {
    // All 60 titles begin with the query, so the rating alone separates them. The ratings run from
    // 0 to about 9.7 and each occurs twice, which produces ties.
    const index = prepare(Array.from({ length: 60 }, (_, i) => ({ t: `Dune ${i}`, r: (i % 30) / 3 })));
    const hits = bestHits(index, "dune", 36);
    expect(hits).toHaveLength(36);
    const scores = hits.map((entry) => baseScore(entry, "dune") + ratingBonus(entry));
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // Scores are compared and not entries, because the order of two equally rated entries is left
    // open. Sorting the complete list gives the expected best 36 independently of how `bestHits`
    // selects them.
    const all = index.map((entry) => baseScore(entry, "dune") + ratingBonus(entry)).sort((a, b) => b - a);
    expect(scores).toEqual(all.slice(0, 36));
  });
});

describe("_SearchScreenState._mapEntryToMediaItem", () => {
  const map = (entry: SearchEntry) => new _SearchScreenState()._mapEntryToMediaItem(entry);

  // Several fields can mark a series: the slug, the id, `m` or the kind, the last regardless of
  // capitals. One of them is enough, as each series row sets just one.
  it.each([
    ["a series slug", { t: "Lost", s: "/dizi/lost/" }, MediaType.series],
    ["a series id", { t: "Lost", i: "dizi_12" }, MediaType.series],
    ["m false", { t: "Lost", m: false }, MediaType.series],
    ["a series kind in capitals", { t: "Lost", k: "Yerli DİZİ" }, MediaType.series],
    ["m true", { t: "Yol", m: true }, MediaType.movie],
    ["a film slug", { t: "Yol", s: "/film/yol/" }, MediaType.movie],
  ])("%s → %s", (_name, entry, type) => {
    expect(map(entry).type).toBe(type);
  });

  // The trailing words "Dizi izle" are cut from the title, and the genre and the duration fall
  // back to the word for the type, since the entry gives neither.
  it("m false alone gives a series with the genre Dizi and the duration Dizi", () => {
    const item = map({ t: "Kuzey Güney Dizi izle", m: false, i: "77" });
    expect(item).toMatchObject({
      id: "77",
      title: "Kuzey Güney",
      genres: ["Dizi"],
      duration: "Dizi",
      type: MediaType.series,
    });
  });

  // A real list in `g` is used with its first letters raised; otherwise the words of `ng` are
  // split at white space, and the double space leaves no empty genre. Blank or non-text values end
  // in the default for a film.
  it.each([
    ["a genre list", { g: ["aksiyon", "Macera"] }, ["Aksiyon", "Macera"]],
    ["genre words", { ng: "bilim  kurgu dram" }, ["Bilim", "Kurgu", "Dram"]],
    ["genre words when the list is not a list", { g: "Dram", ng: "gerilim" }, ["Gerilim"]],
    ["empty genre words", { ng: "  " }, ["Film"]],
    ["nothing", {}, ["Film"]],
    ["non-text genre words", { ng: 5 }, ["Film"]],
  ])("genres from %s", (_name, fields, expected) => {
    expect(map({ t: "Yol", ...fields }).genres).toEqual(expected);
  });

  // The value "115 dk" is treated like a missing duration and gives way to the word for the type,
  // whereas "98 dk" is kept.
  it.each([
    ["115 dk", { d: "115 dk" }, "Film"],
    ["115 dk on a series", { d: "115 dk", m: false }, "Dizi"],
    ["empty", { d: "" }, "Film"],
    ["absent", {}, "Film"],
    ["another time", { d: "98 dk" }, "98 dk"],
  ])("duration %s", (_name, fields, expected) => {
    expect(map({ t: "Yol", ...fields }).duration).toBe(expected);
  });

  // The id is built from the slug with a prefix, so an entry without its own id can still be
  // identified. The rating filled in for display is 8, while scoring counts an unrated entry as 7.
  it("without an id takes the slug; fills the defaults", () => {
    const item = map({ t: "Yol", s: "/film/yol/" });
    expect(item).toMatchObject({
      id: "search_/film/yol/",
      slug: "/film/yol/",
      posterUrl: "",
      backdropUrl: "",
      rating: 8,
      year: 2024,
      quality: "4K HDR",
      overview: "Yol - Velmora yüksek kaliteli sinema ve dizi yayını.",
      progress: 0,
      isFavorite: false,
      pvToken: undefined,
    });
  });

  it("carries the entry's own values and leaves image addresses as they are", () => {
    const item = map({
      i: "f1",
      t: "Dune",
      p: "http://img.test/p.jpg",
      r: 8.1,
      y: 2021,
      q: "1080p",
      o: "Çöl gezegeni Arrakis üzerinde geçen bir destan.",
      pv: "tok",
    });
    // With no backdrop of its own the item reuses the poster for both pictures; the last check
    // shows that a given backdrop takes precedence.
    expect(item).toMatchObject({
      posterUrl: "http://img.test/p.jpg",
      backdropUrl: "http://img.test/p.jpg",
      rating: 8.1,
      year: 2021,
      quality: "1080p",
      overview: "Çöl gezegeni Arrakis üzerinde geçen bir destan.",
      pvToken: "tok",
    });
    expect(map({ t: "Dune", p: "p.jpg", b: "b.jpg" }).backdropUrl).toBe("b.jpg");
  });
});

describe("_SearchScreenState._loadSearchIndex", () => {
  const packed = [
    { t: "Dune", i: "a" },
    { t: "Yol", i: "b" },
  ];

  it("shows the packed index's first 24 entries, then the hub's index replaces it", async () => {
    packIndex(Array.from({ length: 30 }, (_, i) => ({ t: `Film ${i}`, i: `p${i}` })));
    // The route below replaces this placeholder with the resolver of its promise when the request
    // is made. A test may therefore call `answer` only after the screen has started; an earlier
    // call would go to the empty function and be lost.
    let answer: (value: FakeAnswer) => void = () => undefined;
    hubIndex(() => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const screen = await startScreen();
    expect(screen._searchIndex).toHaveLength(30);
    // The hub has not answered yet, so these suggestions come from the packed index, cut from 30
    // entries to 24.
    expect(screen._suggestions.map((item) => item.id)).toEqual(Array.from({ length: 24 }, (_, i) => `p${i}`));

    answer({ status: 200, body: JSON.stringify([{ t: "Hub", i: "h" }]) });
    await fake.clock.advance(0);
    expect(screen._suggestions.map((item) => item.id)).toEqual(["h"]);
    const [request] = fake.http.requests;
    // The version in the address is the current time. The fake clock has moved by nothing since
    // the request, so its present value is still the one that was used.
    expect(request!.url).toBe(`${hubIndexPrefix}${fake.clock.now()}`);
    expect(request!.headers).toEqual({ "Cache-Control": "no-cache" });
    expect(request!.timeoutMs).toBe(10_000);
  });

  // Each answer must be refused as a whole. A single text element is enough to reject the list
  // around it, and an empty list does not wipe out the packed entries.
  it.each([
    ["status 500", { status: 500, body: "[]" }],
    ["an empty body", { status: 200, body: "" }],
    ["an empty list", { status: 200, body: "[]" }],
    ["an object", { status: 200, body: '{"t":"x"}' }],
    ["a list with a text element", { status: 200, body: '[{"t":"x"}, "y"]' }],
    ["broken JSON", { status: 200, body: "[{" }],
  ])("a hub answering %s leaves the packed index", async (_name, answer) => {
    packIndex(packed);
    hubIndex(answer);
    const screen = await startScreen();
    expect(titles(screen._suggestions)).toEqual(["Dune", "Yol"]);
  });

  // The reverse case: the hub's index must load even if the packed one is absent or unreadable, so
  // neither source depends on the other.
  it.each([
    ["missing", undefined],
    ["not a list of objects", "[1, 2]"],
    ["broken", "[{"],
  ])("a packed index that is %s leaves the hub's", async (_name, text) => {
    if (text !== undefined) fake.assets.files.set(packedIndex, text);
    hubIndex({ status: 200, body: JSON.stringify(packed) });
    const screen = await startScreen();
    expect(titles(screen._suggestions)).toEqual(["Dune", "Yol"]);
  });

  it("the hub's index runs a typed query again, through the debounce", async () => {
    packIndex([{ t: "Dune", i: "a" }]);
    let answer: (value: FakeAnswer) => void = () => undefined;
    hubIndex(() => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const screen = await startScreen();
    // The query is set and searched directly to bypass the debounce. That proves that the packed
    // index has no match for "y" before the hub's index arrives.
    screen._query = "y";
    await screen._performSearch("y");
    expect(screen._results).toEqual([]);

    answer({ status: 200, body: JSON.stringify([{ t: "Yol", i: "b" }]) });
    // At 249 ms the old, empty result must still stand; one more millisecond completes the 250 ms,
    // and the new index is searched for the query still on screen.
    await fake.clock.advance(249);
    expect(screen._results).toEqual([]);
    await fake.clock.advance(1);
    expect(titles(screen._results)).toEqual(["Yol"]);
  });

  it("searches through the fast form built for the index on screen, the hub's replacing the packed one's", async () => {
    packIndex([{ t: "Dune", i: "a" }]);
    let answer: (value: FakeAnswer) => void = () => undefined;
    hubIndex(() => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const screen = await startScreen();
    // Kept so that the later check can tell a newly built form from the old one; comparing sizes
    // alone would not prove the replacement.
    const packedForm = screen._textIndex;
    expect(packedForm?.size).toBe(1);
    answer({
      status: 200,
      body: JSON.stringify([
        { t: "Dune Çölü", i: "h" },
        { t: "Dune", i: "g" },
      ]),
    });
    await fake.clock.advance(0);
    expect(screen._textIndex).not.toBe(packedForm);
    expect(screen._textIndex?.size).toBe(2);
    await screen._performSearch("dune");
    // "Dune Çölü" comes first in the list but only begins with the query (5,140), so the exact
    // title (10,140) overtakes it.
    expect(screen._results.map((item) => item.id)).toEqual(["g", "h"]);
  });

  it("without any index every search loads again and finds nothing", async () => {
    hubIndex(() => "fail" as const);
    const screen = await startScreen();
    screen._query = "d";
    await screen._performSearch("d");
    await screen._performSearch("d");
    // One attempt is made at the start and one by each of the two searches, for the hub and the
    // packed file alike. A failed load is thus tried again and not remembered as an empty index.
    expect(fake.http.requestsTo(hubIndexPrefix)).toHaveLength(3);
    expect(fake.assets.reads).toHaveLength(3);
    expect(screen._results).toEqual([]);
    expect(screen._isSearching).toBe(false);
  });

  it("a screen gone before the hub answers keeps nothing", async () => {
    let answer: (value: FakeAnswer) => void = () => undefined;
    hubIndex(() => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const screen = await startScreen();
    // The request is still open when the screen closes, so the answer reaches a disposed state and
    // must not put an index back into it.
    screen.dispose();
    answer({ status: 200, body: JSON.stringify(packed) });
    await fake.clock.advance(0);
    expect(screen._searchIndex).toBeUndefined();
    expect(screen._suggestions).toEqual([]);
  });

  it("a closed screen lets its loaded index and results go", async () => {
    hubIndex({ status: 200, body: JSON.stringify(packed) });
    const screen = await startScreen();
    await screen._performSearch("d");
    // Checked before closing, since the empty values afterwards prove nothing unless something had
    // been loaded and found.
    expect([screen._searchIndex, screen._results.length > 0]).toEqual([expect.any(Array), true]);
    screen.dispose();
    expect([screen._searchIndex, screen._textIndex, screen._suggestions, screen._results]).toEqual([
      undefined,
      undefined,
      [],
      [],
    ]);
  });
});

describe("_SearchScreenState._performSearch", () => {
  const index: SearchEntry[] = [
    { i: "p2", t: "Dune: Part Two", r: 8.6 },
    { i: "d1", t: "Dune", r: 8.0 },
    { i: "s1", t: "Uzay Yolu", ng: "bilim kurgu", m: false },
    { i: "o1", t: "Kum", o: "Dune evreninde geçen bir öykü, uzun uzun anlatılır." },
    { i: "x1", t: "Yol" },
  ];

  beforeEach(() => {
    // The hub refuses, so the packed entries remain the ones searched and the expected order
    // depends on them alone.
    packIndex(index);
    hubIndex({ status: 404 });
  });

  it("ranks the exact title first and marks the search done", async () => {
    const screen = await startScreen();
    screen._query = "Dune";
    await screen._performSearch("Dune");
    // "Dune" is the exact title and scores 10,160, "Dune: Part Two" begins with the query and gets
    // 5,172, and "Kum" follows with 240 for the word in its description. The other two entries do
    // not match and are left out.
    expect(screen._results.map((item) => item.id)).toEqual(["d1", "p2", "o1"]);
    expect(screen._isSearching).toBe(false);
  });

  it("a genre word finds the series", async () => {
    const screen = await startScreen();
    await screen._performSearch("Bilim");
    expect(screen._results.map((item) => [item.id, item.type])).toEqual([["s1", MediaType.series]]);
  });

  it("punctuation only empties the results without any request", async () => {
    const screen = await startScreen();
    await screen._performSearch("dune");
    // Counted after the first search, so the comparison below covers only what "!!!" causes. That
    // query normalises to an empty text, which ends the search before a request is made.
    const requests = fake.http.requests.length;
    await screen._performSearch("!!!");
    expect(screen._results).toEqual([]);
    expect(screen._isSearching).toBe(false);
    expect(fake.http.requests).toHaveLength(requests);
  });

  // A single letter is searched in the index alone; from two letters on the hub is asked as well.
  it.each([
    ["d", 0],
    ["du", 1],
    ["Örümcek Adam", 1],
  ])("the query %j asks the live search %d time(s)", async (query, count) => {
    const screen = await startScreen();
    await screen._performSearch(query);
    await fake.clock.advance(0);
    const live = fake.http.requestsTo(liveSearch);
    expect(live).toHaveLength(count);
    if (count > 0) {
      // The hub receives the normalised query, so "Örümcek Adam" is sent as "orumcek adam" with
      // its space encoded.
      expect(live[0]!.url).toBe(`${liveSearch}${encodeURIComponent(query === "du" ? "du" : "orumcek adam")}`);
      expect(live[0]!.timeoutMs).toBe(4_000);
    }
  });

  it("appends live titles the index lacks, skipping ids already shown", async () => {
    fake.http.on(
      `${liveSearch}*`,
      liveAnswer([
        { id: "d1", title: "Dune (hub)" },
        { id: 42, title: "Dune Filmi izle", type: "movie" },
        { id: "", title: "no id" },
        { title: "no id either" },
        {
          id: "z9",
          title: "Dune Dizi",
          type: "series",
          posterUrl: "http://img.test/z.jpg",
          rating: 6.5,
          year: 2000,
          duration: "45 dk",
          slug: "/dizi/z/",
        },
        { id: 42, title: "twice in the hub's list" },
      ]),
    );
    const screen = await startScreen();
    screen._query = "dune";
    await screen._performSearch("dune");
    await fake.clock.advance(0);
    // Live titles follow the local ones and do not reorder them. "d1" is skipped because it is
    // already shown, and results without an id are dropped. The number 42 becomes text, and since
    // the check looks at the results shown before this answer, both entries with that id are
    // added.
    expect(screen._results.map((item) => item.id)).toEqual(["d1", "p2", "o1", "42", "z9", "42"]);
    // Title endings such as "Filmi izle" are removed here too, but the defaults differ from those
    // of index entries: the rating is 7, the quality is another text and the overview stays empty.
    expect(screen._results[3]).toMatchObject({
      title: "Dune",
      type: MediaType.movie,
      posterUrl: "",
      rating: 7,
      year: 2024,
      duration: "Film",
      quality: "1080p Ultra HD",
      genres: ["Film"],
      overview: "",
      slug: "",
    });
    expect(screen._results[4]).toMatchObject({
      type: MediaType.series,
      posterUrl: "http://img.test/z.jpg",
      backdropUrl: "http://img.test/z.jpg",
      rating: 6.5,
      year: 2000,
      duration: "45 dk",
      genres: ["Dizi"],
      slug: "/dizi/z/",
    });
  });

  it.each([
    ["the viewer typed on", (screen: _SearchScreenState) => (screen._query = "dunex"), ["d1", "p2", "o1"]],
    // A closed screen has let its results go.
    ["the screen closed", (screen: _SearchScreenState) => screen.dispose(), []],
  ])("a live answer arriving after %s is dropped", async (_name, change, kept) => {
    let answer: (value: FakeAnswer) => void = () => undefined;
    fake.http.on(`${liveSearch}*`, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const screen = await startScreen();
    screen._query = "dune";
    await screen._performSearch("dune");
    // The change happens while the request is open, so the answer belongs to a query or a screen
    // that is no longer current. The local results survive further typing, but not closing.
    change(screen);
    answer(liveAnswer([{ id: "new", title: "New" }]));
    await fake.clock.advance(0);
    expect(screen._results.map((item) => item.id)).toEqual(kept);
  });

  // The answer with status 500 carries a valid body with a new title, so the status alone must be
  // what rejects it.
  it.each([
    ["a time-out", () => "timeout" as const],
    ["status 500", () => ({ status: 500, body: liveAnswer([{ id: "n" }]).body })],
    ["broken JSON", () => ({ status: 200, body: "{" })],
    ["no results key", () => ({ status: 200, body: "{}" })],
  ])("a live search with %s changes nothing", async (_name, route) => {
    fake.http.on(`${liveSearch}*`, route);
    const screen = await startScreen();
    screen._query = "dune";
    await screen._performSearch("dune");
    await fake.clock.advance(0);
    expect(screen._results.map((item) => item.id)).toEqual(["d1", "p2", "o1"]);
  });
});

describe("_SearchScreenState._debounceSearch", () => {
  beforeEach(() => {
    packIndex([
      { i: "b1", t: "Batman" },
      { i: "b2", t: "Bat Adam" },
    ]);
    hubIndex({ status: 404 });
    fake.http.on(`${liveSearch}*`, liveAnswer([]));
  });

  async function type(screen: _SearchScreenState, text: string): Promise<void> {
    // Does what a key press does, then waits 100 ms, which is less than the 250 ms limit. The next
    // call therefore finds the previous timer still running and has to restart it.
    screen._query += text;
    screen._debounceSearch();
    await fake.clock.advance(100);
  }

  it("a burst of keys gives one search for the whole text, 250 ms after the last key", async () => {
    const screen = await startScreen();
    await type(screen, "B");
    await type(screen, "A");
    await type(screen, "T");
    expect(fake.http.requestsTo(liveSearch)).toHaveLength(0);
    // 100 ms have passed since the last key, so 149 more lead to 249, just before the search.
    // Counted from the first key that is already 449 ms, which shows that the wait starts again
    // with each key.
    await fake.clock.advance(149);
    expect(screen._results).toEqual([]);
    await fake.clock.advance(1);
    expect(fake.http.requestsTo(liveSearch).map((request) => request.url)).toEqual([`${liveSearch}bat`]);
    // Both titles begin with "bat" and have no rating, so they score the same; sorting them keeps
    // the test from depending on the order of a tie.
    expect(titles(screen._results).sort()).toEqual(["Bat Adam", "Batman"]);
  });

  it("a blank query empties the results at once and cancels the pending search", async () => {
    const screen = await startScreen();
    screen._query = "bat";
    await screen._performSearch("bat");
    // Leaves a search for "batm" pending with 150 ms to go, which the blank query must cancel.
    await type(screen, "m");
    screen._query = "  ";
    screen._debounceSearch();
    // The clock has not moved since the call, so the results were emptied directly and not by a
    // timer.
    expect(screen._results).toEqual([]);
    await fake.clock.advance(1_000);
    expect(screen._results).toEqual([]);
  });

  it("closing the screen cancels the pending search", async () => {
    const screen = await startScreen();
    await type(screen, "ba");
    screen.dispose();
    await fake.clock.advance(1_000);
    expect(fake.http.requestsTo(liveSearch)).toHaveLength(0);
    // An empty timer list shows that the search was cancelled and did not merely run without
    // effect.
    expect(fake.clock.pendingTimers).toBe(0);
  });
});

describe("_SearchScreenState keyboard", () => {
  beforeEach(() => {
    packIndex([
      { t: "Game of Thrones", i: "got" },
      { t: "Örümcek-Adam", i: "oa" },
    ]);
    hubIndex({ status: 500, body: "" });
  });

  // Query and tag are compared in normalised form, so capitals, Turkish letters and punctuation
  // make no difference. They must be equal as a whole, hence one extra letter removes the mark.
  it.each([
    ["Game of Thrones", "Game of Thrones", true],
    ["GAME OF THRONES", "Game of Thrones", true],
    ["ORUMCEK ADAM", "Örümcek-Adam", true],
    ["MR ROBOT", "Mr. Robot", true],
    ["Game of ThronesS", "Game of Thrones", false],
    ["", "Dram", false],
  ])("the query %j marks the tag %j: %s", async (query, tag, active) => {
    const screen = await startScreen();
    screen._query = query;
    expect(screen._isTagActive(tag)).toBe(active);
  });

  it("a tag replaces the query and searches at once, without waiting for the debounce", async () => {
    const screen = await startScreen();
    // Starts a debounce with a different query, which the tag has to replace and not extend.
    screen._onKeyPress("X");
    screen._onQuickTag("Game of Thrones");
    expect(screen._query).toBe("Game of Thrones");
    await fake.clock.advance(0);
    expect(screen._results.map((item) => item.id)).toEqual(["got"]);
  });

  it("Temizle drops the pending search and the results; Sil on an empty query changes nothing", async () => {
    const screen = await startScreen();
    screen._onQuickTag("Game of Thrones");
    await fake.clock.advance(0);
    // Makes the query "Game of ThronesS" and leaves its search waiting, so there is both a result
    // list and a timer for the clearing to remove.
    screen._onKeyPress("S");
    screen._onClear();
    expect([screen._query, screen._results.length, screen._isSearching]).toEqual(["", 0, false]);
    // Longer than the debounce, so a search that had survived the clearing would have run by now.
    await fake.clock.advance(300);
    expect(screen._results).toEqual([]);
    screen._onBackspace();
    expect(screen._query).toBe("");
    // Deleting from an empty query must not start a timer either.
    expect(screen._debounce).toBeUndefined();
  });

  it("Sil on one character empties the results at once", async () => {
    const screen = await startScreen();
    screen._onKeyPress("G");
    await fake.clock.advance(250);
    expect(screen._results).toHaveLength(1);
    // Removing the last character leaves an empty query, which clears the list without waiting for
    // the clock.
    screen._onBackspace();
    expect(screen._results).toEqual([]);
  });
});

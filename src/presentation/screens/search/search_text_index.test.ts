/*
 * Checks the indexed search against the plain one by running both on the same entries. Entries and
 * queries are drawn from seeded generators, the entries go through _prepareIndex before their
 * texts are read, and the two rankings are then compared position by position. The smaller tests
 * fix cases the random lists may not hit: equal scores, words that do not come from the title, and
 * searches with no answer.
 */
import { describe, expect, it } from "vitest";
import { normalize } from "./normalize";
import { _SearchScreenState, bestHits, type SearchEntry, searchTextsOf } from "./search_screen_state";
import { buildSearchIndexData, SearchTextIndex } from "./search_text_index";

/** A small seeded generator, so a failing case can be run again. */
function randomFrom(seed: number): () => number {
  // The unsigned shift keeps the state a whole 32-bit number, so equal seeds give equal sequences.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which pick relies on to
    // stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

// Few, overlapping words: titles share prefixes, words and pieces, so every test and many ties occur.
const vocabulary = [
  "Kara",
  "Karanlık",
  "ara",
  "Örümcek",
  "Adam",
  "ada",
  "Şehir",
  "şeh",
  "İz",
  "iz",
  "Dune",
  "dün",
  "Yol",
  "Çöl",
  "K2",
  "1917",
  "x",
];
const punctuation = ["-", ": ", "  ", "!", " ", "'"];
/**
 * A drawn undefined leaves the rating key out altogether, while null and the texts are stored as
 * they are. The double 7 makes equal ratings more frequent.
 */
const ratings: unknown[] = [undefined, 7, 7, 8.5, 8.55, 0, 10, "6.5", "abc", null, 100, -3, 7.04];

function pick<T>(random: () => number, list: readonly T[]): T {
  // The list must not be empty: index 0 would then give undefined, which the assertion hides from
  // the type checker.
  return list[Math.floor(random() * list.length)]!;
}

function phrase(random: () => number, words: number): string {
  let text = pick(random, vocabulary);
  for (let i = 1; i < words; i++) text += pick(random, punctuation) + pick(random, vocabulary);
  return text;
}

function generatedEntry(random: () => number, i: number): SearchEntry {
  // One to three words; the description below gets three to eight by the same reckoning.
  const entry: SearchEntry = { t: phrase(random, 1 + Math.floor(random() * 3)) };
  if (random() < 0.2) entry["nt"] = phrase(random, 2);
  if (random() < 0.8)
    entry["s"] = `/${random() < 0.5 ? "film" : "dizi"}/${normalize(phrase(random, 2)).replaceAll(" ", "-")}-${i % 7}/`;
  if (random() < 0.2) entry["ns"] = phrase(random, 1 + Math.floor(random() * 2));
  if (random() < 0.4) entry["ng"] = phrase(random, 2);
  if (random() < 0.6) entry["o"] = phrase(random, 3 + Math.floor(random() * 6));
  const rating = pick(random, ratings);
  if (rating !== undefined) entry["r"] = rating;
  // Replaces the title with a number, so that preparing the list also meets a title that is not
  // text.
  if (random() < 0.03) entry["t"] = 1917;
  return entry;
}

/** Entries prepared elsewhere, whose derived keys need not agree with one another. */
function preparedElsewhere(random: () => number): SearchEntry {
  const forms: SearchEntry[] = [
    { _ready: true, _nt: "kara adam", _words: ["galaksi", "kara adam"], _ns: "ara", r: 7 },
    { _ready: true, _nt: "a\nb kara", _words: ["a\nb", "kara"], _ns: "b", _no: "ara" },
    { _ready: true, _nt: 42, _words: "kara", _ns: ["x"], _ng: "kara", r: 9 },
    { _ready: true, _nt: "çöl kara", _words: ["çöl", "kara"], _ns: "kara", r: 7 },
    { _ready: true, _nt: "", _words: [""], _no: "iz ada" },
    { _ready: true, _nt: "yol", _words: ["karanlik", "ada"], r: 8 },
  ];
  return { ...pick(random, forms) };
}

function generatedIndex(seed: number, size: number): SearchEntry[] {
  // One generator feeds the whole list, so an added or removed draw changes every entry after it.
  const random = randomFrom(seed);
  const list = Array.from({ length: size }, (_, i) =>
    random() < 0.02 ? preparedElsewhere(random) : generatedEntry(random, i),
  );
  // Works on the list in place: its result is not used and the same list is returned.
  new _SearchScreenState()._prepareIndex(list);
  return list;
}

/** Queries as a viewer types them: pieces of what the index holds, cut anywhere, and some it lacks. */
function generatedQueries(seed: number, list: readonly SearchEntry[], count: number): string[] {
  const random = randomFrom(seed);
  const texts = searchTextsOf(list);
  const sources = [texts.titles, texts.seconds, texts.genres, texts.descriptions, texts.words.flat()];
  const queries = new Set<string>([
    "a",
    "k",
    "1",
    "9",
    "x",
    "q",
    "ar",
    "ka",
    "kara",
    "film",
    "dizi",
    "iz",
    "kara adam",
    "zzz",
  ]);
  // The 14 fixed queries count towards the total and the set drops repeats, so the list must hold
  // enough different pieces for the loop to end.
  while (queries.size < count) {
    const text = pick(random, pick(random, sources));
    if (text === "") continue;
    // Half the pieces start where the text does, which exercises the "equals" and "begins with"
    // tests; the others are cut from any place.
    const start = random() < 0.5 ? 0 : Math.floor(random() * text.length);
    const end = start + 1 + Math.floor(random() * 8);
    // No vocabulary word holds a q, so about one query in ten is turned into a near miss.
    const q = normalize(text.slice(start, end) + (random() < 0.1 ? "q" : ""));
    if (q !== "") queries.add(q);
  }
  return [...queries];
}

function fastHits(list: SearchEntry[], q: string, limit: number): SearchEntry[] {
  const texts = searchTextsOf(list);
  return new SearchTextIndex(texts, buildSearchIndexData(texts)).bestHits(q, limit).map((at) => list[at]!);
}

describe("SearchTextIndex", () => {
  it.each([
    // size, seed, best kept: small lists hold mostly common pieces (bit sets), large ones rare pieces too.
    [40, 1, 36],
    [300, 2, 36],
    [2_500, 3, 36],
    [2_500, 4, 5],
    [6_000, 5, 36],
  ])(
    "finds the same hits in the same order as scoring every entry (%i entries, seed %i, best %i)",
    (size, seed, limit) => {
      const list = generatedIndex(seed, size);
      const texts = searchTextsOf(list);
      // One index serves all 250 queries, so marks left by an earlier search would show up as
      // missing hits in a later one.
      const index = new SearchTextIndex(texts, buildSearchIndexData(texts));
      // Finds entries by object identity, so two entries with the same content still count as
      // different hits.
      const ids = (entries: readonly SearchEntry[]) => entries.map((entry) => list.indexOf(entry));
      for (const q of generatedQueries(seed * 31, list, 250)) {
        const expected = ids(bestHits(list, q, limit));
        const actual = index.bestHits(q, limit);
        // The assertion runs only on a mismatch, and carries the query so that the failure names
        // it.
        if (actual.join() !== expected.join()) expect({ q, actual }).toEqual({ q, actual: expected });
      }
    },
  );

  it("breaks equal scores by the entries' order, also across tests", () => {
    // 1000 + 200 (rating 10) equals 1200 = 1000 + 200; a second text's 500 + 200 ties a genre's 300 + 400.
    const list: SearchEntry[] = [
      { t: "Xkara", r: 10 },
      { t: "Y", ns: "x kara", r: 35 },
      { t: "Makara", r: 10 },
      { t: "Z", ng: "kara", r: 20 },
      { t: "W", o: "kara", r: 30 },
      { t: "Kara", r: 0 },
    ];
    new _SearchScreenState()._prepareIndex(list);
    // Kara leads with 10000 despite its rating of 0. Xkara, Y and Makara tie at 1200 and keep
    // their list order, as do Z and W at 700.
    expect(fastHits(list, "kara", 36).map((entry) => entry["t"])).toEqual(["Kara", "Xkara", "Y", "Makara", "Z", "W"]);
    // Three places cut through the tie at 1200: Makara drops out only because its index is higher
    // than Y's.
    expect(fastHits(list, "kara", 3)).toEqual(bestHits(list, "kara", 3));
  });

  it("finds an entry prepared elsewhere by a word its title lacks, among many words beginning alike", () => {
    // With 600 words beginning with the query, the range exceeds the 512 read whole, so the search
    // goes through the titles' pieces, where "yol" cannot be found.
    const list: SearchEntry[] = Array.from({ length: 600 }, (_, i) => ({ t: `Y${i} Karakol`, r: 1 }));
    list.push({ _ready: true, _nt: "yol", _words: ["karanlik"], r: 9 });
    new _SearchScreenState()._prepareIndex(list);
    expect(fastHits(list, "kara", 36)[0]).toBe(list[600]);
  });

  it("answers nothing for a query no text holds, and for an empty index", () => {
    const list = generatedIndex(9, 500);
    expect(fastHits(list, "qqq", 36)).toEqual([]);
    // An empty index has no first rank to take the top bonus from, so this covers the fallback to
    // 0.
    expect(fastHits([], "kara", 36)).toEqual([]);
  });
});

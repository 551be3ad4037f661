/*
 * Exercises how StorageHelper remembers watched titles, episode positions and favourites against a
 * fake platform, so that a test can look at the memory cache, the preferences store and the JSON
 * file side by side. StorageHelper keeps its state statically, so it is reset and initialised
 * again before each test, after the fake has been installed. Tests save through the public methods
 * and read back, or plant raw texts in a store or the cache to show how odd data is read. Where a
 * save leaves writes running, a test calls settle before it looks at the stores or counts writes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installSettings } from "../../config/settings";
import { EpisodeItem } from "../../data/models/episode_item";
import { MediaItem, MediaType } from "../../data/models/media_item";
import { type FakePlatform, installFakePlatform } from "../../platform/fake/fake_platform";
import { StorageHelper } from "./storage_helper";

const file = "/docs/velmora_user_data.json";
const cwKey = "velmora_continue_watching";
const historyKey = "velmora_all_watched";
const favoritesKey = "velmora_favorites";
const positionsKey = "velmora_episode_positions";
const tmdb = "https://image.tmdb.org/t/p";

/**
 * The slug can be set apart from the id because entries are matched on either one. By default both
 * name the same title, so a test of one kind of match has to make the other differ.
 */
function movie(id: string, slug = `/film/${id}`): MediaItem {
  return new MediaItem({
    id,
    title: `Film ${id}`,
    posterUrl: `https://img.example/${id}.jpg`,
    backdropUrl: `https://img.example/${id}-b.jpg`,
    rating: 7.1,
    year: 2020,
    duration: "2s",
    quality: "4K HDR",
    genres: ["Dram"],
    overview: "Bir filmin yeterince uzun açıklaması.",
    type: MediaType.movie,
    slug,
  });
}

/**
 * The spread comes first so that the title, type and duration after it replace the film's. The id
 * and slug pass through unchanged, which lets a film and a series share a name.
 */
function series(id: string, slug = `/dizi/${id}`): MediaItem {
  return new MediaItem({ ...movie(id, slug), title: `Dizi ${id}`, type: MediaType.series, duration: "45 dk" });
}

function episode(seasonNumber: number, episodeNumber: number): EpisodeItem {
  return new EpisodeItem({ seasonNumber, episodeNumber, title: `Bölüm ${episodeNumber}`, duration: "45 dk" });
}

const encode = (item: MediaItem) => JSON.stringify(item.toJson());
const ids = (items: readonly MediaItem[]) => items.map((item) => item.id);
/** Lets the writes that a save started without waiting run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Falls back to an empty object while nothing has been written, so looking up a key gives
 * undefined instead of a parse error. It reads the variable declared below, which works because it
 * is only called inside tests, after the setup has assigned it.
 */
const storedFile = () => JSON.parse(fake.files.text(file) ?? "{}") as Record<string, unknown>;

let fake: FakePlatform;

// The order matters: the fake platform has to be in place before init runs, and the reset drops
// the static state of the test before. Tests that expect an empty cache or no file writes at all
// depend on this clean start.
beforeEach(async () => {
  fake = installFakePlatform();
  installSettings({ siteRoot: "https://site.example" });
  StorageHelper.resetForTests();
  await StorageHelper.init();
});

describe("StorageHelper.saveProgress", () => {
  // The last two columns are the expected ratio and position in seconds for each list, with
  // undefined meaning that the title is absent. A ratio of exactly 0.9 already counts as finished:
  // 90 of 100 seconds takes the film out of continue-watching, while the history keeps 0.9 with
  // the position set back to 0.
  it.each([
    ["an unfinished movie stays in continue-watching", 60, [0.6, 60], [0.6, 60]],
    ["a movie at 0.9 leaves continue-watching", 90, undefined, [0.9, 0]],
    ["a finished movie keeps its ratio in the history", 95, undefined, [0.95, 0]],
  ])("%s", async (_name, position, inContinue, inHistory) => {
    // This first save at 30 of 100 seconds puts the film in both lists, so the finished rows prove
    // that an existing entry is taken out, not merely that none is added.
    await StorageHelper.saveProgress(movie("m1"), 30, 100);
    await StorageHelper.saveProgress(movie("m1"), position, 100);
    const continuing = StorageHelper.getContinueWatching();
    if (inContinue) {
      expect(ids(continuing)).toEqual(["m1"]);
      expect([continuing[0]!.progress, continuing[0]!.lastPositionSeconds]).toEqual(inContinue);
    } else {
      expect(continuing).toEqual([]);
    }
    const history = StorageHelper.getAllWatched();
    expect(ids(history)).toEqual(["m1"]);
    expect([history[0]!.progress, history[0]!.lastPositionSeconds]).toEqual(inHistory);
  });

  it("leaves both lists in the preferences store and the file once both writes settle", async () => {
    await StorageHelper.saveProgress(movie("m1"), 60, 100);
    await settle();
    // The key is part of the compared value so that a failure names the list it came from.
    for (const key of [cwKey, historyKey]) {
      const fromPrefs = fake.preferences.getStringList(key)!.map((text) => JSON.parse(text).id);
      const fromFile = (storedFile()[key] as string[]).map((text) => JSON.parse(text).id);
      expect([key, fromPrefs, fromFile]).toEqual([key, ["m1"], ["m1"]]);
    }
  });

  it("moves a saved title to the front and keeps the others in order", async () => {
    // Saving a, b and c leaves c, b, a. Saving a again must lift it out of its old place, which
    // gives a, c, b without a second a.
    for (const id of ["a", "b", "c"]) await StorageHelper.saveProgress(movie(id), 10, 100);
    await StorageHelper.saveProgress(movie("a"), 20, 100);
    expect(ids(StorageHelper.getContinueWatching())).toEqual(["a", "c", "b"]);
    expect(ids(StorageHelper.getAllWatched())).toEqual(["a", "c", "b"]);
  });

  // A save replaces an entry whose normalised id is equal or whose slug is exactly equal.
  // "dizi_Yol" and "yol" are therefore one title, but slugs that differ by a trailing slash are
  // two here, although removal and lookup do match those. A film and a series of one name stay
  // apart even though their ids both normalise to "yol".
  it.each([
    ["a prefixed id replaced by the plain one", movie("dizi_Yol", "/a"), movie("yol", "/b"), ["yol"]],
    ["a different id with the same slug", movie("x1", "/film/yol"), movie("x2", "/film/yol"), ["x2"]],
    [
      "slugs equal only after normalising (not matched by a save)",
      movie("x1", "/film/yol/"),
      movie("x2", "/film/yol"),
      ["x2", "x1"],
    ],
    ["two different titles", movie("a"), movie("b"), ["b", "a"]],
    [
      "a film and a series of one name",
      series("dizi_Yol", "/dizi/yol"),
      movie("film_Yol", "/film/yol"),
      ["film_Yol", "dizi_Yol"],
    ],
    ["a series under two of its id forms", series("/dizi/yol/", "/a"), series("dizi_Yol", "/b"), ["dizi_Yol"]],
  ])("matches entries: %s", async (_name, first, second, expected) => {
    await StorageHelper.saveProgress(first, 10, 100);
    await StorageHelper.saveProgress(second, 20, 100);
    // The surviving entry carries the id of the later save, so the expected ids also show which of
    // the two records was kept.
    expect(ids(StorageHelper.getContinueWatching())).toEqual(expected);
    expect(ids(StorageHelper.getAllWatched())).toEqual(expected);
  });

  it("keeps 30 titles in continue-watching and 60 in the history, newest first", async () => {
    // 61 saves are one more than the history holds, so m1 drops out and m61 to m2 remain.
    // Continue-watching keeps the newest 30, which are m61 to m32.
    for (let n = 1; n <= 61; n++) await StorageHelper.saveProgress(movie(`m${n}`), 10, 100);
    await settle();
    const continuing = StorageHelper.getContinueWatching();
    const history = StorageHelper.getAllWatched();
    expect([continuing.length, continuing[0]!.id, continuing.at(-1)!.id]).toEqual([30, "m61", "m32"]);
    expect([history.length, history[0]!.id, history.at(-1)!.id]).toEqual([60, "m61", "m2"]);

    // m40 is already in both lists, so saving it only moves it. The lengths stay at the limits and
    // m2 stays last; adding before removing the old entry and then trimming would push m2 out.
    await StorageHelper.saveProgress(movie("m40"), 20, 100);
    await settle();
    expect(StorageHelper.getContinueWatching()).toHaveLength(30);
    expect(ids(StorageHelper.getContinueWatching()).slice(0, 2)).toEqual(["m40", "m61"]);
    expect(ids(StorageHelper.getAllWatched())).toHaveLength(60);
    expect(ids(StorageHelper.getAllWatched()).at(-1)).toBe("m2");
  });

  it("stores a fractional position as whole seconds, so the entry reads back", async () => {
    await StorageHelper.saveProgress(movie("m1"), 61.7, 100.4);
    // The fraction is cut off, not rounded: 61.7 would round to 62.
    expect(StorageHelper.getContinueWatching()[0]!.lastPositionSeconds).toBe(61);
    expect(StorageHelper.getLastPosition("m1")).toBe(61);
  });

  it("still completes and reaches the file when the preferences store refuses writes", async () => {
    // Only the preferences store refuses here. The save must swallow that failure and still let
    // the file write go ahead, since the file is then the only store with the entry.
    fake.preferences.failWrites = true;
    await expect(StorageHelper.saveProgress(movie("m1"), 60, 100)).resolves.toBeUndefined();
    await settle();
    expect((storedFile()[cwKey] as string[]).map((text) => JSON.parse(text).id)).toEqual(["m1"]);
  });
});

describe("StorageHelper.saveSeriesProgress and saveEpisodeProgress", () => {
  // Saves the episode's own position first and the series entry second, with the same position and
  // a length of 2700 seconds, which is 45 minutes. Leaving out the next episode stands for the end
  // of the series.
  const savePlayed = async (item: MediaItem, played: EpisodeItem, next: EpisodeItem | undefined, position: number) => {
    await StorageHelper.saveEpisodeProgress(item.id, played.seasonNumber, played.episodeNumber, position, 2700);
    await StorageHelper.saveSeriesProgress(item, played, next, position, 2700);
  };

  it("offers the next episode when an episode is finished", async () => {
    // 2500 of 2700 seconds is about 0.93, past the 0.9 limit. Continue-watching then points at
    // episode 4 from its start, while the history records episode 3 with a ratio of 1, not 0.93; a
    // finished film keeps its real ratio instead.
    await savePlayed(series("dizi_Yol"), episode(1, 3), episode(1, 4), 2500);
    const [entry] = StorageHelper.getContinueWatching();
    expect(entry).toMatchObject({
      id: "dizi_Yol",
      progress: 0,
      lastWatchedSeason: 1,
      lastWatchedEpisode: 4,
      lastPositionSeconds: 0,
      lastEpisodeTitle: "Sıradaki: 1. Sezon 4. Bölüm",
    });
    const [watched] = StorageHelper.getAllWatched();
    expect(watched).toMatchObject({
      progress: 1,
      lastWatchedSeason: 1,
      lastWatchedEpisode: 3,
      lastPositionSeconds: 0,
      lastEpisodeTitle: "1. Sezon 3. Bölüm",
    });
    // The key prefix comes from the normalised id, so "dizi_Yol" is stored under "yol". Finishing
    // sets the position back to 0 and leaves the total and the flag beside it.
    expect(StorageHelper._getEpisodePositionsMap()).toEqual({
      yol_s1_e3: 0,
      yol_s1_e3_total: 2700,
      yol_s1_e3_finished: true,
    });
    expect(StorageHelper.isEpisodeFinished("yol", 1, 3)).toBe(true);
    // The ratio has to come from the finished flag, because the stored position would give 0 of
    // 2700. The id is passed in another form to show that it is normalised on reading too.
    expect(StorageHelper.getEpisodeProgressRatio("/dizi/yol/", 1, 3)).toBe(1);
  });

  it("keeps an unfinished episode to resume", async () => {
    // 1350 of 2700 seconds is 0.5, below the limit, so the next episode passed in is ignored and
    // the played one stays in both lists.
    await savePlayed(series("yol"), episode(2, 5), episode(2, 6), 1350);
    expect(StorageHelper.getContinueWatching()[0]).toMatchObject({
      progress: 0.5,
      lastWatchedSeason: 2,
      lastWatchedEpisode: 5,
      lastPositionSeconds: 1350,
      lastEpisodeTitle: "2. Sezon 5. Bölüm",
    });
    expect(StorageHelper.getAllWatched()[0]).toMatchObject({ progress: 0.5, lastPositionSeconds: 1350 });
    expect(StorageHelper.getEpisodePosition("yol", 2, 5)).toBe(1350);
    expect(StorageHelper.getEpisodeProgressRatio("yol", 2, 5)).toBe(0.5);
    expect(StorageHelper.isEpisodeFinished("yol", 2, 5)).toBe(false);
  });

  it("takes a finished last episode out of continue-watching but keeps it in the history", async () => {
    // Episode 8 at 600 of 2700 seconds puts the series into continue-watching, so the next save
    // has something to remove. Its own position must outlast the removal, as positions are kept
    // apart from the lists.
    await savePlayed(series("yol"), episode(1, 8), episode(1, 9), 600);
    await savePlayed(series("yol"), episode(1, 9), undefined, 2700);
    expect(StorageHelper.getContinueWatching()).toEqual([]);
    expect(StorageHelper.getAllWatched()[0]).toMatchObject({ lastWatchedEpisode: 9, progress: 1 });
    expect(StorageHelper.getEpisodePosition("yol", 1, 8)).toBe(600);
  });

  // All positions share one stored object, so each save has to merge into what is there. The two
  // id forms both normalise to "yol", and 1900 of 2000 seconds is 0.95, hence the finished flag
  // and the position of 0.
  it("keeps every episode's entries when more are saved", async () => {
    await StorageHelper.saveEpisodeProgress("dizi_Yol", 1, 1, 100, 2000);
    await StorageHelper.saveEpisodeProgress("yol", 1, 2, 1900, 2000);
    const stored = JSON.parse(fake.preferences.getString(positionsKey)!);
    expect(stored).toEqual({
      yol_s1_e1: 100,
      yol_s1_e1_total: 2000,
      yol_s1_e1_finished: false,
      yol_s1_e2: 0,
      yol_s1_e2_total: 2000,
      yol_s1_e2_finished: true,
    });
    // The file holds the positions as an object, while the preferences store holds them as JSON
    // text. There is no settle before this check, so the file must be written by the time the save
    // resolves.
    expect(storedFile()[positionsKey]).toEqual(stored);
  });
});

describe("a duration that gives nothing to save", () => {
  it.each([
    ["zero", 0],
    ["negative", -5],
    ["not a number", Number.NaN],
    ["endless", Number.POSITIVE_INFINITY],
  ])("%s saves nothing anywhere", async (_name, duration) => {
    await StorageHelper.saveProgress(movie("m1"), 10, duration);
    await StorageHelper.saveSeriesProgress(series("s1"), episode(1, 1), episode(1, 2), 10, duration);
    await StorageHelper.saveEpisodeProgress("s1", 1, 1, 10, duration);
    await settle();
    // An unusable duration must be turned away before anything is touched: even an empty list or
    // object left in the cache, the preferences or the file would fail here.
    expect(StorageHelper._memoryCache.size).toBe(0);
    expect(fake.preferences.values.size).toBe(0);
    expect(fake.files.writes).toEqual([]);
  });
});

describe("remembered positions", () => {
  // A stored position counts only above 5 seconds: 5 reads back as undefined and 6 as 6. The
  // length of 1000 keeps these saves far below the finished limit, so the position is not reset by
  // that rule.
  it.each([
    [5, undefined],
    [6, 6],
    [0, undefined],
  ])("a stored position of %d seconds is reported as %s", async (position, expected) => {
    await StorageHelper.saveProgress(movie("m1"), position, 1000);
    await StorageHelper.saveEpisodeProgress("s1", 1, 1, position, 1000);
    expect(StorageHelper.getLastPosition("m1")).toBe(expected);
    expect(StorageHelper.getEpisodePosition("s1", 1, 1)).toBe(expected);
  });

  // Unlike episode positions and the matching of saves, this lookup does not normalise the id, so
  // a caller has to pass it in the form it was saved with.
  it("looks up the last position by the id exactly as stored", async () => {
    await StorageHelper.saveProgress(movie("film_Yol"), 60, 100);
    expect(StorageHelper.getLastPosition("film_Yol")).toBe(60);
    expect(StorageHelper.getLastPosition("yol")).toBeUndefined();
  });

  // The finished flag wins over the numbers: 100 of 1000 still gives 1. Without a usable total the
  // length is taken as 2700 seconds, so 900 gives a third and 1350 gives a half. Ratios are capped
  // at 1, and a position that is not an integer counts as none.
  it.each<[string, Record<string, unknown>, number]>([
    ["a finished flag", { k_s1_e1: 100, k_s1_e1_total: 1000, k_s1_e1_finished: true }, 1],
    ["a position and its total", { k_s1_e1: 250, k_s1_e1_total: 1000 }, 0.25],
    ["a position without a total, against 45 minutes", { k_s1_e1: 900 }, 1 / 3],
    ["a zero total, against 45 minutes", { k_s1_e1: 1350, k_s1_e1_total: 0 }, 0.5],
    ["a position past the total", { k_s1_e1: 1200, k_s1_e1_total: 1000 }, 1],
    ["a position past 45 minutes without a total", { k_s1_e1: 3000 }, 1],
    ["a position that is not an integer", { k_s1_e1: "900", k_s1_e1_total: 1000 }, 0],
    ["nothing stored", {}, 0],
  ])("the progress ratio of %s", (_name, positions, ratio) => {
    // Writing straight into the cache allows shapes that a normal save does not produce, such as a
    // position without its total.
    StorageHelper._memoryCache.set(positionsKey, positions);
    expect(StorageHelper.getEpisodeProgressRatio("k", 1, 1)).toBeCloseTo(ratio, 10);
  });

  it("a position that is not an integer is no position", () => {
    StorageHelper._memoryCache.set(positionsKey, { k_s1_e1: 90.5, k_s1_e2: "90" });
    expect(StorageHelper.getEpisodePosition("k", 1, 1)).toBeUndefined();
    expect(StorageHelper.getEpisodePosition("k", 1, 2)).toBeUndefined();
  });

  it.each([
    ["a JSON text in the cache", (value: string) => StorageHelper._memoryCache.set(positionsKey, value)],
    ["a JSON text in the preferences store only", (value: string) => fake.preferences.values.set(positionsKey, value)],
  ])("reads the positions from %s and keeps them in the cache", (_name, store) => {
    // Either way the text is parsed on first read and the cache then holds the object, so later
    // reads need not parse it again.
    store(JSON.stringify({ k_s1_e1: 700 }));
    expect(StorageHelper.getEpisodePosition("k", 1, 1)).toBe(700);
    expect(StorageHelper._memoryCache.get(positionsKey)).toEqual({ k_s1_e1: 700 });
  });

  // "[1]" is valid JSON but not a map of positions, so it has to be refused by its shape and not
  // by a parse error. The save that follows must then work from an empty object.
  it.each([
    ["broken JSON", "{nope"],
    ["a JSON list", "[1]"],
  ])("answers an empty positions object for %s, and the next save starts afresh", async (_name, text) => {
    fake.preferences.values.set(positionsKey, text);
    expect(StorageHelper._getEpisodePositionsMap()).toEqual({});
    await StorageHelper.saveEpisodeProgress("k", 1, 1, 100, 1000);
    expect(StorageHelper.getEpisodePosition("k", 1, 1)).toBe(100);
  });

  it("hands out copies of the positions object", () => {
    StorageHelper._memoryCache.set(positionsKey, { k_s1_e1: 700 });
    // Changes the returned object only. If the cached object itself were handed out, the position
    // read next would be 1.
    StorageHelper._getEpisodePositionsMap().k_s1_e1 = 1;
    expect(StorageHelper.getEpisodePosition("k", 1, 1)).toBe(700);
  });
});

describe("reading the stored lists", () => {
  it("skips an entry that does not decode and keeps the others through later saves", async () => {
    // The three bad entries fail in different ways: text that does not parse, an id that is a
    // number, and a list in place of an object. Each is dropped alone, without losing the good
    // entries around it.
    const texts = [
      encode(movie("good1")),
      "{broken",
      JSON.stringify({ id: 5, title: "x" }),
      "[1]",
      encode(movie("good2")),
    ];
    await fake.preferences.setStringList(cwKey, texts);
    expect(ids(StorageHelper.getContinueWatching())).toEqual(["good1", "good2"]);
    await StorageHelper.saveProgress(movie("new"), 10, 100);
    expect(ids(StorageHelper.getContinueWatching())).toEqual(["new", "good1", "good2"]);
    await StorageHelper.removeFromContinueWatching("good1", "");
    expect(ids(StorageHelper.getContinueWatching())).toEqual(["new", "good2"]);
  });

  it("shows continue-watching as the history while there is none, and the first save keeps those titles", async () => {
    await fake.preferences.setStringList(cwKey, [encode(movie("a")), encode(movie("b"))]);
    expect(ids(StorageHelper.getAllWatched())).toEqual(["a", "b"]);
    // The first history save has to start from the titles shown by the fallback. Starting from the
    // empty history would store c alone, and a and b would vanish from it.
    await StorageHelper.saveProgress(movie("c"), 10, 100);
    await settle();
    expect(ids(StorageHelper.getAllWatched())).toEqual(["c", "a", "b"]);
    expect(fake.preferences.getStringList(historyKey)).toHaveLength(3);
  });

  it("answers new lists that callers may change", async () => {
    await StorageHelper.saveProgress(movie("a"), 10, 100);
    StorageHelper.getContinueWatching().pop();
    // Even the answer for an empty list has to be a new array, or the pushed film would show up in
    // the next read.
    StorageHelper.getFavorites().push(movie("x"));
    expect(ids(StorageHelper.getContinueWatching())).toEqual(["a"]);
    expect(StorageHelper.getFavorites()).toEqual([]);
  });

  it("keeps in memory only the records the lists hold now, however often a title's position is saved", async () => {
    const film = movie("a");
    // Makes 39 saves, at 10 to 390 seconds, each with a different encoded text. A decode cache
    // that never dropped old texts would end with 39 records instead of one.
    for (let second = 10; second < 400; second += 10) {
      await StorageHelper.saveProgress(film, second, 1000);
      await settle();
      StorageHelper.getContinueWatching();
      StorageHelper.getAllWatched();
    }
    // Flattens the decoded records of the separate lists. The Set compares by identity, so a size
    // of 1 means that the lists share one object, not just equal ones.
    const held = [...StorageHelper._decoded.values()].flatMap((records) => [...records.values()]);
    expect(new Set(held).size).toBe(1);
    expect(held[0]?.lastPositionSeconds).toBe(390);
    // The record stands in both lists and is decoded once for both.
    expect(StorageHelper.getContinueWatching()[0]).toBe(StorageHelper.getAllWatched()[0]);
  });

  // Builds a series whose default id and slug are those of the title to be repaired, so that a row
  // changes only what it tests.
  const gibi = (fields: { id?: string; slug?: string; posterUrl: string }) =>
    new MediaItem({ ...series(fields.id ?? "dizi_gibi", fields.slug ?? "/dizi/gibi"), posterUrl: fields.posterUrl });

  // A repair needs both conditions: the title is recognised by id or slug, and its poster is
  // either the known wrong one or hosted on the site. The last two rows each meet just one of them
  // and must stay as stored.
  it.each([
    ["the wrong poster", gibi({ posterUrl: "https://x.example/7jaJe8xsd6EgaL5UMp0LZC4H6t5.jpg" }), true],
    ["a poster on the site", gibi({ id: "g", posterUrl: "https://site.example/uploads/gibi.jpg" }), true],
    [
      "found by its slug",
      gibi({ id: "123", slug: "https://site.example/dizi/gibi-2", posterUrl: "https://site.example/p.jpg" }),
      true,
    ],
    ["a good poster", gibi({ posterUrl: `${tmdb}/w500/other.jpg` }), false],
    [
      "another title with the wrong poster",
      gibi({ id: "x", slug: "/dizi/baska", posterUrl: "7jaJe8xsd6EgaL5UMp0LZC4H6t5" }),
      false,
    ],
  ])("repairs the one known title: %s", async (_name, stored, repaired) => {
    // An ordinary film stands in front so that the checks also show that the repair keeps the
    // neighbours and the order.
    const texts = [encode(movie("first")), encode(stored)];
    await fake.preferences.setStringList(cwKey, texts);
    await fake.preferences.setStringList(historyKey, texts);
    const writesBefore = fake.files.writes.length;
    // The methods are taken as plain functions and called without their class, so they must not
    // rely on "this".
    for (const [key, read] of [
      [cwKey, StorageHelper.getContinueWatching],
      [historyKey, StorageHelper.getAllWatched],
    ] as const) {
      const [first, entry] = read();
      expect(first!.id).toBe("first");
      if (repaired) {
        expect(entry).toMatchObject({
          posterUrl: `${tmdb}/w500/sOzTUfTc1djfZM46PgsjuOjs5U1.jpg`,
          backdropUrl: `${tmdb}/w1280/p7VgbdDN2LK41JTavzJ9x3i4ktE.jpg`,
          year: 2021,
          id: stored.id,
          lastWatchedEpisode: stored.lastWatchedEpisode,
        });
        // The read itself saves the repaired record: it is in the preferences store at once, with
        // no await in between. The file is left alone, as the count of writes after the loop
        // confirms.
        expect(JSON.parse(fake.preferences.getStringList(key)![1]!).year).toBe(2021);
        expect((StorageHelper._memoryCache.get(key) as string[]).length).toBe(2);
      } else {
        expect(entry!.posterUrl).toBe(stored.posterUrl);
        expect(fake.preferences.getStringList(key)).toEqual(texts);
      }
    }
    expect(fake.files.writes.length).toBe(writesBefore);
  });

  // The title matches the repair rule here, so only its poster can keep it from being changed.
  // With no root set, no poster may count as the site's.
  it("does not take every poster for the site's when no site root is set", async () => {
    installSettings({});
    const stored = gibi({ posterUrl: `${tmdb}/w500/own.jpg` });
    await fake.preferences.setStringList(cwKey, [encode(stored)]);
    expect(StorageHelper.getContinueWatching()[0]!.posterUrl).toBe(`${tmdb}/w500/own.jpg`);
  });
});

describe("StorageHelper.removeFromContinueWatching", () => {
  // Runs after the outer setup, so the lists start empty and end as ev, kedi, dizi_Yol. The series
  // has a slug with a trailing slash, so exact and normalised slugs differ, and kedi has an empty
  // slug.
  beforeEach(async () => {
    for (const item of [movie("dizi_Yol", "/dizi/yol/"), movie("kedi", ""), movie("ev", "/film/ev")]) {
      await StorageHelper.saveProgress(item, 10, 100);
    }
  });

  // Removal matches the exact or normalised form of the id or the slug, but an empty slug matches
  // nothing. Otherwise "/" would normalise to nothing and take out kedi. The film rows show that a
  // film's id or slug does not remove a series of the same name.
  it.each([
    ["the exact id", "kedi", "", ["ev", "dizi_Yol"]],
    ["the normalised id", "yol", "", ["ev", "kedi"]],
    ["the exact slug", "other", "/film/ev", ["kedi", "dizi_Yol"]],
    ["the normalised slug", "other", "/dizi/yol", ["ev", "kedi"]],
    ["nothing that matches", "other", "/film/yok", ["ev", "kedi", "dizi_Yol"]],
    ["a slug that normalises to nothing", "other", "/", ["ev", "kedi", "dizi_Yol"]],
    ["a film's id of the series' name (no match)", "film_Yol", "", ["ev", "kedi", "dizi_Yol"]],
    ["a film's slug of the series' name (no match)", "other", "/film/yol", ["ev", "kedi", "dizi_Yol"]],
  ])("by %s", async (_name, id, slug, remaining) => {
    await StorageHelper.removeFromContinueWatching(id, slug);
    expect(ids(StorageHelper.getContinueWatching())).toEqual(remaining);
    // The history must be the same in every row, since removal concerns continue-watching alone.
    expect(ids(StorageHelper.getAllWatched())).toEqual(["ev", "kedi", "dizi_Yol"]);
  });
});

describe("StorageHelper.getSavedItem", () => {
  beforeEach(async () => {
    // At 99 of 100 seconds this film is finished and stands in the history only, so finding it
    // proves that the lookup goes on to the second list.
    await StorageHelper.saveProgress(movie("done", "/film/done"), 99, 100);
    await StorageHelper.saveProgress(movie("kedi", ""), 30, 100);
    await StorageHelper.saveProgress(movie("dizi_Yol", "/dizi/yol/"), 40, 100);
    await settle();
  });

  // kedi is stored with an empty slug, so the second row would wrongly find it if two empty slugs
  // counted as equal.
  it.each([
    ["an id match with an empty slug", "yol", "", "dizi_Yol", 0.4],
    ["no entry by its empty slug when the slug is empty", "other", "", undefined, undefined],
    ["the normalised slug", "other", "/dizi/yol", "dizi_Yol", 0.4],
    ["a finished title from the history", "other", "/film/done", "done", 0.99],
    ["nothing", "other", "/film/none", undefined, undefined],
    ["no series for a film of its name", "film_yol", "", undefined, undefined],
  ])("finds %s", (_name, id, slug, foundId, progress) => {
    const found = StorageHelper.getSavedItem(id, slug);
    expect([found?.id, found?.progress]).toEqual([foundId, progress]);
  });

  it("prefers the continue-watching entry over the history's", async () => {
    // Finishing episode 2 leaves episode 3 at 0 in continue-watching and episode 2 at 1 in the
    // history. The answer therefore shows which list was used.
    await StorageHelper.saveSeriesProgress(series("s"), episode(1, 2), episode(1, 3), 2700, 2700);
    expect(StorageHelper.getSavedItem("s", "")).toMatchObject({ lastWatchedEpisode: 3, progress: 0 });
  });
});

describe("favourites", () => {
  it("toggling a title twice leaves the favourites as they were, apart from order", async () => {
    await StorageHelper.toggleFavorite(movie("a"));
    await StorageHelper.toggleFavorite(movie("b"));
    // Sorted because toggling a title off and on moves it to the front: b, a becomes a, b.
    // Comparing the encoded texts shows that nothing else about the entries changed.
    const before = StorageHelper.getFavorites().map(encode).sort();
    await StorageHelper.toggleFavorite(movie("a"));
    expect(StorageHelper.isFavorite("a")).toBe(false);
    await StorageHelper.toggleFavorite(movie("a"));
    expect(StorageHelper.isFavorite("a")).toBe(true);
    expect(ids(StorageHelper.getFavorites())).toEqual(["a", "b"]);
    expect(StorageHelper.getFavorites().map(encode).sort()).toEqual(before);
    expect(StorageHelper.getFavorites().every((item) => item.isFavorite)).toBe(true);
    expect((storedFile()[favoritesKey] as string[]).length).toBe(2);
  });

  // Favourites skip the normalising that progress entries use, so "dizi_Yol" and "yol" can both be
  // favourites, and toggling one leaves the other in place.
  it("compares favourites by the exact id", async () => {
    await StorageHelper.toggleFavorite(movie("dizi_Yol"));
    expect(StorageHelper.isFavorite("yol")).toBe(false);
    await StorageHelper.toggleFavorite(movie("yol"));
    expect(ids(StorageHelper.getFavorites())).toEqual(["yol", "dizi_Yol"]);
  });

  it("removes only the first of two entries with the same id", async () => {
    // The duplicate is planted directly, as toggling would remove the title instead of adding it
    // twice. After one toggle the second a is left, so the title is still a favourite.
    await fake.preferences.setStringList(favoritesKey, [encode(movie("a")), encode(movie("b")), encode(movie("a"))]);
    await StorageHelper.toggleFavorite(movie("a"));
    expect(ids(StorageHelper.getFavorites())).toEqual(["b", "a"]);
  });
});

describe("StorageHelper.normalizeId and _buildEpisodeKey", () => {
  // Normalising trims, lowercases, drops a leading film or series marker in either its underscore
  // or its path form, and removes the remaining slashes, even one in the middle: " Abc/Def "
  // becomes "abcdef".
  it.each([
    ["dizi_Yol", "yol"],
    ["/dizi/yol/", "yol"],
    ["yol", "yol"],
    ["film_Ev", "ev"],
    ["/film/ev", "ev"],
    [" Abc/Def ", "abcdef"],
  ])("%s → %s", (id, expected) => expect(StorageHelper.normalizeId(id)).toBe(expected));

  it("keys an episode by the normalised id, season and number", () => {
    expect(StorageHelper._buildEpisodeKey("dizi_Yol", 1, 3)).toBe("yol_s1_e3");
    // Hyphens survive normalising, and season and episode numbers go in without padding.
    expect(StorageHelper._buildEpisodeKey("/dizi/kuzey-guney/", 12, 40)).toBe("kuzey-guney_s12_e40");
  });
});

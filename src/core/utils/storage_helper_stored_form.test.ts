/*
 * Checks how the store treats user data whose records still carry season tables: it reads them
 * whole, drops the tables at the first save and keeps the rest through a restart. Helpers build
 * such records and seed them into the fake file and, when asked, the fake preferences, before the
 * store is opened. The store's state is static, so it is reset before each test. Later groups
 * cover the cutting of the stored text on its own and the order of file writes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installSettings } from "../../config/settings";
import { EpisodeItem } from "../../data/models/episode_item";
import { CastMember, MediaItem, MediaType, type SeasonTable } from "../../data/models/media_item";
import { type FakePlatform, installFakePlatform } from "../../platform/fake/fake_platform";
import { slimStoredText, StorageHelper } from "./storage_helper";

const file = "/docs/velmora_user_data.json";
const cwKey = "velmora_continue_watching";
const historyKey = "velmora_all_watched";
const favoritesKey = "velmora_favorites";
const positionsKey = "velmora_episode_positions";
const listKeys = [cwKey, historyKey, favoritesKey] as const;

/**
 * Builds two seasons of two episodes, keyed by season number. The overviews hold quotes, brackets
 * and braces inside a string, so cutting the table out of the JSON text has to tell such
 * characters from real structure.
 */
function seasonTable(id: string): SeasonTable {
  const table: SeasonTable = new Map();
  for (const season of [1, 2]) {
    table.set(
      season,
      [1, 2].map(
        (episode) =>
          new EpisodeItem({
            seasonNumber: season,
            episodeNumber: episode,
            title: `Bölüm ${episode}`,
            overview: `${season}. sezonun ${episode}. bölümünde "yol" ayrılır; [parantez] {süslü}.`,
            thumbnailUrl: `https://img.example/${id}/${season}/${episode}.jpg`,
            duration: "45 dk",
            slug: `/dizi/${id}/sezon-${season}/bolum-${episode}`,
            pvToken: `tok${season}${episode}`,
          }),
      ),
    );
  }
  return table;
}

/** A series as a page hands it to the store: its season table, cast and the TMDB extras included. */
function fullSeries(id: string, changes: Parameters<MediaItem["copyWith"]>[0] = {}): MediaItem {
  return new MediaItem({
    id,
    title: `Dizi ${id}`,
    posterUrl: `https://img.example/${id}.jpg`,
    backdropUrl: `https://img.example/${id}-b.jpg`,
    rating: 8.2,
    year: 2021,
    duration: "2 Sezon",
    quality: "4K HDR",
    genres: ["Dram", "Gerilim"],
    overview: `${id} dizisinin yeterince uzun bir açıklaması.`,
    type: MediaType.series,
    slug: `/dizi/${id}/`,
    seasons: seasonTable(id),
    cast: [new CastMember({ name: "Ayşe Yılmaz", character: "Elif" })],
    director: "Mert Kaya",
    voteCount: 1200,
    tagline: "Yol uzun.",
  }).copyWith(changes);
}

/** What today's version writes: every record's whole JSON form, season table included, in both places. */
function oldForm() {
  const cw = [
    fullSeries("yol", { progress: 0.4, lastPositionSeconds: 1080, lastWatchedSeason: 2, lastWatchedEpisode: 1 }),
    fullSeries("ev", { progress: 0.1, lastPositionSeconds: 270, lastWatchedSeason: 1, lastWatchedEpisode: 2 }),
  ];
  const history = [...cw, fullSeries("kuzey", { progress: 1, lastPositionSeconds: 0 })];
  const favorites = [fullSeries("kuzey", { isFavorite: true }), fullSeries("deniz", { isFavorite: true })];
  const encode = (items: MediaItem[]) => items.map((item) => JSON.stringify(item.toJson()));
  // A key joins id, season and episode, with _total and _finished entries beside the bare
  // position: yol_s2_e1 stands at 1080 of 2700 seconds. The finished ev_s1_e1 is kept at position
  // 0.
  const positions = {
    yol_s2_e1: 1080,
    yol_s2_e1_total: 2700,
    yol_s2_e1_finished: false,
    ev_s1_e1: 0,
    ev_s1_e1_finished: true,
  };
  return {
    [cwKey]: encode(cw),
    [historyKey]: encode(history),
    [favoritesKey]: encode(favorites),
    [positionsKey]: positions,
  } as const;
}

/** How today's version reads a stored text: the whole JSON form, season table included. */
const readToday = (text: string) => MediaItem.fromJson(JSON.parse(text)).toJson();
/** The fields the cards, pages and smart resume read: everything but the season table. */
const screenFields = (item: MediaItem | undefined) => {
  const { seasons: _table, ...rest } = item?.toJson() ?? {};
  return rest;
};
/**
 * A timer callback runs after the promise callbacks already queued, which gives writes that were
 * started but not awaited a chance to finish before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const storedFile = () => JSON.parse(fake.files.text(file) ?? "{}") as Record<string, unknown>;
const recordsIn = (texts: unknown) => (texts as string[]).map((text) => JSON.parse(text) as Record<string, unknown>);
const readers = {
  [cwKey]: () => StorageHelper.getContinueWatching(),
  [historyKey]: () => StorageHelper.getAllWatched(),
  [favoritesKey]: () => StorageHelper.getFavorites(),
};

let fake: FakePlatform;

beforeEach(() => {
  // The new platform comes first so that no stored data carries over from the previous test. The
  // store is reset but not opened here, because tests that need old data must seed it before init.
  fake = installFakePlatform();
  installSettings({ siteRoot: "https://site.example" });
  StorageHelper.resetForTests();
});

/** Puts the old form into the file, and into the preferences store too when asked, then opens the store. */
async function openOldForm(inPreferences: boolean) {
  const stored = oldForm();
  fake.files.setText(file, JSON.stringify(stored));
  if (inPreferences) {
    // The lists are copied so that a change to the preferences' array can't reach `stored`, which
    // the tests compare against. Positions go into the preferences as one JSON text, unlike the
    // object in the file.
    for (const key of listKeys) fake.preferences.values.set(key, [...stored[key]]);
    fake.preferences.values.set(positionsKey, JSON.stringify(stored[positionsKey]));
  }
  await StorageHelper.init();
  return stored;
}

/** The player's save of one episode of a series, as it makes it. */
async function playEpisode(item: MediaItem, season: number, episode: number, position: number): Promise<void> {
  // Episode numbers start at 1 and the array at 0, so episode 2 is element 1.
  const played = item.seasons!.get(season)![episode - 1]!;
  await StorageHelper.saveEpisodeProgress(item.id, season, episode, position, 2700);
  await StorageHelper.saveSeriesProgress(item, played, undefined, position, 2700);
  await settle();
}

describe.each([
  ["the file alone (a fresh browser profile)", false],
  ["the preferences store and the file", true],
])("an older version's memory in %s", (_name, inPreferences) => {
  it("reads into the same records as before, season tables included", async () => {
    const stored = await openOldForm(inPreferences);
    for (const key of listKeys) {
      // Both sides pass through fromJson and toJson, so defaults the model fills in can't cause a
      // difference.
      expect(readers[key]().map((item) => item.toJson())).toEqual(stored[key].map(readToday));
    }
    expect(StorageHelper.getSavedItem("ev", "")!.toJson()).toEqual(readToday(stored[cwKey][1]!));
    expect(StorageHelper.getEpisodePosition("yol", 2, 1)).toBe(1080);
    expect(StorageHelper.isEpisodeFinished("ev", 1, 1)).toBe(true);
    expect(fake.files.writes).toEqual([]);
  });

  it("is rewritten without season tables at the first save, every title and position kept", async () => {
    const stored = await openOldForm(inPreferences);
    // The series "ev" was second in both lists, so this save moves it to the front: yol, ev
    // becomes ev, yol, and kuzey stays last in the history. The favourites keep their order.
    await playEpisode(fullSeries("ev"), 1, 2, 600);

    const onDisk = storedFile();
    expect(recordsIn(onDisk[cwKey]).map((record) => record.id)).toEqual(["ev", "yol"]);
    expect(recordsIn(onDisk[historyKey]).map((record) => record.id)).toEqual(["ev", "yol", "kuzey"]);
    expect(recordsIn(onDisk[favoritesKey]).map((record) => record.id)).toEqual(["kuzey", "deniz"]);
    for (const key of listKeys) {
      // The save is for "ev" alone, yet the other records must lose their tables too, the
      // favourites included.
      expect(recordsIn(onDisk[key]).filter((record) => "seasons" in record)).toEqual([]);
      if (inPreferences)
        expect(recordsIn(fake.preferences.getStringList(key)).filter((r) => "seasons" in r)).toEqual([]);
    }
    expect(fake.files.text(file)!.length).toBeLessThan(JSON.stringify(stored).length / 2);
    // The old entries stay and the save adds three: 600 of 2700 seconds is about 22 percent, so
    // the episode isn't finished.
    expect(onDisk[positionsKey]).toEqual({
      ...stored[positionsKey],
      ev_s1_e2: 600,
      ev_s1_e2_total: 2700,
      ev_s1_e2_finished: false,
    });

    // What the screens read is what they read before, for the records the save did not touch as well.
    const untouched = [
      [StorageHelper.getSavedItem("yol", ""), stored[cwKey][0]],
      [StorageHelper.getAllWatched()[2], stored[historyKey][2]],
      [StorageHelper.getFavorites()[1], stored[favoritesKey][1]],
    ] as const;
    for (const [answer, text] of untouched) {
      expect(screenFields(answer)).toEqual(screenFields(MediaItem.fromJson(JSON.parse(text!))));
      expect(answer!.seasons).toBeUndefined();
    }
    expect(StorageHelper.getContinueWatching()[0]).toMatchObject({
      id: "ev",
      lastWatchedSeason: 1,
      lastWatchedEpisode: 2,
      lastPositionSeconds: 600,
      cast: [{ name: "Ayşe Yılmaz" }],
      tagline: "Yol uzun.",
    });

    // A restart reads the new form back into the same answers.
    const before = listKeys.map((key) => readers[key]().map(screenFields));
    // The fake platform isn't reinstalled, so its file and preferences outlive the reset and init
    // has to start from them.
    StorageHelper.resetForTests();
    await StorageHelper.init();
    expect(listKeys.map((key) => readers[key]().map(screenFields))).toEqual(before);
    expect(StorageHelper.getEpisodePosition("yol", 2, 1)).toBe(1080);
  });
});

describe("a refused preferences write in the middle of a save", () => {
  it.each([
    ["the history", historyKey],
    ["continue-watching", cwKey],
    ["the episode positions", positionsKey],
  ])("(%s) loses nothing, now or after a restart", async (_name, refused) => {
    await openOldForm(true);
    // Each case refuses one key, so the preferences keep the old value for that key while the file
    // can still take the new one.
    fake.preferences.refusedKeys.add(refused);
    await playEpisode(fullSeries("deniz"), 2, 2, 900);
    // From yol, ev the first save gives deniz, yol, ev and this one yol, deniz, ev. Until then
    // deniz was only a favourite, so it is new to both continue-watching and the history.
    await playEpisode(fullSeries("yol"), 2, 1, 1500);

    const expectEverything = () => {
      expect(StorageHelper.getContinueWatching().map((item) => item.id)).toEqual(["yol", "deniz", "ev"]);
      expect(StorageHelper.getAllWatched().map((item) => item.id)).toEqual(["yol", "deniz", "ev", "kuzey"]);
      expect(StorageHelper.getFavorites().map((item) => item.id)).toEqual(["kuzey", "deniz"]);
      expect(StorageHelper.getSavedItem("yol", "")?.lastPositionSeconds).toBe(1500);
      expect(StorageHelper.getEpisodePosition("deniz", 2, 2)).toBe(900);
      expect(StorageHelper.getEpisodePosition("yol", 2, 1)).toBe(1500);
      // This episode is stored at 0 and finished, and the position getter answers undefined rather
      // than 0.
      expect(StorageHelper.getEpisodePosition("ev", 1, 1)).toBeUndefined();
      expect(StorageHelper.isEpisodeFinished("ev", 1, 1)).toBe(true);
    };
    expectEverything();
    expect(fake.log.has(`StorageHelper tercih yazma hatası (${refused})`)).toBe(true);

    // The store still refuses that key after the restart; the file speaks for it.
    StorageHelper.resetForTests();
    await StorageHelper.init();
    expectEverything();
  });
});

describe("slimStoredText", () => {
  const record = fullSeries("yol").toJson();
  const { seasons: _table, ...withoutTable } = record;
  // JSON.stringify keeps the order in which these keys were added, so the two texts put the table
  // at either end. A first key has no comma before it and a last one none after it, and the cut
  // must leave valid JSON in both cases.
  const seasonsFirst = JSON.stringify({ seasons: record.seasons, ...withoutTable });
  const seasonsLast = JSON.stringify({ ...withoutTable, seasons: record.seasons });

  // The last row nests an object and a list in an episode that also has its own progress key, so
  // the end of the table must be found by its closing brace and not by the next known field name.
  it.each([
    ["a record as this app writes it", JSON.stringify(record), withoutTable],
    ["an empty season table", JSON.stringify({ ...record, seasons: {} }), withoutTable],
    ["the table as the first key", seasonsFirst, withoutTable],
    ["the table as the last key", seasonsLast, withoutTable],
    [
      "episodes of another shape",
      JSON.stringify({ ...record, seasons: { 1: [{ a: { b: [1] }, progress: 0 }] } }),
      withoutTable,
    ],
  ])("cuts the season table out of %s, keeping every other field", (_name, text, expected) => {
    const slim = slimStoredText(text);
    expect(JSON.parse(slim)).toEqual(expected);
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(JSON.parse(slim))).toEqual(Object.keys(expected));
  });

  // A quote within a JSON string is escaped, so the quoted key in the description differs from a
  // real one in the text. Broken text must come back unchanged rather than throw.
  it.each([
    ["a record without a table", JSON.stringify(withoutTable)],
    [
      "a description that quotes the key",
      JSON.stringify({ ...withoutTable, overview: 'x,"seasons":{"1":[]},"progress":1' }),
    ],
    ["a text that does not decode", '{"id":"x","seasons":{'],
    ["a JSON list", '["seasons":1]'],
  ])("leaves %s as it is", (_name, text) => {
    expect(slimStoredText(text)).toBe(text);
  });
});

describe("writing the user-data file", () => {
  // The outer hook has already installed a new platform, so the store opens with no user-data
  // file.
  beforeEach(async () => {
    await StorageHelper.init();
  });

  it("a burst of saves shares writes, and each save resolves only once the disk holds its change", async () => {
    const keys = ["a", "b", "c", "d", "e"];
    const onDiskWhenDone: Record<string, unknown> = {};
    // All five calls start before the first one can finish, which lets them share writes. Each
    // snapshot is taken once its own save resolves, so a save that resolved before its write
    // landed would show undefined.
    await Promise.all(
      keys.map(async (key) => {
        await StorageHelper._writeValue(key, [key]);
        onDiskWhenDone[key] = storedFile()[key];
      }),
    );
    expect(onDiskWhenDone).toEqual({ a: ["a"], b: ["b"], c: ["c"], d: ["d"], e: ["e"] });
    expect(fake.files.writes.length).toBeLessThan(keys.length);
    expect(Object.keys(storedFile())).toEqual(keys);
  });

  it("writes again when a synchronous write overtook an older asynchronous one", async () => {
    StorageHelper._memoryCache.set(favoritesKey, ["old"]);
    // Left pending, this write already carries "old" when flushSync puts "new" on the disk. It
    // then lands late and covers the newer value, so a third write is needed to bring "new" back.
    const first = StorageHelper._flush();
    StorageHelper._memoryCache.set(favoritesKey, ["new"]);
    StorageHelper.flushSync();
    await first;
    await settle();
    expect(fake.files.writes.map((write) => JSON.parse(write.text)[favoritesKey][0])).toEqual(["new", "old", "new"]);
    expect(storedFile()[favoritesKey]).toEqual(["new"]);
  });
});

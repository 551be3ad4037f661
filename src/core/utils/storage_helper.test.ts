/*
 * Exercises the storage layer against a fake platform whose preferences store and file system can
 * be made to fail one at a time. The tests follow a value through its three places: the in-memory
 * cache, the preferences store and the JSON file that mirrors the cache. They cover loading at
 * `init`, the choice of source on reads, and the write step with its flushes. `init` has to run
 * before file writes are expected, since it sets the file path and opens the preferences.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../platform/fake/fake_platform";
import { StorageHelper } from "./storage_helper";

/**
 * Must equal the fake's documents directory joined with the file name that `StorageHelper` uses,
 * or the prepared texts would not be found.
 */
const file = "/docs/velmora_user_data.json";
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  StorageHelper.resetForTests();
});

describe("StorageHelper.init", () => {
  it("restores every key of the user-data file into the cache", async () => {
    // The favourites are a list of JSON texts while the positions are a plain object; `init`
    // copies both into the cache as they are, without decoding the records.
    fake.files.setText(file, JSON.stringify({ velmora_favorites: ['{"id":"a"}'], velmora_episode_positions: { x: 1 } }));
    await StorageHelper.init();
    expect(StorageHelper._readStringList("velmora_favorites")).toEqual(['{"id":"a"}']);
    expect(StorageHelper._memoryCache.get("velmora_episode_positions")).toEqual({ x: 1 });
  });

  // The last column tells whether an error is logged. Blank text is skipped before parsing and so
  // counts as no data, while "[]" and '"x"' parse well but are refused because only an object can
  // hold keys.
  it.each([
    ["a JSON list", "[]", true],
    ["garbage", "{not json", true],
    ["a JSON text", '"x"', true],
    ["an empty file", "", false],
    ["only blanks", "  \n", false],
  ])("a file holding %s starts empty (error logged: %s) and is replaced by an object on the next write", async (_name, text, logged) => {
    fake.files.setText(file, text);
    await StorageHelper.init();
    expect(StorageHelper._memoryCache.size).toBe(0);
    expect(fake.log.has("StorageHelper yerel dosya hatası")).toBe(logged);
    await StorageHelper._writeValue("velmora_favorites", ["f"]);
    expect(JSON.parse(fake.files.text(file)!)).toEqual({ velmora_favorites: ["f"] });
  });

  it("without a documents directory keeps values in the preferences store and the cache, writing no file", async () => {
    // Without a directory the file path stays undefined, so each flush returns at once and the
    // preferences store alone outlives the session.
    fake.files.noDocuments = true;
    await StorageHelper.init();
    expect(fake.log.has("StorageHelper yerel dosya hatası")).toBe(true);
    await StorageHelper._writeValue("velmora_all_watched", ["h"]);
    expect(fake.preferences.getStringList("velmora_all_watched")).toEqual(["h"]);
    expect(StorageHelper._readStringList("velmora_all_watched")).toEqual(["h"]);
    expect(fake.files.writes).toEqual([]);
  });

  it("without a preferences store reads the file's lists and still writes every change to the file", async () => {
    // A store that fails to open leaves `_prefs` undefined; reads then go to the cache filled from
    // the file, and the write step skips straight to the flush.
    fake.preferences.failOpen = true;
    fake.files.setText(file, JSON.stringify({ velmora_continue_watching: ["c1", "c2"] }));
    await StorageHelper.init();
    expect(fake.log.has("StorageHelper init pas geçildi")).toBe(true);
    expect(StorageHelper._readStringList("velmora_continue_watching")).toEqual(["c1", "c2"]);
    await StorageHelper._writeValue("velmora_continue_watching", ["c3"]);
    expect(JSON.parse(fake.files.text(file)!).velmora_continue_watching).toEqual(["c3"]);
  });

  it("an unreadable file keeps the file set, so the next flush overwrites it", async () => {
    fake.files.setText(file, "{}");
    fake.files.failReads = true;
    await StorageHelper.init();
    // The path is assigned before the read is tried, so a failed read loses the old content but
    // not the ability to save.
    expect(StorageHelper._userDataFile).toBe(file);
    fake.files.failReads = false;
    await StorageHelper._writeValue("velmora_favorites", []);
    expect(JSON.parse(fake.files.text(file)!)).toEqual({ velmora_favorites: [] });
  });
});

describe("StorageHelper._readStringList", () => {
  beforeEach(async () => {
    // The second element is an object and not a text, so reading the list has to turn it into JSON
    // form.
    fake.files.setText(file, JSON.stringify({ velmora_favorites: ["f1", { id: "f2" }] }));
    await StorageHelper.init();
  });

  it("prefers a non-empty preferences list", async () => {
    await fake.preferences.setStringList("velmora_favorites", ["p1"]);
    expect(StorageHelper._readStringList("velmora_favorites")).toEqual(["p1"]);
  });

  it("falls back to the file's list when the preferences list is empty, giving non-texts in text form", async () => {
    // An empty preferences list counts as having nothing, so the cached list answers instead.
    await fake.preferences.setStringList("velmora_favorites", []);
    expect(StorageHelper._readStringList("velmora_favorites")).toEqual(["f1", '{"id":"f2"}']);
  });

  it("answers a new empty list for a missing or non-list key", () => {
    StorageHelper._memoryCache.set("velmora_all_watched", "oops");
    expect(StorageHelper._readStringList("velmora_all_watched")).toEqual([]);
    expect(StorageHelper._readStringList("velmora_continue_watching")).toEqual([]);
  });

  it("returns copies that callers may change freely", () => {
    // Pushing onto the returned array must not reach the cache; the second read still has the two
    // original elements.
    StorageHelper._readStringList("velmora_favorites").push("x");
    expect(StorageHelper._readStringList("velmora_favorites")).toHaveLength(2);
  });
});

describe("StorageHelper write step", () => {
  beforeEach(async () => {
    await StorageHelper.init();
  });

  it("stores the positions object as one JSON text in preferences and as an object in the file", async () => {
    // The preferences store takes only texts and lists of texts here, so an object is encoded for
    // it, while the file nests it as it is.
    await StorageHelper._writeValue("velmora_episode_positions", { slug_1_2: 120 });
    expect(fake.preferences.getString("velmora_episode_positions")).toBe('{"slug_1_2":120}');
    expect(JSON.parse(fake.files.text(file)!).velmora_episode_positions).toEqual({ slug_1_2: 120 });
  });

  it("overlapping writes each flush the whole cache, and the last flush holds both values", async () => {
    // Each call puts its value in the cache before its first await, so both values are there when
    // the first flush starts. A flush requested while another is running waits for it and then
    // writes the cache as it stands at that moment.
    await Promise.all([
      StorageHelper._writeValue("velmora_continue_watching", ["c"]),
      StorageHelper._writeValue("velmora_all_watched", ["h"]),
    ]);
    const last = fake.files.writes.at(-1)!;
    expect(JSON.parse(last.text)).toEqual({ velmora_continue_watching: ["c"], velmora_all_watched: ["h"] });
  });

  it("a failing preferences write still reaches the file; a failing file write is logged, never thrown", async () => {
    fake.preferences.failWrites = true;
    await StorageHelper._writeValue("velmora_favorites", ["a"]);
    expect(JSON.parse(fake.files.text(file)!).velmora_favorites).toEqual(["a"]);
    fake.files.failWrites = true;
    // The error is caught inside the file write, so callers get a normal completion and the log is
    // the only sign that the disk holds an older value.
    await expect(StorageHelper._writeValue("velmora_favorites", ["b"])).resolves.toBeUndefined();
    expect(fake.log.has("StorageHelper disk flush hatası")).toBe(true);
    expect(() => StorageHelper.flushSync()).not.toThrow();
    expect(fake.log.has("StorageHelper disk flushSync hatası")).toBe(true);
  });

  it("after a refused preferences write, reads give the new value, not the older one the store kept", async () => {
    await StorageHelper._writeValue("velmora_continue_watching", ["old"]);
    // The refused write marks the key as stale, so reads skip the preferences store and take "new"
    // from the cache. The next write that succeeds clears the mark, and the store is preferred
    // again.
    fake.preferences.failWrites = true;
    await StorageHelper._writeValue("velmora_continue_watching", ["new"]);
    expect(StorageHelper._readStringList("velmora_continue_watching")).toEqual(["new"]);
    fake.preferences.failWrites = false;
    await StorageHelper._writeValue("velmora_continue_watching", ["newer"]);
    expect(fake.preferences.getStringList("velmora_continue_watching")).toEqual(["newer"]);
    expect(StorageHelper._readStringList("velmora_continue_watching")).toEqual(["newer"]);
  });

  it("flushSync writes the current cache synchronously", () => {
    // Setting the cache directly bypasses the write step, so the file can get this value only
    // through `flushSync` itself.
    StorageHelper._memoryCache.set("velmora_favorites", ["z"]);
    StorageHelper.flushSync();
    expect(fake.files.writes.at(-1)).toMatchObject({ sync: true });
    expect(JSON.parse(fake.files.text(file)!)).toEqual({ velmora_favorites: ["z"] });
  });
});

/*
 * Checks how EpisodeItem is read from JSON, written back and has its texts cleaned. The fromJson
 * cases pass through the same cleaning functions that the later groups call directly, so a changed
 * cleaning rule can show up in both. Type errors are expected from the reader, while odd but
 * well-typed texts are repaired.
 */
import { describe, expect, it } from "vitest";
import { EpisodeItem } from "./episode_item";

describe("EpisodeItem.fromJson", () => {
  // Each row gives the JSON, then the expected season and episode. Null counts as absent, so a
  // null long key falls through to the short one, and 1 is the last resort.
  it.each<[string, Record<string, unknown>, number, number]>([
    ["neither season key", {}, 1, 1],
    ["the short keys", { season: 3, episode: 7 }, 3, 7],
    ["the long keys winning over the short ones", { seasonNumber: 2, season: 3, episodeNumber: 4, episode: 5 }, 2, 4],
    [
      "null long keys falling back to the short ones",
      { seasonNumber: null, season: 3, episodeNumber: null, episode: 6 },
      3,
      6,
    ],
  ])("%s", (_name, json, season, number) => {
    const episode = EpisodeItem.fromJson(json);
    expect([episode.seasonNumber, episode.episodeNumber]).toEqual([season, number]);
  });

  it("fills the defaults and cleans what came from outside", () => {
    // "3. Bölüm izle" counts as generic, so the title is rebuilt from episode number 3; "&nbsp;"
    // stays because episodes have no rule for it.
    const episode = EpisodeItem.fromJson({
      episode: 3,
      title: "3. Bölüm izle",
      overview: "Ali &amp; Veli &nbsp;",
      thumbnailUrl: " /storage/tmdb/stills/w300/s1.webp ",
    });
    expect(episode).toMatchObject({
      title: "3. Bölüm",
      overview: "Ali & Veli &nbsp;",
      thumbnailUrl: "https://image.tmdb.org/t/p/w300/s1.jpg",
      duration: "45 dk",
      slug: "",
      progress: 0,
    });
    expect(episode.pvToken).toBeUndefined();
    expect(episode.streamUrl).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>]>([
    ["a season given as text", { seasonNumber: "2" }],
    ["a numeric title", { title: 5 }],
    ["a numeric duration", { duration: 45 }],
    ["a progress given as text", { progress: "0.5" }],
  ])("rejects %s with a type error", (_name, json) => {
    expect(() => EpisodeItem.fromJson(json)).toThrow(TypeError);
  });
});

describe("EpisodeItem.toJson", () => {
  it("writes exactly the ten keys in order, null for an absent token or stream, and reads back the same", () => {
    const episode = new EpisodeItem({
      episodeNumber: 2,
      seasonNumber: 1,
      title: "Kaçış",
      duration: "42 dk",
      progress: 0.3,
    });
    const json = episode.toJson();
    expect(Object.entries(json)).toEqual([
      ["episodeNumber", 2],
      ["seasonNumber", 1],
      ["title", "Kaçış"],
      ["overview", ""],
      ["thumbnailUrl", ""],
      ["duration", "42 dk"],
      ["slug", ""],
      ["pvToken", null],
      ["streamUrl", null],
      ["progress", 0.3],
    ]);
    // The round trip holds because this title and the empty texts are already in the form that
    // cleaning produces.
    expect(EpisodeItem.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });
});

describe("EpisodeItem.cleanText", () => {
  it.each([
    ["&amp;quot;", '"'],
    ["&#039;a&#039; &quot;b&quot;", "'a' \"b\""],
    ["&lt;i&gt;", "<i>"],
    ["&#39; &nbsp; &hellip;", "&#39; &nbsp; &hellip;"],
  ])("%s → %s", (input, expected) => expect(EpisodeItem.cleanText(input)).toBe(expected));
});

describe("EpisodeItem.cleanEpisodeTitle", () => {
  // A generic title takes the episode's own number, so "12. bölüm" of episode 4 becomes "4.
  // Bölüm". The generic pattern must cover the whole title, which is why "3. Bölüm: Kaçış"
  // survives.
  it.each<[string | undefined, number, string]>([
    ["5. Bölüm izle", 5, "5. Bölüm"],
    ["Pilot izle", 1, "Pilot"],
    ["   ", 7, "7. Bölüm"],
    [undefined, 2, "2. Bölüm"],
    ["İlk Bölüm", 1, "1. Bölüm"],
    ["İLK BÖLÜM İZLE", 1, "1. Bölüm"],
    ["ilk bölüm", 3, "3. Bölüm"],
    ["12. bölüm", 4, "4. Bölüm"],
    ["izle", 9, "9. Bölüm"],
    ["Veda &amp; Dönüş İZLE", 8, "Veda & Dönüş"],
    ["3. Bölüm: Kaçış", 3, "3. Bölüm: Kaçış"],
    ["Bölüm", 6, "Bölüm"],
    ["Beni Gizle", 2, "Beni Gizle"],
    ["Beni Gizle izle", 2, "Beni Gizle"],
    ["Kaçış İzle  ", 4, "Kaçış"],
    ["Son Gün IZLE", 5, "Son Gün"],
  ])("%s (episode %d) → %s", (title, number, expected) => {
    expect(EpisodeItem.cleanEpisodeTitle(title, number)).toBe(expected);
  });
});

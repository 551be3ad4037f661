/*
 * Tests the watched marks of episodes from storage up to the title page's button, and the key
 * handling that opens their options. Storage runs on a fake platform, so progress is saved and
 * read back through the real StorageHelper. The mark tests save a history, open the page state,
 * set marks and then compare the button label with the continue-watching entry. The long-press
 * tests drive the fake clock by hand instead of waiting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { StorageHelper } from "../../../core/utils/storage_helper";
import { EpisodeItem } from "../../../data/models/episode_item";
import { MediaItem, MediaType, type SeasonTable } from "../../../data/models/media_item";
import { type FakePlatform, installFakePlatform } from "../../../platform/fake/fake_platform";
import { OkLongPress, okLongPressMs } from "../../../ui/long_press";
import { _DetailScreenState } from "./detail_screen_state";
import { detailStore } from "./detail_services";
import { watchOptionsFor } from "./episode_watch_options";

/**
 * The 45 minutes equal the 2,700 s that played() saves as the episode's length.
 */
const episode = (season: number, number: number) =>
  new EpisodeItem({ seasonNumber: season, episodeNumber: number, title: "", duration: "45 dk" });
const seasons: SeasonTable = new Map([
  [1, [1, 2, 3, 4].map((n) => episode(1, n))],
  [2, [1, 2].map((n) => episode(2, n))],
]);
/**
 * Looks an episode up by position, which works because both seasons are listed from 1 without
 * gaps.
 */
const ep = (season: number, number: number) => seasons.get(season)![number - 1]!;
const show = new MediaItem({
  id: "dizi-yol",
  title: "Yol",
  posterUrl: "",
  backdropUrl: "",
  rating: 7,
  year: 2020,
  duration: "2 Sezon",
  quality: "HD",
  genres: [],
  overview: "",
  type: MediaType.series,
  slug: "/dizi/yol/",
  seasons,
});

let fake: FakePlatform;
// The fake platform has to be in place before StorageHelper is initialised, and the reset between
// the two keeps one case's progress from reaching the next.
beforeEach(async () => {
  fake = installFakePlatform();
  StorageHelper.resetForTests();
  await StorageHelper.init();
});

/** What the player saves when it stops an episode at this position of 2700 s. */
async function played(season: number, number: number, position: number): Promise<void> {
  // The list index starts at 0, so [number] is the episode after this one. After S1E4 the lookup
  // falls through to S2E1, and after S2E2 it yields undefined, meaning there is no next episode.
  const next = seasons.get(season)![number] ?? seasons.get(season + 1)?.[0];
  await StorageHelper.saveEpisodeProgress(show.id, season, number, position, 2_700);
  await StorageHelper.saveSeriesProgress(show, ep(season, number), next, position, 2_700);
}

/** The title page as opened from the device's memory, with sources that add nothing. */
function openPage(): _DetailScreenState {
  const state = new _DetailScreenState(
    show,
    detailStore,
    {
      findSeriesSeasons: async () => undefined,
      enrichMediaItem: async (item) => item,
      fetchMediaDetails: async () => ({}),
    },
    { pushPlayer: async () => undefined, pushTrailer: async () => undefined, showMessage: () => undefined },
  );
  // The tests read the button label straight after this call, so the resume has to be worked out
  // from storage before initState returns, without waiting for the sources.
  state.initState();
  return state;
}

type Mark = [season: number, episode: number, watched: boolean];

describe("marks and the smart resume", () => {
  // Columns: the test name, the history as [season, episode, seconds], the marks set in order, the
  // expected button label, and the title expected in continue watching. A position of 300 s
  // appears in the label as 05:00.
  it.each<[string, [number, number, number][], Mark[], string, string | undefined]>([
    ["nothing watched, S1E1 marked", [], [[1, 1, true]], "Sıradaki: 1.S B.2", "Sıradaki: 1. Sezon 2. Bölüm"],
    [
      "S1E3 half-way, marked watched",
      [[1, 3, 1_200]],
      [[1, 3, true]],
      "Sıradaki: 1.S B.4",
      "Sıradaki: 1. Sezon 4. Bölüm",
    ],
    ["S1E4 marked: the next season's first", [], [[1, 4, true]], "Sıradaki: 2.S B.1", "Sıradaki: 2. Sezon 1. Bölüm"],
    ["the very last marked", [[2, 1, 2_700]], [[2, 2, true]], "Sıradaki: 2.S B.2", undefined],
    [
      "S1E3 half-way, S1E1 marked: the resume stays",
      [[1, 3, 300]],
      [[1, 1, true]],
      "Devam: 1.S B.3 (05:00)",
      "1. Sezon 3. Bölüm",
    ],
    ["S1E3 half-way, marked unwatched", [[1, 3, 300]], [[1, 3, false]], "Başla: 1. Sezon 1. Bölüm", undefined],
    [
      "S1E1 done, S1E3 half-way, S1E3 unmarked",
      [
        [1, 1, 2_700],
        [1, 3, 300],
      ],
      [[1, 3, false]],
      "Sıradaki: 1.S B.2",
      "Sıradaki: 1. Sezon 2. Bölüm",
    ],
    [
      "S1E1 marked then unmarked",
      [],
      [
        [1, 1, true],
        [1, 1, false],
      ],
      "Başla: 1. Sezon 1. Bölüm",
      undefined,
    ],
    [
      "S1E1 and S1E2 marked, S1E2 unmarked",
      [],
      [
        [1, 1, true],
        [1, 2, true],
        [1, 2, false],
      ],
      "Sıradaki: 1.S B.2",
      "Sıradaki: 1. Sezon 2. Bölüm",
    ],
  ])("%s → %s", async (_name, history, marks, label, continueTitle) => {
    // Saved one after another, so the last entry of the history is also the latest one played.
    for (const [season, number, position] of history) await played(season, number, position);
    const state = openPage();
    // Awaited one by one because a later mark builds on the result of the earlier one, as when
    // S1E2 is marked and then unmarked.
    for (const [season, number, watched] of marks) await state._setEpisodeWatched(ep(season, number), watched);
    expect(state.mainButtonLabel).toBe(label);
    // An expected undefined is met by a missing entry as well as by an entry without an episode
    // title.
    expect(StorageHelper.getContinueWatching().find((item) => item.id === show.id)?.lastEpisodeTitle).toBe(
      continueTitle,
    );
    // A fresh opening of the page reads the same from the device.
    state.dispose();
    const reopened = openPage();
    expect(reopened.mainButtonLabel).toBe(label);
    reopened.dispose();
  });

  // Against 2,700 s, position 600 is a ratio of about 0.22 and counts as started, while 2,500 is
  // about 0.93 and passes the 0.9 limit for finished.
  it.each<[string, [number, number, number][], string[]]>([
    ["never played", [], ["watched"]],
    ["started", [[1, 2, 600]], ["watched", "unwatched"]],
    ["finished", [[1, 2, 2_500]], ["unwatched"]],
  ])("an episode %s offers %j", async (_name, history, options) => {
    for (const [season, number, position] of history) await played(season, number, position);
    expect(watchOptionsFor(detailStore, show.id, ep(1, 2))).toEqual(options);
  });
});

describe("OK on a row that offers a long press", () => {
  // Times are milliseconds since the key went down. In the held case the limit passes between the
  // repeats at 200 and 400, so "long" fires while the key is still down and the release at 900
  // must not add a "press".
  it.each([
    [
      "released at once plays",
      [
        ["down", 0],
        ["up", 100],
      ],
      ["press"],
    ],
    [
      "held 380 ms opens the options, once; its repeats and release do nothing",
      [
        ["down", 0],
        ["repeat", 200],
        ["repeat", 400],
        ["up", 900],
      ],
      ["long"],
    ],
    [
      "released just before 380 ms plays",
      [
        ["down", 0],
        ["up", okLongPressMs - 1],
      ],
      ["press"],
    ],
  ] as const)("%s", async (_name, steps, expected) => {
    const fired: string[] = [];
    const press = new OkLongPress(() => ({
      onPress: () => fired.push("press"),
      onLongPress: () => fired.push("long"),
    }));
    let now = 0;
    for (const [phase, at] of steps) {
      // The step times are absolute but the clock moves by a difference: going from 200 to 400
      // advances it by 200.
      await fake.clock.advance(at - now);
      now = at;
      // Every phase must be reported as handled, including repeats and the release that follows a
      // long press.
      expect(press.onKey({ key: "ok", phase, raw: "Enter" })).toBe(true);
    }
    // Runs well past the hold limit, so a timer left alive after an early release would show up as
    // an extra "long".
    await fake.clock.advance(1_000);
    expect(fired).toEqual(expected);
  });

  it("a focus change drops a press in progress", async () => {
    const fired: string[] = [];
    const press = new OkLongPress(() => ({
      onPress: () => fired.push("press"),
      onLongPress: () => fired.push("long"),
    }));
    press.onKey({ key: "ok", phase: "down", raw: "Enter" });
    press.cancel();
    // Passing the hold limit here proves that cancel stopped the timer; the release that follows
    // proves that the short press was dropped too.
    await fake.clock.advance(1_000);
    press.onKey({ key: "ok", phase: "up", raw: "Enter" });
    expect(fired).toEqual([]);
  });
});

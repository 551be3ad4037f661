/*
 * Checks what a manual watched or unwatched mark does to the three things stored about a series:
 * the episode positions, the continue-watching entry and the history entry. Each test builds up
 * state with `played` or `markWatched`, applies a mark and reads the result back through
 * `StorageHelper`, whose static state is shared by both classes. That state has to be reset and
 * initialised again before each test, or one test's marks would show up in the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EpisodeItem } from "../../data/models/episode_item";
import { MediaItem, MediaType } from "../../data/models/media_item";
import { installFakePlatform } from "../../platform/fake/fake_platform";
import { EpisodeWatchMarks } from "./episode_watch_marks";
import { StorageHelper } from "./storage_helper";

const episode = (number: number, duration = "45 dk") =>
  new EpisodeItem({ seasonNumber: 1, episodeNumber: number, title: "", duration });
const [e1, e2, e3] = [1, 2, 3].map((number) => episode(number));
/**
 * The id normalises to "yol", which is why the position keys below read `yol_s1_e1` and not
 * `dizi_Yol_s1_e1`.
 */
const show = new MediaItem({
  id: "dizi_Yol",
  title: "Yol",
  posterUrl: "",
  backdropUrl: "",
  rating: 7,
  year: 2020,
  duration: "1 Sezon",
  quality: "HD",
  genres: [],
  overview: "",
  type: MediaType.series,
  slug: "/dizi/yol/",
  seasons: new Map([[1, [e1!, e2!, e3!]]]),
});

/** What the player saves when it stops an episode at this position. */
async function played(ep: EpisodeItem, next: EpisodeItem | undefined, position: number, total = 2_700) {
  // Both saves are needed: the first fills the episode positions, the second the continue-watching
  // and history entries. At 2,700 of 2,700 seconds the episode counts as finished; at 400 or 600
  // it is below the 0.9 threshold and stays resumable.
  await StorageHelper.saveEpisodeProgress(show.id, 1, ep.episodeNumber, position, total);
  await StorageHelper.saveSeriesProgress(show, ep, next, position, total);
}

const entry = () => StorageHelper.getContinueWatching().find((item) => item.id === show.id);
const history = () => StorageHelper.getAllWatched().find((item) => item.id === show.id);
const positions = () => StorageHelper._getEpisodePositionsMap();

beforeEach(async () => {
  installFakePlatform();
  StorageHelper.resetForTests();
  await StorageHelper.init();
});

describe("marking an episode watched", () => {
  it("records it as finished over its length; continue-watching waits at the next one", async () => {
    await EpisodeWatchMarks.markWatched(show, e1!, e2);
    // A finished episode is stored at position 0, so it would start over when opened; its ratio of
    // 1 comes from the finished flag, not from the position.
    expect(positions()).toEqual({ yol_s1_e1: 0, yol_s1_e1_total: 2_700, yol_s1_e1_finished: true });
    expect(StorageHelper.getEpisodeProgressRatio(show.id, 1, 1)).toBe(1);
    expect(entry()).toMatchObject({
      lastWatchedEpisode: 2,
      progress: 0,
      lastEpisodeTitle: "Sıradaki: 1. Sezon 2. Bölüm",
    });
    expect(history()).toMatchObject({ lastWatchedEpisode: 1, progress: 1 });
  });

  // The sources are tried in this order: a stored total wins over the "45 dk" text, then the text
  // counts (38 × 60 = 2,280), then the assumed 2,700 seconds.
  it.each([
    ["the length once played", "45 dk", 2_500, 2_500],
    ["the episode's own length", "38 dk", undefined, 2_280],
    ["45 minutes when nothing tells", "", undefined, 2_700],
  ])("measures it by %s", async (_name, duration, playedTotal, total) => {
    const ep = episode(1, duration);
    // Stopping at 100 of 2,500 seconds leaves the episode unfinished but stores its total, which
    // the mark then reuses.
    if (playedTotal) await played(ep, e2, 100, playedTotal);
    await EpisodeWatchMarks.markWatched(show, ep, e2);
    expect(positions()[`yol_s1_e1_total`]).toBe(total);
    expect(StorageHelper.isEpisodeFinished(show.id, 1, 1)).toBe(true);
  });

  it("leaves continue-watching resuming another episode part-way", async () => {
    // 600 seconds is above the 5-second resume minimum and belongs to episode 3, so marking
    // episode 1 must not replace this entry.
    await played(e3!, undefined, 600);
    await EpisodeWatchMarks.markWatched(show, e1!, e2);
    expect(entry()).toMatchObject({ lastWatchedEpisode: 3, lastPositionSeconds: 600 });
  });

  it("takes the series out of continue-watching when the last episode is marked", async () => {
    // Finishing episode 2 leaves the entry waiting at episode 3 with position 0. Marking episode 3
    // without a next episode then removes the entry and puts nothing in its place.
    await played(e2!, e3, 2_700);
    expect(entry()).toMatchObject({ lastWatchedEpisode: 3 });
    await EpisodeWatchMarks.markWatched(show, e3!, undefined);
    expect(entry()).toBeUndefined();
  });
});

describe("marking an episode unwatched", () => {
  it("forgets its position, length and finished flag and nothing else", async () => {
    await EpisodeWatchMarks.markWatched(show, e1!, e2);
    // The entry now points at episode 2, the one after the episode being unmarked, but at 400
    // seconds it is being resumed and not just waiting, so unmarking episode 1 leaves it alone.
    await played(e2!, e3, 400);
    await EpisodeWatchMarks.markUnwatched(show, e1!);
    expect(positions()).toEqual({ yol_s1_e2: 400, yol_s1_e2_total: 2_700, yol_s1_e2_finished: false });
    expect(StorageHelper.isEpisodeFinished(show.id, 1, 1)).toBe(false);
    expect(entry()).toMatchObject({ lastWatchedEpisode: 2, lastPositionSeconds: 400 });
  });

  it("an entry resuming it now offers it from the start while other episodes were watched", async () => {
    await EpisodeWatchMarks.markWatched(show, e1!, e2);
    await played(e2!, e3, 400);
    // Episode 1 is still finished, so the rebuilt entry offers the episode after it, which is
    // episode 2 again, now from the start.
    await EpisodeWatchMarks.markUnwatched(show, e2!);
    expect(entry()).toMatchObject({
      lastWatchedEpisode: 2,
      lastPositionSeconds: 0,
      progress: 0,
      lastEpisodeTitle: "Sıradaki: 1. Sezon 2. Bölüm",
    });
    expect(history()).toMatchObject({ lastWatchedEpisode: 2, lastPositionSeconds: 0 });
  });

  it("the only episode started: the series leaves continue-watching, the history keeps no place in it", async () => {
    await played(e2!, e3, 400);
    await EpisodeWatchMarks.markUnwatched(show, e2!);
    // With no episode finished or started any more there is nothing to rebuild the entry from, so
    // it is dropped; the lookup below then finds the title in the history.
    expect(entry()).toBeUndefined();
    expect(history()).toMatchObject({ lastWatchedEpisode: 2, lastPositionSeconds: 0, progress: 0 });
    expect(StorageHelper.getSavedItem(show.id, show.slug)?.lastPositionSeconds).toBe(0);
  });

  it("keeps what is stored on disk in step", async () => {
    await played(e2!, e3, 400);
    await EpisodeWatchMarks.markUnwatched(show, e2!);
    // Dropping the in-memory state forces the next `init` to read back what the fake platform
    // holds, so a change made only in the cache would fail here.
    StorageHelper.resetForTests();
    await StorageHelper.init();
    expect(StorageHelper.getEpisodePosition(show.id, 1, 2)).toBeUndefined();
    expect(entry()).toBeUndefined();
  });
});

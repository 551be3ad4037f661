/*
 * Covers the two pure helpers behind the playback page: reading a running time from text and
 * finding the following episode. Neither test renders the page or touches storage.
 */
import { describe, expect, it } from "vitest";
import { EpisodeItem } from "../../../data/models/episode_item";
import { MediaItem, MediaType } from "../../../data/models/media_item";
import { nextEpisodeOf, runningSeconds } from "./interim_playback_page";

describe("the stand-in player", () => {
  // "Film" and the empty text hold no readable time, so they fall back to 7,200 s for a movie and
  // 2,700 s for an episode.
  it.each([
    ["45 dk", true, 2_700],
    ["118 dk", false, 7_080],
    ["2s", false, 7_200],
    ["3 saat", false, 10_800],
    ["Film", false, 7_200],
    ["", true, 2_700],
  ])("reads «%s» as a running time", (duration, isEpisode, seconds) =>
    expect(runningSeconds(duration, isEpisode)).toBe(seconds),
  );

  it("offers the next episode across seasons in number order, and none after the last", () => {
    const episode = (season: number, number: number) =>
      new EpisodeItem({ seasonNumber: season, episodeNumber: number, title: "", duration: "45 dk" });
    // Seasons and episodes are both listed backwards, so the expected order can only come from
    // sorting by number.
    const item = new MediaItem({
      id: "dizi-1",
      title: "Dizi",
      posterUrl: "",
      backdropUrl: "",
      rating: 7,
      year: 2020,
      duration: "",
      quality: "",
      genres: [],
      overview: "",
      type: MediaType.series,
      seasons: new Map([
        [2, [episode(2, 2), episode(2, 1)]],
        [1, [episode(1, 2), episode(1, 1)]],
      ]),
    });
    const next = (season: number, number: number) => {
      const found = nextEpisodeOf(item, episode(season, number));
      // Reduces the episode to its numbers for comparison and lets undefined through when nothing
      // follows.
      return found && [found.seasonNumber, found.episodeNumber];
    };
    expect([next(1, 1), next(1, 2), next(2, 2)]).toEqual([[1, 2], [2, 1], undefined]);
  });
});

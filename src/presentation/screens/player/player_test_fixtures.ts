/*
 * Builds the sample series and the running player that the player tests share. The series is plain
 * data with predictable ids and addresses; the player is a real screen state on the fake platform,
 * with view hooks that do nothing unless a test passes its own. The fake platform must be
 * installed and set up before a player is opened.
 */
import { EpisodeItem } from "../../../data/models/episode_item";
import { MediaItem, MediaType } from "../../../data/models/media_item";
import type { FakePlatform } from "../../../platform/fake/fake_platform";
import type { FakeVideoController } from "../../../platform/fake/fake_video";
import {
  _CinematicPlayerScreenState,
  type CinematicPlayerParams,
  type PlayerViewHooks,
} from "./cinematic_player_screen_state";

/** The series «Yol»: one season of `count` episodes of this length, each with its own stream address. */
export function sampleSeries(count: number, duration = "45 dk"): { show: MediaItem; episodes: EpisodeItem[] } {
  // Episode numbers start at 1 while the array starts at 0, so episodes[0] is episode 1 and its
  // stream ends in yol-1-1.
  const episodes = Array.from(
    { length: count },
    (_, index) =>
      new EpisodeItem({
        seasonNumber: 1,
        episodeNumber: index + 1,
        title: `${index + 1}. Bölüm`,
        duration,
        slug: `/dizi/yol/sezon-1/bolum-${index + 1}/`,
        streamUrl: `https://cdn.test/yol-1-${index + 1}.m3u8`,
      }),
  );
  // The season map holds the same array that is returned, so tests can compare the player's next
  // episode with episodes[1] by identity.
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
    seasons: new Map([[1, episodes]]),
  });
  return { show, episodes };
}

/** Opens a player as its view would and lets it reach playback (initialise, 200 ms, play). */
export async function openTestPlayer(
  fake: FakePlatform,
  params: CinematicPlayerParams,
  hooks: Partial<PlayerViewHooks> = {},
): Promise<{ state: _CinematicPlayerScreenState; video: FakeVideoController }> {
  // The caller's hooks are spread last and so replace the defaults.
  const state = new _CinematicPlayerScreenState(params, {
    pop: () => undefined,
    replaceWithNext: () => undefined,
    askStillWatching: async () => undefined,
    ...hooks,
  });
  state.initState();
  // 250 ms goes past the 200 ms wait, so playback has started on return.
  await fake.clock.advance(250);
  return { state, video: fake.video.last! };
}

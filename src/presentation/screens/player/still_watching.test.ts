/*
 * Tests the "still watching" question at two levels: the tracker's counting alone, then whole
 * players that pass one tracker along from episode to episode. The view's hooks are mocks, so the
 * tests play its part: they take the parameters recorded by `replaced`, close the old player and
 * open the next. The question stays unanswered until a test calls `answer`. Time moves only
 * through the fake clock and the positions given to the fake video.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installSettings } from "../../../config/settings";
import { TelemetryService } from "../../../core/services/telemetry_service";
import { StorageHelper } from "../../../core/utils/storage_helper";
import { type FakePlatform, installFakePlatform } from "../../../platform/fake/fake_platform";
import type { FakeVideoController } from "../../../platform/fake/fake_video";
import type {
  _CinematicPlayerScreenState,
  CinematicPlayerParams,
  StillWatchingChoice,
} from "./cinematic_player_screen_state";
import { openTestPlayer, sampleSeries } from "./player_test_fixtures";
import { StillWatchingTracker } from "./still_watching";

const minute = 60_000;

describe("StillWatchingTracker", () => {
  // A number is a playback report in milliseconds; the two words are the tracker's other events.
  type Step = "auto" | "key" | number;
  // The 4-second reports add up: 1,350 × 4,000 ms is exactly 90 minutes, which is enough to ask.
  // 1,200 of them make 80 minutes, and the 10-minute gap after them is over the 5-second limit, so
  // the total stays at 80.
  it.each<[string, Step[], boolean]>([
    ["two episodes started by the card", ["auto", "auto"], false],
    ["three episodes started by the card", ["auto", "auto", "auto"], true],
    ["a key between the second and third", ["auto", "auto", "key", "auto"], false],
    ["90 minutes of playback in 4-second reports", Array(1_350).fill(4_000), true],
    ["89 minutes, a key, then 2 more", [...Array(1_335).fill(4_000), "key", 2 * minute], false],
    ["a 10-minute gap between reports, which is not playback", [...Array(1_200).fill(4_000), 10 * minute], false],
  ])("%s → asks: %s", (_name, steps, asks) => {
    const tracker = new StillWatchingTracker();
    for (const step of steps) {
      if (step === "auto") tracker.noteAutoAdvance();
      else if (step === "key") tracker.noteKey();
      else tracker.notePlayback(step);
    }
    expect(tracker.shouldAsk).toBe(asks);
  });
});

/**
 * Five episodes leave room for three card starts and a last one without a successor; "2 dk" agrees
 * with the 120 s set on the fake video.
 */
const { show, episodes } = sampleSeries(5, "2 dk");

let fake: FakePlatform;
let states: _CinematicPlayerScreenState[];
let answer: (choice: StillWatchingChoice) => void;
const asked = vi.fn<() => Promise<StillWatchingChoice>>();
const replaced = vi.fn<(params: CinematicPlayerParams) => void>();
const popped = vi.fn<() => void>();

beforeEach(async () => {
  fake = installFakePlatform();
  fake.video.durationSeconds = 120;
  installSettings({ siteRoot: "https://site.test", hubRoot: "https://hub.test/hub/velmora" });
  StorageHelper.resetForTests();
  await StorageHelper.init();
  TelemetryService.resetForTests();
  states = [];
  // The promise stays open and its resolver is kept in `answer`, so a test can check the paused
  // player before replying. `answer` belongs to the current test only once the question has been
  // asked.
  asked.mockReset().mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  replaced.mockReset();
  popped.mockReset();
});

afterEach(() => {
  // Tests that move on to another episode dispose the earlier players themselves, so only those
  // still mounted are closed here.
  for (const state of states) if (state.mounted) state.dispose();
});

/** Opens one episode's player as the view would and lets it reach playback. */
async function open(params: CinematicPlayerParams) {
  const opened = await openTestPlayer(fake, params, {
    pop: popped,
    replaceWithNext: replaced,
    askStillWatching: asked,
  });
  states.push(opened.state);
  return opened;
}

/** Plays into the last 40 s, where the next-episode card shows, and takes it with OK. */
async function takeCard(state: _CinematicPlayerScreenState, video: FakeVideoController): Promise<void> {
  // 100 of 120 s leaves 20 s, inside the card's range.
  video.advanceTo(100);
  await fake.clock.advance(0);
  expect(state._showNextEpisodeCard).toBe(true);
  // The key is noted while the card is still on screen. OK on the card does not count as a sign of
  // the viewer, otherwise the run could never reach three.
  state._noteViewerKey("ok");
  state._onKey({ key: "ok", phase: "down", raw: "Enter" });
}

/** Plays episodes one after another, each started from the card, as the screen replacing itself would. */
async function advanceByCard(from: CinematicPlayerParams, count: number) {
  let params = from;
  let opened = await open(params);
  for (let i = 0; i < count; i++) {
    await takeCard(opened.state, opened.video);
    // These parameters carry the tracker as well as the next episode, which is how the count
    // survives the change of player.
    params = replaced.mock.lastCall![0];
    opened.state.dispose();
    opened = await open(params);
  }
  return opened;
}

describe("still watching?", () => {
  it("OK on the card starts the next episode, handing the tracker on", async () => {
    const { state, video } = await open({ item: show, episode: episodes[0] });
    await takeCard(state, video);
    expect(replaced).toHaveBeenCalledTimes(1);
    const next = replaced.mock.lastCall![0];
    // The count goes from 0 to 1 with this single start.
    expect(next.episode).toBe(episodes[1]);
    expect(next.stillWatching?.autoAdvances).toBe(1);
  });

  it.each([
    ["an episode with a next one", 0],
    ["the last episode", 4],
  ])("playback that reaches the end of %s simply stops", async (_name, index) => {
    const { video } = await open({ item: show, episode: episodes[index]! });
    video.advanceTo(100);
    // 120,000,000 µs is 120 s, the very end. Although the card's range was reached, nobody pressed
    // OK, so no episode may follow.
    video.setValue({ isPlaying: false, positionUs: 120_000_000 });
    await fake.clock.advance(0);
    expect(replaced).not.toHaveBeenCalled();
  });

  it("after three episodes started from the card, pauses the third, saves as a pause does and asks", async () => {
    const save = vi.spyOn(StorageHelper, "saveEpisodeProgress");
    // Starting from episodes[0], three cards lead to episodes[3] and bring the count to 3, so the
    // question comes as that player opens.
    const { state, video } = await advanceByCard({ item: show, episode: episodes[0] }, 3);
    expect(state.episode).toBe(episodes[3]);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(video.value.isPlaying).toBe(false);
    expect(state._showOsd).toBe(true);
    // Episode 4 has just opened, hence position 0 of 120 s.
    expect(save).toHaveBeenLastCalledWith("dizi_Yol", 1, 4, 0, 120);

    answer("continue");
    await fake.clock.advance(0);
    expect(video.value.isPlaying).toBe(true);
    // Continuing clears the count; left at 3, it would make the question due again at once.
    expect(state._stillWatching.shouldAsk).toBe(false);
    // Taking the card again after the answer starts the count afresh.
    await takeCard(state, video);
    expect(replaced.mock.lastCall![0].stillWatching?.autoAdvances).toBe(1);
  });

  it("a key during the run starts the count again", async () => {
    const first = await open({ item: show, episode: episodes[0] });
    await takeCard(first.state, first.video);
    first.state.dispose();
    const second = await open(replaced.mock.lastCall![0]);
    second.state._noteViewerKey("left");
    await takeCard(second.state, second.video);
    second.state.dispose();
    // The count runs 1 after the first card, 0 after the key, 1 after the second card and 2 after
    // this one, still below the three that ask.
    const third = await advanceByCard(replaced.mock.lastCall![0], 1);
    expect(third.state._stillWatching.autoAdvances).toBe(2);
    expect(asked).not.toHaveBeenCalled();
    expect(third.video.value.isPlaying).toBe(true);
  });

  it.each([
    ["OK with no card on screen", "ok", 60],
    ["the next-track key", "next", 100],
  ] as const)("%s counts as the viewer being there", async (_name, key, at) => {
    const { state, video } = await open({ item: show, episode: episodes[0] });
    // Starts from 1 so that a reset to 0 can be seen. At 60 s no card is up; at 100 s it is, and
    // the next-track key still counts as the viewer's.
    state._stillWatching.noteAutoAdvance();
    video.advanceTo(at);
    await fake.clock.advance(0);
    state._noteViewerKey(key);
    expect(state._stillWatching.autoAdvances).toBe(0);
  });

  it("asks after 90 minutes of playback without a key; the title page's answer leaves the player", async () => {
    // Three hours keep the card and the end of the episode out of the 90 minutes played.
    fake.video.durationSeconds = 3 * 3_600;
    const { video } = await open({ item: show, episode: episodes[0] });
    // The clock moves before each position report, so every gap is 1 s and counts as playback. One
    // jump of 89 minutes would exceed the 5-second limit and add nothing.
    for (let second = 1; second <= 89 * 60; second++) {
      await fake.clock.advance(1_000);
      video.advanceTo(second);
    }
    expect(asked).not.toHaveBeenCalled();
    // Runs one second past the 90 minutes, so the limit has been crossed when the mock is checked.
    for (let second = 89 * 60 + 1; second <= 90 * 60 + 1; second++) {
      await fake.clock.advance(1_000);
      video.advanceTo(second);
    }
    expect(asked).toHaveBeenCalledTimes(1);
    expect(video.value.isPlaying).toBe(false);
    answer("detail");
    await fake.clock.advance(0);
    expect(popped).toHaveBeenCalledTimes(1);
  });

  it("time spent paused is not playback", async () => {
    fake.video.durationSeconds = 3 * 3_600;
    const { state, video } = await open({ item: show, episode: episodes[0] });
    void video.pause();
    // 100 minutes of one-second reports would be enough to ask if they counted; with isPlaying
    // false they add nothing.
    for (let second = 1; second <= 100 * 60; second++) {
      await fake.clock.advance(1_000);
      video.setValue({ isPlaying: false });
    }
    expect(state._stillWatching.playbackMs).toBe(0);
    expect(asked).not.toHaveBeenCalled();
  });
});

/*
 * Checks the speed labels as plain functions, then drives a player on the fake platform to see
 * where the chosen rate applies and how long it lasts. A test opens the player, picks a speed and
 * reads it back from both the state and the fake video. The platform, storage and the `replaced`
 * mock are set up afresh before each test, since the tests share them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installSettings } from "../../../config/settings";
import { StorageHelper } from "../../../core/utils/storage_helper";
import { type FakePlatform, installFakePlatform } from "../../../platform/fake/fake_platform";
import type { CinematicPlayerParams } from "./cinematic_player_screen_state";
import { playbackSpeeds, speedLabel, speedOptionLabel } from "./playback_speed";
import { openTestPlayer, sampleSeries } from "./player_test_fixtures";

describe("speed labels", () => {
  it.each([
    [0.75, "0,75×", "0,75×"],
    [1, "1×", "1× (Normal)"],
    [1.25, "1,25×", "1,25×"],
    [1.5, "1,5×", "1,5×"],
    [2, "2×", "2×"],
  ])("%s → %s, %s", (rate, label, option) => {
    expect(speedLabel(rate)).toBe(label);
    expect(speedOptionLabel(rate)).toBe(option);
  });

  it("offers the five speeds, slowest first", () => {
    expect(playbackSpeeds).toEqual([0.75, 1, 1.25, 1.5, 2]);
  });
});

const { show, episodes } = sampleSeries(2);

let fake: FakePlatform;
const replaced = vi.fn<(params: CinematicPlayerParams) => void>();

beforeEach(async () => {
  fake = installFakePlatform();
  // 2,700 s is 45 minutes, the length that sampleSeries gives its episodes by default; saves and
  // the next-episode card are checked against it.
  fake.video.durationSeconds = 2_700;
  installSettings({ siteRoot: "https://site.test", hubRoot: "https://hub.test/hub/velmora" });
  StorageHelper.resetForTests();
  await StorageHelper.init();
  replaced.mockReset();
});

const open = (params: CinematicPlayerParams) => openTestPlayer(fake, params, { replaceWithNext: replaced });

describe("playback speed", () => {
  it("sets the component's rate; seeking, the card and saves stay on media time", async () => {
    const save = vi.spyOn(StorageHelper, "saveEpisodeProgress");
    const { state, video } = await open({ item: show, episode: episodes[0] });
    state._setPlaybackSpeed(1.5);
    expect(video.playbackRate).toBe(1.5);
    expect(state._playbackSpeed).toBe(1.5);

    video.advanceTo(600);
    state._onKey({ key: "right", phase: "down", raw: "ArrowRight" });
    // One press moves 10 s of media time, 600 + 10 = 610, and is not scaled to 15 by the 1.5 rate.
    expect(state._pendingSeekSeconds).toBe(610);
    // The press only leaves a pending target; the seek and the save are looked for once 600 ms
    // have passed on the fake clock.
    await fake.clock.advance(600);
    expect(video.calls).toContain("seekTo 610");
    expect(save).toHaveBeenLastCalledWith("dizi_Yol", 1, 1, 610, 2_700);

    // 30 s of media remain here, which brings up the card whatever the rate.
    video.advanceTo(2_670);
    expect(state._showNextEpisodeCard).toBe(true);
    state.dispose();
  });

  it("starts the next episode's player at normal speed", async () => {
    const first = await open({ item: show, episode: episodes[0] });
    first.state._setPlaybackSpeed(2);
    first.state._playNext();
    first.state.dispose();
    // `replaced` only records the parameters, so the test itself closes the first player and opens
    // the next one from them.
    const next = await open(replaced.mock.lastCall![0]);
    expect(next.state._playbackSpeed).toBe(1);
    expect(next.video.playbackRate).toBe(1);
    next.state.dispose();
  });

  it("keeps the chosen speed when the stream is opened again after a failure", async () => {
    const { state } = await open({ item: show, episode: episodes[0] });
    state._setPlaybackSpeed(1.25);
    // Not awaited at once: the opening waits on the fake clock, so it could not finish before the
    // clock is advanced below.
    const retry = state._initPlayer();
    await fake.clock.advance(250);
    await retry;
    expect(fake.video.last!.playbackRate).toBe(1.25);
    state.dispose();
  });
});

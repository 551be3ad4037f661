/*
 * Follows audio and subtitle tracks through the player: a choice is sent to the video, remembered
 * for the title and applied again when another episode opens. It also covers a stream with nothing
 * to choose from and the drawing of cues. The fake video lists its tracks before a player opens,
 * so a test that needs other tracks replaces them first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installSettings } from "../../../config/settings";
import { StorageHelper } from "../../../core/utils/storage_helper";
import { TitleTrackMemory } from "../../../core/utils/title_track_memory";
import { type FakePlatform, installFakePlatform } from "../../../platform/fake/fake_platform";
import type { CinematicPlayerParams } from "./cinematic_player_screen_state";
import { openTestPlayer, sampleSeries } from "./player_test_fixtures";

const { show, episodes } = sampleSeries(2);

let fake: FakePlatform;
beforeEach(async () => {
  fake = installFakePlatform();
  // Two audio tracks and one subtitle track give the player something to choose; track ids here
  // equal list positions.
  fake.video.audioTracks = [
    { id: 0, language: "tr", name: "Türkçe" },
    { id: 1, language: "en", name: "English" },
  ];
  fake.video.subtitleTracks = [{ id: 0, language: "tr", name: "Türkçe" }];
  installSettings({ siteRoot: "https://site.test", hubRoot: "https://hub.test/hub/velmora" });
  StorageHelper.resetForTests();
  await StorageHelper.init();
});

const open = (params: CinematicPlayerParams) => openTestPlayer(fake, params);

describe("audio and subtitle tracks in the player", () => {
  it("a choice holds for the title's next episode and a later opening", async () => {
    const first = await open({ item: show, episode: episodes[0] });
    expect(first.state._hasTrackChoices).toBe(true);
    first.state._chooseAudioTrack(1);
    first.state._chooseSubtitleTrack(0);
    // Advancing by 0 ms moves no time but lets the pending work of the two choices run before the
    // calls are read.
    await fake.clock.advance(0);
    expect(first.video.calls).toEqual(expect.arrayContaining(["audio 1", "subtitles 0"]));
    first.state.dispose();

    // A new player for the second episode receives no choice through its parameters, so what it
    // applies comes from the title's memory.
    const next = await open({ item: show, episode: episodes[1] });
    // Chosen before playback starts, so the first sound is already the chosen one.
    expect(next.video.calls.slice(0, 3)).toEqual(["initialize", "audio 1", "subtitles 0"]);
    // -1 turns subtitles off, and this is remembered as "off" rather than as a missing choice.
    next.state._chooseSubtitleTrack(-1);
    await fake.clock.advance(0);
    next.state.dispose();
    // The audio choice is kept by language and name instead of id 1, since another episode may
    // number its tracks differently.
    expect(TitleTrackMemory.get("yol")).toEqual({ audio: { language: "en", name: "English" }, subtitle: "off" });
  });

  it("offers no tracks control for one audio track without subtitles", async () => {
    fake.video.audioTracks = [{ id: 0, language: "tr", name: "Türkçe" }];
    fake.video.subtitleTracks = [];
    const { state } = await open({ item: show, episode: episodes[0] });
    expect(state._hasTrackChoices).toBe(false);
    // With the display up, Down must still reach its controls although the tracks control is
    // absent.
    state._showOsd = true;
    state._onKey({ key: "down", phase: "down", raw: "ArrowDown" });
    expect(state._osdControlsFocused).toBe(true);
    state.dispose();
  });

  it("draws the cue the component reports, even with the display hidden", async () => {
    const { state, video } = await open({ item: show, episode: episodes[0] });
    let repaints = 0;
    // Counting notifications shows that a cue change redraws the view, not merely that the field
    // was updated.
    state.listen(() => repaints++);
    state._showOsd = false;
    video.setValue({ subtitleText: "Kapıyı kilitledin mi?" });
    expect(state._subtitleText).toBe("Kapıyı kilitledin mi?");
    expect(repaints).toBeGreaterThan(0);
    // An empty text ends the cue and must clear the drawn one.
    video.setValue({ subtitleText: "" });
    expect(state._subtitleText).toBe("");
    state.dispose();
  });
});

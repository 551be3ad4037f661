/*
 * Drives the player's state object directly, with no rendering, against a fake platform that
 * supplies the clock, video, channels and app lifecycle. Setup resets the static services before
 * each test, open() builds a state and moves the fake clock until playback has begun, and press()
 * feeds it remote keys. The tests then compare the state's fields, the calls logged by the fake
 * video and the saves logged by recordSaves(). Time passes only when a test advances the clock, so
 * delays can be checked to the millisecond. The variables for platform, hooks and state are shared
 * by all tests, and teardown disposes the last state.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { installSettings } from "../../../config/settings";
import { TelemetryService } from "../../../core/services/telemetry_service";
import { StorageHelper } from "../../../core/utils/storage_helper";
import { EpisodeItem } from "../../../data/models/episode_item";
import { MediaItem, MediaType } from "../../../data/models/media_item";
import { ReradovService } from "../../../data/services/reradov_service";
import { tvPowerChannelName } from "../../../platform/channels";
import { type FakePlatform, installFakePlatform } from "../../../platform/fake/fake_platform";
import type { FakeVideoController } from "../../../platform/fake/fake_video";
import type { KeyPhase, RemoteKey } from "../../../ui/keys";
import {
  _CinematicPlayerScreenState,
  type CinematicPlayerParams,
  connectionMessage,
  formatDuration,
  notPublishedMessage,
  playerUserAgent,
  type StillWatchingChoice,
} from "./cinematic_player_screen_state";

const site = "https://site.test";
const secondSite = "https://second.test";
/**
 * An absolute address, which the player can use as it stands; a later test shows a relative one
 * being passed over.
 */
const stream = "https://cdn.test/film/index.m3u8";

/**
 * By default a film has a stream address and no token, so it plays without any lookup. The
 * overrides are spread last, so passing streamUrl: undefined really removes the address.
 */
function film(fields: Partial<ConstructorParameters<typeof MediaItem>[0]> = {}): MediaItem {
  return new MediaItem({
    id: "film_Yol",
    title: "Yol Filmi izle",
    posterUrl: "",
    backdropUrl: "",
    rating: 7,
    year: 2020,
    duration: "100 dk",
    quality: "HD",
    genres: [],
    overview: "",
    type: MediaType.movie,
    slug: "/film/yol/",
    streamUrl: stream,
    ...fields,
  });
}

/**
 * Slug and stream address are built from the two numbers, so tests can predict them: episode(1, 2)
 * lives at /dizi/yol/sezon-1/bolum-2/.
 */
function episode(season: number, number: number, fields: Partial<ConstructorParameters<typeof EpisodeItem>[0]> = {}) {
  return new EpisodeItem({
    seasonNumber: season,
    episodeNumber: number,
    title: `${number}. Bölüm`,
    duration: "45 dk",
    slug: `/dizi/yol/sezon-${season}/bolum-${number}/`,
    streamUrl: `https://cdn.test/yol-${season}-${number}.m3u8`,
    ...fields,
  });
}

/**
 * Object.entries turns the season keys into strings, and Number turns them back. A Map tells "1"
 * from 1, so without this a lookup by season number would find nothing.
 */
function series(seasons: Record<number, EpisodeItem[]>): MediaItem {
  return film({
    id: "dizi_Yol",
    title: "Yol",
    type: MediaType.series,
    slug: "/dizi/yol/",
    streamUrl: undefined,
    seasons: new Map(Object.entries(seasons).map(([n, list]) => [Number(n), list])),
  });
}

let fake: FakePlatform;
let hooks: {
  pop: Mock<() => void>;
  replaceWithNext: Mock<(params: CinematicPlayerParams) => void>;
  askStillWatching: Mock<() => Promise<StillWatchingChoice>>;
};
let state: _CinematicPlayerScreenState;

// The services are static and would carry their state from one test into the next, so they are
// reset after the fake platform and settings are in place. askStillWatching answers undefined
// unless a test says otherwise.
beforeEach(async () => {
  fake = installFakePlatform();
  installSettings({ siteRoot: site, secondVideoSiteRoot: secondSite, hubRoot: "https://hub.test/hub/velmora" });
  StorageHelper.resetForTests();
  await StorageHelper.init();
  ReradovService.resetForTests();
  TelemetryService.resetForTests();
  hooks = {
    pop: vi.fn<() => void>(),
    replaceWithNext: vi.fn<(params: CinematicPlayerParams) => void>(),
    askStillWatching: vi.fn<() => Promise<StillWatchingChoice>>(async () => undefined),
  };
});

afterEach(() => {
  // A test may have disposed its state already, or the variable may still hold the one from an
  // earlier test, so only a mounted state is disposed.
  if (state?.mounted) state.dispose();
  // Mocks are restored after the dispose, because disposing still saves and reports, and those
  // calls should reach the test's mocks.
  vi.restoreAllMocks();
});

/** Opens the player and lets it reach playback (initialise, 200 ms, play). */
async function open(params: CinematicPlayerParams): Promise<FakeVideoController> {
  state = new _CinematicPlayerScreenState(params, hooks);
  state.initState();
  // initState() gives nothing to wait for here, so the clock is moved past the 200 ms pause with
  // 50 ms to spare.
  await fake.clock.advance(250);
  // When no stream is found no video is created and this is undefined despite the assertion; such
  // tests ignore the result.
  return fake.video.last!;
}

/**
 * Returns the player's answer: true when it used the key, false when the key is left for someone
 * else.
 */
const press = (key: RemoteKey, phase: KeyPhase = "down") => state._onKey({ key, phase, raw: "" });

/** Save calls and flushes, in the order the player made them. */
function recordSaves(): string[] {
  // The returned array is the one the spies keep writing to, so a test may empty it in place with
  // length = 0 and go on recording. The spies replace the real methods, so nothing is stored while
  // they are active.
  const log: string[] = [];
  vi.spyOn(StorageHelper, "saveProgress").mockImplementation(async (_item, p, d) => void log.push(`film ${p}/${d}`));
  vi.spyOn(StorageHelper, "saveEpisodeProgress").mockImplementation(
    async (id, s, e, p, d) => void log.push(`episode ${id} s${s}e${e} ${p}/${d}`),
  );
  // The series entry also names the episode that follows, or "-" when there is none.
  vi.spyOn(StorageHelper, "saveSeriesProgress").mockImplementation(
    async (_item, ep, next, p, d) =>
      void log.push(`series s${ep.seasonNumber}e${ep.episodeNumber} next ${next?.episodeNumber ?? "-"} ${p}/${d}`),
  );
  vi.spyOn(StorageHelper, "flushSync").mockImplementation(() => void log.push("flush"));
  return log;
}

describe("choosing the stream", () => {
  it("plays a film's own address without asking the stream resolution, with the four headers", async () => {
    const resolve = vi.spyOn(ReradovService, "getStreamFromPvToken");
    const page = vi.spyOn(ReradovService, "extractStreamFromPage");
    // The token is given on purpose: it shows that a usable address wins even when a token could
    // be resolved.
    const video = await open({ item: film({ pvToken: "tok" }) });
    expect(resolve).not.toHaveBeenCalled();
    expect(page).not.toHaveBeenCalled();
    expect(video.source.url).toBe(stream);
    expect(video.source.headers).toEqual({
      "User-Agent": playerUserAgent,
      Referer: `${site}/`,
      Connection: "keep-alive",
      Accept: "*/*",
    });
    expect(video.source.options).toEqual({
      backBufferMs: 15_000,
      mixWithOthers: false,
      allowBackgroundPlayback: false,
    });
    expect(state._controller).toBe(video);
    expect(state._isLoading).toBe(false);
    expect(fake.log.has("[Player] Oynatılacak Stream: https://cdn.test/film/index.m3u8")).toBe(true);
  });

  it("goes from a relative address with an empty token straight to the episode's page", async () => {
    const resolve = vi.spyOn(ReradovService, "getStreamFromPvToken");
    const page = vi.spyOn(ReradovService, "extractStreamFromPage").mockResolvedValue("https://cdn.test/e.mp4");
    // Neither a relative address nor an empty token counts as a source, which leaves only the
    // episode's slug.
    const ep = episode(1, 2, { streamUrl: "/relative.m3u8", pvToken: "" });
    const video = await open({ item: series({ 1: [ep] }), episode: ep });
    expect(resolve).not.toHaveBeenCalled();
    expect(page).toHaveBeenCalledWith("/dizi/yol/sezon-1/bolum-2/");
    expect(video.source.url).toBe("https://cdn.test/e.mp4");
    expect(video.source.formatHint).toBeUndefined();
  });

  it("asks the token first and the page only when the token gives nothing usable", async () => {
    // The token yields an address, but not a usable one, so the page must still be asked; checking
    // for null alone would stop here.
    const resolve = vi.spyOn(ReradovService, "getStreamFromPvToken").mockResolvedValue("ftp://nope");
    const page = vi.spyOn(ReradovService, "extractStreamFromPage").mockResolvedValue("https://x.test/stream.php?id=1");
    const video = await open({ item: film({ streamUrl: undefined, pvToken: "tok1" }) });
    expect(resolve).toHaveBeenCalledWith("tok1");
    expect(page).toHaveBeenCalledWith("/film/yol/");
    // This address does not end in .m3u8, so the video is told the format explicitly. The .mp4
    // address in the test above gets no hint.
    expect(video.source.formatHint).toBe("hls");
  });

  // The first two rows carry the name in the host and get the second site as Referer. The third
  // has it only in the path, in capitals, and keeps the main site.
  it.each([
    ["https://a.closeload.test/v.m3u8", `${secondSite}/`],
    ["https://rapidrame.test/v.m3u8", `${secondSite}/`],
    ["https://cdn.test/CLOSELOAD.m3u8", `${site}/`],
    ["https://cdn.test/v.mp4", `${site}/`],
  ])("sends %s with the Referer %s", async (url, referer) => {
    const video = await open({ item: film({ streamUrl: url }) });
    expect(video.source.headers.Referer).toBe(referer);
  });
});

describe("failures", () => {
  it("shows the not-published message and reports the no-source failure when nothing resolves", async () => {
    const report = vi.spyOn(TelemetryService, "reportPlaybackError").mockResolvedValue();
    vi.spyOn(ReradovService, "getStreamFromPvToken").mockResolvedValue(null);
    vi.spyOn(ReradovService, "extractStreamFromPage").mockResolvedValue(null);
    const ep = episode(2, 3, { streamUrl: undefined, pvToken: undefined });
    // The episode has no token of its own, so the one reported is the series' token, and the
    // reported title gains the episode number.
    await open({ item: series({ 2: [ep] }).copyWith({ pvToken: "seriesTok" }), episode: ep });
    expect(fake.video.created).toHaveLength(0);
    expect(state._isLoading).toBe(false);
    expect(state._errorMessage).toBe(notPublishedMessage);
    expect(report).toHaveBeenCalledWith(
      "Bu içeriğin video akışı henüz yayınlanmadı veya sunucular güncelleniyor. Lütfen daha sonra tekrar deneyiniz.",
      "seriesTok",
      "Yol (3. Bölüm)",
    );
  });

  // The wording of the failure chooses the message: texts about a missing source or servers being
  // updated mean not published, in capitals as well, and the others count as connection trouble.
  it.each([
    ["HLS networkError: manifestLoadError (403)", connectionMessage],
    ["Kaynak bulunamadı", notPublishedMessage],
    ["KAYNAK HAZIR DEĞİL", notPublishedMessage],
    ["Sunucular güncelleniyor", notPublishedMessage],
    ["decode failed", connectionMessage],
  ])("a failure reading %j shows its message, releasing the unstored component", async (text, message) => {
    vi.spyOn(TelemetryService, "reportPlaybackError").mockResolvedValue();
    // The failure comes after the video component was created but before the state stored it, so
    // the failing start has to dispose it itself; a later dispose of the state would not find it.
    fake.video.failures.set("initialize", text);
    const video = await open({ item: film() });
    expect(state._errorMessage).toBe(message);
    expect(state._controller).toBeUndefined();
    expect(video.disposed).toBe(true);
  });

  it("reports a film without a token as 'yok', and Tekrar Dene starts over from loading", async () => {
    const report = vi.spyOn(TelemetryService, "reportPlaybackError").mockResolvedValue();
    // This time initialising succeeds and only play() fails. The report carries the raw title, not
    // the cleaned one shown on screen.
    fake.video.failures.set("play", "NotAllowedError");
    await open({ item: film() });
    expect(report).toHaveBeenCalledWith("NotAllowedError", "yok", "Yol Filmi izle");
    fake.video.failures.clear();
    // Not awaited yet: the first checks look at what _initPlayer changes before it first waits,
    // and the start cannot finish until the fake clock moves.
    const retry = state._initPlayer();
    expect(state._isLoading).toBe(true);
    expect(state._errorMessage).toBeUndefined();
    await fake.clock.advance(250);
    await retry;
    expect(state._controller).toBe(fake.video.last);
    expect(state._errorMessage).toBeUndefined();
  });

  it("saves where a stream lost mid-way had got to before the error view, and Tekrar Dene goes on from there", async () => {
    const report = vi.spyOn(TelemetryService, "reportPlaybackError").mockResolvedValue();
    const saves = recordSaves();
    // Notes which error was on display at the moment of each save; a single undefined proves that
    // the save came before the error view.
    const shownAtSave: (string | undefined)[] = [];
    vi.mocked(StorageHelper.saveProgress).mockImplementation(async (_item, position, duration) => {
      shownAtSave.push(state._errorMessage);
      saves.push(`film ${position}/${duration}`);
    });
    // The start at 120 differs from the 400 reached later, so the retry shows which of the two it
    // resumes from.
    const video = await open({ item: film(), startAtSeconds: 120 });
    video.advanceTo(400);
    // A stream lost during playback arrives as a changed value, not as a rejected call. Buffering
    // is set as well, to show that the failure clears it.
    video.setValue({ isBuffering: true, errorDescription: "HLS networkError: fragLoadError (404)" });
    // Advancing by 0 lets waiting promises run without any time passing.
    await fake.clock.advance(0);
    expect(saves).toEqual(["film 400/3600", "flush"]);
    expect(shownAtSave).toEqual([undefined]);
    expect(state._errorMessage).toBe(connectionMessage);
    expect(state._isBuffering).toBe(false);
    expect(state._controller).toBeUndefined();
    expect(video.disposed).toBe(true);
    expect(report).toHaveBeenCalledWith("HLS networkError: fragLoadError (404)", "yok", "Yol Filmi izle");

    const retry = state._initPlayer();
    await fake.clock.advance(250);
    await retry;
    expect(fake.video.last!.calls).toContain("seekTo 400");
    expect(state._errorMessage).toBeUndefined();
  });

  // Each row names the step that is held open and the complete list of calls the video may have
  // received by the end. Neither list contains play.
  it.each([
    ["the player's code is still arriving", "create", ["dispose"]],
    ["the stream is still being prepared", "initialize", ["initialize", "dispose"]],
  ] as const)("leaves nothing playing when the page closes while %s", async (_name, step, calls) => {
    const nowWatching = vi.spyOn(TelemetryService, "reportNowWatching").mockResolvedValue();
    let opened!: () => void;
    // The gate holds the step until opened() is called, so the dispose falls in the middle of the
    // start. A promise runs its executor at once, so opened is already assigned here.
    fake.video.gates.set(step, new Promise((resolve) => (opened = resolve)));
    state = new _CinematicPlayerScreenState({ item: film() }, hooks);
    state.initState();
    await fake.clock.advance(10);
    state.dispose();
    await fake.clock.advance(0);
    // Counted after the dispose, so the slice below holds only channel calls made by the start
    // when it carries on late.
    const wakeCalls = fake.channels.calls.length;
    opened();
    await fake.clock.advance(500);
    const video = fake.video.last!;
    expect(video.calls).toEqual(calls);
    expect(nowWatching).not.toHaveBeenCalled();
    expect(fake.channels.calls.slice(wakeCalls)).toEqual([]);
    expect(fake.systemUi.wakeLock).toBe(false);
  });
});

describe("resume", () => {
  // A position is resumed only if it is above 5 s and more than 10 s from the end: of 3600 s, 3590
  // is too late and 3589 is still taken.
  it.each([
    [5, undefined],
    [6, 6],
    [3_590, undefined],
    [3_589, 3_589],
  ])("a remembered film position of %i s seeks to %s (duration 3600 s)", async (position, seek) => {
    fake.video.durationSeconds = 3_600;
    const video = await open({ item: film({ lastPositionSeconds: position }) });
    expect(video.calls.filter((call) => call.startsWith("seekTo"))).toEqual(seek ? [`seekTo ${seek}`] : []);
    expect(state._hudText).toBe(seek ? `Kaldığınız Yerden Devam Ediliyor (${formatDuration(seek)})` : undefined);
  });

  it("takes a series episode's position from the device, and a given start over both", async () => {
    const ep = episode(1, 4);
    // Written through the real storage helper. 754 s is 12 minutes and 34 seconds, the "12:34" in
    // the message below.
    await StorageHelper.saveEpisodeProgress("dizi_Yol", 1, 4, 754, 2_700);
    fake.video.durationSeconds = 2_700;
    let video = await open({ item: series({ 1: [ep] }), episode: ep });
    expect(video.calls).toContain("seekTo 754");
    expect(state._hudText).toBe("Kaldığınız Yerden Devam Ediliyor (12:34)");
    // The first player must be closed here, because teardown only knows the state opened last.
    state.dispose();
    video = await open({ item: series({ 1: [ep] }), episode: ep, startAtSeconds: 100 });
    expect(video.calls).toContain("seekTo 100");
  });

  it("reads a film's position from continue-watching when the record carries none", async () => {
    // Saved under one film object and opened with another that has the same fields, so the record
    // cannot depend on object identity.
    await StorageHelper.saveProgress(film(), 1_234, 3_600);
    const video = await open({ item: film() });
    expect(video.calls).toContain("seekTo 1234");
  });
});

describe("accelerated seeking", () => {
  // Presses 1 and 2 of a streak move 10 s, presses 3 to 5 move 20 s, and from the sixth on 30 s.
  // The sum is 170, so the target goes from 100 to 270.
  it("moves the target by 10,10,20,20,20,30,30,30 for eight presses 200 ms apart and seeks once", async () => {
    const saves = recordSaves();
    const video = await open({ item: film() });
    video.advanceTo(100);
    const steps: number[] = [];
    let last = 100;
    for (let i = 0; i < 8; i++) {
      expect(press("right")).toBe(true);
      steps.push(state._pendingSeekSeconds! - last);
      last = state._pendingSeekSeconds!;
      await fake.clock.advance(200);
    }
    expect(steps).toEqual([10, 10, 20, 20, 20, 30, 30, 30]);
    expect(video.calls.filter((call) => call.startsWith("seekTo"))).toEqual([]);
    // The loop already waited 200 ms after the last press; these 400 ms complete the 600 ms of
    // quiet after which the one seek is sent.
    await fake.clock.advance(400);
    expect(video.calls.filter((call) => call.startsWith("seekTo"))).toEqual(["seekTo 270"]);
    expect(state._pendingSeekSeconds).toBeUndefined();
    expect(state._seekStreak).toBe(0);
    // A finished seek saves its new position, but without a flush.
    expect(saves).toEqual(["film 270/3600"]);
  });

  it("keeps accelerating while presses come under 600 ms apart, and starts again at 10 s after 700 ms", async () => {
    const video = await open({ item: film() });
    video.advanceTo(100);
    // 599 ms is the longest gap, in whole milliseconds, that still belongs to the streak.
    for (const gap of [0, 599, 599, 599]) {
      await fake.clock.advance(gap);
      press("right");
    }
    expect(state._pendingSeekSeconds).toBe(100 + 10 + 10 + 20 + 20);
    expect(video.calls.filter((call) => call.startsWith("seekTo"))).toEqual([]);
    // The seek to 160 goes out during this pause and ends the streak, so the next press is a first
    // one again: 160 - 10 = 150.
    await fake.clock.advance(700);
    expect(video.calls.filter((call) => call.startsWith("seekTo"))).toEqual(["seekTo 160"]);
    press("left");
    expect(state._seekStreak).toBe(1);
    expect(state._pendingSeekSeconds).toBe(150);
  });

  it("stops at 0 and at the duration and shows the delta", async () => {
    fake.video.durationSeconds = 600;
    const video = await open({ item: film() });
    video.advanceTo(5);
    // The step would be 10 s, but the target stops at 0 and the text gives the distance really
    // moved, -5s. At the other end, 595 + 10 is cut to 600 and reads +5s.
    press("left");
    expect(state._pendingSeekSeconds).toBe(0);
    expect(state._formatDuration(state._shownPositionSeconds)).toBe("00:00");
    expect(state._seekDeltaText).toBe("-5s");
    // Lets the first seek go out, so the next press does not build on its target.
    await fake.clock.advance(600);
    video.advanceTo(595);
    press("fastForward");
    expect(state._pendingSeekSeconds).toBe(600);
    expect(state._seekDeltaText).toBe("+5s");
    expect(state._playedFraction).toBe(1);
  });

  it("keeps seeking on key repeats; a held OK toggles once", async () => {
    const video = await open({ item: film() });
    video.advanceTo(100);
    press("right");
    press("right", "repeat");
    // Changing direction does not break the streak: the third press already steps 20 s, back to
    // 100.
    press("rewind", "repeat");
    expect(state._pendingSeekSeconds).toBe(100 + 10 + 10 - 20);
    await fake.clock.advance(600);
    expect(press("ok")).toBe(true);
    // A repeated OK is refused, not swallowed, and playback is toggled by the first press alone.
    expect(press("ok", "repeat")).toBe(false);
    expect(press("ok", "repeat")).toBe(false);
    expect(video.calls.filter((call) => call === "pause")).toHaveLength(1);
    expect(video.value.isPlaying).toBe(false);
  });
});

describe("on-screen display", () => {
  it("hides after 5 s only while playing, and stays while paused", async () => {
    await open({ item: film() });
    expect(state._showOsd).toBe(true);
    await fake.clock.advance(5_000);
    expect(state._showOsd).toBe(false);
    // With the display hidden, down brings it back; with it shown, the same key would hide it, as
    // the next test checks.
    press("down");
    expect(state._showOsd).toBe(true);
    press("ok");
    expect(state._hudText).toBe("Duraklatıldı");
    // Four times the hiding delay passes and the display stays, while the short message disappears
    // by itself.
    await fake.clock.advance(20_000);
    expect(state._showOsd).toBe(true);
    expect(state._hudText).toBeUndefined();
    press("playPause");
    expect(state._hudText).toBe("Oynatılıyor");
    await fake.clock.advance(5_000);
    expect(state._showOsd).toBe(false);
  });

  it("up or down hides a shown display at once; a held arrow does not move the focus", async () => {
    await open({ item: film() });
    expect(press("up")).toBe(true);
    expect(state._showOsd).toBe(false);
    // The repeat changes nothing but is still answered with true, so the key is not passed on to
    // move the focus.
    expect(press("down", "repeat")).toBe(true);
    expect(state._showOsd).toBe(false);
    // Back is refused here, so the screen's fallback handler can close the page.
    expect(press("back")).toBe(false);
  });
});

describe("the next episode", () => {
  const ep1 = episode(1, 1);
  const ep2 = episode(1, 2);

  // In the first row the list is out of order, so the next episode must be found by its number,
  // not by its place. When the season has no next number, the following season's first entry is
  // taken, whatever its number. In the last row the current season is missing altogether and the
  // search still moves on to season 2.
  it.each([
    ["the next number in the season", { 1: [episode(1, 2), ep1, episode(1, 3)] }, ep1, "s1e2"],
    [
      "the next season's first even when it is not number 1",
      { 1: [ep1], 2: [episode(2, 7), episode(2, 8)] },
      ep1,
      "s2e7",
    ],
    ["nothing after the last season", { 1: [ep1] }, ep1, undefined],
    ["nothing when the next season is empty", { 1: [ep1], 2: [] }, ep1, undefined],
    ["from a season missing in the table", { 2: [episode(2, 1)] }, episode(1, 9), "s2e1"],
  ])("is %s", async (_name, seasons: Record<number, EpisodeItem[]>, current, expected) => {
    await open({ item: series(seasons), episode: current });
    const next = state._nextEpisode;
    expect(next ? `s${next.seasonNumber}e${next.episodeNumber}` : undefined).toBe(expected);
  });

  it("offers the card in the last 40 s of an episode over 60 s, freezes it in the last 2 s", async () => {
    fake.video.durationSeconds = 2_700;
    const video = await open({ item: series({ 1: [ep1, ep2] }), episode: ep1 });
    // Moves the video and reads the flag straight away. The calls depend on their order, since the
    // flag can keep its earlier value.
    const cardAt = (position: number) => {
      video.advanceTo(position);
      return state._showNextEpisodeCard;
    };
    // With 2700 s, the last 40 s begin at 2660, so 2659 is still too early.
    expect([cardAt(2_650), cardAt(2_659), cardAt(2_660), cardAt(2_698), cardAt(2_699)]).toEqual([
      false,
      false,
      true,
      true,
      true,
    ]);
    // In the last 2 s the flag keeps what it had: 2699 was true after 2698, but after a jump from
    // 2650 it stays false.
    expect(cardAt(2_650)).toBe(false);
    expect(cardAt(2_699)).toBe(false);
  });

  it("never offers it for an episode of 60 s", async () => {
    fake.video.durationSeconds = 60;
    const video = await open({ item: series({ 1: [ep1, ep2] }), episode: ep1 });
    // 30 s is within the last 40 s, so only the rule about the episode's length can keep the card
    // away.
    video.advanceTo(30);
    expect(state._showNextEpisodeCard).toBe(false);
  });

  it("plays the next episode on OK while the card is shown, saving with flush and keeping the screen on", async () => {
    const saves = recordSaves();
    fake.video.durationSeconds = 2_700;
    const video = await open({ item: series({ 1: [ep1, ep2] }), episode: ep1 });
    video.advanceTo(2_680);
    expect(press("ok")).toBe(true);
    await fake.clock.advance(0);
    // OK would normally pause; with the card on screen it means the next episode instead.
    expect(video.calls).not.toContain("pause");
    expect(hooks.replaceWithNext).toHaveBeenCalledWith(expect.objectContaining({ item: state.item, episode: ep2 }));
    // An episode is saved twice, once for itself and once in its series' record with the episode
    // to come, and a single flush follows both.
    expect(saves).toEqual(["episode dizi_Yol s1e1 2680/2700", "series s1e1 next 2 2680/2700", "flush"]);
    // Set by hand so that the dispose has something to switch off. After a move to the next
    // episode it must leave the lock alone, unlike the ordinary close tested further down.
    fake.systemUi.wakeLock = true;
    state.dispose();
    expect(fake.systemUi.wakeLock).toBe(true);
    expect(fake.channels.calls.some((call) => (call.args as { enable?: boolean })?.enable === false)).toBe(false);
  });

  it("the next-track key plays it too, once", async () => {
    await open({ item: series({ 1: [ep1, ep2] }), episode: ep1 });
    // Playback is still near the start and no card is shown, so this key works without it. The
    // repeat of a held key must not replace the page again.
    press("next");
    press("next", "repeat");
    expect(hooks.replaceWithNext).toHaveBeenCalledTimes(1);
  });
});

describe("saving", () => {
  // Three ways of leaving or stopping playback, all expected to leave the same two entries.
  it.each(["pausing", "the page going to the background", "closing the page"])(
    "%s saves with flush",
    async (moment) => {
      const saves = recordSaves();
      const video = await open({ item: film() });
      video.advanceTo(321);
      if (moment === "pausing") press("ok");
      else if (moment === "the page going to the background") fake.lifecycle.emit("paused");
      else await state._closePage();
      // Pausing and going to the background start the save without giving the test anything to
      // await, so waiting promises are run here.
      await fake.clock.advance(0);
      expect(saves).toEqual(["film 321/3600", "flush"]);
      if (moment === "closing the page") expect(hooks.pop).toHaveBeenCalledTimes(1);
    },
  );

  it("closing the page stops the picture first, so a slow save lets the page keep no later position", async () => {
    const saves = recordSaves();
    let saved!: () => void;
    // Only the first save hangs until saved() is called; the later one, from the dispose, falls
    // back to the implementation set by recordSaves.
    vi.mocked(StorageHelper.saveProgress).mockImplementationOnce(async (_item, p, d) => {
      saves.push(`film ${p}/${d}`);
      await new Promise<void>((resolve) => (saved = resolve));
    });
    const video = await open({ item: film() });
    video.advanceTo(321);
    // Not awaited, because the close cannot finish before saved() lets the save go through.
    const closing = state._closePage();
    // While the save is on its way, a film still playing goes on.
    if (video.value.isPlaying) video.advanceTo(324);
    saved();
    await closing;
    state.dispose();
    await fake.clock.advance(0);
    expect(video.calls).toContain("pause");
    // One entry comes from closing and one from the dispose. Had the film played on in between,
    // the second would read 324.
    expect(saves.filter((save) => save.startsWith("film"))).toEqual(["film 321/3600", "film 321/3600"]);
  });

  it("saves every 30 s while playing, without flush, and not while paused", async () => {
    const saves = recordSaves();
    const video = await open({ item: film() });
    video.advanceTo(29);
    // The fake position does not follow the clock, so the save finds the 29 set above.
    await fake.clock.advance(30_000);
    expect(saves).toEqual(["film 29/3600"]);
    press("ok");
    await fake.clock.advance(0);
    // Pausing saves too, so its entries are removed before the quiet period of three intervals is
    // checked.
    saves.length = 0;
    await fake.clock.advance(90_000);
    expect(saves).toEqual([]);
  });

  it("saves nothing before the duration is known", async () => {
    const saves = recordSaves();
    // With a duration of 0, going to the background, which otherwise saves, must leave no entry.
    fake.video.durationSeconds = 0;
    await open({ item: film() });
    fake.lifecycle.emit("paused");
    await fake.clock.advance(0);
    expect(saves).toEqual([]);
  });

  it("closes in order: stop report, save with flush, release, screen allowed to sleep", async () => {
    const order: string[] = [];
    vi.spyOn(TelemetryService, "reportStopWatching").mockImplementation(async () => void order.push("stop"));
    vi.spyOn(StorageHelper, "saveProgress").mockImplementation(async () => void order.push("save"));
    vi.spyOn(StorageHelper, "flushSync").mockImplementation(() => void order.push("flush"));
    // Answers the power channel and writes each request into the same list, so its place among the
    // saves can be checked.
    fake.channels.onHost(tvPowerChannelName, "keepScreenOn", (args) => {
      order.push(`keepScreenOn ${(args as { enable: boolean }).enable}`);
      return null;
    });
    const video = await open({ item: film() });
    video.advanceTo(50);
    // Opening the player may already have filled the list; only what the dispose does counts.
    order.length = 0;
    state.dispose();
    await fake.clock.advance(0);
    expect(order).toEqual(["stop", "save", "flush", "keepScreenOn false"]);
    expect(video.disposed).toBe(true);
    // No listener, timer or wake lock may outlive the player, or it would go on acting for a
    // closed page.
    expect(video.listenerCount).toBe(0);
    expect(fake.clock.pendingTimers).toBe(0);
    expect(fake.systemUi.wakeLock).toBe(false);
  });
});

describe("texts", () => {
  // Hours appear only once there are any, and without a leading zero; minutes and seconds have two
  // digits. 3725 is 3600 + 2 × 60 + 5, so it reads 1:02:05.
  it.each([
    [0, "00:00"],
    [59, "00:59"],
    [600, "10:00"],
    [3_599, "59:59"],
    [3_725, "1:02:05"],
    [36_000, "10:00:00"],
  ])("formats %i s as %s", (secs, text) => expect(formatDuration(secs)).toBe(text));

  // Season and episode come from the record's numbers, and the title only adds what follows the
  // bullet. Text after "3. Bölüm:" is kept, but without the colon, as in "3.BÖLÜM Kaçış", it is
  // dropped. Titles that merely name a season or an episode add nothing.
  it.each([
    ["3. Bölüm: Yeni Başlangıç", "1. Sezon 3. Bölüm • Yeni Başlangıç"],
    ["3. Bölüm", "1. Sezon 3. Bölüm"],
    ["Bölüm 3 izle", "1. Sezon 3. Bölüm"],
    ["İlk Bölüm", "1. Sezon 3. Bölüm"],
    ["3 bolum: Dönüş", "1. Sezon 3. Bölüm • Dönüş"],
    ["Sezon 1", "1. Sezon 3. Bölüm"],
    ["  ", "1. Sezon 3. Bölüm"],
    ["Yol 1. Sezon Finali", "1. Sezon 3. Bölüm"],
    ["3.BÖLÜM Kaçış", "1. Sezon 3. Bölüm"],
    ["Kayıp Şehir", "1. Sezon 3. Bölüm • Kayıp Şehir"],
  ])("shows the episode titled %j as %j", async (title, subtitle) => {
    const ep = episode(1, 3, { title });
    // Built without initState, since the texts need only the params and no playback has to start.
    state = new _CinematicPlayerScreenState({ item: series({ 1: [ep] }), episode: ep }, hooks);
    expect(state._cleanEpisodeSubtitle).toBe(subtitle);
  });

  it("cleans the title and gives films no subtitle", () => {
    state = new _CinematicPlayerScreenState({ item: film() }, hooks);
    expect(state._cleanMediaTitle).toBe("Yol");
    expect(state._cleanEpisodeSubtitle).toBe("");
  });
});

describe("the progress bar", () => {
  // The position is 80 s of 1000 s throughout. In the third case it lies in the gap between 50 and
  // 90, so the next range's end counts: 300 / 1000 = 0.3. In the last case no range gets that far
  // and the farthest end, 60, gives 0.06, less than the part already played.
  it.each([
    ["no ranges", [], 0],
    [
      "the range holding the position",
      [
        [0, 100],
        [200, 400],
      ],
      0.1,
    ],
    [
      "the first range reaching the position",
      [
        [0, 50],
        [90, 300],
        [310, 900],
      ],
      0.3,
    ],
    [
      "the farthest end when none reaches the position",
      [
        [0, 20],
        [30, 60],
      ],
      0.06,
    ],
  ])("reads the buffered part from %s", async (_name, ranges: number[][], fraction) => {
    fake.video.durationSeconds = 1_000;
    const video = await open({ item: film() });
    // The video reports in microseconds, so the seconds in the table are multiplied by a million.
    video.setValue({
      positionUs: 80 * 1_000_000,
      buffered: ranges.map(([start, end]) => ({ startUs: start! * 1_000_000, endUs: end! * 1_000_000 })),
    });
    // Compared to six decimals because the fractions come from floating-point division.
    expect(state._bufferedFraction).toBeCloseTo(fraction, 6);
    expect(state._playedFraction).toBeCloseTo(0.08, 6);
  });
});

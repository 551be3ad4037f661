import { settings } from "../../../config/settings";
import { TelemetryService } from "../../../core/services/telemetry_service";
import { StorageHelper } from "../../../core/utils/storage_helper";
import { TitleTrackMemory } from "../../../core/utils/title_track_memory";
import { TvPowerHelper } from "../../../core/utils/tv_power_helper";
import type { EpisodeItem } from "../../../data/models/episode_item";
import { MediaItem } from "../../../data/models/media_item";
import { nextEpisodeAfter } from "../../../data/models/next_episode";
import { lowerForComparison, removeFoldedMatch, testFolded } from "../../../data/models/turkish_case";
import { ReradovService } from "../../../data/services/reradov_service";
import type { Timer } from "../../../platform/clock";
import { debugLog, platform } from "../../../platform/platform";
import type { VideoPlayerController, VideoSource } from "../../../platform/video";
import { FocusNode } from "../../../ui/focus";
import type { IconName } from "../../../ui/icons";
import type { RemoteKey, RemoteKeyEvent } from "../../../ui/keys";
import { ScreenState } from "../../../ui/screen_state";
import { normalSpeed } from "./playback_speed";
import { StillWatchingTracker } from "./still_watching";
import { findRememberedTrack } from "./track_labels";

/** The fixed parameters of one player screen. */
export interface CinematicPlayerParams {
  readonly item: MediaItem;
  readonly episode?: EpisodeItem | undefined;
  /** Where to start, chosen by the caller; absent means what the device remembers. */
  readonly startAtSeconds?: number | undefined;
  /** Handed from one episode's player to the next one's, so the card's runs and idle time add up. */
  readonly stillWatching?: StillWatchingTracker | undefined;
}

/** The viewer's answer to "still watching?"; undefined when Back closed the question. */
export type StillWatchingChoice = "continue" | "detail" | undefined;

/** What the view does for the state: leaving the page, or putting the next episode's player in its place. */
export interface PlayerViewHooks {
  pop(): void;
  replaceWithNext(params: CinematicPlayerParams): void;
  /** Asks whether the viewer is still there; settles with the answer. */
  askStillWatching(): Promise<StillWatchingChoice>;
}

export const playerUserAgent =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36";
/** Streams of these hosts want the second video site as Referer. */
const secondVideoSiteMarkers = ["hdfilmcehennemi", "videovard", "rapidrame", "closeload"];

export const noStreamError =
  "Bu içeriğin video akışı henüz yayınlanmadı veya sunucular güncelleniyor. Lütfen daha sonra tekrar deneyiniz.";
export const connectionMessage = "Video akışı yüklenemedi. Lütfen internet bağlantınızı kontrol edip tekrar deneyiniz.";
export const notPublishedMessage =
  "Bu içerik için yayıncı sunucularında henüz video yayını yüklenmemiştir.\nKaynak hazır olduğunda otomatik olarak izlenebilecektir.";
const notPublishedMarkers = ["henüz yayınlanmadı", "sunucular güncelleniyor", "kaynak", "hazır değil"];

export const pausedText = "Duraklatıldı";
export const playingText = "Oynatılıyor";

export const backBufferMs = 15_000;
export const osdHideMs = 5_000;
export const hudMs = 1_100;
export const seekCommitMs = 600;
export const seekStreakGapMs = 700;
export const pausedRepaintMs = 1_000;
/** While playing, the position is kept on the device this often, so a box switched off loses little. */
export const periodicSaveMs = 30_000;
const startDelayMs = 200;
/** The next-episode card: only for episodes longer than this, shown in the last 40 s, left alone in the last 2. */
const nextCardMinimumDuration = 60;
const nextCardWindow = 40;
const nextCardFreeze = 2;
const resumeMinimum = 5;
const resumeEndMargin = 10;

/** The stream counts as ended this close to its duration once it has stopped playing. */

const microsecondsPerSecond = 1_000_000;
const seconds = (microseconds: number) => Math.trunc(microseconds / microsecondsPerSecond);

/** Seek step in seconds for the n-th press of a burst. */
export function seekStepForStreak(streak: number): number {
  if (streak <= 2) return 10;
  if (streak <= 5) return 20;
  if (streak <= 9) return 30;
  if (streak <= 14) return 60;
  return 120;
}

/** 59 → "00:59", 3725 → "1:02:05". */
export function formatDuration(totalSeconds: number): string {
  const whole = Math.max(0, Math.trunc(totalSeconds));
  const hours = Math.trunc(whole / 3600);
  const minutes = String(Math.trunc(whole / 60) % 60).padStart(2, "0");
  const secs = String(whole % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${minutes}:${secs}` : `${minutes}:${secs}`;
}

/** The Referer a stream host expects for this address. */
export function refererFor(url: string): string {
  const root = secondVideoSiteMarkers.some((marker) => url.includes(marker))
    ? settings().secondVideoSiteRoot
    : settings().siteRoot;
  return `${root}/`;
}

/** The four request headers every request of the stream carries. */
export function streamHeadersFor(url: string): Record<string, string> {
  return {
    "User-Agent": playerUserAgent,
    Referer: refererFor(url),
    Connection: "keep-alive",
    Accept: "*/*",
  };
}

/** The viewer's message for a failure, chosen by the failure's own words. */
export function failureMessageFor(errorText: string): string {
  const lower = lowerForComparison(errorText);
  return notPublishedMarkers.some((marker) => lower.includes(lowerForComparison(marker)))
    ? notPublishedMessage
    : connectionMessage;
}

const usable = (url: string | null | undefined): url is string =>
  typeof url === "string" && url !== "" && url.startsWith("http");

const leadingNumbering = /^\d+\.?\s*(?:bölüm|bolum)?\s*:\s*/i;
const bareEpisodeTitle = /^(?:ilk bölüm|\d+\.?\s*(?:bölüm|bolum)?|sezon\s*\d+|bölüm\s*\d+)\s*(?:izle)?$/i;
const numberedEpisode = /^\d+\.\s*bölüm/i;

export class _CinematicPlayerScreenState extends ScreenState {
  _controller: VideoPlayerController | undefined;
  _isLoading = true;
  _isBuffering = false;
  _errorMessage: string | undefined;
  _showOsd = true;
  _osdTimer: Timer | undefined;
  _pausedBufferingTimer: Timer | undefined;
  _hudIcon: IconName | undefined;
  _hudText: string | undefined;
  _hudTimer: Timer | undefined;
  _nextEpisode: EpisodeItem | undefined;
  _showNextEpisodeCard = false;
  _isNavigatingToNext = false;
  readonly _focusNode = new FocusNode("player");
  _pendingSeekSeconds: number | undefined;
  _seekCommitTimer: Timer | undefined;
  _lastSeekKeyTime = platform.clock.monotonic();
  _seekStreak = 0;
  _currentPositionSeconds: number | undefined;
  _currentDurationSeconds: number | undefined;
  _periodicSaveTimer: Timer | undefined;
  /** Media time per wall time; every player starts at normal speed. */
  _playbackSpeed = normalSpeed;
  readonly _stillWatching: StillWatchingTracker;
  _isAskingStillWatching = false;
  /** The speed control of the display; Down moves the focus there while the display is shown. */
  readonly _speedButtonFocusNode = new FocusNode("player-speed");
  readonly _tracksButtonFocusNode = new FocusNode("player-tracks");
  /** The subtitle cues drawn now. */
  _subtitleText = "";
  _osdControlsFocused = false;
  private _lastPlayingAt: number | undefined;
  /** The viewer paused: a stop near the end is then theirs, not the stream's end. */

  /** Where playback had got to when the stream was lost: "Tekrar Dene" goes on from there. */
  private _reachedBeforeFailure: number | undefined;
  private _removeLifecycleObserver: (() => void) | undefined;
  private _closing = false;
  private readonly _playbackListener = () => this._onPlaybackUpdate();

  constructor(
    readonly params: CinematicPlayerParams,
    private readonly _hooks: PlayerViewHooks,
  ) {
    super();
    this._stillWatching = params.stillWatching ?? new StillWatchingTracker();
  }

  get item(): MediaItem {
    return this.params.item;
  }

  get episode(): EpisodeItem | undefined {
    return this.params.episode;
  }

  override initState(): void {
    super.initState();
    this._removeLifecycleObserver = platform.lifecycle.addListener((state) =>
      this.didChangeAppLifecycleState(state === "paused" ? "paused" : "resumed"),
    );
    this._keepAwake(true);
    this._detectNextEpisode();
    void this._initPlayer();
  }

  /** The episode after this one: the next number in the season, else the next season's first. */
  _detectNextEpisode(): void {
    if (this.episode) this._nextEpisode = nextEpisodeAfter(this.item.seasons, this.episode);
  }

  async _initPlayer(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = undefined;
    });
    let created: VideoPlayerController | undefined;
    try {
      const url = await this._chooseStreamUrl();
      const source: VideoSource = {
        url,
        formatHint: url.includes("m3u8") || url.includes("stream.php") ? "hls" : undefined,
        headers: streamHeadersFor(url),
        options: { backBufferMs, mixWithOthers: false, allowBackgroundPlayback: false },
      };
      const controller = await platform.video.create(source);
      created = controller;
      if (!this.mounted) return this._release(controller);
      await controller.initialize();
      if (!this.mounted) return this._release(controller);
      this._applyRememberedTracks(controller);

      const start = this._resumePosition();
      const duration = seconds(controller.value.durationUs);
      if (start !== undefined && start > resumeMinimum && start < duration - resumeEndMargin) {
        await controller.seekTo(start * microsecondsPerSecond);
        if (!this.mounted) return this._release(controller);
        this._triggerHud("history_rounded", `Kaldığınız Yerden Devam Ediliyor (${this._formatDuration(start)})`);
      }

      await platform.clock.delay(startDelayMs);
      if (!this.mounted) return this._release(controller);
      await controller.play();
      if (!this.mounted) return this._release(controller);
      this._keepAwake(true);
      void TelemetryService.reportNowWatching(this.item.title, this.episode?.title);
      this.setState(() => {
        this._controller = controller;
        this._isLoading = false;
      });
      this._resetOsdTimer();
      this._focusNode.requestFocus();
      controller.addListener(this._playbackListener);
      this._startPeriodicSave();
      if (this._playbackSpeed !== normalSpeed) controller.setPlaybackRate(this._playbackSpeed);
      if (this._stillWatching.shouldAsk) void this._askStillWatching();
    } catch (error) {
      if (created && created !== this._controller) void this._release(created);
      this._fail(error);
    }
  }

  /** Own address, else the player token's, else the page's; throws the no-source failure when none is usable. */
  private async _chooseStreamUrl(): Promise<string> {
    const episode = this.episode;
    let url: string | null | undefined = episode?.streamUrl ?? this.item.streamUrl;
    const token = episode?.pvToken ?? this.item.pvToken;
    if (!usable(url) && token) url = await ReradovService.getStreamFromPvToken(token);
    if (!usable(url)) {
      const slug = episode ? episode.slug : this.item.slug;
      url = await ReradovService.extractStreamFromPage(slug);
    }
    if (!usable(url)) throw new Error(noStreamError);
    debugLog(`[Player] Oynatılacak Stream: ${url}`);
    return url;
  }

  private _resumePosition(): number | undefined {
    if (this._reachedBeforeFailure !== undefined) return this._reachedBeforeFailure;
    if (this.params.startAtSeconds !== undefined) return this.params.startAtSeconds;
    const episode = this.episode;
    if (!episode) return this.item.lastPositionSeconds ?? StorageHelper.getLastPosition(this.item.id);
    return StorageHelper.getEpisodePosition(this.item.id, episode.seasonNumber, episode.episodeNumber);
  }

  private _fail(error: unknown): void {
    const errorText = error instanceof Error ? error.message : String(error);
    const episode = this.episode;
    const titleText = episode ? `${this.item.title} (${episode.title})` : this.item.title;
    const tokenText = episode?.pvToken || this.item.pvToken || "yok";
    debugLog(`[Player] Oynatma hatası: ${errorText}`);
    void TelemetryService.reportPlaybackError(errorText, tokenText, titleText);
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
      this._errorMessage = failureMessageFor(errorText);
    });
  }

  private async _release(controller: VideoPlayerController): Promise<void> {
    controller.removeListener(this._playbackListener);
    await controller.dispose().catch(() => undefined);
  }

  private _keepAwake(enable: boolean): void {
    void TvPowerHelper.keepScreenOn(enable);
    void platform.systemUi.setWakeLock(enable).catch(() => undefined);
  }

  /** The component's change listener: buffering flag, position, the next-episode card, the progress bar. */
  _onPlaybackUpdate(): void {
    const controller = this._controller;
    if (!this.mounted || !controller) return;
    const value = controller.value;
    if (value.errorDescription !== undefined) {
      void this._failAfterStart(controller, value.errorDescription);
      return;
    }
    if (value.isBuffering !== this._isBuffering) this.setState(() => (this._isBuffering = value.isBuffering));
    const position = seconds(value.positionUs);
    const duration = seconds(value.durationUs);
    this._currentPositionSeconds = position;
    this._currentDurationSeconds = duration;
    if (this._nextEpisode && duration > nextCardMinimumDuration) {
      const remaining = duration - position;
      if (remaining > nextCardFreeze && remaining <= nextCardWindow && !this._showNextEpisodeCard) {
        this.setState(() => (this._showNextEpisodeCard = true));
      } else if (remaining > nextCardWindow && this._showNextEpisodeCard) {
        this.setState(() => (this._showNextEpisodeCard = false));
      }
    }
    if (value.subtitleText !== this._subtitleText) this.setState(() => (this._subtitleText = value.subtitleText));
    if (this._showOsd || this._pendingSeekSeconds !== undefined) this.setState();
    this._countPlayback(value.isPlaying && !value.isBuffering);
  }

  /** Adds the wall time since the last report while playing; asks once the viewer has been idle too long. */
  private _countPlayback(playing: boolean): void {
    const now = platform.clock.monotonic();
    if (playing && this._lastPlayingAt !== undefined) this._stillWatching.notePlayback(now - this._lastPlayingAt);
    this._lastPlayingAt = playing ? now : undefined;
    if (playing && this._stillWatching.shouldAsk) void this._askStillWatching();
  }

  /** Pauses as the viewer would (saving the position) and asks whether anyone is still watching. */
  async _askStillWatching(): Promise<void> {
    const controller = this._controller;
    if (this._isAskingStillWatching || !controller?.value.isInitialized || !this.mounted) return;
    this._osdTimer?.cancel();
    this.setState(() => {
      this._isAskingStillWatching = true;
      this._showOsd = true;
    });
    if (controller.value.isPlaying) {
      void controller.pause();
      void this._saveCurrentPosition(true);
      this._startPausedBufferingTimer();
    }
    const choice = await this._hooks.askStillWatching();
    if (!this.mounted) return;
    this._stillWatching.noteKey();
    this.setState(() => (this._isAskingStillWatching = false));
    if (choice === "detail") {
      void this._closePage();
    } else if (choice === "continue") {
      this._stopPausedBufferingTimer();
      void controller.play().catch((error: unknown) => debugLog(`[Player] Oynatma sürdürülemedi: ${error}`));
      this._resetOsdTimer();
    }
  }

  /** Any key of the remote, whoever takes it: someone is watching — except OK taking the next-episode card. */
  _noteViewerKey(key: RemoteKey): void {
    if (this._showNextEpisodeCard && this._nextEpisode && (key === "ok" || key === "space")) return;
    this._stillWatching.noteKey();
  }

  /** The film's or series' remembered audio and subtitles, on every episode of it. */
  private _applyRememberedTracks(controller: VideoPlayerController): void {
    const remembered = TitleTrackMemory.get(this.item.id);
    if (!remembered) return;
    const { audioTracks, subtitleTracks } = controller.value;
    const audio = remembered.audio && findRememberedTrack(audioTracks, remembered.audio);
    if (audio && audio.id !== controller.value.audioTrack) controller.selectAudioTrack(audio.id);
    const subtitle = remembered.subtitle;
    if (subtitle === "off") controller.selectSubtitleTrack(-1);
    else if (subtitle) {
      const track = findRememberedTrack(subtitleTracks, subtitle);
      if (track) controller.selectSubtitleTrack(track.id);
    }
  }

  /** Whether the display offers the tracks control: a second audio or any subtitles. */
  get _hasTrackChoices(): boolean {
    const value = this._controller?.value;
    return !!value && (value.audioTracks.length > 1 || value.subtitleTracks.length > 0);
  }

  _chooseAudioTrack(id: number): void {
    const controller = this._controller;
    const track = controller?.value.audioTracks.find((candidate) => candidate.id === id);
    if (!controller || !track) return;
    controller.selectAudioTrack(id);
    void TitleTrackMemory.remember(this.item.id, { audio: { language: track.language, name: track.name } });
    this.setState();
  }

  /** -1: subtitles off. */
  _chooseSubtitleTrack(id: number): void {
    const controller = this._controller;
    if (!controller) return;
    const track = controller.value.subtitleTracks.find((candidate) => candidate.id === id);
    if (id >= 0 && !track) return;
    controller.selectSubtitleTrack(id);
    void TitleTrackMemory.remember(this.item.id, {
      subtitle: track ? { language: track.language, name: track.name } : "off",
    });
    this.setState();
  }

  _setPlaybackSpeed(rate: number): void {
    this._controller?.setPlaybackRate(rate);
    this.setState(() => (this._playbackSpeed = rate));
  }

  /** Down on the shown display: the focus goes to its controls, and the display stays while it is there. */
  _enterOsdControls(): void {
    this._osdTimer?.cancel();
    this.setState(() => {
      this._showOsd = true;
      this._osdControlsFocused = true;
    });
    (this._hasTrackChoices ? this._tracksButtonFocusNode : this._speedButtonFocusNode).requestFocus();
  }

  _leaveOsdControls(): void {
    this.setState(() => (this._osdControlsFocused = false));
    this._focusNode.requestFocus();
    this._resetOsdTimer();
  }

  /** A stream lost during playback: the position reached is saved first, then the error view replaces the player. */
  private async _failAfterStart(controller: VideoPlayerController, errorText: string): Promise<void> {
    if (this._controller !== controller) return;
    controller.removeListener(this._onPlaybackUpdate);
    this._periodicSaveTimer?.cancel();
    this._stopPausedBufferingTimer();
    await this._saveCurrentPosition(true);
    this._reachedBeforeFailure = this._currentPositionSeconds;
    if (this._controller !== controller) return;
    this._controller = undefined;
    this._isBuffering = false;
    this._showNextEpisodeCard = false;
    void this._release(controller);
    this._fail(new Error(errorText));
  }

  /** Remembers where playback is: the film, or the episode and the series' entry. */
  async _saveCurrentPosition(flush: boolean): Promise<void> {
    const value = this._controller?.value;
    const position =
      this._pendingSeekSeconds ?? this._currentPositionSeconds ?? (value ? seconds(value.positionUs) : undefined);
    const duration = this._currentDurationSeconds ?? (value ? seconds(value.durationUs) : undefined);
    if (position === undefined || duration === undefined || duration <= 0) return;
    const episode = this.episode;
    if (!episode) {
      await StorageHelper.saveProgress(this.item, position, duration);
    } else {
      await StorageHelper.saveEpisodeProgress(
        this.item.id,
        episode.seasonNumber,
        episode.episodeNumber,
        position,
        duration,
      );
      await StorageHelper.saveSeriesProgress(this.item, episode, this._nextEpisode, position, duration);
    }
    if (flush) StorageHelper.flushSync();
  }

  private _startPeriodicSave(): void {
    this._periodicSaveTimer?.cancel();
    this._periodicSaveTimer = this.periodic(periodicSaveMs, () => {
      if (this._controller?.value.isPlaying) void this._saveCurrentPosition(false);
    });
  }

  /**
   * `byCard`: taken from the next-episode card with OK. Playback that reaches the end simply stops, so the card
   * is the only way episodes follow one another by themselves; its OK is the one key that does not count as
   * the viewer being there (a finger resting on OK), so three such episodes in a row still ask.
   */
  _playNext(byCard = false): void {
    const next = this._nextEpisode;
    if (!next || this._isNavigatingToNext) return;
    this._isNavigatingToNext = true;
    if (byCard) this._stillWatching.noteAutoAdvance();
    else this._stillWatching.noteKey();
    void this._saveCurrentPosition(true);
    this._hooks.replaceWithNext({ item: this.item, episode: next, stillWatching: this._stillWatching });
  }

  didChangeAppLifecycleState(state: "paused" | "inactive" | "resumed"): void {
    if (state === "paused" || state === "inactive") void this._saveCurrentPosition(true);
  }

  /**
   * Every way out of the page stops the picture where the viewer left it, saves with flush and waits for
   * it: a save that takes its time on a busy box neither lets the film play on behind it nor the save made
   * when the page goes keep a later position than the one the viewer saw.
   */
  async _closePage(): Promise<void> {
    if (this._closing || !this.mounted) return;
    this._closing = true;
    if (this._controller?.value.isPlaying) void this._controller.pause();
    await this._saveCurrentPosition(true);
    if (this.mounted) this._hooks.pop();
  }

  override dispose(): void {
    void TelemetryService.reportStopWatching();
    this._removeLifecycleObserver?.();
    void this._saveCurrentPosition(true);
    this._pausedBufferingTimer?.cancel();
    this._seekCommitTimer?.cancel();
    this._osdTimer?.cancel();
    this._hudTimer?.cancel();
    this._periodicSaveTimer?.cancel();
    const controller = this._controller;
    if (controller) void this._release(controller);
    this._focusNode.dispose();
    this._speedButtonFocusNode.dispose();
    this._tracksButtonFocusNode.dispose();
    if (!this._isNavigatingToNext) this._keepAwake(false);
    super.dispose();
  }

  // ── Controls ──

  get _isInitialized(): boolean {
    return this._controller?.value.isInitialized === true;
  }

  /** The remote's keys, in the order they are tested; answers whether the key was taken. */
  _onKey(event: RemoteKeyEvent): boolean {
    if (event.phase === "up") return false;
    const down = event.phase === "down";
    const ok = event.key === "ok" || event.key === "space";
    if (down && ok && this._showNextEpisodeCard && this._nextEpisode) {
      this._playNext(true);
      return true;
    }
    if (down && (ok || event.key === "playPause")) {
      this._togglePlayPause();
      return true;
    }
    if (event.key === "right" || event.key === "fastForward") {
      this._handleAcceleratedSeek(1);
      return true;
    }
    if (event.key === "left" || event.key === "rewind") {
      this._handleAcceleratedSeek(-1);
      return true;
    }
    if (event.key === "next" && this._nextEpisode) {
      this._playNext();
      return true;
    }
    if (event.key === "up" || event.key === "down") {
      // A held up/down changes nothing, but it must not move the focus off the player either.
      if (!down) return true;
      if (event.key === "down" && this._showOsd && this._isInitialized && this._pendingSeekSeconds === undefined) {
        this._enterOsdControls();
      } else if (this._showOsd) {
        this._osdTimer?.cancel();
        this.setState(() => (this._showOsd = false));
      } else this._resetOsdTimer();
      return true;
    }
    if (down && event.key === "escape") {
      void this._closePage();
      return true;
    }
    return false;
  }

  _togglePlayPause(): void {
    const controller = this._controller;
    if (!controller?.value.isInitialized) return;
    if (controller.value.isPlaying) {
      void controller.pause();
      void this._saveCurrentPosition(true);
      this._triggerHud("pause_rounded", pausedText);
      this._osdTimer?.cancel();
      this.setState(() => (this._showOsd = true));
      this._startPausedBufferingTimer();
    } else {
      this._stopPausedBufferingTimer();
      void controller.play().catch((error: unknown) => debugLog(`[Player] Oynatma sürdürülemedi: ${error}`));
      this._triggerHud("play_arrow_rounded", playingText);
      this._resetOsdTimer();
    }
  }

  _handleAcceleratedSeek(direction: 1 | -1): void {
    const controller = this._controller;
    if (!controller?.value.isInitialized) return;
    const now = platform.clock.monotonic();
    const gap = Math.trunc(now - this._lastSeekKeyTime);
    this._lastSeekKeyTime = now;
    this._seekStreak = gap >= seekStreakGapMs ? 1 : this._seekStreak + 1;
    const step = seekStepForStreak(this._seekStreak);
    const base = this._pendingSeekSeconds ?? seconds(controller.value.positionUs);
    const duration = seconds(controller.value.durationUs);
    const target = Math.min(Math.max(base + direction * step, 0), duration);
    this.setState(() => {
      this._pendingSeekSeconds = target;
      this._showOsd = true;
    });
    this._resetOsdTimer();
    this._seekCommitTimer?.cancel();
    this._seekCommitTimer = this.timer(seekCommitMs, () => this._commitSeek());
  }

  private _commitSeek(): void {
    const controller = this._controller;
    const target = this._pendingSeekSeconds;
    if (!this.mounted || !controller?.value.isInitialized || target === undefined) return;
    void controller.seekTo(target * microsecondsPerSecond);
    // The save below reads the target, as the component reports the new position only once it has moved.
    this.setState(() => {
      this._currentPositionSeconds = target;
      this._pendingSeekSeconds = undefined;
      this._seekStreak = 0;
    });
    this._resetOsdTimer();
    void this._saveCurrentPosition(false);
  }

  _resetOsdTimer(): void {
    this._osdTimer?.cancel();
    this.setState(() => (this._showOsd = true));
    this._osdTimer = this.timer(osdHideMs, () => {
      if (this.mounted && this._controller?.value.isPlaying && !this._osdControlsFocused) {
        this.setState(() => (this._showOsd = false));
      }
    });
  }

  _triggerHud(icon: IconName, text: string): void {
    this._hudTimer?.cancel();
    this.setState(() => {
      this._hudIcon = icon;
      this._hudText = text;
    });
    this._hudTimer = this.timer(hudMs, () =>
      this.setState(() => {
        this._hudIcon = undefined;
        this._hudText = undefined;
      }),
    );
  }

  _startPausedBufferingTimer(): void {
    this._pausedBufferingTimer?.cancel();
    const timer = this.periodic(pausedRepaintMs, () => {
      const controller = this._controller;
      if (!this.mounted || !controller) {
        timer.cancel();
        return;
      }
      if (this._showOsd && controller.value.buffered.length > 0) this.setState();
    });
    this._pausedBufferingTimer = timer;
  }

  _stopPausedBufferingTimer(): void {
    this._pausedBufferingTimer?.cancel();
    this._pausedBufferingTimer = undefined;
  }

  // ── What the view draws ──

  _formatDuration(totalSeconds: number): string {
    return formatDuration(totalSeconds);
  }

  get _cleanMediaTitle(): string {
    return MediaItem.cleanTitle(this.item.title);
  }

  get _cleanEpisodeSubtitle(): string {
    const episode = this.episode;
    if (!episode) return "";
    const season = episode.seasonNumber;
    const number = episode.episodeNumber;
    const base = `${season}. Sezon ${number}. Bölüm`;
    const title = removeFoldedMatch(episode.title.trim(), leadingNumbering).trim();
    const lower = lowerForComparison(title);
    const bare =
      title === "" ||
      testFolded(title, bareEpisodeTitle) ||
      lower === lowerForComparison(base) ||
      lower === `${number}. bölüm` ||
      lower === `bölüm ${number}` ||
      lower.includes(`${season}. sezon`) ||
      lower.includes(`${number}. bölüm`) ||
      numberedEpisode.test(lower);
    return bare ? base : `${base} • ${title}`;
  }

  /** Seconds shown by the time label and the bar: the pending target while a seek is pending. */
  get _shownPositionSeconds(): number {
    if (this._pendingSeekSeconds !== undefined) return this._pendingSeekSeconds;
    return seconds(this._controller?.value.positionUs ?? 0);
  }

  get _durationSeconds(): number {
    return seconds(this._controller?.value.durationUs ?? 0);
  }

  get _playedFraction(): number {
    const duration = this._durationSeconds;
    if (duration < 1) return 0;
    return Math.min(Math.max(this._shownPositionSeconds / duration, 0), 1);
  }

  /** How far the buffer reaches: the first range that reaches the position, else the farthest one. */
  get _bufferedFraction(): number {
    const value = this._controller?.value;
    if (!value || value.durationUs <= 0 || value.buffered.length === 0) return 0;
    const durationMs = value.durationUs / 1000;
    const clamp = (endUs: number) => Math.min(Math.max(endUs / 1000 / durationMs, 0), 1);
    const covering = value.buffered.find((range) => range.endUs >= value.positionUs);
    const fraction = covering ? clamp(covering.endUs) : 0;
    if (fraction > 0) return fraction;
    return clamp(Math.max(...value.buffered.map((range) => range.endUs)));
  }

  /** The seek bubble's delta: "−30s", "+0s", "+20s". */
  get _seekDeltaText(): string {
    const target = this._pendingSeekSeconds ?? 0;
    const delta = target - seconds(this._controller?.value.positionUs ?? 0);
    return delta < 0 ? `${delta}s` : `+${delta}s`;
  }
}

import type HlsType from "hls.js";
import type { ErrorData } from "hls.js";
import { streamPath } from "../host_protocol";
import { debugLog } from "../platform";
import {
  emptyVideoValue,
  type VideoListener,
  type VideoPlayerController,
  type VideoRange,
  type VideoSource,
  type VideoValue,
} from "../video";
import type { HostConnection } from "./boot";

/** Opening a stream that never answers ends in a failure the viewer sees, not an endless spinner. */
const initializeTimeoutMs = 30_000;
/** A seek whose `seeked` never comes (a stalled source) does not hold the player's start forever. */
const seekTimeoutMs = 10_000;
const maxRecoveries = 5;
/**
 * Playlist loads: a host that accepts and never answers is given up after two tries of 8 s to the first
 * byte, so the error view shows within about 16 s, well before the 30 s guard; a passing 5xx is tried four
 * times, 1, 2 and 4 s apart, before the viewer hears of it. hls.js would try a master playlist only twice.
 */
const playlistLoadPolicy = {
  default: {
    maxTimeToFirstByteMs: 8_000,
    maxLoadTimeMs: 15_000,
    timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
    errorRetry: { maxNumRetry: 3, retryDelayMs: 1_000, maxRetryDelayMs: 4_000 },
  },
};

const mediaEvents = [
  "loadedmetadata",
  "durationchange",
  "timeupdate",
  "progress",
  "play",
  "pause",
  "playing",
  "waiting",
  "seeking",
  "seeked",
  "canplay",
  "ended",
  "resize",
] as const;

let hlsModule: Promise<typeof HlsType> | undefined;

/** hls.js is loaded on the player's first use, so it never weighs on start-up. */
function loadHls(): Promise<typeof HlsType> {
  hlsModule ??= import("hls.js").then((module) => module.default);
  hlsModule.catch(() => {
    hlsModule = undefined;
  });
  return hlsModule;
}

/** The stream's address through the host's proxy: a page cannot set Referer or User-Agent itself. */
export function proxiedAddress(host: HostConnection, source: VideoSource): string {
  const query = new URLSearchParams({ url: source.url, headers: JSON.stringify(source.headers) });
  return host.urlWithToken(`${streamPath}?${query.toString()}`);
}

/** A `<video>` element fed through the host's stream proxy, by hls.js for HLS and by itself otherwise. */
export class HostVideoPlayerController implements VideoPlayerController {
  private readonly _video: HTMLVideoElement;
  private readonly _listeners = new Set<VideoListener>();
  private _hls: HlsType | undefined;
  private _value: VideoValue = emptyVideoValue;
  private _initialized = false;
  private _playing = false;
  private _waiting = false;
  private _disposed = false;
  private _fatal: ((error: Error) => void) | undefined;
  /** Where playback stood at the last fatal network error; a second one with no progress since ends playback. */
  private _lastFailureAt: number | undefined;
  private _failure: string | undefined;
  private _wasPlayingBeforeHidden = false;
  private _recoveries = 0;
  private readonly _onMediaEvent = (event: Event) => this._mediaEvent(event.type);
  private readonly _onCueChange = () => this._refresh();
  private readonly _onAddTextTrack = (event: TrackEvent) =>
    event.track?.addEventListener("cuechange", this._onCueChange);
  private readonly _onVisibility = () => this._visibilityChanged();

  constructor(
    readonly source: VideoSource,
    private readonly _address: string,
  ) {
    const video = document.createElement("video");
    video.className = "velmora-video";
    video.playsInline = true;
    video.preload = "auto";
    video.disablePictureInPicture = true;
    video.setAttribute("disableremoteplayback", "");
    this._video = video;
    for (const name of mediaEvents) video.addEventListener(name, this._onMediaEvent);
    video.textTracks.addEventListener("addtrack", this._onAddTextTrack);
    if (!source.options.allowBackgroundPlayback) document.addEventListener("visibilitychange", this._onVisibility);
  }

  get value(): VideoValue {
    return this._value;
  }

  /** The element itself, for the benchmarks' frame callbacks. */
  get element(): HTMLVideoElement {
    return this._video;
  }

  async initialize(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        this._open(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`Video akışı ${initializeTimeoutMs / 1000} saniyede açılamadı`)),
            initializeTimeoutMs,
          );
        }),
      ]);
    } finally {
      clearTimeout(timer);
      this._fatal = undefined;
    }
    if (this._disposed) return;
    this._initialized = true;
    this._refresh();
  }

  async play(): Promise<void> {
    this._playing = true;
    this._refresh();
    try {
      await this._video.play();
    } catch (error) {
      this._playing = false;
      this._refresh();
      throw error;
    }
  }

  async pause(): Promise<void> {
    this._playing = false;
    this._video.pause();
    this._refresh();
  }

  seekTo(positionUs: number): Promise<void> {
    const video = this._video;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        video.removeEventListener("seeked", done);
        resolve();
      };
      const timer = setTimeout(done, seekTimeoutMs);
      video.addEventListener("seeked", done);
      video.currentTime = Math.max(0, positionUs / 1_000_000);
      this._refresh();
    });
  }

  setPlaybackRate(rate: number): void {
    // The default rate too, so a reload of the media by hls.js keeps the chosen speed.
    this._video.defaultPlaybackRate = rate;
    this._video.playbackRate = rate;
  }

  selectAudioTrack(id: number): void {
    if (this._hls && id >= 0 && id < this._hls.audioTracks.length) this._hls.audioTrack = id;
  }

  selectSubtitleTrack(id: number): void {
    if (this._hls && id < this._hls.subtitleTracks.length) this._hls.subtitleTrack = id;
    this._refresh();
  }

  addListener(listener: VideoListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: VideoListener): void {
    this._listeners.delete(listener);
  }

  attachSurface(container: HTMLElement | null): void {
    if (container) {
      if (this._video.parentElement !== container) container.appendChild(this._video);
    } else this._video.remove();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    for (const name of mediaEvents) this._video.removeEventListener(name, this._onMediaEvent);
    this._video.textTracks.removeEventListener("addtrack", this._onAddTextTrack);
    for (const track of Array.from(this._video.textTracks)) track.removeEventListener("cuechange", this._onCueChange);
    document.removeEventListener("visibilitychange", this._onVisibility);
    this._hls?.destroy();
    this._hls = undefined;
    this._video.pause();
    this._video.removeAttribute("src");
    this._video.load();
    this._video.remove();
  }

  private async _open(): Promise<void> {
    if (this.source.formatHint === "hls") return this._openWithHls();
    try {
      await this._openNatively();
    } catch (error) {
      // Without a hint the element tries first; a playlist it cannot read goes to hls.js.
      if (this._disposed || this._video.error?.code !== MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED) throw error;
      this._video.removeAttribute("src");
      this._video.load();
      await this._openWithHls();
    }
  }

  private _openNatively(): Promise<void> {
    const video = this._video;
    return new Promise((resolve, reject) => {
      const cleanup = () => {
        video.removeEventListener("loadedmetadata", loaded);
        video.removeEventListener("error", failed);
      };
      const loaded = () => {
        cleanup();
        resolve();
      };
      const failed = () => {
        cleanup();
        reject(new Error(`Video öğesi hatası ${video.error?.code ?? "?"}: ${video.error?.message ?? ""}`.trim()));
      };
      video.addEventListener("loadedmetadata", loaded);
      video.addEventListener("error", failed);
      video.src = this._address;
    });
  }

  private async _openWithHls(): Promise<void> {
    const Hls = await loadHls();
    if (this._disposed) return;
    if (!Hls.isSupported()) throw new Error("Bu tarayıcı HLS akışlarını oynatamıyor");
    const hls = new Hls({
      backBufferLength: this.source.options.backBufferMs / 1000,
      enableWorker: true,
      lowLatencyMode: false,
      manifestLoadPolicy: playlistLoadPolicy,
      playlistLoadPolicy,
    });
    this._hls = hls;
    // The tracks chosen are kept hidden: the app draws the cues itself, at TV size.
    hls.subtitleDisplay = false;
    for (const event of [
      Hls.Events.AUDIO_TRACKS_UPDATED,
      Hls.Events.AUDIO_TRACK_SWITCHED,
      Hls.Events.SUBTITLE_TRACKS_UPDATED,
      Hls.Events.SUBTITLE_TRACK_SWITCH,
    ] as const) {
      hls.on(event, () => this._refresh());
    }
    const video = this._video;
    await new Promise<void>((resolve, reject) => {
      this._fatal = reject;
      const loaded = () => {
        video.removeEventListener("loadedmetadata", loaded);
        resolve();
      };
      video.addEventListener("loadedmetadata", loaded);
      hls.on(Hls.Events.ERROR, (_event, data) => this._hlsError(hls, data));
      hls.attachMedia(video);
      hls.loadSource(this._address);
    });
  }

  private _hlsError(hls: HlsType, data: ErrorData): void {
    if (!data.fatal) return;
    const status = data.response?.code ? ` (${data.response.code})` : "";
    const text = `HLS ${data.type}: ${data.details}${status}`;
    if (this._fatal) {
      this._fatal(new Error(text));
      return;
    }
    // After the start a decoder hiccup is recovered and a lost network is retried by loading again while
    // there is still media to play, a few times over the whole playback. Once hls.js has used up its own
    // retries and playback has run dry (or not moved since the last time), or the recoveries are spent,
    // playback ends: the viewer gets the error view, not a picture frozen under a spinner.
    debugLog(`[Player] ${text}`);
    const at = this._video.currentTime;
    const stuck = this._waiting || (this._lastFailureAt !== undefined && at - this._lastFailureAt < 1);
    const recoverable = data.type === "mediaError" || (data.type === "networkError" && !stuck);
    if (!recoverable || this._recoveries >= maxRecoveries) {
      this._failed(text);
      return;
    }
    this._recoveries++;
    if (data.type === "mediaError") hls.recoverMediaError();
    else {
      this._lastFailureAt = at;
      hls.startLoad();
    }
  }

  private _failed(text: string): void {
    if (this._failure !== undefined || this._disposed) return;
    this._failure = text;
    this._hls?.stopLoad();
    this._playing = false;
    this._video.pause();
    this._refresh();
  }

  /** Without background playback, a hidden page pauses and playing goes on when it is shown again. */
  private _visibilityChanged(): void {
    if (this._disposed) return;
    if (document.visibilityState === "hidden") {
      this._wasPlayingBeforeHidden = this._playing;
      if (this._playing) void this.pause();
    } else if (this._wasPlayingBeforeHidden) {
      this._wasPlayingBeforeHidden = false;
      void this.play().catch(() => undefined);
    }
  }

  private _mediaEvent(type: string): void {
    if (this._disposed) return;
    const video = this._video;
    if (type === "waiting") this._waiting = true;
    else if (type === "playing" || type === "canplay" || type === "pause") this._waiting = false;
    else if (type === "seeked" && video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this._waiting = false;
    else if (type === "ended") this._playing = false;
    this._refresh();
  }

  private _tracks(): Pick<
    VideoValue,
    "audioTracks" | "audioTrack" | "subtitleTracks" | "subtitleTrack" | "subtitleText"
  > {
    const hls = this._hls;
    if (!hls) return { audioTracks: [], audioTrack: -1, subtitleTracks: [], subtitleTrack: -1, subtitleText: "" };
    const listed = (tracks: readonly { lang?: string; name: string }[]) =>
      tracks.map((track, id) => ({ id, language: track.lang ?? "", name: track.name }));
    const subtitleTrack = hls.subtitleTrack;
    const lines: string[] = [];
    if (subtitleTrack >= 0) {
      for (const track of Array.from(this._video.textTracks)) {
        if (track.mode === "disabled" || !track.activeCues) continue;
        for (const cue of Array.from(track.activeCues)) {
          const text = plainCueText((cue as VTTCue).text ?? "");
          if (text !== "") lines.push(text);
        }
      }
    }
    return {
      audioTracks: listed(hls.audioTracks),
      audioTrack: hls.audioTracks.length > 0 ? hls.audioTrack : -1,
      subtitleTracks: listed(hls.subtitleTracks),
      subtitleTrack,
      subtitleText: lines.join("\n"),
    };
  }

  private _refresh(): void {
    const video = this._video;
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    const buffered: VideoRange[] = [];
    for (let i = 0; i < video.buffered.length; i++) {
      buffered.push({
        startUs: Math.trunc(video.buffered.start(i) * 1_000_000),
        endUs: Math.trunc(video.buffered.end(i) * 1_000_000),
      });
    }
    this._value = {
      isInitialized: this._initialized,
      isPlaying: this._playing,
      isBuffering: this._waiting && this._playing,
      positionUs: Math.trunc(video.currentTime * 1_000_000),
      durationUs: Math.trunc(duration * 1_000_000),
      buffered,
      aspectRatio: video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 16 / 9,
      ...this._tracks(),
      errorDescription: this._failure,
    };
    for (const listener of [...this._listeners]) listener();
  }
}

/** A cue's text without its WebVTT markup (<i>, <c.name>, <v Speaker>): the app writes it as plain text. */
export function plainCueText(text: string): string {
  return text
    .replace(/<[^>]*>/g, "")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&nbsp;/g, " ")
    .replace(/&amp;/g, "&")
    .trim();
}

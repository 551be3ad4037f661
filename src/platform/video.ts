/** How the stream is packaged; absent lets the component decide. */
export type VideoFormatHint = "hls";

export interface VideoPlayerOptions {
  /** How much already-played media is kept buffered behind the position, in milliseconds. */
  readonly backBufferMs: number;
  readonly mixWithOthers: boolean;
  readonly allowBackgroundPlayback: boolean;
}

/** What the player opens: a network address, the request headers every request of it carries, a hint. */
export interface VideoSource {
  readonly url: string;
  readonly formatHint?: VideoFormatHint | undefined;
  readonly headers: Readonly<Record<string, string>>;
  readonly options: VideoPlayerOptions;
}

/** A buffered stretch of the stream, in microseconds. */
export interface VideoRange {
  readonly startUs: number;
  readonly endUs: number;
}

/** One audio or subtitle rendition of the stream, as its playlist names it. */
export interface MediaTrack {
  /** Its place in the component's list, which is what selects it. */
  readonly id: number;
  /** The playlist's language code ("tr", "en-US", "tur"), empty when it gives none. */
  readonly language: string;
  readonly name: string;
}

/** The component's current value; positions and durations in microseconds. */
export interface VideoValue {
  readonly isInitialized: boolean;
  /** The viewer's intent: on after play(), off after pause() and at the end. */
  readonly isPlaying: boolean;
  /** Playing was asked for but the media is waiting for data. */
  readonly isBuffering: boolean;
  readonly positionUs: number;
  readonly durationUs: number;
  /** In the stream's order. */
  readonly buffered: readonly VideoRange[];
  /** Width ÷ height of the picture; 16/9 until the picture is known. */
  readonly aspectRatio: number;
  readonly audioTracks: readonly MediaTrack[];
  /** The id of the audio track playing, -1 when the stream lists none. */
  readonly audioTrack: number;
  readonly subtitleTracks: readonly MediaTrack[];
  /** The id of the subtitle track chosen, -1 when subtitles are off. */
  readonly subtitleTrack: number;
  /** The chosen subtitles' cues due now, as plain text (lines joined by "\n"); the app draws them itself. */
  readonly subtitleText: string;
  /** Set when playback failed for good after the start (the component has stopped loading): the failure's text. */
  readonly errorDescription?: string | undefined;
}

export type VideoListener = () => void;

/** One stream being played: made by `VideoPlayerFactory.create`, usable once `initialize` resolved. */
export interface VideoPlayerController {
  readonly source: VideoSource;
  readonly value: VideoValue;
  /** Opens the stream up to its first picture and duration; rejects with the failure's own text. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionUs: number): Promise<void>;
  /** Media time per wall time (1 is normal); positions and durations stay in media time. */
  setPlaybackRate(rate: number): void;
  selectAudioTrack(id: number): void;
  /** -1 turns subtitles off. */
  selectSubtitleTrack(id: number): void;
  /** Called on every change of the value. */
  addListener(listener: VideoListener): void;
  removeListener(listener: VideoListener): void;
  /** Puts the picture into the container (filling it, at the stream's aspect ratio) or takes it out. */
  attachSurface(container: HTMLElement | null): void;
  /** Stops loading and playing and frees the decoder; the controller is unusable afterwards. */
  dispose(): Promise<void>;
}

export interface VideoPlayerFactory {
  /** Resolves once the component's code is at hand: a player's code may be fetched on its first use. */
  create(source: VideoSource): Promise<VideoPlayerController>;
}

export const emptyVideoValue: VideoValue = {
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  positionUs: 0,
  durationUs: 0,
  buffered: [],
  aspectRatio: 16 / 9,
  audioTracks: [],
  audioTrack: -1,
  subtitleTracks: [],
  subtitleTrack: -1,
  subtitleText: "",
};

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
  /** Called on every change of the value. */
  addListener(listener: VideoListener): void;
  removeListener(listener: VideoListener): void;
  /** Puts the picture into the container (filling it, at the stream's aspect ratio) or takes it out. */
  attachSurface(container: HTMLElement | null): void;
  /** Stops loading and playing and frees the decoder; the controller is unusable afterwards. */
  dispose(): Promise<void>;
}

export interface VideoPlayerFactory {
  create(source: VideoSource): VideoPlayerController;
}

export const emptyVideoValue: VideoValue = {
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  positionUs: 0,
  durationUs: 0,
  buffered: [],
  aspectRatio: 16 / 9,
};

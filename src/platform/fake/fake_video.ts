import {
  emptyVideoValue,
  type MediaTrack,
  type VideoListener,
  type VideoPlayerController,
  type VideoPlayerFactory,
  type VideoSource,
  type VideoValue,
} from "../video";

type Step = "create" | "initialize" | "play" | "seekTo";

/**
 * A player whose stream the test drives: `initialize` answers with the duration given by the factory,
 * `advanceTo`/`setValue` change the value and notify the listeners, and any step can be made to fail or hang.
 */
export class FakeVideoController implements VideoPlayerController {
  value: VideoValue = emptyVideoValue;
  readonly calls: string[] = [];
  disposed = false;
  surface: HTMLElement | null = null;
  playbackRate = 1;
  private readonly _listeners = new Set<VideoListener>();

  constructor(
    readonly source: VideoSource,
    private readonly _factory: FakeVideoFactory,
  ) {}

  get listenerCount(): number {
    return this._listeners.size;
  }

  async initialize(): Promise<void> {
    await this._step("initialize");
    const { audioTracks, subtitleTracks } = this._factory;
    this.setValue({
      isInitialized: true,
      durationUs: this._factory.durationSeconds * 1_000_000,
      audioTracks,
      audioTrack: audioTracks.length > 0 ? 0 : -1,
      subtitleTracks,
    });
  }

  async play(): Promise<void> {
    await this._step("play");
    this.setValue({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.setValue({ isPlaying: false });
  }

  async seekTo(positionUs: number): Promise<void> {
    await this._step("seekTo", `seekTo ${Math.trunc(positionUs / 1_000_000)}`);
    this.setValue({ positionUs });
  }

  setPlaybackRate(rate: number): void {
    this.calls.push(`rate ${rate}`);
    this.playbackRate = rate;
  }

  selectAudioTrack(id: number): void {
    this.calls.push(`audio ${id}`);
    this.setValue({ audioTrack: id });
  }

  selectSubtitleTrack(id: number): void {
    this.calls.push(`subtitles ${id}`);
    this.setValue({ subtitleTrack: id });
  }

  addListener(listener: VideoListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: VideoListener): void {
    this._listeners.delete(listener);
  }

  attachSurface(container: HTMLElement | null): void {
    this.surface = container;
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
    this.disposed = true;
  }

  /** Changes the value as the stream would and tells the listeners. */
  setValue(changes: Partial<VideoValue>): void {
    this.value = { ...this.value, ...changes };
    for (const listener of [...this._listeners]) listener();
  }

  /** Playback reached this position (whole seconds). */
  advanceTo(seconds: number): void {
    this.setValue({ positionUs: seconds * 1_000_000 });
  }

  private async _step(step: Step, label: string = step): Promise<void> {
    this.calls.push(label);
    const gate = this._factory.gates.get(step);
    if (gate) await gate;
    const failure = this._factory.failures.get(step);
    if (failure) throw new Error(failure);
  }
}

export class FakeVideoFactory implements VideoPlayerFactory {
  readonly created: FakeVideoController[] = [];
  durationSeconds = 3_600;
  /** The renditions every stream lists once opened. */
  audioTracks: MediaTrack[] = [];
  subtitleTracks: MediaTrack[] = [];
  /** A step that rejects with this text. */
  readonly failures = new Map<Step, string>();
  /** A step that waits for this promise first. */
  readonly gates = new Map<Step, Promise<void>>();

  async create(source: VideoSource): Promise<FakeVideoController> {
    await this.gates.get("create");
    const controller = new FakeVideoController(source, this);
    this.created.push(controller);
    return controller;
  }

  get last(): FakeVideoController | undefined {
    return this.created[this.created.length - 1];
  }
}

/*
 * Builds a complete platform out of in-memory parts, so that app code can run in tests without a
 * browser or a host. The small fakes defined here record what the app asked for and return answers
 * the test can change; the larger ones come from the neighbouring modules. `installFakePlatform`
 * creates a new set of them, installs it and returns the same object, through which the test then
 * drives the app.
 */
import { Window } from "happy-dom";
import type { AssetBundle } from "../assets";
import type { Lifecycle, LifecycleListener } from "../lifecycle";
import type { LogSink } from "../log";
import { installPlatform, type Platform } from "../platform";
import type { Orientation, SystemUi } from "../system_ui";
import { FakeChannels } from "./fake_channels";
import { FakeClock } from "./fake_clock";
import { FakeHttpClient } from "./fake_http";
import { FakeUrlLauncher } from "./fake_launcher";
import { FakeVideoFactory } from "./fake_video";
import { MemoryFileSystem } from "./memory_files";
import { MemoryPreferences } from "./memory_preferences";

export class MemoryLog implements LogSink {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
  has(fragment: string): boolean {
    return this.lines.some((line) => line.includes(fragment));
  }
}

export class MemoryAssets implements AssetBundle {
  readonly files = new Map<string, string>();
  readonly reads: string[] = [];
  async loadString(path: string): Promise<string> {
    // Noted before the lookup, so a failed load also appears in `reads`.
    this.reads.push(path);
    const text = this.files.get(path);
    // Compared with undefined because an empty string is a valid asset text.
    if (text === undefined) throw new Error(`Unable to load asset: ${path}`);
    return text;
  }
  url(path: string): string {
    return `/${path}`;
  }
}

/**
 * Keeps the latest value of each setting instead of acting on it; `launched` alone keeps a
 * history. `imageCache` stays undefined until limits are set.
 */
export class FakeSystemUi implements SystemUi {
  imageCache?: { maxImages: number; maxBytes: number };
  orientations: readonly Orientation[] = [];
  immersive = false;
  wakeLock = false;
  exited = false;
  /** What exitApp answers: false for a page the surroundings keep open. */
  exitAnswer = true;
  readonly launched: string[] = [];
  launchAnswer = true;
  setImageCacheLimits(maxImages: number, maxBytes: number): void {
    this.imageCache = { maxImages, maxBytes };
  }
  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.orientations = orientations;
  }
  async setImmersiveSticky(): Promise<void> {
    this.immersive = true;
  }
  async setWakeLock(enable: boolean): Promise<void> {
    this.wakeLock = enable;
  }
  async exitApp(): Promise<boolean> {
    // Set whatever the answer is, so a test can tell that an exit was requested even when
    // `exitAnswer` is false.
    this.exited = true;
    return this.exitAnswer;
  }
  async launchUrl(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.launchAnswer;
  }
}

export class FakeLifecycle implements Lifecycle {
  /**
   * Being a set, it holds a listener added twice once, and a single removal takes it out.
   */
  private readonly _listeners = new Set<LifecycleListener>();
  private readonly _detach = new Set<() => void>();
  addListener(listener: LifecycleListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  addDetachListener(listener: () => void): () => void {
    this._detach.add(listener);
    return () => this._detach.delete(listener);
  }
  emit(state: "paused" | "resumed"): void {
    // Iterates over a copy, so listeners may add or remove others while being called: one added
    // now waits for the next event, one removed now is still called this time.
    for (const listener of [...this._listeners]) listener(state);
  }
  detach(): void {
    for (const listener of [...this._detach]) listener();
  }
}

/**
 * Created once when the module loads and shared by all fake platforms; it serves only to supply
 * the HTML parser.
 */
const htmlWindow = new Window();

/**
 * Narrows the platform's fields to their fake classes, so tests reach controls such as
 * `clock.advance` or `http.on` without casts.
 */
export interface FakePlatform extends Platform {
  readonly http: FakeHttpClient;
  readonly preferences: MemoryPreferences;
  readonly files: MemoryFileSystem;
  readonly assets: MemoryAssets;
  readonly channels: FakeChannels;
  readonly clock: FakeClock;
  readonly log: MemoryLog;
  readonly systemUi: FakeSystemUi;
  readonly lifecycle: FakeLifecycle;
  readonly video: FakeVideoFactory;
  readonly launcher: FakeUrlLauncher;
}

/** A fresh in-memory platform, installed as the app's platform. */
export function installFakePlatform(): FakePlatform {
  const fake: FakePlatform = {
    http: new FakeHttpClient(),
    preferences: new MemoryPreferences(),
    files: new MemoryFileSystem(),
    assets: new MemoryAssets(),
    channels: new FakeChannels(),
    clock: new FakeClock(),
    log: new MemoryLog(),
    html: { parse: (html) => new htmlWindow.DOMParser().parseFromString(html, "text/html") as unknown as Document },
    systemUi: new FakeSystemUi(),
    lifecycle: new FakeLifecycle(),
    video: new FakeVideoFactory(),
    launcher: new FakeUrlLauncher(),
  };
  installPlatform(fake);
  return fake;
}

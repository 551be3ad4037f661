import type { AssetBundle } from "./assets";
import type { ChannelProvider } from "./channels";
import type { Clock } from "./clock";
import type { FileSystem } from "./files";
import type { HtmlParser } from "./html";
import type { HttpClient } from "./http";
import type { UrlLauncher } from "./launcher";
import type { Lifecycle } from "./lifecycle";
import type { LogSink } from "./log";
import type { PreferencesProvider } from "./preferences";
import type { SystemUi } from "./system_ui";
import type { VideoPlayerFactory } from "./video";

/** Everything the app needs from its surroundings, installed once at start-up (tests install fakes). */
export interface Platform {
  readonly http: HttpClient;
  readonly preferences: PreferencesProvider;
  readonly files: FileSystem;
  readonly assets: AssetBundle;
  readonly channels: ChannelProvider;
  readonly clock: Clock;
  readonly log: LogSink;
  readonly html: HtmlParser;
  readonly systemUi: SystemUi;
  readonly lifecycle: Lifecycle;
  readonly video: VideoPlayerFactory;
  readonly launcher: UrlLauncher;
}

let installed: Platform | undefined;

export function installPlatform(next: Platform): void {
  installed = next;
}

/** The installed platform; using it before installPlatform is a programming error. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, property) {
    if (!installed) throw new Error(`platform.${String(property)} used before installPlatform()`);
    return installed[property as keyof Platform];
  },
});

/** One line to the debug log (forwarded to the host's log). */
export function debugLog(line: string): void {
  installed?.log.write(line);
}

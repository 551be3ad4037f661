/*
 * Assembles the browser-side services into one Platform object. A single host connection, built
 * from the token, carries HTTP, files, log, video and channels, while preferences, assets and the
 * clock are created without it.
 */
import { SystemClock } from "../clock";
import type { Platform } from "../platform";
import type { HostDirectories } from "../host_protocol";
import { HostConnection } from "./boot";
import { FetchAssetBundle } from "./web_assets";
import { SocketChannels } from "./web_channels";
import { HostFileSystem } from "./web_files";
import { RelayHttpClient } from "./web_http";
import { HostUrlLauncher } from "./web_launcher";
import { PageLifecycle } from "./web_lifecycle";
import { HostLog } from "./web_log";
import { LocalStoragePreferences } from "./web_preferences";
import { BrowserSystemUi } from "./web_system_ui";
import { HostVideoPlayerFactory } from "./web_video_factory";

/**
 * The platform of the app running in Chromium beside its device host; the host's directories, when the
 * page came with them, spare the store its first call.
 */
export function createWebPlatform(token: string, directories?: HostDirectories): Platform {
  const host = new HostConnection(token);
  // One parser serves every html.parse call, since each parse returns a new document.
  const parser = new DOMParser();
  // System UI and launcher get this same channel provider, so both talk to the host through one
  // object; it must exist before either is built.
  const channels = new SocketChannels(host);
  return {
    http: new RelayHttpClient(host),
    preferences: new LocalStoragePreferences(),
    files: new HostFileSystem(host, directories),
    assets: new FetchAssetBundle(),
    channels,
    clock: new SystemClock(),
    log: new HostLog(host),
    html: { parse: (html) => parser.parseFromString(html, "text/html") },
    systemUi: new BrowserSystemUi(channels),
    lifecycle: new PageLifecycle(),
    video: new HostVideoPlayerFactory(host),
    launcher: new HostUrlLauncher(channels),
  };
}

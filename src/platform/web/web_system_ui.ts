import type { ChannelProvider } from "../channels";
import { appChannelName } from "../host_protocol";
import type { Orientation, SystemUi } from "../system_ui";

const hostExitTimeoutMs = 2_000;
const closeSettleMs = 100;

/** The screen around the page: orientation, full-screen, wake lock, leaving, outside links. */
export class BrowserSystemUi implements SystemUi {
  imageCacheLimits = { maxImages: 0, maxBytes: 0 };
  private _wakeLock?: WakeLockSentinel;
  private _pendingWakeLock: Promise<void> | undefined;
  private _wantWakeLock = false;
  private _wantFullscreen = false;

  constructor(private readonly _channels?: ChannelProvider) {
    // Full-screen needs a user activation: a key press of the viewer counts, so retry on each one.
    window.addEventListener("keydown", () => this._enterFullscreen(), { capture: true });
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible" && this._wantWakeLock) void this._requestWakeLock();
    });
  }

  setImageCacheLimits(maxImages: number, maxBytes: number): void {
    this.imageCacheLimits = { maxImages, maxBytes };
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    const lock = (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock;
    if (!lock) return;
    const landscapeOnly = orientations.every((o) => o.startsWith("landscape"));
    await lock.call(screen.orientation, landscapeOnly ? "landscape" : "any");
  }

  async setImmersiveSticky(): Promise<void> {
    this._wantFullscreen = true;
    await this._enterFullscreen();
  }

  async setWakeLock(enable: boolean): Promise<void> {
    this._wantWakeLock = enable;
    if (enable) await this._requestWakeLock();
    else {
      // A request still under way ends in a lock that must be let go as well.
      await this._pendingWakeLock;
      const lock = this._wakeLock;
      this._wakeLock = undefined;
      await lock?.release().catch(() => undefined);
    }
  }

  async exitApp(): Promise<boolean> {
    // In kiosk mode the host closes the browser it started, and stops.
    if (await this._askHostToExit()) return true;
    window.close();
    // A tab the viewer opened cannot be closed by its page: then the page stays, and says so.
    await new Promise((resolve) => setTimeout(resolve, closeSettleMs));
    return window.closed;
  }

  private async _askHostToExit(): Promise<boolean> {
    if (!this._channels) return false;
    const answer = this._channels.channel(appChannelName).invokeMethod<boolean>("exitApp");
    const timeout = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), hostExitTimeoutMs));
    return Promise.race([answer.then((closing) => closing === true), timeout]).catch(() => false);
  }

  async launchUrl(url: string): Promise<boolean> {
    if (!/^https?:\/\//i.test(url)) return false;
    return window.open(url, "_blank", "noopener,noreferrer") !== null;
  }

  private async _enterFullscreen(): Promise<void> {
    if (!this._wantFullscreen || document.fullscreenElement || !document.fullscreenEnabled) return;
    // A window that covers the screen already (a kiosk, a TV's browser, a full-screen window) shows nothing
    // around the page. Entering full-screen there hides nothing and rebuilds the whole page's boxes, in the
    // frame of the viewer's first key.
    if (window.innerWidth >= screen.width && window.innerHeight >= screen.height) return;
    await document.documentElement.requestFullscreen({ navigationUI: "hide" }).catch(() => undefined);
  }

  /** One request at a time: overlapping ones would each get a lock, and only the last could be released. */
  private _requestWakeLock(): Promise<void> {
    if (!("wakeLock" in navigator) || this._wakeLock) return Promise.resolve();
    this._pendingWakeLock ??= (async () => {
      try {
        const lock = await navigator.wakeLock.request("screen");
        if (!this._wantWakeLock) {
          await lock.release().catch(() => undefined);
          return;
        }
        this._wakeLock = lock;
        lock.addEventListener("release", () => {
          if (this._wakeLock === lock) this._wakeLock = undefined;
        });
      } catch {
        // Refused (page hidden, no permission): tried again when the page is shown.
      } finally {
        this._pendingWakeLock = undefined;
      }
    })();
    return this._pendingWakeLock;
  }
}

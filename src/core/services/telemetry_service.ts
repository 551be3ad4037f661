import { hubApi } from "../../config/settings";
import { appVersion } from "../../config/version";
import { lowerForComparison } from "../../data/models/turkish_case";
import { deviceInfoChannelName } from "../../platform/channels";
import { httpPost } from "../../platform/http";
import { debugLog, platform } from "../../platform/platform";

const deviceIdKey = "telemetry_device_id";
const unknownDeviceModel = "Android TV / Cihaz";
const unknownAndroidVersion = "Android";
const unknownScreen = "1920x1080 (TV)";
const startupTimeoutMs = 6_000;
const nowWatchingTimeoutMs = 4_000;
const stopTimeoutMs = 3_000;
const errorReportTimeoutMs = 4_000;
const jsonHeaders = { "Content-Type": "application/json" };

export interface DisplaySize {
  /** Physical pixels. */
  readonly width: number;
  readonly height: number;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Reports to the hub which devices run the app, what they watch and which streams fail. */
export class TelemetryService {
  /** The first display's size, set by start-up; undefined until then. */
  static displaySize: DisplaySize | undefined;

  static _deviceModel: string | undefined;
  static _androidVersion: string | undefined;
  static _deviceId: string | undefined;

  /** The start-up report; answers the hub's JSON object (it may carry an announcement) or undefined. */
  static async sendStartupTelemetry(): Promise<Record<string, unknown> | undefined> {
    try {
      await TelemetryService._loadDeviceInfo();
      const body = JSON.stringify({
        device_id: TelemetryService._deviceId ?? "",
        model: TelemetryService._deviceModel ?? "",
        android: TelemetryService._androidVersion ?? "",
        app_version: appVersion,
        screen: TelemetryService._screen(),
      });
      const response = await httpPost(platform.http, hubApi("/api/telemetry.php"), body, {
        headers: jsonHeaders,
        timeoutMs: startupTimeoutMs,
      });
      if (response.status !== 200) return undefined;
      const text = await response.text();
      if (text.trim() === "") return undefined;
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return undefined;
      return decoded as Record<string, unknown>;
    } catch (error) {
      debugLog(`[Telemetry] Send error: ${error}`);
      return undefined;
    }
  }

  /** Playback started: the title, with the episode in brackets for a series. */
  static async reportNowWatching(title: string, episodeTitle?: string): Promise<void> {
    try {
      await TelemetryService._loadDeviceInfo();
      const watching = episodeTitle ? `${title} (${episodeTitle})` : title;
      const body = JSON.stringify({
        action: "heartbeat",
        device_id: TelemetryService._deviceId ?? "",
        model: TelemetryService._deviceModel ?? "",
        app_version: appVersion,
        now_watching: watching,
      });
      await httpPost(platform.http, hubApi("/api/telemetry.php"), body, {
        headers: jsonHeaders,
        timeoutMs: nowWatchingTimeoutMs,
      });
    } catch {
      // a lost heartbeat changes nothing for the viewer
    }
  }

  /** The player closed. */
  static async reportStopWatching(): Promise<void> {
    try {
      await TelemetryService._loadDeviceInfo();
      const body = JSON.stringify({ action: "stop", device_id: TelemetryService._deviceId ?? "" });
      await httpPost(platform.http, hubApi("/api/telemetry.php"), body, {
        headers: jsonHeaders,
        timeoutMs: stopTimeoutMs,
      });
    } catch {
      // a lost stop message changes nothing for the viewer
    }
  }

  /** A stream failed; `token` is the title's player token ("yok" from the player when it has none). */
  static async reportPlaybackError(error: string, token: string, title: string): Promise<void> {
    try {
      await TelemetryService._loadDeviceInfo();
      const body = JSON.stringify({
        title,
        pvToken: token,
        error,
        model: TelemetryService._deviceModel ?? "",
        app_version: appVersion,
      });
      await httpPost(platform.http, hubApi("/api/report_error.php"), body, {
        headers: jsonHeaders,
        timeoutMs: errorReportTimeoutMs,
      });
    } catch (failure) {
      debugLog(`[Telemetry] Error report send failed: ${failure}`);
    }
  }

  /** Device name, platform version and identifier, asked of the host once per process. */
  static async _loadDeviceInfo(): Promise<void> {
    if (TelemetryService._deviceModel !== undefined) return;
    let model: string | undefined;
    let android: string | undefined;
    try {
      const info: unknown = await platform.channels.channel(deviceInfoChannelName).invokeMethod("getDeviceInfo");
      if (typeof info === "object" && info !== null && !Array.isArray(info)) {
        const values = info as Record<string, unknown>;
        const brand = textOf(values["brand"]);
        const deviceModel = textOf(values["model"]);
        android = `Android ${textOf(values["androidVersion"])} (SDK ${textOf(values["sdkInt"])})`;
        model = lowerForComparison(deviceModel).includes(lowerForComparison(brand))
          ? deviceModel
          : `${brand} ${deviceModel}`.trim();
        if (model === "") model = textOf(values["manufacturer"]);
      }
    } catch (error) {
      debugLog(`[Telemetry] Device info fetch error: ${error}`);
    }
    TelemetryService._deviceId = await TelemetryService._readOrCreateDeviceId();
    TelemetryService._androidVersion = android ?? unknownAndroidVersion;
    TelemetryService._deviceModel = model ?? unknownDeviceModel;
  }

  /** The identifier kept across runs; one that lasts only this process when the store fails. */
  private static async _readOrCreateDeviceId(): Promise<string> {
    try {
      const preferences = await platform.preferences.open();
      const stored = preferences.getString(deviceIdKey);
      if (stored) return stored;
      const created = TelemetryService._newDeviceId();
      await preferences.setString(deviceIdKey, created);
      return created;
    } catch {
      return `dev_temp_${platform.clock.now()}`;
    }
  }

  /** "dev_{ms}_{n}": n is 1000 plus the microsecond part of the current time. */
  private static _newDeviceId(): string {
    const ms = Math.trunc(platform.clock.now());
    const micros = Math.trunc((platform.clock.monotonic() * 1000) % 1000);
    return `dev_${ms}_${1000 + Math.min(999, Math.max(0, micros))}`;
  }

  private static _screen(): string {
    const size = TelemetryService.displaySize;
    const width = Math.trunc(size?.width ?? 0);
    const height = Math.trunc(size?.height ?? 0);
    if (width <= 0 || height <= 0) return unknownScreen;
    return `${width}x${height}`;
  }

  static resetForTests(): void {
    TelemetryService.displaySize = undefined;
    TelemetryService._deviceModel = undefined;
    TelemetryService._androidVersion = undefined;
    TelemetryService._deviceId = undefined;
  }
}

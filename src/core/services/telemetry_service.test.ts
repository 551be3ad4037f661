/*
 * Runs the telemetry service against a fake platform and checks what it keeps, posts and logs. The
 * service holds its device fields in static members and fills them once, so the fake and those
 * fields are renewed before each test. A test first sets the host, store or hub answers, then
 * calls a load or report method, and last reads the static fields, the recorded requests or the
 * log. Answers set after the first load would come too late to change the device fields.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installSettings } from "../../config/settings";
import { deviceInfoChannelName } from "../../platform/channels";
import { type FakePlatform, installFakePlatform } from "../../platform/fake/fake_platform";
import type { HttpRequest } from "../../platform/http";
import { TelemetryService } from "./telemetry_service";

const hub = "https://hub.test/hub/velmora";
const telemetryUrl = `${hub}/api/telemetry.php`;
const errorUrl = `${hub}/api/report_error.php`;
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  installSettings({ hubRoot: hub });
  // Needed because `_loadDeviceInfo` returns at once when `_deviceModel` is set: without the
  // reset, a test would see the device of the one before it.
  TelemetryService.resetForTests();
  // Default answers for both endpoints; a test that needs another one registers the same address
  // again, which replaces it.
  fake.http.on(telemetryUrl, { status: 200, body: "{}" }).on(errorUrl, { status: 200, body: "" });
});

/**
 * Hands `answer` back untouched, so it can also be null or plain text. Where a test doesn't call
 * this, `getDeviceInfo` fails and the service uses its fallbacks.
 */
function deviceInfo(answer: unknown): void {
  fake.channels.onHost(deviceInfoChannelName, "getDeviceInfo", () => answer);
}

/**
 * Parsing keeps the order of these text keys, so the result can also be used to check key order.
 */
function sentBody(request: HttpRequest): Record<string, unknown> {
  return JSON.parse(String(request.body));
}

describe("TelemetryService device name", () => {
  // The brand is put in front only when the lowercased model lacks it. An empty brand is contained
  // in any text, so "Box 4" stays alone; a lone "Sony" becomes "Sony " and is trimmed. The
  // manufacturer counts only when the result is empty. The "İnext" row needs İ to fold to a plain
  // i, which the standard `toLowerCase` doesn't do.
  it.each([
    ["model without the brand", { brand: "Xiaomi", model: "MiBox S" }, "Xiaomi MiBox S"],
    ["model containing the brand in other case", { brand: "xiaomi", model: "XIAOMI MiBox" }, "XIAOMI MiBox"],
    ["empty brand", { brand: "", model: "Box 4" }, "Box 4"],
    ["a Turkish capital in the model", { brand: "vestel", model: "VESTEL İ55" }, "VESTEL İ55"],
    ["a Turkish capital in the brand", { brand: "İnext", model: "inext TV5" }, "inext TV5"],
    ["brand and model empty", { brand: "", model: "", manufacturer: "Amlogic" }, "Amlogic"],
    ["nothing but a brand", { brand: "Sony" }, "Sony"],
    ["every key absent", {}, ""],
    ["numbers for texts", { brand: 7, model: 42 }, "7 42"],
  ])("%s", async (_name, answer, expected) => {
    deviceInfo(answer);
    await TelemetryService._loadDeviceInfo();
    expect(TelemetryService._deviceModel).toBe(expected);
  });

  // An empty object still counts as an answer: the missing values become empty text inside the
  // pattern, leaving two spaces, and the plain "Android" fallback isn't used.
  it.each([
    ["full answer", { androidVersion: "11", sdkInt: 30 }, "Android 11 (SDK 30)"],
    ["values absent", {}, "Android  (SDK )"],
  ])("android version with %s", async (_name, answer, expected) => {
    deviceInfo(answer);
    await TelemetryService._loadDeviceInfo();
    expect(TelemetryService._androidVersion).toBe(expected);
  });

  // Neither answer throws; the type checks pass over them, so the fallbacks apply without reaching
  // the catch that logs.
  it.each([
    ["no answer", null],
    ["a text answer", "Android"],
  ])("%s gives the fallbacks without a log line", async (_name, answer) => {
    deviceInfo(answer);
    await TelemetryService._loadDeviceInfo();
    expect(TelemetryService._deviceModel).toBe("Android TV / Cihaz");
    expect(TelemetryService._androidVersion).toBe("Android");
    expect(fake.log.lines).toEqual([]);
  });

  // The failed first load stores the fallback model, and that defined value makes the second
  // report skip the host.
  it("a host without getDeviceInfo logs once and is not asked again in this process", async () => {
    await TelemetryService.reportStopWatching();
    await TelemetryService.reportStopWatching();
    expect(fake.log.lines.filter((line) => line.startsWith("[Telemetry] Device info fetch error: "))).toHaveLength(1);
    expect(fake.channels.calls.filter((call) => call.method === "getDeviceInfo")).toHaveLength(1);
    expect(TelemetryService._deviceModel).toBe("Android TV / Cihaz");
    expect(TelemetryService._androidVersion).toBe("Android");
  });
});

describe("TelemetryService device identifier", () => {
  it("is created once in the form dev_{ms}_{1xxx}, stored, and reused by a later process", async () => {
    await TelemetryService._loadDeviceInfo();
    const id = TelemetryService._deviceId!;
    // The last part is 1000 plus a number held within 0 to 999, so it always has four digits: 7
    // gives 1007.
    expect(id).toMatch(/^dev_\d{13}_1\d{3}$/);
    expect(id.startsWith(`dev_${fake.clock.now()}_`)).toBe(true);
    expect(fake.preferences.getString("telemetry_device_id")).toBe(id);

    // Clears the static fields but leaves the preferences, as a restart of the app would.
    TelemetryService.resetForTests();
    // With the clock a minute on, a newly made identifier would differ, so equality shows that the
    // stored one was read.
    await fake.clock.advance(60_000);
    await TelemetryService._loadDeviceInfo();
    expect(TelemetryService._deviceId).toBe(id);
  });

  // With failing writes an identifier is made first, then dropped when storing it throws, and the
  // temporary form takes its place.
  it.each([
    ["cannot be opened", "failOpen"],
    ["cannot be written", "failWrites"],
  ] as const)("a preferences store that %s gives dev_temp_{ms}, not stored", async (_name, flag) => {
    fake.preferences[flag] = true;
    await TelemetryService._loadDeviceInfo();
    expect(TelemetryService._deviceId).toBe(`dev_temp_${fake.clock.now()}`);
    expect(fake.preferences.values.size).toBe(0);
  });
});

describe("TelemetryService reports", () => {
  // Runs after the outer set-up, which creates the fake filled here. The fixed identifier lets
  // whole bodies be compared.
  beforeEach(() => {
    fake.preferences.values.set("telemetry_device_id", "dev_1700000000000_1234");
    deviceInfo({ brand: "Onn", model: "4K Pro", androidVersion: "12", sdkInt: 31 });
  });

  it("start-up posts its keys in order with the screen size and answers the hub's object", async () => {
    // Fractions are cut off, not rounded: 3840.7 is reported as 3840.
    TelemetryService.displaySize = { width: 3840.7, height: 2160.2 };
    fake.http.on(telemetryUrl, { status: 200, body: '{"announcement":{"title":"Merhaba"}}' });
    const answer = await TelemetryService.sendStartupTelemetry();
    expect(answer).toEqual({ announcement: { title: "Merhaba" } });
    const [request] = fake.http.requests;
    expect(request!.method).toBe("POST");
    expect(request!.headers).toEqual({ "Content-Type": "application/json" });
    expect(request!.timeoutMs).toBe(6_000);
    // Comparing the raw text fixes the key order too. The version in it must match `appVersion`,
    // so both change together.
    expect(request!.body).toBe(
      '{"device_id":"dev_1700000000000_1234","model":"Onn 4K Pro","android":"Android 12 (SDK 31)","app_version":"1.0.54","screen":"3840x2160"}',
    );
  });

  // A missing size counts as 0 by 0, and one side of 0 or less is enough for the default.
  it.each([
    ["no size known", undefined],
    ["a zero size", { width: 0, height: 0 }],
  ])("start-up with %s reports the TV default", async (_name, size) => {
    TelemetryService.displaySize = size;
    await TelemetryService.sendStartupTelemetry();
    expect(sentBody(fake.http.requests[0]!).screen).toBe("1920x1080 (TV)");
  });

  // Only what throws is logged. A bad status, a list and an empty body each return early, the last
  // before `JSON.parse` could fail on it.
  it.each([
    ["status 500", { status: 500, body: '{"a":1}' }, false],
    ["a JSON list", { status: 200, body: "[1]" }, false],
    ["an empty body", { status: 200, body: "" }, false],
    ["broken JSON", { status: 200, body: "{nope" }, true],
    ["a time-out", "timeout", true],
  ] as const)("start-up answered with %s gives nothing (logged: %s)", async (_name, answer, logged) => {
    fake.http.on(telemetryUrl, () => answer);
    expect(await TelemetryService.sendStartupTelemetry()).toBeUndefined();
    expect(fake.log.has("[Telemetry] Send error: ")).toBe(logged);
  });

  // An empty episode title is falsy, so no empty brackets are added.
  it.each([
    ["a film", "Dune", undefined, "Dune"],
    ["an episode", "Lost", "Pilot", "Lost (Pilot)"],
    ["an empty episode title", "Lost", "", "Lost"],
  ])("now watching %s", async (_name, title, episode, expected) => {
    await TelemetryService.reportNowWatching(title, episode);
    const [request] = fake.http.requests;
    expect(request!.timeoutMs).toBe(4_000);
    expect(request!.url).toBe(telemetryUrl);
    // Compared as a list of pairs, since `toEqual` on objects ignores key order.
    expect(Object.entries(sentBody(request!))).toEqual([
      ["action", "heartbeat"],
      ["device_id", "dev_1700000000000_1234"],
      ["model", "Onn 4K Pro"],
      ["app_version", "1.0.54"],
      ["now_watching", expected],
    ]);
  });

  it("stop sends only the action and the identifier, within 3 s", async () => {
    await TelemetryService.reportStopWatching();
    const [request] = fake.http.requests;
    expect(request!.body).toBe('{"action":"stop","device_id":"dev_1700000000000_1234"}');
    expect(request!.timeoutMs).toBe(3_000);
  });

  it("playback error posts its keys in order to the error endpoint", async () => {
    await TelemetryService.reportPlaybackError("HLS 403", "yok", "Dune");
    const [request] = fake.http.requests;
    expect(request!.url).toBe(errorUrl);
    expect(request!.timeoutMs).toBe(4_000);
    expect(request!.body).toBe(
      '{"title":"Dune","pvToken":"yok","error":"HLS 403","model":"Onn 4K Pro","app_version":"1.0.54"}',
    );
  });

  it("failures: the error report logs without the identifier, heartbeat and stop stay silent", async () => {
    fake.http.on(telemetryUrl, () => "fail").on(errorUrl, () => "timeout");
    await expect(TelemetryService.reportNowWatching("Dune")).resolves.toBeUndefined();
    await expect(TelemetryService.reportStopWatching()).resolves.toBeUndefined();
    // Checked before the error report below, which adds a line of its own.
    expect(fake.log.lines).toEqual([]);
    await TelemetryService.reportPlaybackError("x", "t", "Dune");
    expect(fake.log.lines).toHaveLength(1);
    expect(fake.log.lines[0]).toMatch(/^\[Telemetry\] Error report send failed: /);
    // The caught failure is written into the log line, so this guards against its text carrying
    // the identifier.
    expect(fake.log.lines.join("\n")).not.toContain("dev_1700000000000_1234");
  });
});

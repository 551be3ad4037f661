/*
 * Exercises the release check, the package download and the installer calls against a fake
 * platform, so no network, file system or device is involved. A test first registers answers for
 * the manifest address, the package address or a host method, then calls the service and compares
 * its result with what the fakes recorded: requests, channel calls, files and log lines. The
 * download tests follow two routes, the host's own download first and the in-process one when the
 * host does not finish the job. The service keeps static state, so the setup before each test has
 * to reset it. Version expectations assume the running release is 1.0.54 with code 1054.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installSettings } from "../../config/settings";
import { ReradovService } from "../../data/services/reradov_service";
import { deviceInfoChannelName, otaInstallerChannelName, PlatformError } from "../../platform/channels";
import { type FakePlatform, installFakePlatform } from "../../platform/fake/fake_platform";
import { OtaService } from "./ota_service";
import { ReleaseInfo } from "./release_info";

/**
 * The manifest address must equal what the service builds from the installed hub root, because the
 * fake answers by address.
 */
const hub = "https://hub.test/hub/velmora";
const manifestUrl = `${hub}/releases/version.json`;
const packageUrl = "https://cdn.test/velmora-1.0.60.apk";
const updateFile = "/tmp/velmora_update.apk";
let fake: FakePlatform;

// The fake platform is replaced and both services' static state is reset for each test; otherwise
// a package path or stream setting from one test would show up in the next.
beforeEach(() => {
  fake = installFakePlatform();
  installSettings({ hubRoot: hub });
  OtaService.resetForTests();
  ReradovService.resetForTests();
});

// Puts the real updateConfig back after tests that spy on it, so call counts do not carry over.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The body goes through JSON.stringify, which drops keys whose value is undefined; a table row can
 * therefore pass undefined to mean that the key is absent.
 */
function manifest(body: unknown): void {
  fake.http.on(manifestUrl, { status: 200, body: JSON.stringify(body) });
}

/**
 * The answer is passed on unchecked, so rows can also supply null or blank text. Tests that skip
 * this helper exercise the fallback to armeabi-v7a.
 */
function deviceAbi(answer: unknown): void {
  fake.channels.onHost(deviceInfoChannelName, "getDeviceAbi", () => answer);
}

describe("ReleaseInfo.formattedSize", () => {
  // The text is bytes divided by 1,048,576 with one decimal: 24,117,248 gives exactly 23.0. Zero
  // and negative sizes give empty text instead of a figure.
  it.each([
    [24_117_248, "23.0 MB"],
    [22_020_096, "21.0 MB"],
    [1_572_864, "1.5 MB"],
    [0, ""],
    [-5, ""],
  ])("%d bytes → %s", (bytes, expected) => {
    expect(new ReleaseInfo("1.0.60", "", packageUrl, bytes, false).formattedSize).toBe(expected);
  });
});

describe("OtaService._isNewerVersion against 1.0.54", () => {
  // Pieces are compared as numbers from the left, with missing ones filled by 0: "1.1" becomes 1,
  // 1, 0 and wins at the second number. A piece that is not purely a number counts as 0, so
  // "1.0.55-beta" reads as 1.0.0 and loses, and a fourth number is ignored.
  it.each([
    ["1.0.55", true],
    ["1.1", true],
    ["2", true],
    ["1.0.54", false],
    ["1.0.53", false],
    ["0.9.99", false],
    ["1.0.54.9", false],
    ["1.0.x", false],
    ["", false],
    ["a.b.c", false],
    ["1.0.55-beta", false],
  ])("%s → %s", (remote, expected) => {
    expect(OtaService._isNewerVersion(remote)).toBe(expected);
  });
});

describe("OtaService.checkForUpdate version decision", () => {
  // A nonzero versionCode decides alone, so 9.9.9 with code 1054 or -1 is no offer. Only a missing
  // or zero code lets the version text decide. Codes are truncated first: 1054.7 becomes 1054 and
  // is not newer, while 1055.2 becomes 1055 and is. An expected empty string means an offer
  // without a version text, whereas undefined means no offer.
  it.each([
    ["a lower-case v", { version: "v1.0.60" }, "1.0.60"],
    ["a capital V and the same version", { version: "V1.0.54" }, undefined],
    ["two numbers", { version: "1.1" }, "1.1"],
    ["a fourth number", { version: "1.0.54.9" }, undefined],
    ["a non-numeric third number", { version: "1.0.x" }, undefined],
    ["v with spaces after it", { version: "v 1.0.60 " }, "1.0.60"],
    ["code 1055 and no version", { version: "", versionCode: 1055 }, ""],
    ["code 1055 without a version key", { versionCode: 1055 }, ""],
    ["code 1054 and a far higher version", { version: "9.9.9", versionCode: 1054 }, undefined],
    ["code 900 and a far higher version", { version: "9.9.9", versionCode: 900 }, undefined],
    ["code 1054.7", { version: "9.9.9", versionCode: 1054.7 }, undefined],
    ["a negative code", { version: "9.9.9", versionCode: -1 }, undefined],
    ["code 0 and a higher version", { version: "1.0.60", versionCode: 0 }, "1.0.60"],
    ["code 1055.2", { versionCode: 1055.2 }, ""],
  ])("%s", async (_name, body, expected) => {
    manifest(body);
    const offer = await OtaService.checkForUpdate();
    expect(offer?.version).toBe(expected);
  });

  it("asks without cache as the TV client, within 6 s", async () => {
    manifest({ version: "1.0.54" });
    await OtaService.checkForUpdate();
    const [request] = fake.http.requests;
    expect(request!.url).toBe(manifestUrl);
    // An exact comparison of the headers, so an additional one would fail here too.
    expect(request!.headers).toEqual({ "Cache-Control": "no-cache", "User-Agent": "Velmora-AndroidTV" });
    expect(request!.timeoutMs).toBe(6_000);
  });

  it("logs both versions when current, and the offer with its processor and address when newer", async () => {
    manifest({ version: "V1.0.54" });
    await OtaService.checkForUpdate();
    // The remote version is logged after its leading V has been removed, which is why both figures
    // read the same.
    expect(fake.log.lines).toEqual(["[OTA] Uygulama güncel. Mevcut: 1.0.54, Uzak: 1.0.54"]);

    deviceAbi("arm64-v8a");
    manifest({ version: "v1.0.60", apkUrl: packageUrl });
    await OtaService.checkForUpdate();
    // Both checks write to the same log, so the second one's line is at index 1.
    expect(fake.log.lines[1]).toBe(`[OTA] Yeni sürüm bulundu: v1.0.60 (arm64-v8a için: ${packageUrl})`);
  });

  it("keeps a signed package address whole in the offer but logs it without its query", async () => {
    const signed = `${packageUrl}?X-Amz-Credential=key%2F2026&X-Amz-Signature=0badc0de`;
    deviceAbi("arm64-v8a");
    manifest({ version: "1.0.60", apkUrls: { "arm64-v8a": signed } });
    // The offer needs the query, since the download later requests exactly this address; only the
    // logged copy is cut at the question mark.
    expect((await OtaService.checkForUpdate())?.apkUrl).toBe(signed);
    expect(fake.log.lines).toEqual([`[OTA] Yeni sürüm bulundu: v1.0.60 (arm64-v8a için: ${packageUrl})`]);
  });
});

describe("OtaService.checkForUpdate package choice", () => {
  const a64 = "https://cdn.test/a64.apk";
  const a32 = "https://cdn.test/a32.apk";
  const x64 = "https://cdn.test/x64.apk";
  // The device's own entry wins. Failing that, names containing "64" try arm64-v8a and then
  // armeabi-v7a, other names try armeabi-v7a alone, and the single apkUrl comes last. The size
  // follows the processor name and not the chosen package, so arm64 with only a 32-bit entry still
  // shows 23.0 MB.
  it.each([
    ["arm64 with only the 32-bit entry", "arm64-v8a", { "armeabi-v7a": a32 }, a32, "23.0 MB"],
    ["arm64 with both entries", "arm64-v8a", { "arm64-v8a": a64, "armeabi-v7a": a32 }, a64, "23.0 MB"],
    ["another 64-bit processor", "x86_64", { "arm64-v8a": a64, "armeabi-v7a": a32 }, a64, "23.0 MB"],
    ["a processor with its own entry", "x86_64", { x86_64: x64, "arm64-v8a": a64 }, x64, "23.0 MB"],
    ["a 32-bit processor with only the 64-bit entry", "x86", { "arm64-v8a": a64 }, packageUrl, "21.0 MB"],
    ["a 32-bit processor with the 32-bit entry", "x86", { "armeabi-v7a": a32 }, a32, "21.0 MB"],
    ["padded processor name", "  arm64-v8a ", { "arm64-v8a": a64 }, a64, "23.0 MB"],
    ["empty processor name", "", { "arm64-v8a": a64, "armeabi-v7a": a32 }, a32, "21.0 MB"],
    ["no processor answer", null, { "arm64-v8a": a64, "armeabi-v7a": a32 }, a32, "21.0 MB"],
    ["no per-processor table", "arm64-v8a", undefined, packageUrl, "23.0 MB"],
  ])("%s", async (_name, abi, apkUrls, expectedUrl, expectedSize) => {
    // Padding is trimmed from the name, and a blank or null answer is replaced by armeabi-v7a
    // before the table is searched.
    deviceAbi(abi);
    manifest({ version: "1.0.60", apkUrl: packageUrl, apkUrls });
    const offer = await OtaService.checkForUpdate();
    expect(offer?.apkUrl).toBe(expectedUrl);
    expect(offer?.formattedSize).toBe(expectedSize);
  });

  // With neither apkUrl nor apkUrls in the manifest, the address is built from the hub root.
  // Comparing the whole object also pins the default notes, the 32-bit size and the absent urgent
  // note.
  it("a host without the processor query gets the 32-bit package and the default address", async () => {
    manifest({ version: "1.0.60" });
    const offer = await OtaService.checkForUpdate();
    expect(offer).toEqual(
      new ReleaseInfo(
        "1.0.60",
        "Performans iyileştirmeleri ve yeni bağımsız arşiv altyapısı.",
        `${hub}/releases/velmora-latest.apk`,
        22_020_096,
        false,
        undefined,
      ),
    );
  });
});

describe("OtaService.checkForUpdate flags and notes", () => {
  // Either flag is enough. The second row passes because is_mandatory is not read once
  // force_update is true; with force_update off, the same text value would fail the whole check.
  it.each([
    ["force_update on", { force_update: true }, true],
    ["force_update on ignores a malformed is_mandatory", { force_update: true, is_mandatory: "yes" }, true],
    ["is_mandatory when force_update is off", { force_update: false, is_mandatory: true }, true],
    ["is_mandatory alone", { is_mandatory: true }, true],
    ["neither", {}, false],
    ["both off", { force_update: false, is_mandatory: false }, false],
  ])("%s", async (_name, flags, expected) => {
    manifest({ version: "1.0.60", ...flags });
    expect((await OtaService.checkForUpdate())?.isMandatory).toBe(expected);
  });

  // The keys are tried in a fixed order and the first one present wins, so adding a lower-ranked
  // key to a manifest does not change the note.
  it.each([
    ["urgent_note first", { urgent_note: "U", alert_note: "A", warning: "W" }, "U"],
    ["alert_note next", { alert_note: "A", warning: "W" }, "A"],
    ["warning last", { warning: "W" }, "W"],
    ["none of them", {}, undefined],
  ])("urgent note: %s", async (_name, notes, expected) => {
    manifest({ version: "1.0.60", ...notes });
    expect((await OtaService.checkForUpdate())?.urgentNote).toBe(expected);
  });

  it.each([
    ["changelog first", { changelog: "C", notes: "N" }, "C"],
    ["notes next", { notes: "N1\nN2" }, "N1\nN2"],
    ["the default", {}, "Performans iyileştirmeleri ve yeni bağımsız arşiv altyapısı."],
  ])("release notes: %s", async (_name, notes, expected) => {
    manifest({ version: "1.0.60", ...notes });
    expect((await OtaService.checkForUpdate())?.changelog).toBe(expected);
  });
});

describe("OtaService.checkForUpdate failures", () => {
  // Each row reaches a typed read that throws instead of converting, and the check turns that into
  // undefined. The row with a number under armeabi-v7a relies on no processor answer being
  // registered, which makes that entry the chosen one.
  it.each([
    ["a numeric version", { version: 1.1 }],
    ["a text versionCode", { version: "1.0.60", versionCode: "1055" }],
    ["a numeric apkUrl", { version: "1.0.60", apkUrl: 5 }],
    ["a list for apkUrls", { version: "1.0.60", apkUrls: ["a"] }],
    ["a non-text chosen package", { version: "1.0.60", apkUrls: { "armeabi-v7a": 5 } }],
    ["a text force_update", { version: "1.0.60", force_update: "true" }],
    ["a numeric note", { version: "1.0.60", urgent_note: 3 }],
    ["a numeric resolver host", { version: "1.0.60", player_resolver_url: 1 }],
    ["a list instead of an object", [{ version: "1.0.60" }]],
  ])("%s gives nothing and one log line", async (_name, body) => {
    manifest(body);
    expect(await OtaService.checkForUpdate()).toBeUndefined();
    // These reads happen before the line announcing an offer is written, so the failure is the
    // only line.
    expect(fake.log.lines).toHaveLength(1);
    expect(fake.log.lines[0]).toMatch(/^\[OTA\] R2 sürüm denetleme hatası: /);
  });

  // The check returns as soon as the release is found not to be newer, before apkUrl and
  // force_update are read.
  it("a wrong type among keys a current release never reads does not matter", async () => {
    manifest({ version: "1.0.54", apkUrl: 5, force_update: "x" });
    expect(await OtaService.checkForUpdate()).toBeUndefined();
    expect(fake.log.lines).toEqual(["[OTA] Uygulama güncel. Mevcut: 1.0.54, Uzak: 1.0.54"]);
  });

  // Any status other than 200 ends the check quietly, while broken JSON and transport failures
  // pass through the catch that logs. The 404 body names version 9.0.0, so it would become an
  // offer if the status were ignored.
  it.each([
    ["broken JSON", () => ({ status: 200, body: "{" }), true],
    ["a time-out", () => "timeout" as const, true],
    ["no network", () => "fail" as const, true],
    ["status 404", () => ({ status: 404, body: '{"version":"9.0.0"}' }), false],
    ["status 500", () => ({ status: 500, body: "" }), false],
  ])("%s gives nothing (logged: %s)", async (_name, route, logged) => {
    fake.http.on(manifestUrl, route);
    expect(await OtaService.checkForUpdate()).toBeUndefined();
    expect(fake.log.has("[OTA] R2 sürüm denetleme hatası: ")).toBe(logged);
  });
});

describe("OtaService.checkForUpdate stream settings", () => {
  // The stream settings are handed over before the version is looked at, so they take effect
  // without a newer release and even when the version then fails the check, as in the last row. A
  // key missing from the manifest arrives as undefined.
  it.each([
    [
      "both, current release",
      { player_resolver_url: "https://p.test", stream_header_referer: "https://r.test/", version: "1.0.54" },
      ["https://p.test", "https://r.test/"],
    ],
    [
      "only the referer, current release",
      { stream_header_referer: "https://r.test/", version: "1.0.54" },
      [undefined, "https://r.test/"],
    ],
    [
      "only the resolver, newer release",
      { player_resolver_url: "https://p.test", version: "1.0.60" },
      ["https://p.test", undefined],
    ],
    [
      "the referer, then a malformed version",
      { stream_header_referer: "https://r.test/", version: 5 },
      [undefined, "https://r.test/"],
    ],
  ])("%s are handed over", async (_name, body, expected) => {
    // The spy records the call and still runs the real method.
    const update = vi.spyOn(ReradovService, "updateConfig");
    manifest(body);
    await OtaService.checkForUpdate();
    expect(update).toHaveBeenCalledTimes(1);
    expect(update.mock.calls[0]).toEqual(expected);
  });

  it("a current release still changes the referer and resolver that stream resolution uses", async () => {
    manifest({
      version: "1.0.54",
      versionCode: 1054,
      player_resolver_url: "https://p2.test/",
      stream_header_referer: "https://r2.test/",
    });
    expect(await OtaService.checkForUpdate()).toBeUndefined();
    // The referer keeps its trailing slash, while the resolver host on the next line loses it.
    expect(ReradovService.streamReferer).toBe("https://r2.test/");
    expect(ReradovService.playerResolverHost).toBe("https://p2.test");
  });

  // One of the two keys is enough to trigger the call, so only a manifest with neither leaves it
  // out.
  it("a manifest without them leaves the stream settings alone", async () => {
    const update = vi.spyOn(ReradovService, "updateConfig");
    manifest({ version: "1.0.60" });
    await OtaService.checkForUpdate();
    expect(update).not.toHaveBeenCalled();
  });
});

type Progress = [number, string];

/**
 * A later call for the same method replaces the earlier answer; tests use this to override the
 * installer registered by a group's setup.
 */
function installerHost(methods: Record<string, (args: unknown) => unknown>): void {
  for (const [method, answer] of Object.entries(methods)) fake.channels.onHost(otaInstallerChannelName, method, answer);
}

/**
 * Chunks are given as byte counts, which lets a test choose both the package size and how it is
 * split. Without a content-length header the service has no total to compute a percentage from.
 */
function servePackage(chunks: number[], headers: Record<string, string> = {}, status = 200): void {
  fake.http.on(packageUrl, { status, headers, chunks: chunks.map((size) => new Uint8Array(size).fill(7)) });
}

/**
 * When the download fails, the rejection passes through and the collected progress is lost, so
 * failure tests look at the error and the fakes instead.
 */
async function download(): Promise<{ result: boolean; progress: Progress[] }> {
  const progress: Progress[] = [];
  const result = await OtaService.downloadAndInstall(packageUrl, (fraction, text) => progress.push([fraction, text]));
  return { result, progress };
}

describe("OtaService.downloadAndInstall through the host", () => {
  it.each([
    ["a map with success and a path", { success: true, path: "/data/update.apk" }, "/data/update.apk"],
    ["a bare true", true, undefined],
  ])("%s: done without any HTTP request", async (_name, answer, path) => {
    installerHost({ cleanMemory: () => null, downloadAndInstallNative: () => answer });
    const { result, progress } = await download();
    expect(result).toBe(true);
    expect(progress).toEqual([
      [0, "İndirme hazırlanıyor..."],
      [1, "Kuruluma geçiliyor..."],
    ]);
    // A bare true carries no path, so the value stays as the reset before the test left it.
    expect(OtaService.lastDownloadedApkPath).toBe(path);
    expect(fake.http.requests).toEqual([]);
    expect(fake.channels.hasAppHandler(otaInstallerChannelName)).toBe(false);
  });

  // Each known refusal code maps to its own Turkish text. The host has already judged the package,
  // so the service throws instead of falling back to its own download.
  it.each([
    ["signature", "Güncelleme paketi doğrulanamadı: imza geçersiz."],
    ["not_newer", "Güncelleme paketi yüklü sürümden yeni değil."],
    ["invalid", "Güncelleme paketi doğrulanamadı: içerik geçersiz veya bozuk."],
  ])(
    "a package the host refused (%s) ends the update with the reason, without a download of its own",
    async (refused, text) => {
      installerHost({
        downloadAndInstallNative: () => ({
          success: false,
          path: "/tmp/velmora_update.apk",
          refused,
          reason: "detail",
        }),
        // An installer that would accept is registered, so the missing installApk call below is
        // the service's decision and not a lack of a handler.
        installApk: () => true,
      });
      const failure = await download().catch((error: unknown) => error);
      // The error carries "Exception" as its name, which supplies the prefix in its text form.
      expect(String(failure)).toBe(`Exception: ${text}`);
      expect(fake.http.requests).toEqual([]);
      expect(fake.channels.calls.map((call) => call.method)).not.toContain("installApk");
      expect(fake.log.has(`[OTA] Paket reddedildi (${refused}): detail`)).toBe(true);
      expect(fake.channels.hasAppHandler(otaInstallerChannelName)).toBe(false);
    },
  );

  // Only refusal codes with a known text stop the update. Anything else short of success,
  // including an unfamiliar code, counts as a host that could not do the job.
  it.each([
    ["success false alone", { success: false, path: "" }],
    ["a refusal this app does not know", { success: false, path: "", refused: "later_kind" }],
  ])("a host answering %s cannot install: the in-process download takes over", async (_name, answer) => {
    installerHost({ downloadAndInstallNative: () => answer, installApk: () => true });
    servePackage([5_000]);
    expect((await download()).result).toBe(true);
    expect(fake.http.requestsTo(packageUrl)).toHaveLength(1);
  });

  it("frees memory first: image cache emptied and capped at 2 MiB, then cleanMemory, then the download", async () => {
    installerHost({ cleanMemory: () => null, downloadAndInstallNative: () => true });
    await download();
    // The service sets both limits to 0 and then to these values, so this compares what remains
    // after the second call.
    expect(fake.systemUi.imageCache).toEqual({ maxImages: 120, maxBytes: 2_097_152 });
    expect(fake.channels.calls.map((call) => call.method)).toEqual(["cleanMemory", "downloadAndInstallNative"]);
    expect(fake.channels.calls[1]!.args).toEqual({ downloadUrl: packageUrl });
  });

  // Only the fraction is clamped to 0 through 1; the text keeps the host's own percentage, hence 1
  // beside %150 and 0 beside %-20. A total below 1 selects the short text. Sizes are in units of
  // 1,048,576 bytes, so 14,000,000 reads 13.4 MB. Missing values count as 0.
  it.each([
    [{ percent: 150, received: 0, total: 0 }, [1, "%150 indirildi"]],
    [{ percent: 50, received: 5_242_880, total: 10_485_760 }, [0.5, "5.0 MB / 10.0 MB (%50)"]],
    [{ percent: 7, received: 1_000_000, total: 14_000_000 }, [0.07, "1.0 MB / 13.4 MB (%7)"]],
    [{}, [0, "%0 indirildi"]],
    [{ percent: -20 }, [0, "%-20 indirildi"]],
  ])("host progress %j is shown as %j", async (args, expected) => {
    let listening = false;
    installerHost({
      downloadAndInstallNative: async () => {
        // Sampled while the host's download is running, because the handler is registered just
        // before that call and removed once it ends.
        listening = fake.channels.hasAppHandler(otaInstallerChannelName);
        expect(await fake.channels.callApp(otaInstallerChannelName, "onDownloadProgress", args)).toBeUndefined();
        // An unknown method must be ignored; if it were treated as progress, the list below would
        // hold an entry for 99.
        await fake.channels.callApp(otaInstallerChannelName, "somethingElse", { percent: 99 });
        return true;
      },
    });
    const { progress } = await download();
    expect(listening).toBe(true);
    expect(progress).toEqual([[0, "İndirme hazırlanıyor..."], expected, [1, "Kuruluma geçiliyor..."]]);
  });
});

describe("OtaService.downloadAndInstall in-process", () => {
  beforeEach(() => {
    // Only the installer is registered here, so the native download call fails by default and each
    // test goes on to the in-process route.
    installerHost({ installApk: () => true });
  });

  // Answers that merely lack success switch over silently; only a call that throws writes the
  // native failure line. The first row also returns a path, which is stored at first and then
  // replaced by the in-process file's path.
  it.each([
    ["declines with a map", () => ({ success: false, path: "/data/partial.apk" }), false],
    ["answers false", () => false, false],
    ["answers nothing", () => null, false],
    ["lacks the method", undefined, true],
    ["fails", () => Promise.reject(new Error("disk full")), true],
  ])("when the host %s, downloads itself (native failure logged: %s)", async (_name, native, logged) => {
    if (native) installerHost({ downloadAndInstallNative: native });
    servePackage([2_000, 3_000], { "Content-Length": "5000" });
    const { result } = await download();
    expect(result).toBe(true);
    expect(fake.files.files.get(updateFile)?.length).toBe(5_000);
    expect(OtaService.lastDownloadedApkPath).toBe(updateFile);
    expect(fake.channels.calls.at(-1)).toEqual({
      channel: otaInstallerChannelName,
      method: "installApk",
      args: { filePath: updateFile },
    });
    expect(fake.http.requests[0]!.headers).toEqual({ "User-Agent": "Velmora-AndroidTV" });
    // The package is written as it arrives, not held whole in the page.
    expect(fake.http.requests[0]!.streamBody).toBe(true);
    expect(fake.log.lines.some((line) => line.startsWith("[OTA] Native"))).toBe(logged);
    expect(fake.channels.hasAppHandler(otaInstallerChannelName)).toBe(false);
  });

  it("replaces an earlier package file instead of appending to it", async () => {
    fake.files.files.set(updateFile, new Uint8Array(9_999));
    servePackage([1_500]);
    await download();
    // The old file is removed and an empty one written before the first append; plain appending
    // would leave 11,499 bytes.
    expect(fake.files.files.get(updateFile)?.length).toBe(1_500);
  });

  // Without a length the percentage stays 0, so after the first report no later chunk counts as a
  // change. The first 600,000 bytes give the 0.57 MB.
  it("without a content length reports once at 0.5, then hands over", async () => {
    servePackage([600_000, 600_000, 600_000]);
    const { progress } = await download();
    expect(progress).toEqual([
      [0, "İndirme hazırlanıyor..."],
      [0, "İndirme başlatıldı..."],
      [0.5, "0.57 MB indirildi"],
      [1, "Kuruluma hazırlanıyor..."],
    ]);
  });

  // In the first row each chunk is 10 percent: the report at 10 comes at 200 ms, 20 and 30 fall
  // within 500 ms of it, and 40 follows 600 ms later. In the second row 5 and 10 of 2,000 bytes
  // both truncate to 0 percent, so the second chunk is skipped.
  it.each([
    // 200 ms per chunk: a report needs 500 ms since the last one, except the last chunk.
    ["time", 200, 1_100, [110, 110, 110, 110, 110, 110, 110, 110, 110, 110], [10, 40, 70, 100]],
    // 600 ms per chunk: a report needs a changed percent, except the last chunk.
    ["percent", 600, 2_000, [5, 5, 10, 980, 1_000], [0, 1, 50, 100]],
  ])("progress is thinned by %s", async (_name, stepMs, length, chunks, percents) => {
    const append = fake.files.appendBytes.bind(fake.files);
    // The fake clock moves before each append because the service reads the time after the append
    // returns. The original method is bound first so that the wrapper can still store the bytes.
    fake.files.appendBytes = async (path, bytes) => {
      await fake.clock.advance(stepMs);
      return append(path, bytes);
    };
    servePackage(chunks, { "content-length": String(length) });
    const { progress } = await download();
    // Leaves out the two opening messages and the closing one, keeping only the reports made per
    // chunk.
    const reports = progress.slice(2, -1);
    expect(reports.map(([, text]) => Number(/\(%(\d+)\)$/.exec(text)![1]))).toEqual(percents);
    expect(reports.at(-1)).toEqual([1, `0.00 MB / 0.00 MB (%100)`]);
    // An approximate match is needed because the fraction is not truncated: 5 of 2,000 bytes is
    // 0.0025 while the text says 0 percent.
    expect(reports[0]![0]).toBeCloseTo(percents[0]! / 100);
  });

  it("a server sending more than it announced is shown at 1.0 at most", async () => {
    servePackage([1_000, 1_000, 500], { "content-length": "1500" });
    const { progress } = await download();
    // The clock stands still here, yet all three chunks report: once the received bytes reach the
    // announced 1,500, the time limit no longer applies. The later ratios, 2,000 and 2,500 over
    // 1,500, are cut to 1.
    expect(progress.slice(2, -1).map(([fraction]) => fraction)).toEqual([1000 / 1500, 1, 1]);
  });

  // Two neighbouring sizes pin the limit: 1,025 bytes is the smallest package accepted.
  it.each([
    [1_024, false],
    [1_025, true],
  ])("a package of %d bytes is accepted: %s", async (size, accepted) => {
    servePackage([size], { "content-length": String(size) });
    if (accepted) {
      expect((await download()).result).toBe(true);
      return;
    }
    await expect(download()).rejects.toThrow(`İndirilen APK dosyası geçersiz veya bozuk (Boyut: ${size} byte).`);
    expect(fake.channels.calls.some((call) => call.method === "installApk")).toBe(false);
    // The path is stored only after the size check, so a rejected file is not remembered for
    // opening the installer again.
    expect(OtaService.lastDownloadedApkPath).toBeUndefined();
  });

  it("a 404 reaches the caller with the status, as the dialog shows it, and is logged", async () => {
    servePackage([5_000], {}, 404);
    const failure = await download().catch((error: unknown) => error);
    expect(String(failure).replaceAll("Exception: ", "")).toBe("İndirme sunucusu yanıt vermedi (HTTP 404)");
    // The filter is needed because the failed native call has already written a line of its own.
    expect(fake.log.lines.filter((line) => line.includes("Fallback"))).toEqual([
      "[OTA] Fallback indirme veya kurulum hatası: Exception: İndirme sunucusu yanıt vermedi (HTTP 404)",
    ]);
  });

  it("a file system failure reaches the caller and is logged", async () => {
    fake.files.failWrites = true;
    servePackage([5_000]);
    await expect(download()).rejects.toThrow("write failed");
    expect(fake.log.has("[OTA] Fallback indirme veya kurulum hatası: ")).toBe(true);
  });

  it("logs a failed download without the package address's query", async () => {
    const signed = `${packageUrl}?X-Amz-Signature=0badc0de`;
    fake.http.on(signed, () => "fail");
    const failure = await OtaService.downloadAndInstall(signed, () => undefined).catch((error: unknown) => error);
    expect(String(failure)).toContain("connection reset");
    // The shortened address must still appear, which shows that the failure was logged with its
    // query cut off and not dropped altogether.
    expect(fake.log.lines.some((line) => line.includes(packageUrl))).toBe(true);
    expect(fake.log.lines.join("\n")).not.toContain("0badc0de");
  });

  it("an installer that cannot be reached fails the download with the reason, after the file was kept", async () => {
    installerHost({ installApk: () => Promise.reject(new Error("channel socket closed")) });
    servePackage([5_000]);
    await expect(download()).rejects.toThrow("channel socket closed");
    // The path is stored before the installer is called, so it outlasts this failure and the
    // installer can be tried again without a new download.
    expect(OtaService.lastDownloadedApkPath).toBe(updateFile);
    expect(fake.log.has("[OTA] Fallback indirme veya kurulum hatası: ")).toBe(true);
  });

  it("a server that never answers fails after the 15 s connection time-out, which cancels the request", async () => {
    fake.http.on(packageUrl, () => new Promise(() => undefined));
    let failure: unknown;
    // The download is started without awaiting it, so the test can move the clock while the
    // request hangs; the catch stores the failure for the checks at each step.
    const running = download().catch((error: unknown) => {
      failure = error;
    });
    await fake.clock.advance(14_999);
    expect(failure).toBeUndefined();
    await fake.clock.advance(1);
    await running;
    expect(String(failure)).toContain("15000 ms");
    expect(fake.log.has("[OTA] Fallback indirme veya kurulum hatası: ")).toBe(true);
    // Rejecting alone would leave the request running under its 30-minute transfer limit, so the
    // abort signal is checked separately.
    expect(fake.http.requestsTo(packageUrl)[0]!.signal?.aborted).toBe(true);
  });

  it("answers false when the package is fine but the installer does not open", async () => {
    installerHost({ installApk: () => null });
    servePackage([5_000]);
    // Any answer other than true means the installer did not open; that is a normal false result,
    // not an error.
    expect((await download()).result).toBe(false);
    expect(OtaService.lastDownloadedApkPath).toBe(updateFile);
  });

  it("a memory step that fails does not stop the update", async () => {
    installerHost({ cleanMemory: () => Promise.reject(new Error("no")) });
    servePackage([5_000]);
    expect((await download()).result).toBe(true);
  });
});

describe("OtaService installer and permission calls", () => {
  // Only an explicit true counts as opened. A PlatformError is turned into false and logged, which
  // is why the log expectation holds for the last row alone.
  it.each([
    ["true", () => true, true],
    ["null", () => null, false],
    ["a host error", () => Promise.reject(new PlatformError("HOST_ERROR", "SecurityException")), false],
  ])("installApk answered with %s", async (_name, answer, expected) => {
    installerHost({ installApk: answer });
    expect(await OtaService.installApk("/tmp/x.apk")).toBe(expected);
    expect(fake.log.has("[OTA] Platform install hatası: SecurityException")).toBe(_name === "a host error");
  });

  // Neither failure is a PlatformError, so both are rethrown without the install log line.
  it.each([
    ["no implementation", undefined],
    ["a broken channel", () => Promise.reject(new Error("channel socket closed"))],
  ])("installApk with %s lets the failure reach the caller", async (_name, answer) => {
    if (answer) installerHost({ installApk: answer });
    await expect(OtaService.installApk("/tmp/x.apk")).rejects.toThrow();
    expect(fake.log.has("[OTA] Platform install hatası")).toBe(false);
  });

  // Only an explicit false counts as not allowed; null or a failed call is read as permission, so
  // a host that cannot tell does not block the update.
  it.each([
    ["true", () => true, true],
    ["false", () => false, false],
    ["null", () => null, true],
    ["no implementation", undefined, true],
  ])("canInstallPackages answered with %s", async (_name, answer, expected) => {
    if (answer) installerHost({ canInstallPackages: answer });
    expect(await OtaService.canInstallPackages()).toBe(expected);
  });

  // Here the default is the reverse of the permission query: anything but true, including a
  // missing method, means the settings page did not open.
  it.each([
    ["true", () => true, true],
    ["null", () => null, false],
    ["no implementation", undefined, false],
  ])("openInstallPermissionSettings answered with %s", async (_name, answer, expected) => {
    if (answer) installerHost({ openInstallPermissionSettings: answer });
    expect(await OtaService.openInstallPermissionSettings()).toBe(expected);
  });
});

/*
 * Checks the update dialog's state against a fake platform: which section it shows, when it may be
 * closed and which calls reach the installer channel. A test registers the host's answers first;
 * `open` then builds the state, draws it once and lets pending promises settle, so a mandatory
 * release has already begun its update by the time `open` returns. The tests share the fake
 * platform, the message list and the current state, which the hooks renew before a test and
 * release after it. The release notes are checked apart from this, on plain strings.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OtaService } from "../../core/services/ota_service";
import { ReleaseInfo } from "../../core/services/release_info";
import { otaInstallerChannelName } from "../../platform/channels";
import { type FakePlatform, installFakePlatform } from "../../platform/fake/fake_platform";
import {
  _UpdateDialogState,
  changelogLines,
  installerNotOpenedText,
  installNotStartedText,
  permissionText,
} from "./update_dialog_state";

/**
 * Used both by the release and by the fake HTTP answers, so the app's own download of the package
 * meets the answer a failure case registered.
 */
const packageUrl = "https://cdn.test/velmora-1.0.60.apk";
let fake: FakePlatform;
let state: _UpdateDialogState | undefined;
let messages: string[];

beforeEach(() => {
  fake = installFakePlatform();
  // `OtaService` keeps static state such as `lastDownloadedApkPath`, which would otherwise outlive
  // the test that set it.
  OtaService.resetForTests();
  messages = [];
});

afterEach(() => {
  // The changelog tests open no dialog, and a test may dispose its state itself, so only a state
  // still mounted is disposed here.
  if (state?.mounted) state.dispose();
  state = undefined;
});

function release(mandatory: boolean): ReleaseInfo {
  return new ReleaseInfo("1.0.60", "notlar", packageUrl, 24_117_248, mandatory);
}

/**
 * Registers one answer per method name. The first dialog test calls it twice and relies on the
 * later answer taking the place of the earlier one.
 */
function host(methods: Record<string, (args: unknown) => unknown>): void {
  for (const [method, answer] of Object.entries(methods)) fake.channels.onHost(otaInstallerChannelName, method, answer);
}

/**
 * Keeps the order a view would: `initState` queues the start for a mandatory release, the
 * post-frame run fires it, and advancing by 0 settles the promises. A host answer still pending
 * leaves the state in "downloading".
 */
async function open(mandatory: boolean): Promise<_UpdateDialogState> {
  state = new _UpdateDialogState(release(mandatory), { showMessage: (text) => messages.push(text) });
  state.initState();
  state.runPostFrameCallbacks();
  await fake.clock.advance(0);
  return state;
}

const installed = { canInstallPackages: () => true, downloadAndInstallNative: () => ({ success: true, path: "/p" }) };

describe("changelogLines", () => {
  // "UYARILAR" counts as important because the pattern asks for no word end, while "Not: [UYARI]
  // sonda" stays plain because the pattern is anchored to the start of the line.
  it.each([
    ["[UYARI] Eski sürümler kapanıyor", "important"],
    ["! Yeniden başlatın", "important"],
    ["UYARILAR okuyun", "important"],
    ["KRİTİK düzeltme", "important"],
    ["warning: low space", "important"],
    ["Önemli değişiklikler", "important"],
    ["[dikkat] yavaş ağ", "important"],
    ["uyarı: Türkçe küçük harf", "important"],
    ["Yeni arayüz", "plain"],
    ["Not: [UYARI] sonda", "plain"],
  ])("%j is a %s line, its text unchanged", (text, kind) => {
    // The added spaces must be trimmed away, but the marker itself, such as "[UYARI]" or "!",
    // stays in the text.
    expect(changelogLines(`  ${text}  `)).toEqual([{ kind, text }]);
  });

  it("two line breaks in a row give one gap between the paragraphs", () => {
    expect(changelogLines("Bir\n\nİki").map((line) => line.kind)).toEqual(["plain", "gap", "plain"]);
  });
});

describe("_UpdateDialogState", () => {
  it("an optional offer waits for the viewer; a mandatory one starts once drawn and cannot be closed", async () => {
    host(installed);
    const optional = await open(false);
    // The host would allow the install at once, so staying on the offer shows that nothing was
    // started without the viewer.
    expect([optional.section, optional.canClose]).toEqual(["offer", true]);
    optional.dispose();

    // Replaced by the promise's `resolve` when the host method is called, which lets the test hold
    // the download open and end it when it chooses.
    let finish: (value: unknown) => void = () => undefined;
    host({
      downloadAndInstallNative: () => new Promise((resolve) => (finish = resolve)),
      canInstallPackages: () => true,
    });
    const mandatory = await open(true);
    // `_startUpdate` itself writes "İndirme başlatılıyor...", so this other status text shows that
    // the progress callback has already reached the state.
    expect([mandatory.section, mandatory._statusText, mandatory.canClose]).toEqual([
      "downloading",
      "İndirme hazırlanıyor...",
      false,
    ]);
    finish({ success: true, path: "/p" });
    await fake.clock.advance(0);
    expect([mandatory.section, mandatory.canClose]).toEqual(["launched", false]);
  });

  it("an optional download cannot be closed while it runs, and shows the host's progress", async () => {
    let finish: (value: unknown) => void = () => undefined;
    host({
      canInstallPackages: () => true,
      downloadAndInstallNative: async () => {
        // Progress arrives before the host answers: 4,194,304 bytes are 4.0 MB and 10,485,760 are
        // 10.0 MB at 1,048,576 bytes each, and 40 percent becomes the fraction 0.4.
        await fake.channels.callApp(otaInstallerChannelName, "onDownloadProgress", {
          percent: 40,
          received: 4_194_304,
          total: 10_485_760,
        });
        return new Promise((resolve) => (finish = resolve));
      },
    });
    const dialog = await open(false);
    // Not awaited, since the call ends only after `finish`; waiting for it here would hang the
    // test.
    void dialog._checkPermissionAndStart();
    await fake.clock.advance(0);
    expect([dialog.section, dialog.canClose, dialog._progress, dialog._statusText]).toEqual([
      "downloading",
      false,
      0.4,
      "4.0 MB / 10.0 MB (%40)",
    ]);
    finish(true);
    await fake.clock.advance(0);
    expect(dialog.canClose).toBe(true);
  });

  it.each([
    ["the installer did not open", () => ({ success: false, path: "" }), () => null, installNotStartedText],
    [
      "the package is missing",
      () => ({ success: false, path: "" }),
      () => true,
      "İndirme sırasında hata oluştu: İndirme sunucusu yanıt vermedi (HTTP 404)",
    ],
    [
      "the host refused the package",
      () => ({ success: false, path: "/p", refused: "signature", reason: "signature does not match" }),
      () => true,
      "İndirme sırasında hata oluştu: Güncelleme paketi doğrulanamadı: imza geçersiz.",
    ],
  ])("shows an error when %s, and Yeniden Dene downloads again", async (_name, native, install, text) => {
    // In the first case the app's own download gets 5,000 bytes, so the failure comes from
    // `installApk` answering null. The others get a 404, yet the refused package must show the
    // signature text, not the HTTP error.
    fake.http.on(
      packageUrl,
      _name === "the installer did not open" ? { chunks: [new Uint8Array(5_000)] } : { status: 404 },
    );
    host({ canInstallPackages: () => true, downloadAndInstallNative: native, installApk: install });
    const dialog = await open(true);
    expect([dialog.section, dialog._errorText, dialog._needsPermission]).toEqual(["error", text, false]);
    // Opening a mandatory release has already made one attempt, so the retry is counted from here
    // rather than from zero.
    const before = fake.channels.calls.filter((call) => call.method === "downloadAndInstallNative").length;
    await dialog._startUpdate();
    expect(fake.channels.calls.filter((call) => call.method === "downloadAndInstallNative")).toHaveLength(before + 1);
  });

  it("without the right to install asks for it, and the settings lead back to the offer", async () => {
    host({ canInstallPackages: () => false, openInstallPermissionSettings: () => true });
    const dialog = await open(true);
    expect([dialog.section, dialog._needsPermission, dialog._errorText]).toEqual(["error", true, permissionText]);
    // The host still answers false to `canInstallPackages`, yet the offer returns: leaving the
    // settings clears the error without asking again or starting a download, even for a mandatory
    // release.
    await dialog._openPermissionSettings();
    expect([dialog.section, dialog._needsPermission]).toEqual(["offer", false]);
    expect(fake.channels.calls.map((call) => call.method)).not.toContain("downloadAndInstallNative");
  });

  // After the name come the path on disk, the installer's answer, the messages expected and the
  // number of native downloads expected. A rejected call must end in the same message as a plain
  // false.
  it.each<[string, string | undefined, () => unknown, string[], number]>([
    ["opens the installer for the package on disk", "/p", () => true, [], 0],
    ["says so when the installer does not open", "/p", () => false, [installerNotOpenedText], 0],
    [
      "says so when the installer cannot be reached",
      "/p",
      () => Promise.reject(new Error("no channel")),
      [installerNotOpenedText],
      0,
    ],
    ["downloads again without a package on disk", undefined, () => true, [], 1],
  ])("Kurulumu Tekrar Aç %s", async (_name, path, install, shown, downloads) => {
    host({ ...installed, installApk: install });
    const dialog = await open(false);
    // Set after `open`, in place of a real earlier download; an undefined path sends
    // `_relaunchInstaller` to `_startUpdate`.
    OtaService.lastDownloadedApkPath = path;
    await dialog._relaunchInstaller();
    expect(messages).toEqual(shown);
    expect(fake.channels.calls.filter((call) => call.method === "downloadAndInstallNative")).toHaveLength(downloads);
  });
});

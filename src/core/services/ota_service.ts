import { appVersion, appVersionCode } from "../../config/version";
import { hubApi } from "../../config/settings";
import { ReradovService } from "../../data/services/reradov_service";
import { deviceInfoChannelName, otaInstallerChannelName, PlatformError } from "../../platform/channels";
import { joinPath } from "../../platform/files";
import type { HttpResponse } from "../../platform/http";
import { HttpTimeoutError } from "../../platform/http";
import { debugLog, platform } from "../../platform/platform";
import { ReleaseInfo } from "./release_info";

/** Called with a fraction from 0 to 1 and a Turkish status text. */
export type DownloadProgress = (fraction: number, status: string) => void;

const manifestTimeoutMs = 6_000;
const downloadConnectTimeoutMs = 15_000;
// The relay's time-out covers the whole transfer; this one only ends a download that has stalled for good.
const downloadTransferTimeoutMs = 30 * 60_000;
const userAgent = "Velmora-AndroidTV";
const defaultAbi = "armeabi-v7a";
const size64BitBytes = 24_117_248;
const size32BitBytes = 22_020_096;
const defaultChangelog = "Performans iyileştirmeleri ve yeni bağımsız arşiv altyapısı.";
const updateFileName = "velmora_update.apk";
const smallestPlausiblePackage = 1_025;
const downloadImageCacheBytes = 2_097_152;
const downloadImageCacheCount = 120;
const progressIntervalMs = 500;
const bytesPerMebibyte = 1_048_576;

/**
 * A failure of the in-process download whose text the update dialog shows as it is: the dialog strips
 * "Exception: " from the failure's text form, so that is this error's name.
 */
export class OtaDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }
}

/** What the viewer reads when the host refused a package it checked (the host names why). */
const refusalTexts: Readonly<Record<string, string>> = {
  signature: "Güncelleme paketi doğrulanamadı: imza geçersiz.",
  not_newer: "Güncelleme paketi yüklü sürümden yeni değil.",
  invalid: "Güncelleme paketi doğrulanamadı: içerik geçersiz veya bozuk.",
};

/** A manifest value of the wrong type: the whole release check fails. */
class ManifestTypeError extends TypeError {}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function optionalText(manifest: Json, key: string): string | undefined {
  const value = manifest[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new ManifestTypeError(`"${key}" bir metin değil`);
  return value;
}

function optionalFlag(manifest: Json, key: string): boolean | undefined {
  const value = manifest[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw new ManifestTypeError(`"${key}" bir bayrak değil`);
  return value;
}

function firstText(manifest: Json, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = optionalText(manifest, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

function mebibytes(bytes: number, decimals: number): string {
  return (bytes / bytesPerMebibyte).toFixed(decimals);
}

/** A package address as logged: storage links may carry a signature in their query. */
function withoutQuery(url: string): string {
  return url.replace(/[?#].*$/s, "");
}

/** A failure's text for the log, with the package address in it cut down as above. */
function loggable(error: unknown, url: string): string {
  return String(error).replaceAll(url, withoutQuery(url));
}

function clampFraction(value: number): number {
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.min(value, 1);
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function countOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Keeps the installed application current: the release check, the package download and the installer. */
export class OtaService {
  /** The package last downloaded (by the host or in-process), for opening the installer again. */
  static lastDownloadedApkPath: string | undefined;

  /** The offer of a newer release for this device, or undefined (also on every failure). */
  static async checkForUpdate(): Promise<ReleaseInfo | undefined> {
    try {
      const response = await platform.http.request({
        method: "GET",
        url: hubApi("/releases/version.json"),
        headers: { "Cache-Control": "no-cache", "User-Agent": userAgent },
        timeoutMs: manifestTimeoutMs,
      });
      if (response.status !== 200) return undefined;
      const manifest: unknown = JSON.parse(await response.text());
      if (!isObject(manifest)) throw new ManifestTypeError("sürüm bilgisi bir JSON nesnesi değil");

      const resolverUrl = optionalText(manifest, "player_resolver_url");
      const referer = optionalText(manifest, "stream_header_referer");
      if (resolverUrl !== undefined || referer !== undefined) ReradovService.updateConfig(resolverUrl, referer);

      const remote = (optionalText(manifest, "version") ?? "").replace(/^[vV]/, "").trim();
      const codeValue = manifest["versionCode"];
      if (codeValue !== undefined && codeValue !== null && typeof codeValue !== "number") {
        throw new ManifestTypeError('"versionCode" bir sayı değil');
      }
      const code = Math.trunc(countOf(codeValue));
      const newer = code > appVersionCode || (code === 0 && OtaService._isNewerVersion(remote));
      if (!newer) {
        debugLog(`[OTA] Uygulama güncel. Mevcut: ${appVersion}, Uzak: ${remote}`);
        return undefined;
      }

      const abi = await OtaService.getDeviceAbi();
      const url = OtaService._chooseApkUrl(manifest, abi);
      const mandatory =
        optionalFlag(manifest, "force_update") === true || optionalFlag(manifest, "is_mandatory") === true;
      const urgentNote = firstText(manifest, ["urgent_note", "alert_note", "warning"]);
      const changelog = firstText(manifest, ["changelog", "notes"]) ?? defaultChangelog;
      debugLog(`[OTA] Yeni sürüm bulundu: v${remote} (${abi} için: ${withoutQuery(url)})`);
      const size = abi.includes("64") ? size64BitBytes : size32BitBytes;
      return new ReleaseInfo(remote, changelog, url, size, mandatory, urgentNote);
    } catch (error) {
      debugLog(`[OTA] R2 sürüm denetleme hatası: ${error}`);
      return undefined;
    }
  }

  /** The package for this processor: its own entry, else the nearest family's, else the single "apkUrl". */
  static _chooseApkUrl(manifest: Json, abi: string): string {
    let url = optionalText(manifest, "apkUrl") ?? hubApi("/releases/velmora-latest.apk");
    const urls = manifest["apkUrls"];
    if (urls === undefined || urls === null) return url;
    if (!isObject(urls)) throw new ManifestTypeError('"apkUrls" bir nesne değil');
    const chosen =
      abi in urls
        ? abi
        : abi.includes("64")
          ? "arm64-v8a" in urls
            ? "arm64-v8a"
            : "armeabi-v7a" in urls
              ? "armeabi-v7a"
              : undefined
          : "armeabi-v7a" in urls
            ? "armeabi-v7a"
            : undefined;
    if (chosen !== undefined) {
      const entry = urls[chosen];
      if (typeof entry !== "string") throw new ManifestTypeError(`"apkUrls.${chosen}" bir metin değil`);
      url = entry;
    }
    return url;
  }

  /** Whether a dotted version is above the running one; only the first three numbers count. */
  static _isNewerVersion(remote: string): boolean {
    try {
      const read = (version: string): number[] => {
        const numbers = version
          .split(".")
          .map((piece) => (/^\s*[+-]?\d+\s*$/.test(piece) ? Number.parseInt(piece, 10) : 0));
        while (numbers.length < 3) numbers.push(0);
        return numbers;
      };
      const theirs = read(remote);
      const ours = read(appVersion);
      for (let i = 0; i < 3; i++) {
        if (theirs[i]! > ours[i]!) return true;
        if (theirs[i]! < ours[i]!) return false;
      }
      return false;
    } catch {
      return false;
    }
  }

  /** The device's preferred processor ABI; "armeabi-v7a" when the host cannot tell. */
  static async getDeviceAbi(): Promise<string> {
    try {
      const answer = await platform.channels.channel(deviceInfoChannelName).invokeMethod("getDeviceAbi");
      if (typeof answer === "string" && answer.trim() !== "") return answer.trim();
    } catch {
      // the default below
    }
    return defaultAbi;
  }

  /**
   * Downloads the package and opens the installer: the host first, the in-process download when the host
   * declines or cannot. Answers whether the installer opened; a failure of the in-process download reaches
   * the caller with a text for the viewer. The host checks the package's signature before installing it.
   */
  static async downloadAndInstall(url: string, onProgress: DownloadProgress): Promise<boolean> {
    const channel = platform.channels.channel(otaInstallerChannelName);
    try {
      // A TV box has little memory: drop decoded images before the package streams in.
      platform.systemUi.setImageCacheLimits(0, 0);
      platform.systemUi.setImageCacheLimits(downloadImageCacheCount, downloadImageCacheBytes);
      await channel.invokeMethod("cleanMemory");
    } catch {
      // freeing memory is best effort
    }
    onProgress(0.0, "İndirme hazırlanıyor...");

    channel.setMethodCallHandler((method, args) => {
      if (method !== "onDownloadProgress") return undefined;
      const values = isObject(args) ? args : {};
      const percent = countOf(values["percent"]);
      const received = countOf(values["received"]);
      const total = countOf(values["total"]);
      const text =
        total < 1 ? `%${percent} indirildi` : `${mebibytes(received, 1)} MB / ${mebibytes(total, 1)} MB (%${percent})`;
      onProgress(clampFraction(percent / 100), text);
      return undefined;
    });
    let refusal: string | undefined;
    try {
      const answer = await channel.invokeMethod("downloadAndInstallNative", { downloadUrl: url });
      let success = answer === true;
      if (isObject(answer)) {
        success = answer["success"] === true;
        const path = answer["path"];
        if (typeof path === "string" && path !== "") OtaService.lastDownloadedApkPath = path;
        const refused = answer["refused"];
        if (!success && typeof refused === "string" && refused in refusalTexts) {
          refusal = refused;
          debugLog(`[OTA] Paket reddedildi (${refused}): ${textOf(answer["reason"])}`);
        }
      }
      if (success) {
        onProgress(1.0, "Kuruluma geçiliyor...");
        channel.setMethodCallHandler(null);
        return true;
      }
    } catch (error) {
      debugLog(`[OTA] Native indirme başarısız, uygulama içi indirmeye geçiliyor: ${loggable(error, url)}`);
    }
    channel.setMethodCallHandler(null);
    // The host checked the package and refused it: downloading it again here would only be refused again.
    if (refusal !== undefined) throw new OtaDownloadError(refusalTexts[refusal]!);
    return OtaService._downloadInProcess(url, onProgress);
  }

  private static async _downloadInProcess(url: string, onProgress: DownloadProgress): Promise<boolean> {
    // Ends the transfer when the download stops early, so the host does not keep the connection open.
    const transfer = new AbortController();
    try {
      const response = await OtaService._connect(url, transfer);
      if (response.status !== 200) {
        throw new OtaDownloadError(`İndirme sunucusu yanıt vermedi (HTTP ${response.status})`);
      }
      const declared = Number.parseInt(response.headers["content-length"] ?? "", 10);
      const length = Number.isFinite(declared) && declared > 0 ? declared : 0;

      const path = joinPath(await platform.files.temporaryDirectory(), updateFileName);
      try {
        await platform.files.delete(path);
      } catch {
        // replaced by the empty file below anyway
      }
      await platform.files.writeBytes(path, new Uint8Array());
      onProgress(0.0, "İndirme başlatıldı...");

      // Chunks go to the file as they arrive: the package never sits in memory as a whole, and each append
      // is on the device before it returns, so there is nothing left to flush.
      let received = 0;
      let lastReportAt: number | undefined;
      let lastPercent = -1;
      for await (const chunk of response.chunks()) {
        await platform.files.appendBytes(path, chunk);
        received += chunk.length;
        const percent = length > 0 ? Math.trunc((received * 100) / length) : 0;
        const now = platform.clock.monotonic();
        const due = (lastReportAt === undefined || now - lastReportAt >= progressIntervalMs) && percent !== lastPercent;
        if (due || (length > 0 && received >= length)) {
          lastReportAt = now;
          lastPercent = percent;
          if (length === 0) onProgress(0.5, `${mebibytes(received, 2)} MB indirildi`);
          else {
            onProgress(
              clampFraction(received / length),
              `${mebibytes(received, 2)} MB / ${mebibytes(length, 2)} MB (%${percent})`,
            );
          }
        }
      }

      if (!(await platform.files.exists(path))) throw new OtaDownloadError("İndirilen dosya bulunamadı.");
      const size = await platform.files.size(path);
      if (size < smallestPlausiblePackage) {
        throw new OtaDownloadError(`İndirilen APK dosyası geçersiz veya bozuk (Boyut: ${size} byte).`);
      }
      OtaService.lastDownloadedApkPath = path;
      onProgress(1.0, "Kuruluma hazırlanıyor...");
      return await OtaService.installApk(path);
    } catch (error) {
      debugLog(`[OTA] Fallback indirme veya kurulum hatası: ${loggable(error, url)}`);
      throw error;
    } finally {
      transfer.abort();
    }
  }

  /**
   * GET with its own connection time-out: the relay's time-out spans the whole transfer. Giving up on a
   * connection cancels the request, which would otherwise hold a host connection for up to 30 minutes.
   */
  private static _connect(url: string, transfer: AbortController): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const guard = platform.clock.timer(downloadConnectTimeoutMs, () => {
        reject(new HttpTimeoutError(withoutQuery(url), downloadConnectTimeoutMs));
        transfer.abort();
      });
      platform.http
        .request({
          method: "GET",
          url,
          headers: { "User-Agent": userAgent },
          timeoutMs: downloadTransferTimeoutMs,
          signal: transfer.signal,
          streamBody: true,
        })
        .then(
          (response) => {
            guard.cancel();
            resolve(response);
          },
          (error: unknown) => {
            guard.cancel();
            reject(error);
          },
        );
    });
  }

  /**
   * Opens the platform's installer for a downloaded package; false when the host refuses or reports an
   * error. Any other failure (no channel, no such method) reaches the caller.
   */
  static async installApk(filePath: string): Promise<boolean> {
    try {
      const answer = await platform.channels.channel(otaInstallerChannelName).invokeMethod("installApk", { filePath });
      return answer === true;
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      debugLog(`[OTA] Platform install hatası: ${error.message}`);
      return false;
    }
  }

  /** Whether this application may install packages; true when the host cannot tell. */
  static async canInstallPackages(): Promise<boolean> {
    try {
      const answer = await platform.channels.channel(otaInstallerChannelName).invokeMethod("canInstallPackages");
      return answer !== false;
    } catch {
      return true;
    }
  }

  /** Opens the settings page where the viewer allows installing from outside the store. */
  static async openInstallPermissionSettings(): Promise<boolean> {
    try {
      const answer = await platform.channels
        .channel(otaInstallerChannelName)
        .invokeMethod("openInstallPermissionSettings");
      return answer === true;
    } catch {
      return false;
    }
  }

  static resetForTests(): void {
    OtaService.lastDownloadedApkPath = undefined;
  }
}

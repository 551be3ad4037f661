import { generateKeyPairSync, type KeyObject } from "node:crypto";
import { existsSync, lstatSync, readdirSync, readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, relative, sep } from "node:path";
import { buildUpdatePackage, publicKeyBase64 } from "../host/installer/update_package";

/**
 * The sample hub's release manifest, its update package and its announcement, so that the update dialog
 * and the announcement can be seen without a real hub. Both are off unless the sample mode is asked:
 *
 *   VELMORA_SAMPLE_UPDATE=optional|mandatory      offers version 1.0.55 (1055) of the app being served
 *   VELMORA_SAMPLE_UPDATE_PACKAGE=signed|tampered|missing   what the package address gives (signed by default)
 *   VELMORA_SAMPLE_ANNOUNCEMENT=1                 the start-up report's answer carries an announcement
 *
 * The package is the served app bundle, renamed 1.0.55, signed with a key made for this run only; the
 * sample mode trusts that key (and no other), so nothing signed elsewhere installs through it.
 */
export interface SampleReleases {
  /** Base64 public key of this run's sample key, when an update is offered; undefined otherwise. */
  readonly updatePublicKey: string | undefined;
  /** Answers the hub paths below `hubPath` it knows; resolves false for anything else. */
  handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean>;
}

export interface SampleReleaseOptions {
  /** The hub's path on the host's origin, e.g. /sample/hub/velmora. */
  readonly hubPath: string;
  /** The hub's address as the app reaches it. */
  readonly hubRoot: string;
  /** The built app bundle the package is made from. */
  readonly appRoot: string | undefined;
  readonly env: Readonly<Record<string, string | undefined>>;
}

export const sampleVersion = "1.0.55";
export const sampleVersionCode = 1055;
const servedVersion = "1.0.54";
const servedVersionCode = 1054;
const packagePath = "/releases/velmora-1.0.55.apk";
const maxReportBytes = 64 * 1024;

export const sampleChangelog = [
  "Arama ekranı her tuşta anında sonuç veriyor",
  "Güncelleme penceresi indirme ilerlemesini gösteriyor",
  "Ana sayfa satırları kumandada daha akıcı kayıyor",
  "Oynatıcı bağlantı koptuğunda kaldığı yeri kaydediyor",
  "Altyazı ve ses dili seçimi her yapım için hatırlanıyor",
  "",
  "[ÖNEMLİ] Paket imzalıdır; imzası tutmayan paket kurulmaz",
  "! Kurulumdan sonra uygulama yeni sürümle yeniden açılır",
].join("\n");

export const sampleAnnouncementMessage =
  "Bu, örnek kaynakların duyurusudur. Duyurular uygulama her açıldığında bir kez gösterilir.";

/** Every regular file below root as a "/"-separated path, in a stable order. */
function bundleFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const info = lstatSync(path);
      if (info.isDirectory()) walk(path);
      else if (info.isFile()) found.push(relative(root, path).split(sep).join("/"));
    }
  };
  walk(root);
  return found;
}

/**
 * The served bundle as version 1.0.55: the version the bundler wrote into the scripts and the version
 * file become the new one, so the app reloads into a version that no longer sees the offer as newer.
 */
export function samplePackageFiles(appRoot: string): { path: string; bytes: Uint8Array }[] {
  return bundleFiles(appRoot).map((path) => {
    const bytes = readFileSync(join(appRoot, ...path.split("/")));
    if (path === "velmora_version.json") {
      const text = `${JSON.stringify({ version: sampleVersion, versionCode: sampleVersionCode })}\n`;
      return { path, bytes: Buffer.from(text, "utf8") };
    }
    if (!path.endsWith(".js")) return { path, bytes };
    const text = bytes
      .toString("utf8")
      .replaceAll(servedVersion, sampleVersion)
      .replace(new RegExp(`(?<![\\w.])${servedVersionCode}(?![\\w.])`, "g"), String(sampleVersionCode));
    return { path, bytes: Buffer.from(text, "utf8") };
  });
}

/** The package with one byte of its signed head changed: its signature no longer holds. */
export function tampered(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes);
  copy[20] = copy[20]! ^ 0x01;
  return copy;
}

export function createSampleReleases(options: SampleReleaseOptions): SampleReleases {
  const mode = options.env.VELMORA_SAMPLE_UPDATE?.trim();
  const offered = mode === "optional" || mode === "mandatory";
  const variant = options.env.VELMORA_SAMPLE_UPDATE_PACKAGE?.trim() || "signed";
  const announcing = (options.env.VELMORA_SAMPLE_ANNOUNCEMENT?.trim() ?? "") !== "";
  let key: KeyObject | undefined;
  let publicKey: string | undefined;
  if (offered) {
    const pair = generateKeyPairSync("ed25519");
    key = pair.privateKey;
    publicKey = publicKeyBase64(pair.publicKey);
  }
  let built: Buffer | undefined;

  const packageBytes = (): Buffer | undefined => {
    if (!key || !options.appRoot || !existsSync(join(options.appRoot, "index.html"))) return undefined;
    built ??= buildUpdatePackage(
      { version: sampleVersion, versionCode: sampleVersionCode },
      samplePackageFiles(options.appRoot),
      key,
    );
    return variant === "tampered" ? tampered(built) : built;
  };

  const manifest = () => ({
    version: `v${sampleVersion}`,
    versionCode: sampleVersionCode,
    apkUrl: `${options.hubRoot}${variant === "missing" ? "/releases/velmora-missing.apk" : packagePath}`,
    force_update: mode === "mandatory",
    ...(mode === "mandatory" ? { urgent_note: "Bu sürüm güvenlik düzeltmeleri içerir; kurulması zorunludur." } : {}),
    changelog: sampleChangelog,
  });

  const sendJson = (response: ServerResponse, status: number, value: unknown) => {
    const body = JSON.stringify(value);
    response.writeHead(status, {
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": Buffer.byteLength(body),
      "Cache-Control": "no-cache",
    });
    response.end(body);
  };

  /** Reads and drops a report's body; the sample hub keeps nothing. */
  const drain = (request: IncomingMessage) =>
    new Promise<boolean>((resolve) => {
      let size = 0;
      request.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxReportBytes) {
          request.destroy();
          resolve(false);
        }
      });
      request.on("end", () => resolve(true));
      request.on("error", () => resolve(false));
    });

  return {
    updatePublicKey: publicKey,
    async handle(request, response, url) {
      if (!url.pathname.startsWith(options.hubPath)) return false;
      const rest = url.pathname.slice(options.hubPath.length);
      if (rest === "/api/telemetry.php" || rest === "/api/report_error.php") {
        if (request.method !== "POST") return false;
        if (!(await drain(request))) {
          if (!response.headersSent) sendJson(response, 413, { status: "too large" });
          return true;
        }
        const announcement =
          announcing && rest === "/api/telemetry.php"
            ? { announcement: { active: true, id: "sample-1", message: sampleAnnouncementMessage } }
            : {};
        sendJson(response, 200, { status: "ok", ...announcement });
        return true;
      }
      if (request.method !== "GET" || !offered) return false;
      if (rest === "/releases/version.json") {
        sendJson(response, 200, manifest());
        return true;
      }
      if (rest === packagePath) {
        const bytes = packageBytes();
        if (!bytes) return false;
        response.writeHead(200, {
          "Content-Type": "application/octet-stream",
          "Content-Length": bytes.length,
          "Cache-Control": "no-store",
        });
        sendPaced(response, bytes);
        return true;
      }
      return false;
    },
  };
}

const pacedPieces = 20;
const pacedGapMs = 100;

/**
 * Sends the package in pieces over about two seconds, as a real download arrives: on loopback it would
 * otherwise be over before the dialog's progress could be seen (or a test could press a key in it).
 */
function sendPaced(response: ServerResponse, bytes: Buffer): void {
  const pieceSize = Math.ceil(bytes.length / pacedPieces);
  let offset = 0;
  const next = () => {
    if (response.destroyed) return;
    const piece = bytes.subarray(offset, offset + pieceSize);
    offset += piece.length;
    if (offset >= bytes.length) {
      response.end(piece);
      return;
    }
    response.write(piece);
    setTimeout(next, pacedGapMs).unref();
  };
  next();
}

import { randomBytes } from "node:crypto";
import { mkdir, open, realpath, rename, rm, stat } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { otaInstallerChannelName } from "../../src/platform/channels";
import { servedVersion, switchToVersion, versionFolderName, versionsDirectory } from "./app_versions";
import type { OutsideRequester } from "../outside_request";
import { downloadPackage } from "./package_download";
import {
  extractPackage,
  openVerifiedPackage,
  parsePublicKey,
  syncDirectory,
  UpdatePackageError,
} from "./update_package";

export { rollbackAppVersion } from "./app_versions";

/**
 * The update installer's face towards the host server: the installing methods of
 * com.velmora/ota_installer, and the folder the app is served from.
 *
 * On this box an "installation package" is a signed app bundle (see update_package.ts). Nothing reaches
 * the served folder unless its signature checks out against the deployment's key and it is newer than
 * the version being served; it is unpacked beside the old version and switched to atomically.
 */
export interface InstallerContext {
  /** The host's data directory (documents and temp live below it; installed versions below app/). */
  readonly dataDir: string;
  readonly tempDir: string;
  /** Where the app keeps its files; default {dataDir}/documents. A package may be installed from here too. */
  readonly documentsDir?: string;
  /**
   * The built bundle the host serves when no version is installed. Its velmora_version.json, when present,
   * gives its version; without one (or without builtRoot) it counts as 1.0.54 / 1054.
   */
  readonly builtRoot?: string;
  /** Not needed by the installer, which reads the served version from the data dir and builtRoot. */
  readonly currentVersion?: () => string;
  /** Base64 Ed25519 public key (raw 32 bytes or SPKI DER) from VELMORA_UPDATE_PUBLIC_KEY; undefined when unset. */
  readonly publicKey?: string;
  /** Makes a call to the app over the channel socket (e.g. "onDownloadProgress"). */
  readonly callApp: (channel: string, method: string, args: unknown) => void;
  /** Asks every open page to reload (after a switch of version). */
  readonly reloadApp: () => void;
  /**
   * The relay's requester: the download address and every redirect pass its destination checks, at check
   * and at connect time. Without it only public addresses are fetched.
   */
  readonly requester?: OutsideRequester;
  /** Largest package accepted, downloaded or on disk; default 200 MiB. */
  readonly maxPackageBytes?: number;
  /** Where the installer's log lines go; default the console. */
  readonly log?: (line: string) => void;
}

export type HostMethod = (args: unknown) => Promise<unknown>;

export class NotImplementedError extends Error {
  constructor(method: string) {
    super(`not implemented: ${method}`);
    this.name = "NotImplementedError";
  }
}

/**
 * Why a package was not installed, told to the app so it does not download the same package again:
 * "signature" (not signed by the deployment's key), "not_newer" (not newer than the version served),
 * "invalid" (damaged or unsafe content), "no_key" (this host cannot verify anything, so installs nothing).
 */
export type Refusal = "signature" | "not_newer" | "invalid" | "no_key";

type Installation =
  { readonly installed: true } | { readonly installed: false; readonly refused: Refusal; readonly reason: string };

export const defaultMaxPackageBytes = 200 * 1024 * 1024;
/** The file name the app's own fallback download uses too. */
export const downloadFileName = "velmora_update.apk";
const logTag = "[OTA installer]";

/** The methods of com.velmora/ota_installer that install: "downloadAndInstallNative", "installApk". */
export function installerMethods(context: InstallerContext): Record<string, HostMethod> {
  const log = context.log ?? ((line: string) => console.log(line));
  return {
    /**
     * Answers { success, path }. A refused package gives success false with `refused` and `reason`: the app
     * ends the update there, since its own download of the same package would be refused the same way. A
     * host without a key answers success false alone (it cannot install); a failed download rejects, so
     * the app logs why before it falls back.
     */
    downloadAndInstallNative: async (args) => {
      const url = stringArgument(args, "downloadUrl");
      if (url === undefined) throw new Error("downloadUrl missing");
      if (parsePublicKey(context.publicKey) === undefined) {
        log(`${logTag} no usable update key configured (VELMORA_UPDATE_PUBLIC_KEY): nothing is downloaded`);
        return { success: false, path: "" };
      }
      const path = join(context.tempDir, downloadFileName);
      await mkdir(context.tempDir, { recursive: true });
      try {
        await downloadPackage({
          url,
          target: path,
          maxBytes: context.maxPackageBytes ?? defaultMaxPackageBytes,
          ...(context.requester ? { requester: context.requester } : {}),
          onProgress: (progress) => {
            // Progress only informs the dialog; a page that went away must not stop the download.
            try {
              context.callApp(otaInstallerChannelName, "onDownloadProgress", progress);
            } catch (error) {
              log(`${logTag} progress not delivered: ${errorText(error)}`);
            }
          },
        });
      } catch (error) {
        log(`${logTag} download refused or failed: ${errorText(error)}`);
        throw error;
      }
      const outcome = await installSerialised(context, path, log);
      if (outcome.installed) return { success: true, path };
      return { success: false, path, refused: outcome.refused, reason: outcome.reason };
    },

    /** Answers true when the package was installed and the pages were asked to reload. */
    installApk: async (args) => {
      const filePath = stringArgument(args, "filePath");
      if (filePath === undefined) return false;
      const path = await insideAllowedDirectories(context, filePath);
      if (path === undefined) {
        log(`${logTag} refused a package outside the temporary and documents directories`);
        return false;
      }
      return (await installSerialised(context, path, log)).installed;
    },
  };
}

/** The folder the host serves the app from: the installed version's, or the built bundle. */
export function resolveAppRoot(dataDir: string, builtRoot: string): string {
  const { folder } = servedVersion(dataDir, builtRoot);
  return folder === null ? builtRoot : join(versionsDirectory(dataDir), folder);
}

/** One install at a time per data directory: two would race for the pointer. */
const installQueues = new Map<string, Promise<unknown>>();

function installSerialised(
  context: InstallerContext,
  path: string,
  log: (line: string) => void,
): Promise<Installation> {
  const before = installQueues.get(context.dataDir) ?? Promise.resolve();
  const run = before.then(() => installPackageFile(context, path, log));
  const settled = run.catch(() => undefined);
  installQueues.set(context.dataDir, settled);
  void settled.then(() => {
    if (installQueues.get(context.dataDir) === settled) installQueues.delete(context.dataDir);
  });
  return run;
}

async function installPackageFile(
  context: InstallerContext,
  path: string,
  log: (line: string) => void,
): Promise<Installation> {
  const publicKey = parsePublicKey(context.publicKey);
  if (publicKey === undefined) {
    log(`${logTag} no usable update key configured (VELMORA_UPDATE_PUBLIC_KEY): package refused`);
    return { installed: false, refused: "no_key", reason: "no update key configured" };
  }
  const versions = versionsDirectory(context.dataDir);
  const staging = join(versions, `.staging-${randomBytes(6).toString("hex")}`);
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(path, "r");
    const verified = await openVerifiedPackage(handle, publicKey, context.maxPackageBytes ?? defaultMaxPackageBytes);
    const { version, versionCode } = verified.header;
    const served = servedVersion(context.dataDir, context.builtRoot);
    if (versionCode <= served.versionCode) {
      const reason = `package ${version} (${versionCode}) is not newer than ${served.version} (${served.versionCode})`;
      log(`${logTag} ${reason}: refused`);
      return { installed: false, refused: "not_newer", reason };
    }
    await mkdir(staging, { recursive: true });
    await extractPackage(handle, verified, staging);
    const folder = versionFolderName(versionCode, version);
    // Only a version that was rolled back from can be there already; it is replaced whole.
    await rm(join(versions, folder), { recursive: true, force: true });
    await rename(staging, join(versions, folder));
    await syncDirectory(versions);
    await switchToVersion(context.dataDir, folder, served.folder);
    log(`${logTag} installed ${version} (${versionCode}); ${served.version} kept for rollback`);
  } catch (error) {
    log(`${logTag} package refused: ${errorText(error)}`);
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    const refused = error instanceof UpdatePackageError && /signature/.test(error.message) ? "signature" : "invalid";
    return { installed: false, refused, reason: errorText(error) };
  } finally {
    await handle?.close();
  }
  try {
    context.reloadApp();
  } catch (error) {
    log(`${logTag} reload request failed: ${errorText(error)}`);
  }
  return { installed: true };
}

/** The real path of a regular file inside the temporary or documents directory, links resolved. */
async function insideAllowedDirectories(context: InstallerContext, filePath: string): Promise<string | undefined> {
  let real: string;
  try {
    real = await realpath(filePath);
    if (!(await stat(real)).isFile()) return undefined;
  } catch {
    return undefined;
  }
  for (const dir of [context.tempDir, context.documentsDir ?? join(context.dataDir, "documents")]) {
    const root = await realpath(dir).catch(() => undefined);
    if (root === undefined) continue;
    const rest = relative(root, real);
    if (rest !== "" && !rest.startsWith(`..${sep}`) && rest !== ".." && !rest.startsWith(sep)) return real;
  }
  return undefined;
}

function stringArgument(args: unknown, name: string): string | undefined {
  if (typeof args !== "object" || args === null) return undefined;
  const value = (args as Record<string, unknown>)[name];
  return typeof value === "string" && value !== "" ? value : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

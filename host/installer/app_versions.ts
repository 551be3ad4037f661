import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { open, readdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { syncDirectory } from "./update_package";

/**
 * Installed app versions below the data directory:
 *
 *   {dataDir}/app/versions/<versionCode>-<version>/   one unpacked bundle each (index.html at its root)
 *   {dataDir}/app/current                             JSON { "current": folder | null, "previous": folder | null }
 *
 * `current` names the folder being served (null: the built bundle); `previous` is what was served before
 * the last switch, kept on disk so that a rollback is one more switch of the pointer. The pointer is
 * replaced atomically, so a page load sees either the old or the new version, never a mix.
 *
 * The built bundle's version is read from `velmora_version.json` ({ "version", "versionCode" }) at its
 * root when the build put one there, and is otherwise the app's own constants, 1.0.54 / 1054. The newer
 * of the built bundle and the installed version is served.
 */
export const builtInVersion: ServedVersion = { version: "1.0.54", versionCode: 1054, folder: null };
export const builtVersionFileName = "velmora_version.json";

const folderPattern = /^([1-9][0-9]{0,15})-([0-9A-Za-z][0-9A-Za-z.+_-]{0,39})$/;

export interface ServedVersion {
  readonly version: string;
  readonly versionCode: number;
  /** The installed folder's name; null for the built bundle. */
  readonly folder: string | null;
}

interface Pointer {
  readonly current: string | null;
  readonly previous: string | null;
}

export function appDirectory(dataDir: string): string {
  return join(dataDir, "app");
}

export function versionsDirectory(dataDir: string): string {
  return join(appDirectory(dataDir), "versions");
}

export function versionFolderName(versionCode: number, version: string): string {
  return `${versionCode}-${version}`;
}

/**
 * What is being served now: the installed version the pointer names, unless the built bundle says it is
 * at least as new (a box whose built bundle was replaced by a newer one must not fall back to an old update).
 */
export function servedVersion(dataDir: string, builtRoot?: string): ServedVersion {
  const built = builtRoot === undefined ? builtInVersion : builtBundleVersion(builtRoot);
  const { current } = readPointer(dataDir);
  if (current === null || usableFolder(dataDir, current) === undefined) return built;
  const [, code, version] = folderPattern.exec(current)!;
  const installed = { version: version!, versionCode: Number(code), folder: current };
  return installed.versionCode > built.versionCode ? installed : built;
}

/**
 * Makes `folder` (already complete below the versions directory) the served one and keeps `previous`, the
 * folder served until now (null: the built bundle), for a rollback.
 */
export async function switchToVersion(dataDir: string, folder: string, previous: string | null): Promise<void> {
  await writePointer(dataDir, { current: folder, previous });
  await pruneVersions(dataDir, new Set([folder, ...(previous === null ? [] : [previous])]));
}

/** Serves the version before the last switch again; false when there is nothing to go back to. */
export async function rollbackAppVersion(dataDir: string): Promise<boolean> {
  const { current, previous } = readPointer(dataDir);
  if (current === null && previous === null) return false;
  if (previous !== null && usableFolder(dataDir, previous) === undefined) return false;
  await writePointer(dataDir, { current: previous, previous: current });
  return true;
}

function readPointer(dataDir: string): Pointer {
  const none: Pointer = { current: null, previous: null };
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(join(appDirectory(dataDir), "current"), "utf8"));
  } catch {
    return none;
  }
  if (typeof raw !== "object" || raw === null) return none;
  const { current, previous } = raw as Record<string, unknown>;
  return { current: asFolderName(current), previous: asFolderName(previous) };
}

function asFolderName(value: unknown): string | null {
  return typeof value === "string" && folderPattern.test(value) ? value : null;
}

function usableFolder(dataDir: string, folder: string): string | undefined {
  const root = join(versionsDirectory(dataDir), folder);
  try {
    return statSync(join(root, "index.html")).isFile() ? root : undefined;
  } catch {
    return undefined;
  }
}

function builtBundleVersion(builtRoot: string): ServedVersion {
  const file = join(builtRoot, builtVersionFileName);
  if (!existsSync(file)) return builtInVersion;
  try {
    const { version, versionCode } = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
    if (typeof version === "string" && typeof versionCode === "number" && Number.isSafeInteger(versionCode)) {
      return { version, versionCode, folder: null };
    }
  } catch {
    // An unreadable version file falls back to the constants below.
  }
  return builtInVersion;
}

/** Temp file, flushed, renamed over the pointer, then the folder flushed so the rename survives power loss. */
async function writePointer(dataDir: string, pointer: Pointer): Promise<void> {
  const dir = appDirectory(dataDir);
  const temp = join(dir, `.current-${randomBytes(6).toString("hex")}`);
  const handle = await open(temp, "wx", 0o644);
  try {
    await handle.writeFile(JSON.stringify(pointer));
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temp, join(dir, "current"));
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await syncDirectory(dir);
}

/** Only the served and the previous versions stay on disk; leftovers of broken installs go too. */
async function pruneVersions(dataDir: string, keep: ReadonlySet<string>): Promise<void> {
  const dir = versionsDirectory(dataDir);
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    if (!keep.has(name)) await rm(join(dir, name), { recursive: true, force: true }).catch(() => undefined);
  }
}

import { randomBytes } from "node:crypto";
import { constants, type Dirent } from "node:fs";
import { type FileHandle, lstat, mkdir, open, readdir, readFile, realpath, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";

/** A path outside the documents and temporary directories, or one that walks out of them. */
export class PathRefusedError extends Error {
  constructor(path: string) {
    super(`path outside the app's directories: ${path.slice(0, 300)}`);
    this.name = "PathRefusedError";
  }
}

export class FileMissingError extends Error {
  constructor(path: string) {
    super(`no such file: ${path}`);
    this.name = "FileMissingError";
  }
}

/** Bytes to store: whole, or a stream of pieces (a request body) that is never held whole. */
export type ByteSource = Uint8Array | AsyncIterable<Uint8Array>;

/** Files the host creates are the viewer's alone. */
const fileMode = 0o600;

/** Marks the half-made files of an atomic write; any found at start are leftovers of a crash. */
export const tempSuffix = ".velmora-tmp";

/**
 * The app's two directories on disk. Every path is checked to stay inside them (symbolic links
 * included); writes replace files atomically and run one after another per file.
 */
export class FileStore {
  private readonly _queues = new Map<string, Promise<unknown>>();
  private _realRoots: readonly string[] = [];

  constructor(
    readonly documentsDir: string,
    readonly tempDir: string,
  ) {}

  /** Creates both directories and removes temp files a killed write left behind. Returns how many. */
  async open(): Promise<number> {
    await mkdir(this.documentsDir, { recursive: true });
    await mkdir(this.tempDir, { recursive: true });
    this._realRoots = [await realpath(this.documentsDir), await realpath(this.tempDir)];
    let removed = 0;
    for (const root of new Set(this._realRoots)) removed += await removeLeftovers(root);
    return removed;
  }

  /** The checked, absolute form of a path the app gave. */
  async resolve(path: string): Promise<string> {
    const absolute = this._lexical(path);
    await this._checkReal(absolute, path);
    return absolute;
  }

  read(path: string): Promise<Buffer> {
    return this._run(path, async (file) => {
      try {
        return await readFile(file);
      } catch (error) {
        throw missingOr(error, path);
      }
    });
  }

  /** Replaces the file: a temp file beside it, written and flushed, then renamed over it. */
  write(path: string, bytes: ByteSource): Promise<void> {
    return this._run(path, (file) => writeAtomic(file, bytes));
  }

  /**
   * Adds to the end of the file. A streamed body is first spooled to a temp file, so a body that fails
   * half-way adds nothing. The file itself is opened without following a link, and its real path checked.
   */
  append(path: string, bytes: ByteSource): Promise<void> {
    return this._run(path, async (file) => {
      await mkdir(dirname(file), { recursive: true });
      const spool = bytes instanceof Uint8Array ? undefined : await spoolToTemp(file, bytes);
      try {
        let handle: FileHandle;
        try {
          handle = await open(
            file,
            constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW,
            fileMode,
          );
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === "ELOOP") throw new PathRefusedError(path);
          throw error;
        }
        try {
          await this._checkOpened(handle, path);
          if (spool === undefined) await handle.write(bytes as Uint8Array);
          else await copyInto(spool, handle);
          await handle.sync();
        } finally {
          await handle.close();
        }
      } finally {
        if (spool !== undefined) await rm(spool, { force: true });
      }
    });
  }

  delete(path: string): Promise<void> {
    return this._run(path, async (file) => {
      const info = await lstat(file).catch(() => undefined);
      if (info?.isDirectory()) throw new PathRefusedError(path);
      await rm(file, { force: true });
    });
  }

  exists(path: string): Promise<boolean> {
    return this._run(path, async (file) => (await stat(file).catch(() => undefined))?.isFile() === true);
  }

  size(path: string): Promise<number> {
    return this._run(path, async (file) => {
      try {
        const info = await stat(file);
        if (!info.isFile()) throw new FileMissingError(path);
        return info.size;
      } catch (error) {
        throw missingOr(error, path);
      }
    });
  }

  /** The path as written must already lie inside one of the two folders. */
  private _lexical(path: string): string {
    if (typeof path !== "string" || path === "" || path.includes("\0") || !isAbsolute(path)) {
      throw new PathRefusedError(String(path));
    }
    if (path.split(/[\\/]+/).includes("..")) throw new PathRefusedError(path);
    const absolute = resolve(path);
    const roots = [resolve(this.documentsDir), resolve(this.tempDir)];
    if (!roots.some((root) => isInside(root, absolute))) throw new PathRefusedError(path);
    if (basename(absolute).endsWith(tempSuffix)) throw new PathRefusedError(path);
    return absolute;
  }

  /** The real location must stay inside too: a link placed in the folder must not lead elsewhere. */
  private async _checkReal(absolute: string, path: string): Promise<void> {
    const real = await realLocation(absolute).catch((error: unknown) => {
      throw error instanceof DanglingLinkError ? new PathRefusedError(path) : error;
    });
    if (!this._realRoots.some((root) => isInside(root, real))) throw new PathRefusedError(path);
  }

  /** The file a handle really has open lies inside the folders (seen through /proc where there is one). */
  private async _checkOpened(handle: FileHandle, path: string): Promise<void> {
    const real = await realpath(`/proc/self/fd/${handle.fd}`).catch(() => undefined);
    if (real !== undefined && !this._realRoots.some((root) => isInside(root, real))) throw new PathRefusedError(path);
  }

  /**
   * Queues the operation on the file before anything asynchronous happens, so operations keep the order
   * they were asked in; the link check runs inside the queue, right before the operation.
   */
  private async _run<T>(path: string, operation: (file: string) => Promise<T>): Promise<T> {
    const file = this._lexical(path);
    return this._serial(file, async () => {
      await this._checkReal(file, path);
      return operation(file);
    });
  }

  /** Runs operations on one file in the order they were asked for; a failed one does not block the next. */
  private _serial<T>(file: string, operation: () => Promise<T>): Promise<T> {
    const before = this._queues.get(file) ?? Promise.resolve();
    const next = before.then(operation, operation);
    const settled = next.catch(() => undefined);
    this._queues.set(file, settled);
    void settled.then(() => {
      if (this._queues.get(file) === settled) this._queues.delete(file);
    });
    return next;
  }
}

export async function writeAtomic(file: string, bytes: ByteSource): Promise<void> {
  const directory = dirname(file);
  await mkdir(directory, { recursive: true });
  const temp = await spoolToTemp(file, bytes);
  try {
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  // The rename itself is only durable once the directory entry is flushed.
  const folder = await open(directory, constants.O_RDONLY);
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** A new, flushed temp file beside `file` holding the bytes; removed again when they fail half-way. */
async function spoolToTemp(file: string, bytes: ByteSource): Promise<string> {
  const temp = join(dirname(file), `.${basename(file)}.${randomBytes(6).toString("hex")}${tempSuffix}`);
  const handle = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, fileMode);
  try {
    try {
      if (bytes instanceof Uint8Array) await handle.writeFile(bytes);
      else for await (const chunk of bytes) await handle.write(chunk);
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  return temp;
}

async function copyInto(source: string, target: FileHandle): Promise<void> {
  const input = await open(source, constants.O_RDONLY);
  try {
    for await (const chunk of input.createReadStream({ autoClose: false }) as AsyncIterable<Buffer>) {
      await target.write(chunk);
    }
  } finally {
    await input.close();
  }
}

function isInside(root: string, path: string): boolean {
  const rest = relative(root, path);
  return rest === "" || (!rest.startsWith(`..${sep}`) && rest !== ".." && !isAbsolute(rest));
}

class DanglingLinkError extends Error {}

/**
 * The real path of the deepest part that exists, with the part that does not yet exist appended. A link
 * that leads nowhere is refused: whatever was created through it would land where the link points.
 */
async function realLocation(path: string): Promise<string> {
  let existing = path;
  const missing: string[] = [];
  for (;;) {
    try {
      return join(await realpath(existing), ...missing.reverse());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      if ((await lstat(existing).catch(() => undefined))?.isSymbolicLink()) throw new DanglingLinkError();
      const parent = dirname(existing);
      if (parent === existing) throw error;
      missing.push(basename(existing));
      existing = parent;
    }
  }
}

async function removeLeftovers(directory: string): Promise<number> {
  let entries: Dirent[];
  try {
    entries = await readdir(directory, { withFileTypes: true });
  } catch {
    return 0;
  }
  let removed = 0;
  for (const entry of entries) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) removed += await removeLeftovers(path);
    else if (entry.isFile() && entry.name.endsWith(tempSuffix)) {
      await rm(path, { force: true });
      removed++;
    }
  }
  return removed;
}

function missingOr(error: unknown, path: string): Error {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "ENOENT" || code === "EISDIR" || error instanceof FileMissingError) return new FileMissingError(path);
  return error as Error;
}

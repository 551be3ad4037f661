/*
 * Keeps files as bytes in a map keyed by the full path; directories are just prefixes and are not
 * checked. The text writes, synchronous or not, meet in `_write`, which stores the bytes and
 * records the write, while the byte operations change the map directly. The flags are read at each
 * operation, so a test can switch failures on and off midway.
 */
import type { FileSystem } from "../files";

/** Files in memory under "/docs" and "/tmp". Flags make the directory missing or the operations fail. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  noDocuments = false;
  failReads = false;
  failWrites = false;
  /** Every completed write, in order (path and text), to check what reached the disk. */
  readonly writes: { path: string; text: string; sync: boolean }[] = [];

  async documentsDirectory(): Promise<string> {
    if (this.noDocuments) throw new Error("documents directory unavailable");
    return "/docs";
  }
  async temporaryDirectory(): Promise<string> {
    return "/tmp";
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async readText(path: string): Promise<string> {
    if (this.failReads) throw new Error(`read failed: ${path}`);
    const bytes = this.files.get(path);
    // An empty file passes this check, since an empty array is truthy, and reads as "".
    if (!bytes) throw new Error(`no such file: ${path}`);
    return new TextDecoder().decode(bytes);
  }
  async readTextIfPresent(path: string): Promise<string | undefined> {
    // A missing file gives undefined even while `failReads` is set; the failure shows only for a
    // file that exists.
    return this.files.has(path) ? this.readText(path) : undefined;
  }
  async writeText(path: string, text: string): Promise<void> {
    // Puts the write off until after the caller's current step: if `writeTextSync` is called right
    // after this, it lands first and this text then replaces it.
    await Promise.resolve();
    this._write(path, text, false);
  }
  async writeJson(path: string, value: unknown): Promise<void> {
    // Encoded before the wait, so changes made to the value after the call do not reach the file.
    const text = JSON.stringify(value);
    await Promise.resolve();
    this._write(path, text, false);
  }
  writeTextSync(path: string, text: string): void {
    this._write(path, text, true);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error(`write failed: ${path}`);
    // Stores a copy, so the caller may reuse its buffer.
    this.files.set(path, bytes.slice());
  }
  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error(`write failed: ${path}`);
    // A missing file counts as empty, so the first append creates it.
    const old = this.files.get(path) ?? new Uint8Array();
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this.files.set(path, next);
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
  async size(path: string): Promise<number> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes.length;
  }
  /** The file's text, or undefined. */
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes ? new TextDecoder().decode(bytes) : undefined;
  }
  setText(path: string, text: string): void {
    this.files.set(path, new TextEncoder().encode(text));
  }

  private _write(path: string, text: string, sync: boolean): void {
    // Thrown before anything changes: the old content stays and no write is recorded.
    if (this.failWrites) throw new Error(`write failed: ${path}`);
    this.files.set(path, new TextEncoder().encode(text));
    this.writes.push({ path, text, sync });
  }
}

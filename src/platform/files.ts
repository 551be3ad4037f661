/** The application's documents and temporary directories. Paths are absolute within those directories. */
export interface FileSystem {
  /** Rejects when the directory is not available. */
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** The file's text, or undefined when there is no such file: one call where `exists` and `readText` take two. */
  readTextIfPresent(path: string): Promise<string | undefined>;
  /** Replaces the whole file atomically. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Replaces the whole file atomically with the JSON text of a value made of plain data. The value is copied
   * when the call is made; encoding and sending may happen away from the caller's thread. An entry of an
   * object that is the very value of the last write to the same path counts as unchanged, so a changed
   * entry must be a new value, never one changed in place.
   */
  writeJson(path: string, value: unknown): Promise<void>;
  /** The same write, finished and flushed to the device before it returns; throws on failure. */
  writeTextSync(path: string, text: string): void;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** Size in bytes; rejects when the file does not exist. */
  size(path: string): Promise<number>;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith("/") ? directory + name : `${directory}/${name}`;
}

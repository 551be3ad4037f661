/*
 * Gives the page file operations by sending them to the host as HTTP requests, with the path in
 * the query and the content in the body. Ordinary reads and writes share one helper that turns an
 * unsuccessful status into a rejection. JSON objects go through a worker, with the page's own text
 * write as the fallback, and the synchronous write tries XMLHttpRequest and then a beacon. The
 * directories come from the constructor or from one request whose answer is kept.
 */
import type { FileSystem } from "../files";
import { filesPath, type HostDirectories, tokenHeader } from "../host_protocol";
import type { HostConnection } from "./boot";
import { JsonWriter } from "./json_writer";

/** Beacons are delivered during page dismissal only below this size. */
const beaconLimitBytes = 60 * 1024;

/** The documents and temporary directories, kept by the host (a page has no disk of its own). */
export class HostFileSystem implements FileSystem {
  /**
   * Holds the promise, not its result, so calls made while the request is running share it.
   */
  private _dirs?: Promise<HostDirectories>;
  /**
   * Undefined until the first JSON write, and null once there is no worker to use, which is not
   * tried again.
   */
  private _jsonWriter?: JsonWriter | null;

  constructor(
    private readonly _host: HostConnection,
    directories?: HostDirectories,
  ) {
    if (directories) this._dirs = Promise.resolve(directories);
  }

  async documentsDirectory(): Promise<string> {
    return (await this._directories()).documents;
  }
  async temporaryDirectory(): Promise<string> {
    return (await this._directories()).temporary;
  }
  async exists(path: string): Promise<boolean> {
    const answer = await this._json(`exists`, path);
    return answer.exists === true;
  }
  async readText(path: string): Promise<string> {
    const response = await this._call("GET", "read", path);
    return response.text();
  }
  async readTextIfPresent(path: string): Promise<string | undefined> {
    const response = await this._call("GET", "read", path, undefined, true);
    return response.status === 404 ? undefined : response.text();
  }
  async writeText(path: string, text: string): Promise<void> {
    await this._call("POST", "write", path, text);
  }
  /** Encoded and sent by a worker when the browser gives one; here on the page otherwise. */
  async writeJson(path: string, value: unknown): Promise<void> {
    const writer = this._writer();
    // The worker keeps an object entry by entry, so an array, null or a class instance is encoded
    // whole on the page.
    if (!writer || !isPlainObject(value)) return this.writeText(path, JSON.stringify(value));
    const url = `${this._host.origin}${filesPath}/write?path=${encodeURIComponent(path)}`;
    try {
      await writer.write(url, { [tokenHeader]: this._host.token, "content-type": "application/octet-stream" }, value);
    } catch (error) {
      // A worker that could not load writes nothing; the page writes from now on.
      if (!writer.failed) throw error;
      // Later writes then skip the worker at once, and this one is repeated in full so its content
      // is not lost.
      this._jsonWriter = null;
      await this.writeText(path, JSON.stringify(value));
    }
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._call("POST", "write", path, bytes);
  }
  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._call("POST", "append", path, bytes);
  }
  async delete(path: string): Promise<void> {
    await this._call("POST", "delete", path);
  }
  async size(path: string): Promise<number> {
    const answer = await this._json("size", path);
    return Number(answer.size);
  }

  /**
   * A synchronous request works while the page is being hidden; during dismissal browsers refuse it, and
   * only a beacon (below 64 KiB) still reaches the host.
   */
  writeTextSync(path: string, text: string): void {
    const query = `${filesPath}/write?path=${encodeURIComponent(path)}`;
    try {
      const request = new XMLHttpRequest();
      request.open("POST", this._host.origin + query, false);
      request.setRequestHeader(tokenHeader, this._host.token);
      request.setRequestHeader("content-type", "application/octet-stream");
      request.send(text);
      if (request.status >= 200 && request.status < 300) return;
      // This lands in the catch below, so a write the host answered with an error also gets its
      // beacon attempt.
      throw new Error(`write ${path}: HTTP ${request.status}`);
    } catch (error) {
      // The limit counts encoded bytes, not characters: 40 000 letters "ş" take 80 000 bytes and
      // exceed 61 440.
      const bytes = new TextEncoder().encode(text);
      // A beacon cannot set headers, so the token travels in the address; true means only that the
      // browser queued it.
      if (bytes.length <= beaconLimitBytes && navigator.sendBeacon?.(this._host.urlWithToken(query), bytes)) return;
      throw error;
    }
  }

  private _writer(): JsonWriter | undefined {
    if (this._jsonWriter === undefined) {
      try {
        this._jsonWriter = typeof Worker === "function" ? new JsonWriter() : null;
      } catch {
        this._jsonWriter = null;
      }
    }
    return this._jsonWriter ?? undefined;
  }

  private _directories(): Promise<HostDirectories> {
    this._dirs ??= this._host.fetch(`${filesPath}/dirs`).then(async (response) => {
      if (!response.ok) throw new Error(`documents directory unavailable: HTTP ${response.status}`);
      return (await response.json()) as HostDirectories;
    });
    // A failure clears the field, so the next call asks the host again, while callers already
    // waiting get the rejection.
    this._dirs.catch(() => {
      this._dirs = undefined;
    });
    return this._dirs;
  }

  private async _json(operation: string, path: string): Promise<Record<string, unknown>> {
    const response = await this._call("GET", operation, path);
    return (await response.json()) as Record<string, unknown>;
  }

  /** The host's answer; one that is not a success rejects, but for a 404 when `missingIsAnswer`. */
  private async _call(
    method: string,
    operation: string,
    path: string,
    body?: string | Uint8Array,
    missingIsAnswer = false,
  ): Promise<Response> {
    const response = await this._host.fetch(`${filesPath}/${operation}?path=${encodeURIComponent(path)}`, {
      method,
      body: body as BodyInit | undefined,
      headers: body === undefined ? undefined : { "content-type": "application/octet-stream" },
    });
    // With the flag set a 404 passes, but a 403 or 500 still throws, so a refusal is not mistaken
    // for a missing file.
    if (!response.ok && !(missingIsAnswer && response.status === 404)) {
      throw new Error(`${operation} ${path}: HTTP ${response.status}`);
    }
    return response;
  }
}

/**
 * The prototype test admits {} and objects from JSON.parse, and refuses [] and new Map(), whose
 * prototypes differ.
 */
function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

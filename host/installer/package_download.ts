import { randomBytes } from "node:crypto";
import { open, rename, rm } from "node:fs/promises";
import type { Readable } from "node:stream";
import { DestinationPolicy } from "../destination_policy";
import { OutsideRequester, type OutsideResponse } from "../outside_request";

/** Streams an update package to disk, within a size cap, reporting thinned progress. */

export class PackageDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PackageDownloadError";
  }
}

export interface DownloadProgress {
  readonly percent: number;
  readonly received: number;
  readonly total: number;
}

export interface PackageDownloadOptions {
  readonly url: string;
  /** Final file; the bytes go to a side file first and are renamed here only when complete. */
  readonly target: string;
  readonly maxBytes: number;
  /**
   * The relay's requester: the address and every redirect pass its destination checks, and a name is
   * checked again when the socket connects. Without one, only public addresses are reached.
   */
  readonly requester?: OutsideRequester;
  readonly onProgress: (progress: DownloadProgress) => void;
}

/** Reaching the answer, and then each wait for the next piece: a transfer that sends nothing this long has stalled. */
const idleTimeoutMs = 30_000;
const progressIntervalMs = 250;
const userAgent = "Velmora-AndroidTV";

/** Downloads to `target` and answers the number of bytes; throws PackageDownloadError and leaves no file. */
export async function downloadPackage(options: PackageDownloadOptions): Promise<number> {
  const own = options.requester ? undefined : new OutsideRequester(new DestinationPolicy([]));
  const requester = options.requester ?? own!;
  // A name of its own, so that two downloads at once cannot write into one file.
  const partial = `${options.target}.${randomBytes(4).toString("hex")}.part`;
  try {
    const response = await openResponse(options.url, requester);
    const announced = contentLength(response.headers["content-length"]);
    if (announced !== undefined && announced > options.maxBytes) {
      response.body.destroy();
      throw new PackageDownloadError(`package of ${announced} bytes exceeds the limit of ${options.maxBytes}`);
    }
    const received = await writeBody(response.body, partial, announced ?? 0, options);
    if (announced !== undefined && received !== announced) {
      throw new PackageDownloadError(`download ended after ${received} of ${announced} bytes`);
    }
    options.onProgress({ percent: 100, received, total: received });
    await rename(partial, options.target);
    return received;
  } catch (error) {
    await rm(partial, { force: true }).catch(() => undefined);
    if (error instanceof PackageDownloadError) throw error;
    throw new PackageDownloadError(`download failed: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await own?.close().catch(() => undefined);
  }
}

/** The requester follows redirects itself, each hop checked; only a final 200 is a package. */
async function openResponse(address: string, requester: OutsideRequester): Promise<OutsideResponse> {
  const url = parseHttpUrl(address);
  const response = await requester.send({
    method: "GET",
    url: url.href,
    headers: { "user-agent": userAgent },
    timeoutMs: idleTimeoutMs,
    longBody: true,
  });
  if (response.status !== 200) {
    response.body.destroy();
    throw new PackageDownloadError(`server answered HTTP ${response.status}`);
  }
  return response;
}

async function writeBody(
  body: Readable,
  path: string,
  total: number,
  options: PackageDownloadOptions,
): Promise<number> {
  const file = await open(path, "w", 0o600);
  const progress = new ProgressThinner(total, options.onProgress);
  let received = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      received += chunk.length;
      // Without a length (or past it) the cap is the only bound on what a server may push.
      if (received > options.maxBytes)
        throw new PackageDownloadError(`package exceeds the limit of ${options.maxBytes}`);
      if (total > 0 && received > total)
        throw new PackageDownloadError(`server sent more than the ${total} bytes announced`);
      await file.write(chunk);
      progress.update(received);
    }
    await file.sync();
  } catch (error) {
    body.destroy();
    throw error;
  } finally {
    await file.close();
  }
  return received;
}

/** One report per changed percent, at most one per 250 ms; without a total, one per 250 ms. */
class ProgressThinner {
  private _lastTime = Number.NEGATIVE_INFINITY;
  private _lastPercent = -1;

  constructor(
    private readonly _total: number,
    private readonly _report: (progress: DownloadProgress) => void,
  ) {}

  update(received: number): void {
    const now = performance.now();
    if (now - this._lastTime < progressIntervalMs) return;
    const percent = this._total > 0 ? Math.min(99, Math.floor((received * 100) / this._total)) : 0;
    if (this._total > 0 && percent === this._lastPercent) return;
    this._lastTime = now;
    this._lastPercent = percent;
    this._report({ percent, received, total: this._total });
  }
}

function parseHttpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PackageDownloadError("download address is not a URL");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new PackageDownloadError("only http and https downloads");
  return url;
}

function contentLength(value: string | string[] | undefined): number | undefined {
  if (typeof value !== "string" || !/^\d+$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

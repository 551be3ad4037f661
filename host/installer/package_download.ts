import { randomBytes } from "node:crypto";
import { lookup } from "node:dns/promises";
import { open, rename, rm } from "node:fs/promises";
import { isIP } from "node:net";
import { Agent, request } from "undici";
import { isForbiddenAddress } from "../destination_policy";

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
  readonly isAllowedDestination: (url: URL) => Promise<boolean>;
  readonly onProgress: (progress: DownloadProgress) => void;
}

const connectTimeoutMs = 15_000;
const headersTimeoutMs = 15_000;
/** A transfer that sends nothing for this long has stalled. */
const idleTimeoutMs = 30_000;
const maxRedirects = 5;
const lookupTimeoutMs = 5_000;
const progressIntervalMs = 250;
const userAgent = "Velmora-AndroidTV";

/** Downloads to `target` and answers the number of bytes; throws PackageDownloadError and leaves no file. */
export async function downloadPackage(options: PackageDownloadOptions): Promise<number> {
  const dispatcher = new Agent({
    connect: { timeout: connectTimeoutMs },
    headersTimeout: headersTimeoutMs,
    bodyTimeout: idleTimeoutMs,
  });
  // A name of its own, so that two downloads at once cannot write into one file.
  const partial = `${options.target}.${randomBytes(4).toString("hex")}.part`;
  try {
    const response = await openResponse(options, dispatcher);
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
    await dispatcher.destroy().catch(() => undefined);
  }
}

type Response = Awaited<ReturnType<typeof request>>;

/** Follows redirects itself so that every hop passes the destination check. */
async function openResponse(options: PackageDownloadOptions, dispatcher: Agent): Promise<Response> {
  let url = parseHttpUrl(options.url);
  for (let hop = 0; ; hop++) {
    if (!(await options.isAllowedDestination(url))) throw new PackageDownloadError(`destination refused: ${url.host}`);
    const response = await request(url, { method: "GET", headers: { "user-agent": userAgent }, dispatcher });
    const location = response.headers.location;
    if (response.statusCode >= 300 && response.statusCode < 400 && typeof location === "string") {
      await response.body.dump();
      if (hop >= maxRedirects) throw new PackageDownloadError("too many redirects");
      url = parseHttpUrl(new URL(location, url).href);
      continue;
    }
    if (response.statusCode !== 200) {
      await response.body.dump();
      throw new PackageDownloadError(`server answered HTTP ${response.statusCode}`);
    }
    return response;
  }
}

async function writeBody(
  body: Response["body"],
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

/**
 * The check used when the host hands none over: only public addresses, every resolved one. The host's own
 * check also lets the deployment's settings hosts through.
 */
export async function publicDestinationsOnly(url: URL): Promise<boolean> {
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (isIP(host) !== 0) return !isForbiddenAddress(host);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("lookup timed out")), lookupTimeoutMs);
  });
  try {
    const addresses = await Promise.race([lookup(host, { all: true, verbatim: true }), timeout]);
    return addresses.length > 0 && addresses.every(({ address }) => !isForbiddenAddress(address));
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

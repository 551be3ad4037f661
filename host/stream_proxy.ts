import type { IncomingMessage, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { relayErrorHeader, streamPath, tokenQuery } from "../src/platform/host_protocol";
import { contentDecoder } from "./content_decoding";
import { type OutsideRequester, OutsideRequestError } from "./outside_request";
import { PlaylistRewriter, PlaylistTooLargeError } from "./playlist_rewriter";

/** How long the upstream may take to start answering, and to send each next piece of a segment. */
export const streamTimeoutMs = 20_000;

/** Upstream headers a media element needs; everything else (cookies, CORS, security policies) stays out. */
const passedHeaders = [
  "content-length",
  "content-range",
  "accept-ranges",
  "content-encoding",
  "last-modified",
  "etag",
  "cache-control",
  "expires",
];
/**
 * Answers come from outside yet are served on the app's origin: none may be taken for a page. Media
 * types pass, anything else is plain bytes, never sniffed, never rendered, and saved if navigated to.
 */
const proxiedAnswerHeaders = {
  "x-content-type-options": "nosniff",
  "content-security-policy": "sandbox",
  "content-disposition": "attachment",
};
const playlistType = "application/vnd.apple.mpegurl";
const mediaTypes = new Set([
  playlistType,
  "application/x-mpegurl",
  "audio/mpegurl",
  "audio/x-mpegurl",
  "application/mp4",
  "application/octet-stream",
  "binary/octet-stream",
  "text/vtt",
]);

/** The upstream's type when it is a playlist, a segment, a subtitle or a key; application/octet-stream otherwise. */
export function servedContentType(upstream: string | undefined): string {
  const essence = (upstream ?? "").split(";")[0]!.trim().toLowerCase();
  if (mediaTypes.has(essence) || /^(video|audio)\/[a-z0-9.+-]+$/.test(essence)) return essence;
  return "application/octet-stream";
}

/** Client headers that make a byte-range request work end to end. */
const rangeHeaders = ["range", "if-range"];

export interface StreamAddress {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** The address through the proxy for a stream URL with its request headers. */
export function proxiedStreamUrl(target: StreamAddress, token: string): string {
  const query = new URLSearchParams({ url: target.url, headers: JSON.stringify(target.headers) });
  query.set(tokenQuery, token);
  return `${streamPath}?${query.toString()}`;
}

/** GET /host/stream: a video request with the headers the source wants, byte ranges and playlists included. */
export async function handleStream(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  requester: OutsideRequester,
  token: string,
  timeoutMs = streamTimeoutMs,
): Promise<void> {
  const method = request.method === "HEAD" ? "HEAD" : "GET";
  const target = url.searchParams.get("url") ?? "";
  let headers: Record<string, string>;
  try {
    headers = parseHeaders(url.searchParams.get("headers"));
  } catch {
    return sendFailure(response, 400, "refused", "headers must be a JSON object of texts");
  }
  const forwarded = { ...headers };
  for (const name of rangeHeaders) {
    const value = request.headers[name];
    if (typeof value === "string") forwarded[name] = value;
  }
  const abort = new AbortController();
  response.once("close", () => {
    if (!response.writableFinished) abort.abort(new Error("player went away"));
  });
  let answer: Awaited<ReturnType<OutsideRequester["send"]>>;
  try {
    answer = await requester.send({
      method,
      url: target,
      headers: forwarded,
      timeoutMs,
      signal: abort.signal,
      longBody: true,
    });
  } catch (error) {
    const failure = error instanceof OutsideRequestError ? error : new OutsideRequestError("network", String(error));
    return sendFailure(response, 502, failure.kind, failure.message);
  }
  if (answer.status < 300 && isPlaylist(answer.url, answer.headers["content-type"]) && method === "GET") {
    const rewriter = new PlaylistRewriter(answer.url, (absolute) =>
      proxiedStreamUrl({ url: absolute.href, headers }, token),
    );
    let body: string;
    try {
      for await (const chunk of decoded(answer.body, answer.headers["content-encoding"])) rewriter.write(chunk);
      body = rewriter.end();
    } catch (error) {
      answer.body.destroy();
      const kind = error instanceof PlaylistTooLargeError ? "refused" : "network";
      return sendFailure(response, 502, kind, (error as Error).message);
    }
    response.writeHead(200, {
      ...proxiedAnswerHeaders,
      "content-type": playlistType,
      "content-length": Buffer.byteLength(body),
      "cache-control": "no-store",
    });
    response.end(body);
    return;
  }
  const out: Record<string, string> = {
    ...proxiedAnswerHeaders,
    "content-type": servedContentType(answer.headers["content-type"]),
  };
  for (const name of passedHeaders) {
    const value = answer.headers[name];
    if (value !== undefined) out[name] = value;
  }
  response.writeHead(answer.status, out);
  try {
    await pipeline(answer.body, response);
  } catch {
    answer.body.destroy();
    response.destroy();
  }
}

export function isPlaylist(address: string, contentType: string | undefined): boolean {
  if (contentType && /mpegurl/i.test(contentType)) return true;
  try {
    return new URL(address).pathname.toLowerCase().endsWith(".m3u8");
  } catch {
    return false;
  }
}

/** A whole playlist rewritten at once (see PlaylistRewriter). */
export function rewritePlaylist(
  text: string,
  playlistUrl: string,
  headers: Readonly<Record<string, string>>,
  token: string,
): string {
  const rewriter = new PlaylistRewriter(playlistUrl, (absolute) =>
    proxiedStreamUrl({ url: absolute.href, headers }, token),
  );
  rewriter.write(Buffer.from(text, "utf8"));
  return rewriter.end();
}

function parseHeaders(json: string | null): Record<string, string> {
  if (!json) return {};
  const parsed = JSON.parse(json) as unknown;
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("headers");
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof value !== "string" || /[\r\n\0]/.test(value) || !/^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/.test(name)) {
      throw new Error("headers");
    }
    out[name] = value;
  }
  return out;
}

/** The body with any compression undone; the decoder fails with the body, and dies with it. */
async function* decoded(body: Readable, encoding: string | undefined): AsyncGenerator<Buffer> {
  const decoder = contentDecoder(encoding);
  if (!decoder) {
    yield* body as AsyncIterable<Buffer>;
    return;
  }
  body.once("error", (error) => (decoder as unknown as Readable).destroy(error));
  try {
    yield* body.pipe(decoder) as AsyncIterable<Buffer>;
  } finally {
    (decoder as unknown as Readable).destroy();
  }
}

function sendFailure(response: ServerResponse, status: number, kind: string, message: string): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, {
    ...proxiedAnswerHeaders,
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    [relayErrorHeader]: kind,
  });
  response.end(JSON.stringify({ error: message }));
}

import {
  type RelayRequest,
  relayErrorHeader,
  relayHeadersHeader,
  relayPath,
  relayStatusHeader,
  relayUrlHeader,
} from "../host_protocol";
import {
  collectBytes,
  decodeUtf8,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from "../http";
import type { HostConnection } from "./boot";

/** Outside requests through the host's relay: a page cannot set User-Agent or Referer, nor read other origins. */
export class RelayHttpClient implements HttpClient {
  constructor(private readonly _host: HostConnection) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const body: RelayRequest = {
      method: request.method ?? "GET",
      url: request.url,
      headers: request.headers ?? {},
      bodyBase64: request.body === undefined ? undefined : toBase64(request.body),
      timeoutMs: request.timeoutMs,
    };
    // The host enforces the time-out; this one only guards against a host that stopped answering.
    const abort = new AbortController();
    const guard = setTimeout(() => abort.abort(), request.timeoutMs + 2_000);
    // Giving the request up closes its connection to the host, which then ends the outside request.
    const given = request.signal;
    if (given?.aborted) abort.abort();
    given?.addEventListener("abort", () => abort.abort(), { once: true });
    // A request given up by its caller fails with the caller's reason; one cut by the guard, as a time-out.
    const failed = (error: unknown): unknown => {
      if (given?.aborted) return given.reason instanceof Error ? given.reason : new Error(`aborted: ${request.url}`);
      if (abort.signal.aborted) return new HttpTimeoutError(request.url, request.timeoutMs);
      return error;
    };
    let response: Response;
    try {
      response = await this._host.fetch(relayPath, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
        signal: abort.signal,
      });
    } catch (error) {
      clearTimeout(guard);
      throw failed(error);
    }
    const failure = response.headers.get(relayErrorHeader);
    if (failure) {
      clearTimeout(guard);
      const detail = await response.text().catch(() => "");
      if (failure === "timeout") throw new HttpTimeoutError(request.url, request.timeoutMs);
      throw new Error(`${failure}: ${request.url} ${detail}`.trim());
    }
    const upstreamHeaders = parseHeaders(response.headers.get(relayHeadersHeader));
    const status = Number(response.headers.get(relayStatusHeader) ?? response.status);
    const finalUrl = response.headers.get(relayUrlHeader) ?? request.url;
    if (!request.streamBody) {
      // Take the body now: an answer its caller never reads (a report's acknowledgement, an error page)
      // would otherwise keep one of the browser's few connections to the host until the guard cancels it.
      // The browser's own reading ends the request cleanly; a stream reader released at its end can have it
      // reported as cancelled.
      let whole: Uint8Array;
      try {
        whole = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw failed(error);
      } finally {
        clearTimeout(guard);
      }
      return bufferedResponse(status, upstreamHeaders, finalUrl, whole);
    }
    let used = false;
    const chunks = (): AsyncIterable<Uint8Array> => {
      if (used) throw new Error("body already read");
      used = true;
      return readChunks(response, () => clearTimeout(guard));
    };
    return {
      status,
      headers: upstreamHeaders,
      url: finalUrl,
      chunks,
      bytes: () => collectBytes(chunks()),
      text: async () => new TextDecoder().decode(await collectBytes(chunks())),
    };
  }
}

function bufferedResponse(
  status: number,
  headers: Record<string, string>,
  url: string,
  whole: Uint8Array,
): HttpResponse {
  let used = false;
  const take = (): Uint8Array => {
    if (used) throw new Error("body already read");
    used = true;
    return whole;
  };
  return {
    status,
    headers,
    url,
    chunks: () => {
      const body = take();
      return (async function* () {
        if (body.length > 0) yield body;
      })();
    },
    bytes: async () => take(),
    text: async () => decodeUtf8(take()),
  };
}

async function* readChunks(response: Response, done: () => void): AsyncIterable<Uint8Array> {
  try {
    if (!response.body) return;
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { value, done: finished } = await reader.read();
        if (finished) return;
        if (value) yield value;
      }
    } finally {
      reader.releaseLock();
    }
  } finally {
    done();
  }
}

function parseHeaders(json: string | null): Record<string, string> {
  if (!json) return {};
  try {
    const parsed = JSON.parse(json) as Record<string, unknown>;
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(parsed)) out[name.toLowerCase()] = String(value);
    return out;
  } catch {
    return {};
  }
}

function toBase64(body: string | Uint8Array): string {
  const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

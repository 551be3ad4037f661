/** One outside HTTP request. Headers are sent exactly as given (the host relays them untouched). */
export interface HttpRequest {
  readonly method?: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Whole-request time-out; every caller states its own. */
  readonly timeoutMs: number;
  /** Aborting it gives the request up, the body's transfer included, and frees what it holds. */
  readonly signal?: AbortSignal;
  /**
   * The caller reads the body as it arrives, through chunks(). Without it a client may take the whole body
   * before answering, so that an answer nobody reads does not hold its connection open.
   */
  readonly streamBody?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The address that answered, after redirects. */
  readonly url: string;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  /** The body as it arrives; read it once, instead of text() or bytes(). */
  chunks(): AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  /** Resolves for every HTTP status; rejects on network failure, refusal or time-out. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`Zaman aşımı (${ms} ms): ${url}`);
    this.name = "HttpTimeoutError";
  }
}

export function httpGet(
  client: HttpClient,
  url: string,
  options: { headers?: Record<string, string>; timeoutMs: number },
): Promise<HttpResponse> {
  return client.request({ method: "GET", url, headers: options.headers, timeoutMs: options.timeoutMs });
}

export function httpPost(
  client: HttpClient,
  url: string,
  body: string | Uint8Array,
  options: { headers?: Record<string, string>; timeoutMs: number },
): Promise<HttpResponse> {
  return client.request({ method: "POST", url, body, headers: options.headers, timeoutMs: options.timeoutMs });
}

const decoder = new TextDecoder();

export async function collectBytes(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of chunks) {
    parts.push(chunk);
    length += chunk.length;
  }
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export function decodeUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/*
 * Answers HTTP requests from a list of routes that the test defines. `request` records the
 * request, finds a matching route and waits for its answer, which becomes either an error or,
 * through `fakeResponse`, a response. The body of a response can be read once, in whichever of the
 * three forms the caller picks.
 */
import type { HttpClient, HttpRequest, HttpResponse } from "../http";
import { HttpTimeoutError } from "../http";

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Body delivered in these pieces (for streamed downloads). */
  chunks?: Uint8Array[];
  /** The final address after redirects; the request's by default. */
  url?: string;
}

export type FakeRoute = (
  request: HttpRequest,
) => FakeAnswer | "timeout" | "fail" | Promise<FakeAnswer | "timeout" | "fail">;

/** An HTTP client answering from routes; every request is recorded. Unknown addresses fail like a dead network. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly _routes: { match: (url: string) => boolean; route: FakeRoute }[] = [];

  /** Routes by exact address, by prefix (ending in "*") or by predicate; later routes win. */
  on(pattern: string | RegExp | ((url: string) => boolean), route: FakeRoute | FakeAnswer): this {
    const match =
      typeof pattern === "function"
        ? pattern
        : pattern instanceof RegExp
          ? (url: string) => pattern.test(url)
          : pattern.endsWith("*")
            ? (url: string) => url.startsWith(pattern.slice(0, -1))
            : (url: string) => url === pattern;
    // Added at the front because `request` takes the first match, so a test can override a route
    // set up earlier.
    this._routes.unshift({ match, route: typeof route === "function" ? route : () => route });
    return this;
  }

  requestsTo(prefix: string): HttpRequest[] {
    return this.requests.filter((request) => request.url.startsWith(prefix));
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before anything can fail, so refused and aborted requests are listed too.
    this.requests.push(request);
    const found = this._routes.find((entry) => entry.match(request.url));
    if (!found) throw new Error(`connection refused: ${request.url}`);
    const signal = request.signal;
    // A signal that is already aborted sends no further event, so the listener below would never
    // reject.
    if (signal?.aborted) throw new Error(`aborted: ${request.url}`);
    // The race lets an abort end the wait even when the route never settles; the route itself is
    // not stopped.
    const answer = await (signal
      ? Promise.race([
          found.route(request),
          new Promise<never>((_, reject) =>
            signal.addEventListener("abort", () => reject(new Error(`aborted: ${request.url}`)), { once: true }),
          ),
        ])
      : found.route(request));
    if (answer === "timeout") throw new HttpTimeoutError(request.url, request.timeoutMs);
    if (answer === "fail") throw new Error(`connection reset: ${request.url}`);
    return fakeResponse(request.url, answer);
  }
}

export function fakeResponse(requestUrl: string, answer: FakeAnswer): HttpResponse {
  const encoder = new TextEncoder();
  // `chunks` takes precedence over `body`; with neither, the body is empty.
  const pieces = answer.chunks ?? [
    typeof answer.body === "string" ? encoder.encode(answer.body) : (answer.body ?? new Uint8Array()),
  ];
  const all = concat(pieces);
  // One flag shared by all three readers; `chunks` sets it when called, not when the iteration
  // starts.
  let used = false;
  const take = () => {
    if (used) throw new Error("body already read");
    used = true;
  };
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = value;
  return {
    status: answer.status ?? 200,
    headers,
    url: answer.url ?? requestUrl,
    async text() {
      take();
      return new TextDecoder().decode(all);
    },
    async bytes() {
      take();
      return all;
    },
    chunks() {
      take();
      return (async function* () {
        for (const piece of pieces) yield piece;
      })();
    },
  };
}

function concat(pieces: Uint8Array[]): Uint8Array {
  // The total is needed first, as a typed array cannot grow: pieces of 3 and 2 bytes give 5, the
  // second copied in at offset 3.
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    out.set(piece, offset);
    offset += piece.length;
  }
  return out;
}

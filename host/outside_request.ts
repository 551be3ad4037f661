/*
 * Sends one outside request and follows its redirects by hand, returning the final answer with its
 * body still streaming. Each hop goes through the policy's check first, then through one of two
 * connection pools, depending on whether the policy trusts the address. A single clock started in
 * send spans the hops, and its signal is passed along separately from the combined one so that a
 * time-out can be told from an abort by the caller. Failures while checking or requesting become
 * an OutsideRequestError with a kind.
 */
import type { Readable } from "node:stream";
import { Agent, type Dispatcher, request } from "undici";
import { type DestinationPolicy, DestinationRefusedError, DnsFailureError } from "./destination_policy";

export interface OutsideRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Buffer;
  readonly timeoutMs: number;
  /** Aborts the exchange, e.g. when the page that asked went away. */
  readonly signal?: AbortSignal;
  /**
   * Video bodies may stream for an hour: then the time-out covers reaching the answer's headers and each
   * wait for the next piece of body, not the whole transfer.
   */
  readonly longBody?: boolean;
}

/**
 * The body is handed over unread, so the receiver has to consume or destroy it; until then the
 * connection stays occupied.
 */
export interface OutsideResponse {
  readonly status: number;
  /** The address that answered, after redirects. */
  readonly url: string;
  /** Lower-case names; repeated headers joined as one value. */
  readonly headers: Record<string, string>;
  readonly body: Readable;
}

/**
 * An abort by the caller has no kind of its own and is reported as "network".
 */
export type OutsideFailureKind = "refused" | "timeout" | "network";

export class OutsideRequestError extends Error {
  constructor(
    readonly kind: OutsideFailureKind,
    message: string,
  ) {
    super(message);
    this.name = "OutsideRequestError";
  }
}

/**
 * Counts redirects, not requests: hops 0 to 5 may be sent, so a sixth request is still made, and
 * only a redirect in its answer fails.
 */
export const maxRedirects = 5;

/** Connection-level headers belong to one hop; undici also refuses several of them outright. */
const hopByHop = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authenticate",
  "proxy-authorization",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "expect",
  "content-length",
]);

/** The same on the way back, where the length still describes the body the page receives. */
const hopByHopAnswer = new Set([...hopByHop].filter((name) => name !== "content-length"));

export function dropHopByHop(headers: Readonly<Record<string, string>>): Record<string, string> {
  const named = new Set(
    (Object.entries(headers).find(([name]) => name.toLowerCase() === "connection")?.[1] ?? "")
      .split(",")
      .map((token) => token.trim().toLowerCase())
      .filter(Boolean),
  );
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (hopByHop.has(lower) || named.has(lower)) continue;
    out[name] = value;
  }
  return out;
}

/**
 * Outside requests for the relay, the stream proxy and update downloads: sent with exactly the headers
 * given, redirects followed here so that every hop passes the destination checks.
 */
export class OutsideRequester {
  private readonly _trustedAgent: Agent;
  private readonly _checkedAgent: Agent;

  constructor(readonly policy: DestinationPolicy) {
    this._trustedAgent = new Agent({ keepAliveTimeout: 10_000 });
    // The policy's lookup also resolves names when this pool connects, so the address really used
    // comes from the policy and not from a separate, later DNS answer.
    this._checkedAgent = new Agent({ keepAliveTimeout: 10_000, connect: { lookup: policy.connectLookup() } });
  }

  async send(outside: OutsideRequest): Promise<OutsideResponse> {
    const timer = new AbortController();
    const clock = setTimeout(() => timer.abort(new Error("timed out")), Math.max(1, outside.timeoutMs));
    const timeout = timer.signal;
    // Either source ends the exchange, but only the clock's own signal marks it as a time-out.
    const signal = outside.signal ? AbortSignal.any([timeout, outside.signal]) : timeout;
    try {
      const response = await this._follow(outside, signal, timeout);
      // With a time-out of 10 seconds, an ordinary body still arriving after 12 is cut off,
      // because the clock runs until the body closes. A long body stops the clock once the headers
      // are in, and from then on only bodyTimeout limits the wait between pieces.
      if (outside.longBody) clearTimeout(clock);
      else response.body.once("close", () => clearTimeout(clock));
      return response;
    } catch (error) {
      // Without this the pending timer would keep running after a failure and could hold the
      // process open.
      clearTimeout(clock);
      throw error;
    }
  }

  private async _follow(outside: OutsideRequest, signal: AbortSignal, timeout: AbortSignal): Promise<OutsideResponse> {
    let method = outside.method.toUpperCase();
    let headers = dropHopByHop(outside.headers);
    let body = outside.body;
    let address = outside.url;
    // The loop has no condition of its own; it ends by returning an answer or by throwing.
    for (let hop = 0; ; hop++) {
      const url = await this._checked(address, signal, timeout);
      // Chosen anew for each hop, since a trusted address may redirect to one that is not.
      const dispatcher: Dispatcher = this.policy.isTrusted(url) ? this._trustedAgent : this._checkedAgent;
      let answer: Dispatcher.ResponseData;
      try {
        answer = await request(url, {
          method: method as Dispatcher.HttpMethod,
          headers,
          body: body && method !== "GET" && method !== "HEAD" ? body : undefined,
          dispatcher,
          signal,
          headersTimeout: outside.timeoutMs,
          bodyTimeout: outside.timeoutMs,
        });
      } catch (error) {
        throw failureOf(error, timeout, url);
      }
      const location = headerValue(answer.headers.location);
      // A 304 is an answer to a conditional request, not a redirect, and a 3xx without a Location
      // is returned to the caller as it is.
      if (answer.statusCode >= 300 && answer.statusCode < 400 && answer.statusCode !== 304 && location) {
        // The redirect's body is drained so that its connection becomes free again. The empty
        // listener below keeps a late stream error from being thrown as uncaught.
        answer.body.resume();
        answer.body.on("error", () => undefined);
        if (hop >= maxRedirects) throw new OutsideRequestError("network", `too many redirects: ${outside.url}`);
        const next = new URL(location, url);
        // A POST answered with 302 continues as a GET without body or content type. After 307 or
        // 308 the method and body are kept and sent again.
        if (
          answer.statusCode === 303 ||
          ((answer.statusCode === 301 || answer.statusCode === 302) && method === "POST")
        ) {
          method = method === "HEAD" ? "HEAD" : "GET";
          body = undefined;
          headers = withoutHeaders(headers, ["content-type"]);
        }
        // Credentials meant for one site are not handed to another one it redirects to.
        if (next.origin !== url.origin) headers = withoutHeaders(headers, ["authorization", "cookie"]);
        // The removed credentials stay removed, even if a later hop returns to the first site,
        // because the reduced headers carry over. The new address is checked at the top of the
        // loop.
        address = next.href;
        continue;
      }
      const flat: Record<string, string> = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value === undefined || hopByHopAnswer.has(name.toLowerCase())) continue;
        flat[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
      }
      // A stalled body after the headers must still end when the time runs out.
      answer.body.on("error", () => undefined);
      return { status: answer.statusCode, url: url.href, headers: flat, body: answer.body };
    }
  }

  async close(): Promise<void> {
    await Promise.all([this._trustedAgent.close(), this._checkedAgent.close()]);
  }

  private async _checked(address: string, signal: AbortSignal, timeout: AbortSignal): Promise<URL> {
    // The policy's check receives no signal, so an abort that has already happened is caught here
    // before another check begins.
    if (signal.aborted) throw failureOf(signal.reason, timeout, undefined);
    try {
      return await this.policy.check(address);
    } catch (error) {
      if (error instanceof DestinationRefusedError) throw new OutsideRequestError("refused", error.message);
      if (error instanceof DnsFailureError) throw new OutsideRequestError("network", error.message);
      throw failureOf(error, timeout, undefined);
    }
  }
}

/**
 * The order decides the kind: errors already classified keep theirs, a refusal wins over an
 * expired clock, and an expired clock wins over whatever error the abort produced. The rest counts
 * as "network".
 */
function failureOf(error: unknown, timeout: AbortSignal, url: URL | undefined): OutsideRequestError {
  const where = url ? ` ${url.host}` : "";
  if (error instanceof OutsideRequestError) return error;
  // A refusal raised while connecting may arrive as a plain error, so its code is accepted as well
  // as its class.
  if (error instanceof DestinationRefusedError || (error as { code?: string })?.code === "VELMORA_REFUSED") {
    return new OutsideRequestError("refused", (error as Error).message);
  }
  const code = (error as { code?: string })?.code ?? "";
  if (
    timeout.aborted ||
    code === "UND_ERR_HEADERS_TIMEOUT" ||
    code === "UND_ERR_BODY_TIMEOUT" ||
    code === "UND_ERR_CONNECT_TIMEOUT"
  ) {
    return new OutsideRequestError("timeout", `timed out:${where}`);
  }
  const message = error instanceof Error ? error.message : String(error);
  return new OutsideRequestError("network", `${message}${where}`.trim());
}

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function withoutHeaders(headers: Record<string, string>, names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (!names.includes(name.toLowerCase())) out[name] = value;
  return out;
}

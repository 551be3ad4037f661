/*
 * Turns a JSON description from the page into one outside request and streams the result back. The
 * input is validated, then handed to the requester, and a compressed answer is piped through a
 * decoder on its way out. A 200 here means only that the upstream answered; its real status, final
 * address and headers travel in response headers. Failures before streaming carry a kind in the
 * error header instead, and a page that disconnects aborts the upstream request.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";
import {
  type RelayRequest,
  relayErrorHeader,
  relayHeadersHeader,
  relayStatusHeader,
  relayUrlHeader,
} from "../src/platform/host_protocol";
import { contentDecoder } from "./content_decoding";
import { BodyTooLargeError, headerSafeJson, readBody } from "./http_body";
import { type OutsideFailureKind, type OutsideRequester, OutsideRequestError } from "./outside_request";

/** Longest time-out a page may ask for; a relay call is never meant to outlive a download. */
const maxRelayTimeoutMs = 30 * 60_000;
/**
 * Both patterns demand at least one HTTP token character and leave out spaces, colons and line
 * breaks, so neither a method such as "GET /x" nor a header name can add to the request head.
 */
const methodPattern = /^[A-Za-z!#$%&'*+.^_`|~0-9-]+$/;
const headerNamePattern = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/;

/** POST /host/http: one outside request made for the page, answered with the upstream body streamed. */
export async function handleRelay(request: IncomingMessage, response: ServerResponse, requester: OutsideRequester) {
  let relay: RelayRequest;
  try {
    relay = parseRelayRequest(JSON.parse((await readBody(request)).toString("utf8")));
  } catch (error) {
    if (error instanceof BodyTooLargeError) return sendFailure(response, 413, "refused", error.message);
    return sendFailure(response, 400, "refused", `bad relay request: ${(error as Error).message}`);
  }
  const abort = new AbortController();
  // Close also fires after a normal end, so writableFinished tells the two apart. Registering
  // before send covers a page that leaves while the upstream is still silent.
  response.once("close", () => {
    if (!response.writableFinished) abort.abort(new Error("client went away"));
  });
  let answer: Awaited<ReturnType<OutsideRequester["send"]>>;
  try {
    answer = await requester.send({
      method: relay.method,
      url: relay.url,
      headers: relay.headers,
      body: relay.bodyBase64 ? Buffer.from(relay.bodyBase64, "base64") : undefined,
      timeoutMs: relay.timeoutMs,
      signal: abort.signal,
    });
  } catch (error) {
    // Unexpected errors count as network, so the page still gets a kind.
    const failure = error instanceof OutsideRequestError ? error : new OutsideRequestError("network", String(error));
    return sendFailure(response, 502, failure.kind, failure.message);
  }
  const { headers, decoder } = decodingFor(answer.headers);
  response.writeHead(200, {
    "content-type": "application/octet-stream",
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    [relayStatusHeader]: String(answer.status),
    [relayUrlHeader]: answer.url,
    [relayHeadersHeader]: headerSafeJson(headers),
  });
  try {
    if (decoder) await pipeline(answer.body, decoder, response);
    else await pipeline(answer.body, response);
  } catch {
    // The page sees a cut body; the upstream was aborted by the pipeline.
    answer.body.destroy();
    // The 200 has already gone out, so a broken connection is what marks the body as incomplete.
    response.destroy();
  }
}

export function parseRelayRequest(value: unknown): RelayRequest {
  if (typeof value !== "object" || value === null) throw new Error("not an object");
  const { method, url, headers, bodyBase64, timeoutMs } = value as Record<string, unknown>;
  // Only a missing method becomes GET; null is rejected.
  const verb = method === undefined ? "GET" : method;
  if (typeof verb !== "string" || !methodPattern.test(verb)) throw new Error("method");
  if (typeof url !== "string") throw new Error("url");
  // Infinity can arrive through JSON, as 1e999, so being a number is not enough.
  if (typeof timeoutMs !== "number" || !Number.isFinite(timeoutMs) || timeoutMs <= 0) throw new Error("timeoutMs");
  const checkedHeaders: Record<string, string> = {};
  if (headers !== undefined) {
    if (typeof headers !== "object" || headers === null) throw new Error("headers");
    for (const [name, text] of Object.entries(headers as Record<string, unknown>)) {
      if (!headerNamePattern.test(name) || typeof text !== "string" || /[\r\n\0]/.test(text)) {
        throw new Error(`header ${name.slice(0, 60)}`);
      }
      checkedHeaders[name] = text;
    }
  }
  if (bodyBase64 !== undefined && typeof bodyBase64 !== "string") throw new Error("bodyBase64");
  // A time-out over the cap is lowered, not rejected: 7,200,000 ms becomes 30 × 60,000 = 1,800,000
  // ms.
  return {
    method: verb,
    url,
    headers: checkedHeaders,
    bodyBase64: bodyBase64 as string | undefined,
    timeoutMs: Math.min(timeoutMs, maxRelayTimeoutMs),
  };
}

/**
 * The page reads the body as plain bytes, the way a browser hands it over: a compressed answer is
 * unpacked here, and its headers then describe the unpacked body.
 */
function decodingFor(upstream: Record<string, string>): {
  headers: Record<string, string>;
  decoder?: NodeJS.ReadWriteStream;
} {
  const decoder = contentDecoder(upstream["content-encoding"]);
  if (!decoder) return { headers: upstream };
  // Works on a copy, leaving the answer's own headers as they were. The length goes too, as it
  // counts compressed bytes.
  const headers = { ...upstream };
  delete headers["content-encoding"];
  delete headers["content-length"];
  return { headers, decoder };
}

function sendFailure(response: ServerResponse, status: number, kind: OutsideFailureKind, message: string): void {
  // Once the head is out, neither the status nor the error header can change, so the connection is
  // cut.
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const body = JSON.stringify({ error: message });
  response.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    [relayErrorHeader]: kind,
  });
  response.end(body);
}

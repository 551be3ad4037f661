import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { tokenHeader, tokenQuery } from "../src/platform/host_protocol";

/** 32 random bytes, new for every start of the host. */
export function newLaunchToken(): string {
  return randomBytes(32).toString("base64url");
}

export type GuardVerdict = "ok" | "unauthorized" | "forbidden";

/**
 * Who may talk to the host: only pages it served itself. The Host check stops a foreign name that resolves
 * to 127.0.0.1 (DNS rebinding) from reading the page and its token; the Origin check stops other local
 * pages; the token stops everything else on this machine that can reach the port.
 */
export class RequestGuard {
  private readonly _tokenDigest: Buffer;

  constructor(
    readonly token: string,
    private readonly _port: () => number,
  ) {
    this._tokenDigest = digest(token);
  }

  /** The Host header names this server as 127.0.0.1 or localhost on its own port. */
  hostAllowed(request: IncomingMessage): boolean {
    const host = (request.headers.host ?? "").toLowerCase();
    const port = this._port();
    return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
  }

  /** No Origin (a navigation or a same-origin GET) or the host's own. */
  originAllowed(request: IncomingMessage): boolean {
    const origin = request.headers.origin;
    if (origin === undefined) return true;
    const port = this._port();
    return origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
  }

  tokenValid(request: IncomingMessage, url: URL, queryAllowed: boolean): boolean {
    const header = request.headers[tokenHeader];
    const given = typeof header === "string" ? header : queryAllowed ? url.searchParams.get(tokenQuery) : null;
    if (!given) return false;
    return timingSafeEqual(digest(given), this._tokenDigest);
  }

  /** The verdict for a /host/* call: a wrong Host or Origin is refused before the token is looked at. */
  check(request: IncomingMessage, url: URL, queryAllowed: boolean): GuardVerdict {
    if (!this.hostAllowed(request) || !this.originAllowed(request)) return "forbidden";
    return this.tokenValid(request, url, queryAllowed) ? "ok" : "unauthorized";
  }
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

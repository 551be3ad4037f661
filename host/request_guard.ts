import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { tokenHeader, tokenQuery } from "../src/platform/host_protocol";

/** 32 random bytes, new for every start of the host. */
export function newLaunchToken(): string {
  return randomBytes(32).toString("base64url");
}

/** The query parameter of the printed address that carries the one-time secret. */
export const launchSecretQuery = "launch";

export type GuardVerdict = "ok" | "unauthorized" | "forbidden";

/**
 * Who may talk to the host: only the browser it launched (or the one given the address it printed), and
 * only from pages it served itself. The printed address carries a one-time secret that the first request
 * exchanges for an HttpOnly, SameSite=Strict session cookie; every /host/* call then needs that cookie and
 * the launch token, which only a page served to the cookie holder gets. The Host check stops a foreign
 * name that resolves to 127.0.0.1 (DNS rebinding); the Origin check stops other local pages; the cookie
 * stops every other program on this machine that can reach the port.
 */
export class RequestGuard {
  private readonly _tokenDigest: Buffer;
  private readonly _session = randomBytes(32).toString("base64url");
  private readonly _sessionDigest: Buffer;
  private _launchDigest: Buffer | undefined;

  /** The secret of the printed address; it works for one request. */
  readonly launchSecret = randomBytes(32).toString("base64url");

  constructor(
    readonly token: string,
    private readonly _port: () => number,
  ) {
    this._tokenDigest = digest(token);
    this._sessionDigest = digest(this._session);
    this._launchDigest = digest(this.launchSecret);
  }

  /** Named after the port: a cookie of 127.0.0.1 is sent to every port, and two hosts must not collide. */
  get cookieName(): string {
    return `velmora_session_${this._port()}`;
  }

  /** True once, for the printed secret; after that the secret is spent. */
  redeem(secret: string): boolean {
    if (this._launchDigest === undefined || !timingSafeEqual(digest(secret), this._launchDigest)) return false;
    this._launchDigest = undefined;
    return true;
  }

  /** The Set-Cookie value that admits this browser until the host stops. */
  sessionCookie(): string {
    return `${this.cookieName}=${this._session}; Path=/; HttpOnly; SameSite=Strict`;
  }

  /** The request carries this start's session cookie. */
  sessionValid(request: IncomingMessage): boolean {
    const given = cookieValue(request.headers.cookie, this.cookieName);
    return given !== undefined && timingSafeEqual(digest(given), this._sessionDigest);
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

  /** The verdict for a /host/* call: a wrong Host or Origin is refused before the credentials are looked at. */
  check(request: IncomingMessage, url: URL, queryAllowed: boolean): GuardVerdict {
    if (!this.hostAllowed(request) || !this.originAllowed(request)) return "forbidden";
    return this.sessionValid(request) && this.tokenValid(request, url, queryAllowed) ? "ok" : "unauthorized";
  }
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

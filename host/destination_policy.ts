import { lookup } from "node:dns/promises";
import { isIP } from "node:net";
import ipaddr from "ipaddr.js";

/** Thrown when an outside request would reach this machine or its private network. */
export class DestinationRefusedError extends Error {
  readonly code = "VELMORA_REFUSED";
  constructor(reason: string) {
    super(reason);
    this.name = "DestinationRefusedError";
  }
}

/**
 * IPv6 forms that only carry an IPv4 address: the verdict is that of the embedded address. ipaddr.js
 * names the mapped (::ffff:0:0/96) and translated (::ffff:0:0:0/96) ranges; the well-known NAT64 prefix
 * 64:ff9b::/96 is one of its "rfc6052" pair, whose local-use half (64:ff9b:1::/48) stays refused.
 */
const nat64 = ipaddr.parseCIDR("64:ff9b::/96");
/** Global unicast space; everything outside it (IPv4-compatible ::a.b.c.d included) is not the Internet. */
const globalUnicast = ipaddr.parseCIDR("2000::/3");

/**
 * True unless the address is globally routable unicast: loopback, private, shared, link-local, multicast,
 * reserved, documentation, benchmarking and transition forms (6to4, Teredo) are all refused.
 */
export function isForbiddenAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, "");
  if (!isIP(bare)) return true;
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    // ipaddr.js reads a dotted ::a.b.c.d as mapped; the URL parser's hex spelling keeps the two apart.
    parsed = ipaddr.parse(isIP(bare) === 6 ? new URL(`http://[${bare}]/`).hostname.slice(1, -1) : bare);
  } catch {
    return true;
  }
  if (parsed.kind() === "ipv4") return parsed.range() !== "unicast";
  const v6 = parsed as ipaddr.IPv6;
  const range = v6.range();
  if (range === "ipv4Mapped" || range === "rfc6145" || v6.match(nat64)) {
    const bytes = v6.toByteArray().slice(12);
    return new ipaddr.IPv4(bytes).range() !== "unicast";
  }
  return range !== "unicast" || !v6.match(globalUnicast);
}

/** "host:port" with the scheme's default port written out, so both spellings of an origin compare equal. */
export function hostPortOf(url: URL): string {
  const port = url.port || (url.protocol === "https:" ? "443" : "80");
  return `${url.hostname.toLowerCase()}:${port}`;
}

export type Resolver = (hostname: string) => Promise<readonly string[]>;

const systemResolver: Resolver = async (hostname) =>
  (await lookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address);

/**
 * Which outside destinations the host may reach: any public address, plus the exact host:port pairs the
 * deployment names (its own servers may well live on a private network or on this machine).
 */
export class DestinationPolicy {
  private readonly _trusted: ReadonlySet<string>;

  constructor(
    trustedUrls: Iterable<string>,
    private readonly _resolve: Resolver = systemResolver,
  ) {
    const trusted = new Set<string>();
    for (const text of trustedUrls) {
      const url = parseHttpUrl(text);
      if (url) trusted.add(hostPortOf(url));
    }
    this._trusted = trusted;
  }

  isTrusted(url: URL): boolean {
    return this._trusted.has(hostPortOf(url));
  }

  /** Resolves to the parsed URL when it may be requested; throws DestinationRefusedError otherwise. */
  async check(text: string): Promise<URL> {
    const url = parseHttpUrl(text);
    if (!url) throw new DestinationRefusedError(`not an http(s) address: ${text.slice(0, 200)}`);
    if (url.username || url.password) throw new DestinationRefusedError("credentials in the address");
    if (this.isTrusted(url)) return url;
    const hostname = url.hostname.replace(/^\[|\]$/g, "");
    if (isIP(hostname)) {
      if (isForbiddenAddress(hostname)) throw new DestinationRefusedError(`private destination: ${url.host}`);
      return url;
    }
    let addresses: readonly string[];
    try {
      addresses = await this._resolve(hostname);
    } catch (error) {
      throw new DnsFailureError(hostname, error);
    }
    if (addresses.length === 0) throw new DnsFailureError(hostname, undefined);
    const forbidden = addresses.find(isForbiddenAddress);
    if (forbidden) throw new DestinationRefusedError(`${url.host} resolves to a private address (${forbidden})`);
    return url;
  }

  /**
   * A lookup for the socket layer that refuses private answers again at connect time, so a name that
   * changes its answer between the check and the connection still cannot reach this machine.
   */
  connectLookup(): (
    hostname: string,
    options: unknown,
    callback: (error: Error | null, address: string | { address: string; family: number }[], family?: number) => void,
  ) => void {
    return (hostname, options, callback) => {
      const all = typeof options === "object" && options !== null && (options as { all?: boolean }).all === true;
      this._resolve(hostname).then(
        (addresses) => {
          const allowed = addresses.filter((address) => !isForbiddenAddress(address));
          if (allowed.length === 0) {
            callback(new DestinationRefusedError(`${hostname} resolves to a private address`), "", 0);
            return;
          }
          if (all)
            callback(
              null,
              allowed.map((address) => ({ address, family: isIP(address) })),
            );
          else callback(null, allowed[0]!, isIP(allowed[0]!));
        },
        (error: Error) => callback(error, "", 0),
      );
    };
  }
}

export class DnsFailureError extends Error {
  constructor(hostname: string, cause: unknown) {
    super(`name not resolved: ${hostname}${cause instanceof Error ? ` (${cause.message})` : ""}`);
    this.name = "DnsFailureError";
  }
}

function parseHttpUrl(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
}

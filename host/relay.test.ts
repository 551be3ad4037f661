/*
 * Exercises the host's relay endpoint end to end: a started host receives JSON describing an
 * outside request, and a loopback peer plays the upstream server. Tests set peer.handler to script
 * the answer, then check the relay's response and, through peer.requests, what really arrived.
 * Both are shared, so a handler stays until another replaces it and request counts are compared
 * with a number taken beforehand. The tests therefore rely on running one after another.
 */
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RelayRequest, relayErrorHeader } from "../src/platform/host_protocol";
import { startPeer, startTestHost, type TestHost, type TestPeer, unusedPort } from "./testing/host_fixture";

describe("relay", () => {
  let peer: TestPeer;
  let t: TestHost;
  // Nothing listens here. The shared host's settings don't name this port, so a relay to it is
  // refused; a host whose settings do name it gets as far as a failed connection.
  let closedPort: number;

  beforeAll(async () => {
    peer = await startPeer();
    closedPort = await unusedPort();
    // The peer is a deployment server on loopback: named in the settings, so it may be reached.
    t = await startTestHost({ VELMORA_HUB_ROOT: `${peer.origin}/hub/velmora` });
  });
  afterAll(async () => {
    await t.stop();
    await peer.close();
  });

  // Fills in a GET with no headers and a five-second time-out; the spread comes last so a test's
  // own fields win.
  const relay = (request: Partial<RelayRequest> & { url: string }) =>
    t.call("/host/http", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ method: "GET", headers: {}, timeoutMs: 5_000, ...request }),
    });

  it("sends the method, headers and body exactly as given and streams the answer back", async () => {
    peer.handler = (_request, response) => {
      // The ç is a legal Latin-1 header character, but it must survive being packed as JSON into a
      // response header; the two cookies test a repeated name.
      response.writeHead(201, {
        "content-type": "application/json",
        "x-answer": "çok iyi",
        "set-cookie": ["a=1", "b=2"],
      });
      response.end('{"ok":true}');
    };
    // Mixes headers that belong to the request with Connection, Keep-Alive and Transfer-Encoding,
    // which describe a single connection and must not be passed on.
    const headers = {
      "User-Agent": "Mozilla/5.0 (Linux; Android 11) Velmora",
      Referer: "https://site.example/dizi/lost/",
      Origin: "https://site.example",
      "X-Requested-With": "XMLHttpRequest",
      Accept: "*/*",
      Host: `127.0.0.1:${peer.port}`,
      Connection: "keep-alive",
      "Keep-Alive": "timeout=5",
      "Transfer-Encoding": "chunked",
    };
    const body = Buffer.from("action=play&id=42");
    const response = await relay({
      method: "PUT",
      url: `${peer.origin}/hub/velmora/api.php?q=a%20b`,
      headers,
      bodyBase64: body.toString("base64"),
    });
    // The relay's own status is 200 because the upstream answered at all; the upstream's 201
    // travels in a header.
    expect(response.status).toBe(200);
    expect(response.headers.get("x-velmora-status")).toBe("201");
    expect(response.headers.get("x-velmora-url")).toBe(`${peer.origin}/hub/velmora/api.php?q=a%20b`);
    const upstream = JSON.parse(response.headers.get("x-velmora-headers")!) as Record<string, string>;
    expect(upstream["x-answer"]).toBe("çok iyi");
    expect(upstream["set-cookie"]).toBe("a=1, b=2");
    expect(upstream.connection).toBeUndefined();
    expect(await response.text()).toBe('{"ok":true}');

    const arrived = peer.requests.at(-1)!;
    expect(arrived.method).toBe("PUT");
    expect(arrived.url).toBe("/hub/velmora/api.php?q=a%20b");
    expect(arrived.body).toEqual(body);
    expect(arrived.headers["user-agent"]).toBe(headers["User-Agent"]);
    expect(arrived.headers.referer).toBe(headers.Referer);
    expect(arrived.headers.origin).toBe(headers.Origin);
    expect(arrived.headers["x-requested-with"]).toBe("XMLHttpRequest");
    expect(arrived.headers.accept).toBe("*/*");
    // The body is 17 bytes, sent with its length rather than in chunks, although the caller gave
    // Transfer-Encoding.
    expect(arrived.headers["content-length"]).toBe(String(body.length));
    // Nothing a browser-like fetch would have slipped in.
    for (const added of ["accept-language", "sec-fetch-mode", "accept-encoding", "keep-alive", "transfer-encoding"]) {
      expect(arrived.headers[added], added).toBeUndefined();
    }
  });

  it("hands over a compressed answer unpacked", async () => {
    peer.handler = (_request, response) => {
      response.writeHead(200, { "content-encoding": "gzip", "content-type": "text/html; charset=utf-8" });
      response.end(gzipSync(Buffer.from("<html>İstanbul</html>")));
    };
    const response = await relay({ url: `${peer.origin}/page`, headers: { "Accept-Encoding": "gzip" } });
    expect(await response.text()).toBe("<html>İstanbul</html>");
    const upstream = JSON.parse(response.headers.get("x-velmora-headers")!) as Record<string, string>;
    expect(upstream["content-encoding"]).toBeUndefined();
    expect(peer.requests.at(-1)!.headers["accept-encoding"]).toBe("gzip");
  });

  it.each([
    ["a private 10/8 address", "http://10.1.2.3/"],
    ["a private 192.168/16 address", "http://192.168.0.1/admin"],
    ["a private 172.16/12 address", "https://172.20.1.1/"],
    ["a shared 100.64/10 address", "http://100.64.0.9/"],
    ["the link-local metadata address", "http://169.254.169.254/latest/meta-data"],
    ["the unspecified address", "http://0.0.0.0:PEER/"],
    ["IPv6 loopback", "http://[::1]:PEER/"],
    ["IPv6 unique-local", "http://[fd00::1]/"],
    ["IPv6 link-local", "http://[fe80::1]/"],
    ["IPv4 mapped into IPv6", "http://[::ffff:127.0.0.1]:PEER/"],
    ["loopback on a port no setting names", "http://127.0.0.1:CLOSED/"],
    ["a name resolving to loopback", "http://localhost:PEER/"],
    ["another scheme", "file:///etc/passwd"],
    ["credentials in the address", "http://user:pw@127.0.0.1:PEER/"],
  ])("refuses %s", async (_name, address) => {
    // Several of these addresses lead to the peer's real port, so an unchanged count shows that
    // the refusal came before a request reached it.
    const before = peer.requests.length;
    const url = address.replace("PEER", String(peer.port)).replace("CLOSED", String(closedPort));
    const response = await relay({ url });
    expect(response.status).toBe(502);
    // The kind matters for the closed port: an attempted connection would have failed as network,
    // so refused shows that none was made.
    expect(response.headers.get(relayErrorHeader)).toBe("refused");
    expect(peer.requests.length).toBe(before);
  });

  it.each([
    ["a private address", "http://10.1.2.3/"],
    ["loopback on another port", "http://127.0.0.1:CLOSED/"],
    ["a name resolving to loopback", "http://localhost:PEER/x"],
  ])("refuses a redirect to %s", async (_name, target) => {
    const location = target.replace("PEER", String(peer.port)).replace("CLOSED", String(closedPort));
    // The first address is allowed and only the Location is not, so this passes only if the
    // destination check is repeated for the redirect target.
    peer.handler = (_request, response) => {
      response.writeHead(302, { location });
      response.end();
    };
    const response = await relay({ url: `${peer.origin}/go` });
    expect(response.status).toBe(502);
    expect(response.headers.get(relayErrorHeader)).toBe("refused");
  });

  it("follows redirects itself and reports the final address", async () => {
    peer.handler = (request, response) => {
      // Hop 0 answers 301, hops 1 and 2 answer 307, and hop 3 answers 200. The Location is a bare
      // path, so the relay has to resolve it against the current address.
      const hop = Number(/\/hop\/(\d+)/.exec(request.url ?? "")?.[1] ?? "0");
      if (hop < 3) {
        response.writeHead(hop === 0 ? 301 : 307, { location: `/hop/${hop + 1}` });
        response.end();
        return;
      }
      response.writeHead(200);
      response.end(`${request.method} ${request.headers.referer}`);
    };
    const response = await relay({ method: "GET", url: `${peer.origin}/hop/0`, headers: { Referer: "https://r/" } });
    expect(response.headers.get("x-velmora-url")).toBe(`${peer.origin}/hop/3`);
    expect(await response.text()).toBe("GET https://r/");
  });

  it("gives up after five redirects", async () => {
    peer.handler = (_request, response) => {
      response.writeHead(302, { location: "/again" });
      response.end();
    };
    const before = peer.requests.length;
    const response = await relay({ url: `${peer.origin}/again` });
    expect(response.status).toBe(502);
    expect(response.headers.get(relayErrorHeader)).toBe("network");
    // The first request plus five followed redirects make six; the sixth 302 is not followed and
    // ends the call as network.
    expect(peer.requests.length - before).toBe(6);
  });

  it("answers timeout when the server never answers", async () => {
    // Returning without touching the response leaves the connection open and unanswered.
    peer.handler = () => undefined;
    const started = Date.now();
    const response = await relay({ url: `${peer.origin}/hang`, timeoutMs: 300 });
    expect(response.status).toBe(502);
    expect(response.headers.get(relayErrorHeader)).toBe("timeout");
    // Bounded by the time-out, not by any default of the HTTP stack.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it("answers network when nothing listens", async () => {
    // This host's settings name the closed port, so the destination is allowed and the connection
    // itself fails. The shared host would answer refused for the same address.
    const other = await startTestHost({ VELMORA_HUB_ROOT: `http://127.0.0.1:${closedPort}/hub/velmora` });
    try {
      const response = await other.call("/host/http", {
        method: "POST",
        body: JSON.stringify({ method: "GET", url: `http://127.0.0.1:${closedPort}/`, headers: {}, timeoutMs: 2_000 }),
      });
      expect(response.status).toBe(502);
      expect(response.headers.get(relayErrorHeader)).toBe("network");
    } finally {
      await other.stop();
    }
  });

  it("stops the upstream transfer when the page goes away", async () => {
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((resolve) => {
      upstreamClosed = resolve;
    });
    // Writes one piece and never ends the response, so the transfer stays open until someone
    // closes it.
    peer.handler = (_request, response) => {
      response.writeHead(200);
      response.write("first piece");
      response.on("close", () => upstreamClosed());
    };
    const abort = new AbortController();
    // Called directly because the helper takes no abort signal. The 60-second time-out is too far
    // off to be what closes the transfer.
    const response = await t.call("/host/http", {
      method: "POST",
      body: JSON.stringify({ method: "GET", url: `${peer.origin}/endless`, headers: {}, timeoutMs: 60_000 }),
      signal: abort.signal,
    });
    const reader = response.body!.getReader();
    await reader.read();
    abort.abort();
    // There is no assertion: if the upstream stays open, this wait never ends and the test runs
    // into its time limit.
    await closed;
  });

  it.each([
    ["no url", { method: "GET", headers: {}, timeoutMs: 1_000 }],
    ["no time-out", { method: "GET", url: "http://203.0.113.1/", headers: {} }],
    ["a header with a line break", { url: "http://203.0.113.1/", headers: { "X-A": "a\r\nHost: b" }, timeoutMs: 1 }],
    ["a method with a space", { method: "GET /x", url: "http://203.0.113.1/", headers: {}, timeoutMs: 1 }],
  ])("rejects a relay request with %s", async (_name, body) => {
    // Skips the helper, whose default timeoutMs would hide the missing one. Each row has one fault
    // and is otherwise valid, so the 400 can be put down to that fault.
    const response = await t.call("/host/http", { method: "POST", body: JSON.stringify(body) });
    expect(response.status).toBe(400);
  });
});

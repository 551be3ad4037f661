/*
 * Runs RelayHttpClient against a real HTTP server on loopback, so buffering, streaming, cancelling
 * and time-outs pass through Node's own fetch and sockets. A new server starts before each test
 * and hands every request to the shared `answer`, which a test must set before its first request;
 * the last test swaps the whole handler instead. Responses that close before they were fully sent
 * are counted in `cancelled`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { relayHeadersHeader, relayPath, relayStatusHeader } from "../host_protocol";
import { decodeUtf8 } from "../http";
import type { HostConnection } from "./boot";
import { RelayHttpClient } from "./web_http";

/** A loopback stand-in for the host's relay: each test decides how the answer's body is sent. */
let server: Server;
let origin: string;
let answer: (response: ServerResponse) => void;
/** Sockets closed by the client before the answer ended. */
let cancelled: number;

beforeEach(async () => {
  cancelled = 0;
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    request.resume();
    response.on("close", () => {
      // `close` also follows a normal end, so writableFinished is what tells a completed answer
      // from one cut off midway.
      if (!response.writableFinished) cancelled++;
    });
    response.setHeader(relayStatusHeader, "200");
    response.setHeader(relayHeadersHeader, JSON.stringify({ "Content-Type": "application/json" }));
    answer(response);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // close() waits for open connections, and an answer that is never ended would hold it back, so
  // the sockets are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** The page's connection to the host, without the cookie and cache options Node's fetch does not know. */
function connection(): HostConnection {
  return { fetch: (path: string, init: RequestInit) => fetch(origin + path, init) } as unknown as HostConnection;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("RelayHttpClient", () => {
  it("takes a body nobody reads before the guard could cancel it, and still serves it", async () => {
    answer = (response) => response.end('{"ok":true}');
    const client = new RelayHttpClient(connection());
    // With 50 ms the guard is set for 2 050 ms, 250 ms before the sleep below is over.
    const response = await client.request({ method: "POST", url: "https://hub.test/api", body: "{}", timeoutMs: 50 });
    // Past the guard (time-out + 2 s): an unread body used to be cancelled here.
    await sleep(2_300);
    expect(cancelled).toBe(0);
    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json");
    expect(await response.text()).toBe('{"ok":true}');
    // The body is handed out once; text() is async, so the second take comes back as a rejection,
    // not a synchronous throw.
    await expect(response.text()).rejects.toThrow("body already read");
  });

  it("answers only once the whole body has come, unless the caller streams it", async () => {
    let finish: () => void = () => undefined;
    answer = (response) => {
      response.write("first ");
      // Leaves the end of the answer to the test; the second request replaces this closure, so
      // finish() then ends the streamed answer.
      finish = () => response.end("last");
    };
    const client = new RelayHttpClient(connection());

    let settled = false;
    const whole = client.request({ url: "https://hub.test/a", timeoutMs: 5_000 }).then((response) => {
      settled = true;
      return response;
    });
    await sleep(200);
    expect(settled).toBe(false);
    finish();
    expect(await (await whole).text()).toBe("first last");

    const streamed = await client.request({ url: "https://hub.test/b", timeoutMs: 5_000, streamBody: true });
    const pieces: string[] = [];
    // Reading starts without being awaited, so the first piece can be checked while the answer is
    // still open.
    const reading = (async () => {
      for await (const chunk of streamed.chunks()) pieces.push(decodeUtf8(chunk));
    })();
    await sleep(100);
    expect(pieces.join("")).toBe("first ");
    finish();
    await reading;
    expect(pieces.join("")).toBe("first last");
  });

  it("reports a body that stops coming as the request's time-out", async () => {
    answer = (response) => response.write("never ends");
    const client = new RelayHttpClient(connection());
    // The headers have already come, so the guard cuts the body read, at 100 + 2 000 = 2 100 ms,
    // and the client maps that abort to its time-out error.
    await expect(client.request({ url: "https://hub.test/slow", timeoutMs: 100 })).rejects.toThrow("Zaman aşımı");
  });

  it("posts to the relay and gives an empty answer its relayed status", async () => {
    let seen = "";
    server.removeAllListeners("request");
    server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      seen = request.url ?? "";
      request.resume();
      response.setHeader(relayStatusHeader, "204");
      response.end();
    });
    const response = await new RelayHttpClient(connection()).request({ url: "https://hub.test/x", timeoutMs: 1_000 });
    expect(seen).toBe(relayPath);
    // The relay's own HTTP status stays 200 here; 204 comes from the status header alone.
    expect(response.status).toBe(204);
    expect(await response.bytes()).toEqual(new Uint8Array());
  });
});

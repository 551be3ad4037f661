/*
 * Runs the sample sources on two real loopback servers, one with faults on and one with them off,
 * and checks what a player would receive for each fault. A test either asks a player host which
 * address a token leads to, or requests playlists and segments from the stream host with the
 * headers it demands. Both servers start once and serve the whole suite, so failure counts and
 * stall deadlines outlive a single test. Tests that depend on them use fault texts whose counted
 * or stalled addresses no other test requests.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { faultToken, parseFault, stalledSegmentIndex } from "./faulty_streams";
import { createSampleSources } from "./sample_sources";
import { sampleStreamUserAgent } from "./sample_streams";

const film = "film-1-isik-ve-demir"; // 100 minutes in the sample catalogue

interface Running {
  server: Server;
  origin: string;
  headers: Record<string, string>;
}

async function startSources(faults: boolean): Promise<Running> {
  let sources: ReturnType<typeof createSampleSources> | undefined;
  // The handler reads `sources` at request time, so the server can listen before they exist;
  // nobody knows the origin until this function returns, so no request arrives earlier.
  const server = createServer((request, response) => void sources!.handle(request, response));
  // Port 0 lets the system pick a free port, so the sources can be built only after listening,
  // when their origin is known.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  sources = createSampleSources(origin, { env: faults ? { VELMORA_SAMPLE_FAULTS: "1" } : {} });
  return {
    server,
    origin,
    headers: { "User-Agent": sampleStreamUserAgent, Referer: `${sources.settings.SITE_ROOT}/` },
  };
}

const stop = (running: Running) =>
  new Promise<void>((resolve) => {
    // The close callback waits for open connections to end, so kept-alive ones are dropped to
    // avoid holding up the teardown.
    running.server.closeAllConnections();
    running.server.close(() => resolve());
  });

let on: Running;
let off: Running;
beforeAll(async () => {
  [on, off] = await Promise.all([startSources(true), startSources(false)]);
});
afterAll(() => Promise.all([stop(on), stop(off)]));

/** The stream address the first player host hands out for a token. */
async function handedOut(running: Running, token: string): Promise<string | undefined> {
  const answer = await (
    await fetch(`${running.origin}/sample/player1/assets/js/s.php?s=${encodeURIComponent(token)}`)
  ).text();
  // The player host answers with a script holding a JSON string; an answer without a stream, such
  // as an empty player object, gives undefined.
  const stream = /"stream":\s*"([^"]+)"/.exec(answer)?.[1];
  // The script writes each slash as \/, which is undone here to get a usable address.
  return stream?.replace(/\\\//g, "/");
}

/**
 * Takes a path or a full address, and sends the Referer and User-Agent without which the stream
 * host answers 403.
 */
const get = (running: Running, address: string, signal?: AbortSignal) =>
  fetch(new URL(address, running.origin), { headers: running.headers, signal });

const uris = (playlist: string) => playlist.split("\n").filter((line) => line !== "" && !line.startsWith("#"));

describe("fault names", () => {
  it.each([
    ["404", { kind: "notFound" }],
    ["503x2", { kind: "serverError", status: 503, count: 2 }],
    ["500x1", { kind: "serverError", status: 500, count: 1 }],
    ["stall", { kind: "stall", seconds: 12 }],
    ["stall-3", { kind: "stall", seconds: 3 }],
    ["hang", { kind: "hang" }],
    ["early", { kind: "earlyEnd", seconds: 90 }],
    ["early-120", { kind: "earlyEnd", seconds: 120 }],
    ["gone-12", { kind: "goneFrom", seconds: 12 }],
  ])("%s", (text, fault) => expect(parseFault(text)).toEqual(fault));

  // Each text misses the grammar by a little: a status outside 5xx, a zero or missing count, a
  // zero or five-digit duration, a missing number, or extra characters around a valid name.
  it.each([
    "",
    "403",
    "404x2",
    "200x2",
    "503x0",
    "503",
    "stall-0",
    "stall-",
    "early-99999",
    "gone",
    "gone-x",
    "hangs",
    "../404",
  ])("rejects %j", (text) => expect(parseFault(text)).toBeUndefined());
});

describe("the player hosts with faults on", () => {
  it("hand out a faulty address that carries the token's fault and stream", async () => {
    const address = await handedOut(on, faultToken("503x2", film));
    expect(address).toBe(`${on.origin}/sample/faulty/503x2/${film}/index.m3u8`);
  });

  it("hand out nothing for a fault token they cannot read", async () => {
    expect(await handedOut(on, faultToken("teapot", film))).toBeUndefined();
    // This token ends after the fault, so it names no stream key.
    expect(await handedOut(on, "ariza--404")).toBeUndefined();
  });

  it("serve nothing faulty when the sample mode runs without faults", async () => {
    expect(await handedOut(off, faultToken("404", film))).toBeUndefined();
    expect((await get(off, `/sample/faulty/404/${film}/index.m3u8`)).status).toBe(404);
    // With faults on this media playlist would be served, so 404 here shows that the route itself
    // is off, which the 404 fault above cannot show.
    expect((await get(off, `/sample/faulty/stall/${film}/360p/index.m3u8`)).status).toBe(404);
  });

  it("still answer ordinary tokens as the sample hosts do", async () => {
    const address = await handedOut(on, "vtOKx0fmE3VGxELl");
    expect(address ?? "").not.toContain("/sample/faulty/");
  });
});

describe("the faulty stream host", () => {
  it("refuses a request without the player's Referer and User-Agent, as the sample host does", async () => {
    const answer = await fetch(`${on.origin}/sample/faulty/early/${film}/index.m3u8`);
    expect(answer.status).toBe(403);
  });

  it("answers 404 for the master playlist of a 404 fault, and for an unknown stream", async () => {
    expect((await get(on, `/sample/faulty/404/${film}/index.m3u8`)).status).toBe(404);
    // The fault is valid here, so the 404 comes from the unknown stream key.
    expect((await get(on, "/sample/faulty/early/film-0-yok/index.m3u8")).status).toBe(404);
  });

  it("fails the master playlist the given number of times with its status, then serves it for good", async () => {
    const address = `/sample/faulty/502x2/${film}/index.m3u8`;
    const statuses = [];
    // The requests run one after another because the host counts failures per address: with a
    // count of 2, the first two fail and the third is served.
    for (let i = 0; i < 4; i++) statuses.push((await get(on, address)).status);
    expect(statuses).toEqual([502, 502, 200, 200]);
    expect(uris(await (await get(on, address)).text())).toEqual(["360p/index.m3u8", "180p/index.m3u8"]);
  });

  it("ends the media playlists early, and has no segments past that end", async () => {
    const media = await (await get(on, `/sample/faulty/early-30/${film}/180p/index.m3u8`)).text();
    // Segments last 6 seconds (1000 of them fill 100 minutes), so a 30-second end keeps indexes 0
    // to 4; segment 5 would start at 30, exactly at the end.
    expect(uris(media)).toEqual(["0.ts", "1.ts", "2.ts", "3.ts", "4.ts"]);
    expect(media.trimEnd().endsWith("#EXT-X-ENDLIST")).toBe(true);
    expect((await get(on, `/sample/faulty/early-30/${film}/180p/4.ts`)).status).toBe(200);
    expect((await get(on, `/sample/faulty/early-30/${film}/180p/5.ts`)).status).toBe(404);
    // Without the fault the same stream is the title's whole length.
    expect(uris(await (await get(on, `/sample/faulty/stall/${film}/180p/index.m3u8`)).text())).toHaveLength(1000);
  });

  it("loses the segments from the given second on, and only those", async () => {
    const segment = (index: number) => get(on, `/sample/faulty/gone-12/${film}/360p/${index}.ts`);
    // The playlist still lists the whole title; only the segment requests fail.
    expect(uris(await (await get(on, `/sample/faulty/gone-12/${film}/360p/index.m3u8`)).text())).toHaveLength(1000);
    // Segment 1 starts at 6 seconds and survives, while segment 2 starts at 12, the first second
    // that is lost.
    expect([(await segment(1)).status, (await segment(2)).status, (await segment(999)).status]).toEqual([
      200, 404, 404,
    ]);
  });

  it("accepts a hung playlist request and never answers it", async () => {
    const abort = new AbortController();
    const answer = get(on, `/sample/faulty/hang/${film}/index.m3u8`, abort.signal);
    const outcome = await Promise.race([
      answer.then(() => "answered"),
      new Promise((resolve) => setTimeout(() => resolve("still waiting"), 1_500)),
    ]);
    expect(outcome).toBe("still waiting");
    // Aborting rejects the pending fetch, so the test leaves no request waiting on the host.
    abort.abort();
    await expect(answer).rejects.toThrow();
  });

  it("stalls the second segment half-way until the host resumes, then sends it whole", async () => {
    const stallMs = 3_000;
    const address = `/sample/faulty/stall-3/${film}/360p/${stalledSegmentIndex}.ts`;
    // Every segment of a rendition has the same bytes, so segment 0, which never stalls, gives the
    // expected content without starting the stall clock.
    const whole = new Uint8Array(await (await get(on, `/sample/faulty/stall-3/${film}/360p/0.ts`)).arrayBuffer());
    const started = Date.now();
    const answer = await get(on, address);
    // The full length is announced before the stall, so a client can tell that the body is still
    // incomplete.
    expect(Number(answer.headers.get("content-length"))).toBe(whole.length);
    const reader = answer.body!.getReader();
    const first = await reader.read();
    const firstAt = Date.now() - started;
    expect(first.value!.length).toBeLessThan(whole.length);
    const received = [first.value!];
    for (let part = await reader.read(); !part.done; part = await reader.read()) received.push(part.value);
    const doneAt = Date.now() - started;
    // The host counts the stall from the first request, not from the first half sent; the 100 ms
    // allow for timer inaccuracy.
    expect(doneAt).toBeGreaterThanOrEqual(stallMs - 100);
    // The long gap after the first chunk shows that data really arrived before the pause, rather
    // than all at the end.
    expect(doneAt - firstAt).toBeGreaterThan(stallMs / 2);
    expect(Buffer.concat(received)).toEqual(Buffer.from(whole));
    // Once resumed, the same segment no longer waits.
    const again = Date.now();
    await (await get(on, address)).arrayBuffer();
    expect(Date.now() - again).toBeLessThan(stallMs);
  });
});

/*
 * Tests the stream proxy from its text functions up to whole requests through a host. The first
 * group checks playlist rewriting and content types without a network. The later groups let a peer
 * server play the outside source: its handler decides what the source answers, and the test
 * fetches that answer through the proxy. Expected addresses are mostly built with the module's own
 * proxiedStreamUrl, so they check where a line leads, while one test pins the form of the address
 * itself.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { relayErrorHeader } from "../src/platform/host_protocol";
import { DestinationPolicy } from "./destination_policy";
import { OutsideRequester } from "./outside_request";
import { PlaylistRewriter, PlaylistTooLargeError, playlistLimits } from "./playlist_rewriter";
import { handleStream, isPlaylist, proxiedStreamUrl, rewritePlaylist, servedContentType } from "./stream_proxy";
import {
  type ChildHost,
  closeServer,
  startChildHost,
  startPeer,
  startTestHost,
  type TestHost,
  type TestPeer,
} from "./testing/host_fixture";

/**
 * Recognisable values, so that tests can tell the player's headers from the defaults of an HTTP
 * client when they reach the source.
 */
const headers = { Referer: "https://site.example/", "User-Agent": "Velmora TV" };
const through = (url: string) => proxiedStreamUrl({ url, headers }, "T0K");

describe("rewritePlaylist", () => {
  it("sends variants, segments, keys and maps back through the proxy, resolved against the final URL", () => {
    // The lines cover each way to write an address: one folder up, same folder, subfolder with a
    // query, absolute, and with the scheme left out.
    const playlist = [
      "#EXTM3U",
      '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.bin",IV=0x1',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Türkçe",URI="audio/tr.m3u8"',
      "#EXT-X-STREAM-INF:BANDWIDTH=800000",
      "720p/index.m3u8?sig=a%2Fb",
      "#EXTINF:6.0,",
      "seg-1.ts",
      "#EXTINF:6.0,",
      "https://cdn2.example/abs/seg-2.ts",
      "#EXTINF:6.0,",
      "//cdn3.example/seg-3.ts",
      '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://drm-key"',
      "#EXT-X-ENDLIST",
      "",
    ].join("\n");
    // The base folder is /video/v1/, so "../keys/k1.bin" becomes /video/keys/k1.bin, while
    // "//cdn3.example/seg-3.ts" takes only https from the base.
    const out = rewritePlaylist(playlist, "https://cdn.example/video/v1/master.m3u8", headers, "T0K").split("\n");
    // The session key line is gone as a whole, because its skd: address cannot go through the
    // proxy. The "%2F" in the query has to survive as it is, and the last empty entry keeps the
    // final newline.
    expect(out).toEqual([
      "#EXTM3U",
      `#EXT-X-KEY:METHOD=AES-128,URI="${through("https://cdn.example/video/keys/k1.bin")}",IV=0x1`,
      `#EXT-X-MAP:URI="${through("https://cdn.example/video/v1/init.mp4")}"`,
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Türkçe",URI="${through("https://cdn.example/video/v1/audio/tr.m3u8")}"`,
      "#EXT-X-STREAM-INF:BANDWIDTH=800000",
      through("https://cdn.example/video/v1/720p/index.m3u8?sig=a%2Fb"),
      "#EXTINF:6.0,",
      through("https://cdn.example/video/v1/seg-1.ts"),
      "#EXTINF:6.0,",
      through("https://cdn2.example/abs/seg-2.ts"),
      "#EXTINF:6.0,",
      through("https://cdn3.example/seg-3.ts"),
      "#EXT-X-ENDLIST",
      "",
    ]);
  });

  it("carries the headers and the token in every proxied address", () => {
    // A proxied address is only a path and a query, so URL needs some base to parse it.
    // searchParams decodes the values, which are then compared as a receiver would read them.
    const address = new URL(through("https://cdn.example/a.ts"), "http://127.0.0.1:1");
    expect(address.pathname).toBe("/host/stream");
    expect(address.searchParams.get("url")).toBe("https://cdn.example/a.ts");
    expect(JSON.parse(address.searchParams.get("headers")!)).toEqual(headers);
    expect(address.searchParams.get("token")).toBe("T0K");
  });

  // Either sign is enough: a path ending in .m3u8, in any letter case and with a query after it,
  // even under a generic type; or a playlist type on a path that says nothing.
  it.each([
    ["https://x/a.m3u8", undefined, true],
    ["https://x/a.M3U8?x=1", "application/octet-stream", true],
    ["https://x/play", "application/vnd.apple.mpegurl", true],
    ["https://x/play", "audio/x-mpegURL", true],
    ["https://x/a.ts", "video/mp2t", false],
    ["https://x/a.mp4", undefined, false],
  ])("%s (%s) is a playlist: %s", (url, type, expected) => expect(isPlaylist(url, type)).toBe(expected));

  it.each([
    ["javascript:alert(document.cookie)"],
    ["file:///etc/passwd"],
    ["data:text/html,<script>alert(1)</script>"],
    ["skd://drm-key"],
    ["JavaScript:alert(1)"],
  ])("leaves %s out, as a segment and as a tag's URI", (uri) => {
    // The same address stands once in a tag's attribute and once as a segment line, as the two
    // places are written differently in a playlist.
    const playlist = `#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="${uri}"\n#EXTINF:6,\n${uri}\n#EXTINF:6,\nok.ts\n`;
    const out = rewritePlaylist(playlist, "https://cdn.example/v/index.m3u8", headers, "T0K");
    // The whole key tag disappears, but for the segment only the address line does. Its #EXTINF
    // stays, which is why two of them follow each other here.
    expect(out).toBe(`#EXTM3U\n#EXTINF:6,\n#EXTINF:6,\n${through("https://cdn.example/v/ok.ts")}\n`);
    expect(out.toLowerCase()).not.toContain(uri.toLowerCase().slice(0, 8));
  });

  it("gives the same answer whatever the pieces the playlist arrives in", () => {
    // Holds letters of two bytes, CRLF line ends and a last line without a newline, the places
    // where cutting the input could change the result.
    const playlist = '#EXTM3U\r\n#EXT-X-MEDIA:NAME="Türkçe ğüşıöç",URI="a/ş.m3u8"\r\n#EXTINF:6,\r\nseg-1.ts\r\nlast.ts';
    const whole = rewritePlaylist(playlist, "https://cdn.example/v/index.m3u8", headers, "T0K");
    const bytes = Buffer.from(playlist, "utf8");
    const rewriter = new PlaylistRewriter("https://cdn.example/v/index.m3u8", (url) => through(url.href));
    // One byte per write splits each "ü" and each CRLF across two calls, so the rewriter has to
    // keep unfinished pieces until the rest arrives.
    for (let i = 0; i < bytes.length; i++) rewriter.write(bytes.subarray(i, i + 1));
    expect(rewriter.end()).toBe(whole);
    expect(whole).toContain('NAME="Türkçe ğüşıöç"');
    // "last.ts" has no newline after it, so it can be recognised as complete only when end is
    // called.
    expect(whole.endsWith(through("https://cdn.example/v/last.ts"))).toBe(true);
  });

  // Each row passes one limit. The first has 11 addresses where 10 are allowed. The second is just
  // 90 bytes of input, and goes over 400 only because each address grows when rewritten. The third
  // is 2,000 characters without a line end, against 1,000.
  it.each([
    ["too many addresses", "seg.ts\n".repeat(11), { maxUris: 10 }],
    ["too long an answer", "#EXTINF:6,\nseg.ts\n".repeat(5), { maxOutputBytes: 400 }],
    ["too much to read", "#".repeat(2_000), { maxInputBytes: 1_000 }],
  ])("refuses %s", (_name, playlist, limit) => {
    // The row's limit is spread last and so replaces one default; the others stay in force.
    const rewriter = new PlaylistRewriter("https://cdn.example/index.m3u8", (url) => through(url.href), {
      ...playlistLimits,
      ...limit,
    });
    // Writing and ending both sit inside the checked function, because a limit may be noticed at
    // either point.
    expect(() => {
      for (let i = 0; i < playlist.length; i += 100) rewriter.write(Buffer.from(playlist.slice(i, i + 100)));
      rewriter.end();
    }).toThrow(PlaylistTooLargeError);
  });

  // Parameters are dropped and letters lowered, so "video/MP4; codecs=avc1" becomes "video/mp4".
  // Types a browser could render or run, malformed ones and a missing one all turn into plain
  // bytes; text/vtt shows that not every text type does.
  it.each([
    ["video/mp2t", "video/mp2t"],
    ["video/MP4; codecs=avc1", "video/mp4"],
    ["audio/aac", "audio/aac"],
    ["application/vnd.apple.mpegurl", "application/vnd.apple.mpegurl"],
    ["text/vtt; charset=utf-8", "text/vtt"],
    ["application/octet-stream", "application/octet-stream"],
    ["text/html; charset=utf-8", "application/octet-stream"],
    ["image/svg+xml", "application/octet-stream"],
    ["application/xhtml+xml", "application/octet-stream"],
    ["application/dash+xml", "application/octet-stream"],
    ["text/javascript", "application/octet-stream"],
    ["video/<script>", "application/octet-stream"],
    [undefined, "application/octet-stream"],
  ])("an upstream %s is served as %s", (upstream, served) => expect(servedContentType(upstream)).toBe(served));
});

describe("/host/stream", () => {
  let peer: TestPeer;
  let t: TestHost;
  const video = Buffer.alloc(100_000);
  const key = Buffer.from("0123456789abcdef");
  // Markup with script in it. It may come back byte for byte, but not under a type or headers that
  // would let a browser show it.
  const hostilePage =
    "<svg xmlns='http://www.w3.org/2000/svg' onload='fetch(`/host/files/dirs`)'><script>alert(1)</script></svg>";
  // The bytes count up and wrap at 256, so a slice taken a few bytes off does not compare equal,
  // as it would in a buffer of zeros.
  for (let i = 0; i < video.length; i++) video[i] = i % 256;

  beforeAll(async () => {
    peer = await startPeer();
    // The peer has to be running first, because its origin is part of the host's settings.
    t = await startTestHost({ VELMORA_HUB_ROOT: "http://203.0.113.5/hub/velmora", VELMORA_PLAYER_HOST_1: peer.origin });
    peer.handler = (request, response) => {
      const path = new URL(request.url ?? "/", peer.origin).pathname;
      // The redirect leads into another folder, so a relative segment resolves differently against
      // the requested address and the final one.
      if (path === "/live/master") {
        response.writeHead(302, { location: "/live/v1/index.m3u8" });
        response.end();
      } else if (path === "/live/v1/index.m3u8") {
        response.writeHead(200, { "content-type": "application/x-mpegURL", "access-control-allow-origin": "*" });
        response.end("#EXTM3U\n#EXTINF:6,\nseg0.ts\n#EXT-X-ENDLIST\n");
      } else if (path === "/movie.mp4") {
        const range = /bytes=(\d+)-(\d*)/.exec(request.headers.range ?? "");
        // Sent only so that the range test can see that the proxy does not pass them on.
        const cors = { "access-control-allow-origin": "*", "set-cookie": "s=1" };
        if (!range) {
          response.writeHead(200, { "content-type": "video/mp4", "content-length": video.length, ...cors });
          response.end(video);
          return;
        }
        const start = Number(range[1]);
        // An open range such as "bytes=500-" runs to the last byte. The end of a range is
        // inclusive, hence the + 1 in the length and the slice: 1000-1999 is 1,000 bytes.
        const end = range[2] ? Number(range[2]) : video.length - 1;
        response.writeHead(206, {
          "content-type": "video/mp4",
          "accept-ranges": "bytes",
          "content-range": `bytes ${start}-${end}/${video.length}`,
          "content-length": end - start + 1,
          ...cors,
        });
        response.end(video.subarray(start, end + 1));
      } else if (path === "/vod/master.m3u8") {
        response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
        response.end(`#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\n${peer.origin}/vod/720/index.m3u8\n`);
      } else if (path === "/vod/720/index.m3u8") {
        // Served gzipped and as octet-stream: recognised by its name, unpacked before it is rewritten.
        response.writeHead(200, { "content-type": "application/octet-stream", "content-encoding": "gzip" });
        // From /vod/720/ the key's address leads to /vod/keys/k.bin, a folder beside the
        // playlist's own.
        response.end(gzipSync('#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="../keys/k.bin"\n#EXTINF:6,\nseg0.ts\n'));
      } else if (path === "/vod/keys/k.bin") {
        response.writeHead(200, { "content-type": "binary/octet-stream" });
        response.end(key);
      } else if (path === "/vod/720/seg0.ts") {
        response.writeHead(200, { "content-type": "video/mp2t" });
        response.end(video.subarray(0, 5000));
      } else if (path.startsWith("/as/")) {
        // A path of the form /as/404/text%2Fhtml chooses the answer's status and type. The two
        // skipped entries are the empty text before the first slash and "as"; the type stays
        // encoded until here because it contains a slash itself.
        const [, , status, type] = path.split("/");
        response.writeHead(Number(status), { "content-type": decodeURIComponent(type!) });
        response.end(hostilePage);
      } else {
        response.writeHead(404);
        response.end();
      }
    };
  });
  afterAll(async () => {
    await t.stop();
    await peer.close();
  });

  // Built with this host's own token, so that the addresses can be both requested and compared
  // with those found in playlists.
  const streamPath = (url: string) => proxiedStreamUrl({ url, headers }, t.token);

  it("passes a byte range through with the source's headers and none of its cookies or grants", async () => {
    const response = await t.call(streamPath(`${peer.origin}/movie.mp4`), {
      headers: { range: "bytes=1000-1999" },
    });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe(`bytes 1000-1999/${video.length}`);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(video.subarray(1000, 2000));
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
    expect(response.headers.get("set-cookie")).toBeNull();
    // The peer records its requests in order, so the last one is the request the proxy has just
    // made.
    const arrived = peer.requests.at(-1)!;
    expect(arrived.headers.range).toBe("bytes=1000-1999");
    expect(arrived.headers.referer).toBe(headers.Referer);
    expect(arrived.headers["user-agent"]).toBe(headers["User-Agent"]);
  });

  it("rewrites a playlist against the address it was redirected to", async () => {
    const response = await t.call(streamPath(`${peer.origin}/live/master`));
    expect(response.status).toBe(200);
    // The source said "application/x-mpegURL"; a rewritten playlist goes out under one fixed type.
    expect(response.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const lines = (await response.text()).split("\n");
    // Index 2 is the segment, after #EXTM3U and #EXTINF. Resolved against the requested
    // /live/master it would have been /live/seg0.ts.
    expect(lines[2]).toBe(streamPath(`${peer.origin}/live/v1/seg0.ts`));
  });

  const get = (path: string, init?: RequestInit) => t.call(path, init);

  it("walks master → media → key and segment, every step through the proxy", async () => {
    const master = await (await get(streamPath(`${peer.origin}/vod/master.m3u8`))).text();
    const variant = master.split("\n")[2]!;
    expect(variant).toBe(streamPath(`${peer.origin}/vod/720/index.m3u8`));
    // Follows the address exactly as the playlist gave it, as a player would, so a badly encoded
    // one would fail here.
    const media = await get(variant);
    expect(media.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const lines = (await media.text()).split("\n");
    const keyUri = /URI="([^"]+)"/.exec(lines[1]!)![1]!;
    expect(keyUri).toBe(streamPath(`${peer.origin}/vod/keys/k.bin`));
    expect(Buffer.from(await (await get(keyUri)).arrayBuffer())).toEqual(key);
    const segment = await get(lines[3]!);
    expect(segment.headers.get("content-type")).toBe("video/mp2t");
    expect(Buffer.from(await segment.arrayBuffer())).toEqual(video.subarray(0, 5000));
    // The source was asked with the player's headers at every step.
    for (const arrived of peer.requests.filter((r) => r.url.startsWith("/vod/"))) {
      expect(arrived.headers.referer).toBe(headers.Referer);
    }
  });

  it.each([
    [200, "text/html; charset=utf-8"],
    [200, "image/svg+xml"],
    [200, "application/xhtml+xml"],
    [404, "text/html"],
    [500, "text/plain"],
  ])("an upstream %s %s comes back as plain bytes that no browser renders", async (status, type) => {
    // The type is encoded so that its slash does not split the path into one more part.
    const response = await get(streamPath(`${peer.origin}/as/${status}/${encodeURIComponent(type)}`));
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe("application/octet-stream");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    // Were the answer opened as a page all the same, sandbox would keep its scripts from running,
    // and attachment asks for a download instead.
    expect(response.headers.get("content-security-policy")).toBe("sandbox");
    expect(response.headers.get("content-disposition")).toBe("attachment");
    // The body comes through unchanged; the headers alone keep it from being shown.
    expect(await response.text()).toBe(hostilePage);
  });

  it("passes a missing segment's 404 through", async () => {
    // The peer has no such path and answers 404 from its last branch, without any content type.
    const response = await get(streamPath(`${peer.origin}/vod/720/seg9.ts`));
    expect(response.status).toBe(404);
    expect(response.headers.get("content-disposition")).toBe("attachment");
  });

  // A private address, a loopback address and a host name that means loopback, none of them the
  // peer's configured origin.
  it.each(["http://10.0.0.8/movie.mp4", "http://127.0.0.1:1/movie.mp4", "http://localhost:1/x.m3u8"])(
    "refuses %s",
    async (url) => {
      const response = await t.call(streamPath(url));
      expect(response.status).toBe(502);
      // The header tells a refusal by the proxy apart from a 502 that the source itself might have
      // sent.
      expect(response.headers.get(relayErrorHeader)).toBe("refused");
    },
  );
});

describe("the proxy and a source that stalls or a player that leaves", () => {
  let peer: TestPeer;
  let proxy: Server;
  let requester: OutsideRequester;
  let base: string;

  beforeAll(async () => {
    peer = await startPeer();
    requester = new OutsideRequester(new DestinationPolicy([peer.origin]));
    proxy = createServer((request, response) => {
      // base is still unset when this callback is created. It is read once a request arrives, by
      // which time listening has supplied the port.
      void handleStream(request, response, new URL(request.url ?? "/", base), requester, "T0K", 400);
    });
    await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The proxy closes first, while the requester it uses and the peer behind that are still
    // there.
    await closeServer(proxy);
    await requester.close();
    await peer.close();
  });

  const get = (path: string, init?: RequestInit) =>
    fetch(new URL(proxiedStreamUrl({ url: `${peer.origin}${path}`, headers: {} }, "T0K"), base), init);

  it("answers timeout when the source never answers", async () => {
    // Returns without answering, which leaves the request open with not even a status line.
    peer.handler = () => undefined;
    const response = await get("/silent.ts");
    expect(response.status).toBe(502);
    expect(response.headers.get(relayErrorHeader)).toBe("timeout");
  });

  it("cuts a segment whose source falls silent half-way instead of hanging", async () => {
    // Promises 10,000 bytes, sends 1,000 and never ends. The stated length makes a cut connection
    // an error for the reader instead of a short but valid body.
    peer.handler = (_request, response) => {
      response.writeHead(200, { "content-type": "video/mp2t", "content-length": "10000" });
      response.write(Buffer.alloc(1000));
    };
    const response = await get("/stalls.ts");
    // The 200 went out before the source fell silent and can no longer change, so breaking off the
    // body is the only way left to report the failure.
    expect(response.status).toBe(200);
    await expect(response.arrayBuffer()).rejects.toThrow();
  });

  it("answers timeout when a playlist stops arriving", async () => {
    // Unlike a segment, the playlist can still end in a 502: the proxy has not sent a status of
    // its own when the text stops arriving.
    peer.handler = (_request, response) => {
      response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
      response.write("#EXTM3U\n#EXTINF:6,\n");
    };
    const response = await get("/live.m3u8");
    expect(response.status).toBe(502);
  });

  it("closes the source's connection when the player goes away", async () => {
    // A promise runs its function at once, so this is assigned before the handler below can use
    // it.
    let sourceClosed!: () => void;
    const closed = new Promise<void>((resolve) => {
      sourceClosed = resolve;
    });
    const ticker: { timer?: NodeJS.Timeout } = {};
    peer.handler = (_request, response) => {
      response.writeHead(200, { "content-type": "video/mp2t" });
      // Keeps sending, so only the proxy giving up can end this answer.
      ticker.timer = setInterval(() => response.write(Buffer.alloc(16 * 1024)), 20);
      response.on("close", () => {
        clearInterval(ticker.timer);
        sourceClosed();
      });
    };
    const abort = new AbortController();
    const response = await get("/endless.ts", { signal: abort.signal });
    // Reading one chunk first makes sure that data is flowing through the proxy when the player
    // leaves.
    await response.body!.getReader().read();
    abort.abort();
    // There is no assertion: if the source's connection stayed open, this would wait until the
    // runner's timeout fails the test.
    await closed;
  });
});

describe("a hostile playlist", () => {
  let peer: TestPeer;
  let child: ChildHost;
  // 15 MiB of one-character lines: every line an address to rewrite.
  const flood = Buffer.from("a\n".repeat((15 * 1024 * 1024) / 2));
  // Such repetitive text shrinks to under 64 KiB, so counting the bytes received would not stop
  // it; the limit has to apply to the unpacked text.
  const packed = gzipSync(flood, { level: 9 });

  beforeAll(async () => {
    peer = await startPeer();
    peer.handler = (request, response) => {
      if (request.url === "/flood.m3u8") {
        response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
        response.end(flood);
      } else if (request.url === "/packed.m3u8") {
        response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl", "content-encoding": "gzip" });
        response.end(packed);
      } else {
        response.writeHead(200, { "content-type": "video/mp2t" });
        response.end("segment");
      }
    };
    child = await startChildHost({
      VELMORA_HUB_ROOT: "http://203.0.113.5/hub/velmora",
      VELMORA_PLAYER_HOST_1: peer.origin,
    });
  });
  afterAll(async () => {
    // child is unset if its start failed. The optional call lets the peer still be closed then.
    await child?.stop();
    await peer.close();
  });

  it.each([
    ["as it is", "/flood.m3u8"],
    ["gzipped", "/packed.m3u8"],
  ])("is refused %s, while the host keeps answering and its memory stays small", async (_name, path) => {
    // Confirms that the packed file really is small, since otherwise the gzipped case would test
    // nothing new.
    expect(packed.length).toBeLessThan(64 * 1024);
    const stream = (target: string) =>
      child.call(proxiedStreamUrl({ url: `${peer.origin}${target}`, headers: {} }, ""));
    // Deliberately not awaited, so that the segment below is requested while the flood is being
    // handled.
    const hostile = stream(path);
    const started = performance.now();
    const beside = await stream("/segment.ts");
    const besideMs = performance.now() - started;
    expect(await beside.text()).toBe("segment");
    const answer = await hostile;
    expect(answer.status).toBe(502);
    expect(answer.headers.get(relayErrorHeader)).toBe("refused");
    // A hang detector, not a speed figure: the flood took about 50 s of blocked event loop before.
    expect(besideMs).toBeLessThan(1_000);
    // The flood has 7,864,320 lines. At 50 bytes for each rewritten address the full answer would
    // come to about 390 MB, so staying under this bound means that the host gave up early.
    expect(child.peakMemoryBytes()).toBeLessThan(300 * 1024 * 1024);
  });
});

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { relayErrorHeader } from "../src/platform/host_protocol";
import { isPlaylist, proxiedStreamUrl, rewritePlaylist } from "./stream_proxy";
import { startPeer, startTestHost, type TestHost, type TestPeer } from "./testing/host_fixture";

const headers = { Referer: "https://site.example/", "User-Agent": "Velmora TV" };
const through = (url: string) => proxiedStreamUrl({ url, headers }, "T0K");

describe("rewritePlaylist", () => {
  it("sends variants, segments, keys and maps back through the proxy, resolved against the final URL", () => {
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
    const out = rewritePlaylist(playlist, "https://cdn.example/video/v1/master.m3u8", headers, "T0K").split("\n");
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
      '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://drm-key"',
      "#EXT-X-ENDLIST",
      "",
    ]);
  });

  it("carries the headers and the token in every proxied address", () => {
    const address = new URL(through("https://cdn.example/a.ts"), "http://127.0.0.1:1");
    expect(address.pathname).toBe("/host/stream");
    expect(address.searchParams.get("url")).toBe("https://cdn.example/a.ts");
    expect(JSON.parse(address.searchParams.get("headers")!)).toEqual(headers);
    expect(address.searchParams.get("token")).toBe("T0K");
  });

  it.each([
    ["https://x/a.m3u8", undefined, true],
    ["https://x/a.M3U8?x=1", "application/octet-stream", true],
    ["https://x/play", "application/vnd.apple.mpegurl", true],
    ["https://x/play", "audio/x-mpegURL", true],
    ["https://x/a.ts", "video/mp2t", false],
    ["https://x/a.mp4", undefined, false],
  ])("%s (%s) is a playlist: %s", (url, type, expected) => expect(isPlaylist(url, type)).toBe(expected));
});

describe("/host/stream", () => {
  let peer: TestPeer;
  let t: TestHost;
  const video = Buffer.alloc(100_000);
  for (let i = 0; i < video.length; i++) video[i] = i % 256;

  beforeAll(async () => {
    peer = await startPeer();
    t = await startTestHost({ VELMORA_HUB_ROOT: "http://203.0.113.5/hub/velmora", VELMORA_PLAYER_HOST_1: peer.origin });
    peer.handler = (request, response) => {
      const path = new URL(request.url ?? "/", peer.origin).pathname;
      if (path === "/live/master") {
        response.writeHead(302, { location: "/live/v1/index.m3u8" });
        response.end();
      } else if (path === "/live/v1/index.m3u8") {
        response.writeHead(200, { "content-type": "application/x-mpegURL", "access-control-allow-origin": "*" });
        response.end("#EXTM3U\n#EXTINF:6,\nseg0.ts\n#EXT-X-ENDLIST\n");
      } else if (path === "/movie.mp4") {
        const range = /bytes=(\d+)-(\d*)/.exec(request.headers.range ?? "");
        const cors = { "access-control-allow-origin": "*", "set-cookie": "s=1" };
        if (!range) {
          response.writeHead(200, { "content-type": "video/mp4", "content-length": video.length, ...cors });
          response.end(video);
          return;
        }
        const start = Number(range[1]);
        const end = range[2] ? Number(range[2]) : video.length - 1;
        response.writeHead(206, {
          "content-type": "video/mp4",
          "accept-ranges": "bytes",
          "content-range": `bytes ${start}-${end}/${video.length}`,
          "content-length": end - start + 1,
          ...cors,
        });
        response.end(video.subarray(start, end + 1));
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

  const streamPath = (url: string) => proxiedStreamUrl({ url, headers }, t.token);

  it("passes a byte range through with the source's headers and none of its cookies or grants", async () => {
    const response = await fetch(new URL(streamPath(`${peer.origin}/movie.mp4`), t.host.url), {
      headers: { range: "bytes=1000-1999" },
    });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe(`bytes 1000-1999/${video.length}`);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(video.subarray(1000, 2000));
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
    expect(response.headers.get("set-cookie")).toBeNull();
    const arrived = peer.requests.at(-1)!;
    expect(arrived.headers.range).toBe("bytes=1000-1999");
    expect(arrived.headers.referer).toBe(headers.Referer);
    expect(arrived.headers["user-agent"]).toBe(headers["User-Agent"]);
  });

  it("rewrites a playlist against the address it was redirected to", async () => {
    const response = await fetch(new URL(streamPath(`${peer.origin}/live/master`), t.host.url));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const lines = (await response.text()).split("\n");
    expect(lines[2]).toBe(streamPath(`${peer.origin}/live/v1/seg0.ts`));
  });

  it.each(["http://10.0.0.8/movie.mp4", "http://127.0.0.1:1/movie.mp4", "http://localhost:1/x.m3u8"])(
    "refuses %s",
    async (url) => {
      const response = await fetch(new URL(streamPath(url), t.host.url));
      expect(response.status).toBe(502);
      expect(response.headers.get(relayErrorHeader)).toBe("refused");
    },
  );
});

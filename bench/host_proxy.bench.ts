import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createHostServer } from "../host/server";
import { proxiedStreamUrl } from "../host/stream_proxy";

/** Throughput of a 0.5 MB video segment fetched directly vs through the host's stream proxy and relay. */
export async function run(): Promise<void> {
  const segment = Buffer.alloc(512 * 1024, 7);
  const source = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "video/mp2t", "content-length": segment.length });
    response.end(segment);
  });
  await new Promise<void>((resolve) => source.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(source.address() as AddressInfo).port}`;
  const base = await mkdtemp(join(tmpdir(), "velmora-bench-"));
  await mkdir(join(base, "app"), { recursive: true });
  await writeFile(join(base, "app", "index.html"), "<html><head><!--velmora-boot--></head></html>");
  const host = await createHostServer({
    port: 0,
    dataDir: join(base, "data"),
    appRoot: join(base, "app"),
    env: { VELMORA_HUB_ROOT: `${origin}/hub/velmora` },
    log: () => undefined,
  });
  const page = await (await fetch(host.url)).text();
  const token = /"token":"([^"]+)"/.exec(page)![1]!;
  const segmentUrl = `${origin}/seg.ts`;
  const ways: [string, () => Promise<Response>][] = [
    ["direct", () => fetch(segmentUrl)],
    [
      "stream proxy",
      () => fetch(new URL(proxiedStreamUrl({ url: segmentUrl, headers: { Referer: origin } }, token), host.url)),
    ],
    [
      "relay",
      () =>
        fetch(`${host.url}host/http`, {
          method: "POST",
          headers: { "x-velmora-token": token },
          body: JSON.stringify({ method: "GET", url: segmentUrl, headers: {}, timeoutMs: 10_000 }),
        }),
    ],
  ];
  try {
    for (const [name, get] of ways) {
      const times: number[] = [];
      for (let i = 0; i < 20; i++) await (await get()).arrayBuffer();
      for (let i = 0; i < 200; i++) {
        const started = performance.now();
        const bytes = await (await get()).arrayBuffer();
        times.push(performance.now() - started);
        if (bytes.byteLength !== segment.length) throw new Error(`${name}: short body`);
      }
      times.sort((a, b) => a - b);
      const median = times[Math.floor(times.length / 2)]!;
      const p95 = times[Math.floor(times.length * 0.95)]!;
      const throughput = segment.length / 1e6 / (median / 1000);
      console.log(
        `${name.padEnd(13)} median ${median.toFixed(2)} ms  p95 ${p95.toFixed(2)} ms  ≈ ${throughput.toFixed(0)} MB/s`,
      );
    }
  } finally {
    await host.close();
    const closed = new Promise<void>((resolve) => source.close(() => resolve()));
    source.closeAllConnections();
    await closed;
    await rm(base, { recursive: true, force: true });
  }
}

/*
 * Times how long a whole video segment takes to arrive by each route and prints median, p95,
 * maximum and rate per route. `run` starts a source that serves segments from memory, then a host
 * whose app and data directories sit in a temporary folder, and admits a session that makes the
 * host calls. The source's request counter is shared with the timing loop, which expects it to
 * grow by one per call, so requests must run one at a time.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createHostServer } from "../host/server";
import { proxiedStreamUrl } from "../host/stream_proxy";
import { admit } from "../host/testing/host_fixture";

/**
 * Throughput of video segments (0.5 MB and 8 MB) fetched directly from a loopback source and through the
 * host's stream proxy (and, for the small one, the relay), the ways taking turns so that they share the
 * machine's load alike.
 */
export async function run(): Promise<void> {
  const segments = new Map<string, Buffer>([
    ["/seg-0.5.ts", patterned(512 * 1024)],
    ["/seg-8.ts", patterned(8 * 1024 * 1024)],
  ]);
  let sourceRequests = 0;
  const source = createServer((request, response) => {
    const segment = segments.get(request.url ?? "");
    sourceRequests++;
    if (!segment) {
      response.writeHead(404).end();
      return;
    }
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
  const session = await admit(host.launchUrl);
  try {
    for (const [path, segment] of segments) {
      const url = `${origin}${path}`;
      // "direct" must stay first, because `times[0]` is later the baseline for every ratio. The
      // name "stream proxy" is also matched by the header check below.
      const ways: [string, () => Promise<Response>][] = [
        ["direct", () => fetch(url)],
        ["stream proxy", () => session.call(proxiedStreamUrl({ url, headers: { Referer: origin } }, session.token))],
      ];
      if (segment.length < 1024 * 1024) {
        ways.push([
          "relay",
          () =>
            session.call("/host/http", {
              method: "POST",
              body: JSON.stringify({ method: "GET", url, headers: {}, timeoutMs: 10_000 }),
            }),
        ]);
      }
      const samples = segment.length < 1024 * 1024 ? 200 : 40;
      const times = ways.map(() => [] as number[]);
      // The first five rounds are checked but not recorded, so 200 samples take 205 rounds and
      // start-up costs stay out of the figures.
      for (let i = 0; i < samples + 5; i++) {
        for (const [index, [name, get]] of ways.entries()) {
          const before = sourceRequests;
          const started = performance.now();
          const response = await get();
          const bytes = Buffer.from(await response.arrayBuffer());
          // The clock stops once the full body has been read, and before the comparison, so
          // checking 8 MiB adds nothing to the sample.
          const elapsed = performance.now() - started;
          // Each sample must be the whole segment, fetched from the source once, and the proxy's own answer.
          if (!bytes.equals(segment)) throw new Error(`${name}: the body is not the segment`);
          if (sourceRequests !== before + 1) throw new Error(`${name}: the source was not asked exactly once`);
          if (name === "stream proxy" && response.headers.get("content-disposition") !== "attachment") {
            throw new Error("stream proxy: the answer did not come through the proxy");
          }
          if (i >= 5) times[index]!.push(elapsed);
        }
      }
      const directMedian = median(times[0]!);
      // Decimal megabytes, unlike the MiB in the heading: 8 MiB is 8.39 MB, so a 10 ms median
      // prints as 839 MB/s.
      const megabytes = segment.length / 1e6;
      console.log(`${segment.length / 1024 / 1024} MiB segment, ${samples} samples per way, taking turns:`);
      for (const [index, [name]] of ways.entries()) {
        const sorted = [...times[index]!].sort((a, b) => a - b);
        const mid = median(sorted);
        // With 200 samples this is index 189, the 190th smallest; with 40 it is index 37.
        const p95 = sorted[Math.floor(sorted.length * 0.95) - 1]!;
        console.log(
          `  ${name.padEnd(13)} median ${mid.toFixed(2)} ms  p95 ${p95.toFixed(2)} ms  max ${sorted.at(-1)!.toFixed(2)} ms  ≈ ${(megabytes / (mid / 1000)).toFixed(0)} MB/s  (${(directMedian / mid).toFixed(2)}× direct)`,
        );
      }
    }
  } finally {
    await host.close();
    const closed = new Promise<void>((resolve) => source.close(() => resolve()));
    // The close callback waits for open connections to end, so kept-alive ones are dropped here
    // before it is awaited.
    source.closeAllConnections();
    await closed;
    await rm(base, { recursive: true, force: true });
  }
}

function patterned(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // The shifted term changes the pattern every 256 bytes: byte 0 is 0 but byte 256 is 1. Without
  // it each block would be identical, and swapped blocks would still compare equal.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // An even count takes the upper middle value, index 100 of 200; the list must not be empty.
  return sorted[Math.floor(sorted.length / 2)]!;
}

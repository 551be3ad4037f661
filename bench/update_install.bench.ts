/*
 * Builds one package, signed with a key pair made on the spot, and puts it through the host's
 * installer methods in two ways, by file path and by URL, taking turns. Each install gets a root
 * directory and installer context of its own, while the package, the loopback server and the
 * requester are shared by all of them. The times of the two ways are kept apart and printed once
 * the requester and the server are closed.
 */
import { generateKeyPairSync, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DestinationPolicy } from "../host/destination_policy";
import { type InstallerContext, installerMethods } from "../host/installer/index";
import { OutsideRequester } from "../host/outside_request";
import { buildUpdatePackage, publicKeyBase64 } from "../host/installer/update_package";

/**
 * How long an update takes on this machine: a 32 MiB bundle of 400 files, checked and unpacked from the
 * temporary directory, and downloaded from a loopback server then installed.
 */
const runs = 5;
const fileCount = 400;
const fileBytes = 80 * 1024;

export async function run(): Promise<void> {
  const pair = generateKeyPairSync("ed25519");
  // Random bytes hardly compress, so the package stays close to its payload of 400 × 80 KiB, or
  // 31.25 MiB. The index page makes it 401 files.
  const files = [
    { path: "index.html", bytes: Buffer.from("<!doctype html><title>Velmora</title>") },
    ...Array.from({ length: fileCount }, (_, i) => ({
      path: `assets/chunk${i % 20}/part${i}.bin`,
      bytes: randomBytes(fileBytes),
    })),
  ];
  const bytes = buildUpdatePackage({ version: "1.0.99", versionCode: 1099 }, files, pair.privateKey);
  const megabytes = bytes.length / 1_048_576;

  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-length": String(bytes.length) });
    response.end(bytes);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // URL and the policy built from it have to wait for that.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/velmora.apk`;
  const requester = new OutsideRequester(new DestinationPolicy([url]));

  const fromFile: number[] = [];
  const downloaded: number[] = [];
  let progressCalls = 0;
  for (let i = 0; i < runs; i++) {
    for (const mode of ["file", "download"] as const) {
      // A new root for each install, so nothing an earlier one unpacked is there to be found.
      const root = mkdtempSync(join(tmpdir(), "velmora-bench-install-"));
      const tempDir = join(root, "tmp");
      mkdirSync(tempDir, { recursive: true });
      const context: InstallerContext = {
        dataDir: root,
        tempDir,
        publicKey: publicKeyBase64(pair.publicKey),
        callApp: () => {
          progressCalls++;
        },
        reloadApp: () => undefined,
        requester,
        log: () => undefined,
      };
      const methods = installerMethods(context);
      const started = performance.now();
      if (mode === "file") {
        const path = join(tempDir, "velmora_update.apk");
        writeFileSync(path, bytes);
        // A second clock, started after the package is written, keeps that write out of the
        // figure. The download is timed from `started`, so its figure includes the transfer.
        const t0 = performance.now();
        if ((await methods.installApk({ filePath: path })) !== true) throw new Error("install failed");
        fromFile.push(performance.now() - t0);
      } else {
        const answer = (await methods.downloadAndInstallNative({ downloadUrl: url })) as { success: boolean };
        if (!answer.success) throw new Error("download install failed");
        downloaded.push(performance.now() - started);
      }
      rmSync(root, { recursive: true, force: true });
    }
  }
  // `server.close` calls back only when its connections have ended, so those still open are cut
  // first; a kept-alive one could hold up the end of the benchmark.
  await requester.close();
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));

  const report = (name: string, times: number[]) => {
    const sorted = [...times].sort((a, b) => a - b);
    // With 5 runs this is index 2, the third fastest. The speed printed below comes from it: 32 MB
    // in a median of 500 ms would read 64 MB/s.
    const median = sorted[Math.floor(sorted.length / 2)]!;
    console.log(
      `${name}: median ${median.toFixed(0)} ms (${(megabytes / (median / 1000)).toFixed(0)} MB/s), worst ${sorted.at(-1)!.toFixed(0)} ms`,
    );
  };
  console.log(`package: ${megabytes.toFixed(1)} MB, ${files.length} files, ${runs} runs each`);
  report("verify + unpack + switch from a file", fromFile);
  report("download over loopback + install", downloaded);
  console.log(`progress calls per download: ${(progressCalls / runs).toFixed(1)}`);
}

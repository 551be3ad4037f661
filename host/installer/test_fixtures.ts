/*
 * Sets up what an installer test needs in a temporary folder and on loopback. A test signs a
 * package with its keys, serves it through a handler put in the server's route map, and runs the
 * installer with a context whose callbacks write into a recorder the test then inspects. The
 * context must carry the public half of the key pair that signed the package. Folders and servers
 * stay until remove() or close() is called.
 */
import { generateKeyPairSync, type KeyObject } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DestinationPolicy } from "../destination_policy";
import { OutsideRequester } from "../outside_request";
import type { InstallerContext } from "./index";
import { buildUpdatePackage, publicKeyBase64 } from "./update_package";

/** Shared by the installer's tests: keys, sample bundles, a data directory and a loopback package server. */

export interface TestKeys {
  readonly privateKey: KeyObject;
  readonly publicKey: string;
}

export function makeKeys(): TestKeys {
  const pair = generateKeyPairSync("ed25519");
  // The public half is exported as base64 of the raw 32 bytes, a form parsePublicKey accepts; the
  // private half stays a KeyObject for signing.
  return { privateKey: pair.privateKey, publicKey: publicKeyBase64(pair.publicKey) };
}

export function indexHtmlFor(version: string): string {
  return `<!doctype html><html><head><!--velmora-boot--></head><body>Velmora ${version}</body></html>`;
}

/** A small but plausible bundle: the page, a script, data and a 64 KiB image in sub-folders. */
export function samplePackage(keys: TestKeys, version: string, versionCode: number): Buffer {
  // The version text goes into all four files, and the poster repeats it up to 65,536 bytes, so
  // packages of two versions differ in each file's hash.
  return buildUpdatePackage(
    { version, versionCode },
    [
      { path: "index.html", bytes: Buffer.from(indexHtmlFor(version)) },
      { path: "assets/app.js", bytes: Buffer.from(`console.log(${JSON.stringify(version)});`) },
      { path: "assets/data/rows.json", bytes: Buffer.from(JSON.stringify({ version, rows: [1, 2, 3] })) },
      { path: "assets/images/poster.bin", bytes: Buffer.alloc(64 * 1024, version) },
    ],
    keys.privateKey,
  );
}

export interface DataDir {
  readonly root: string;
  readonly tempDir: string;
  readonly documentsDir: string;
  readonly builtRoot: string;
  remove(): void;
}

/** A data directory with documents/ and tmp/, and a built bundle (1.0.54) beside it. */
export function makeDataDir(): DataDir {
  const root = mkdtempSync(join(tmpdir(), "velmora-installer-"));
  const tempDir = join(root, "tmp");
  const documentsDir = join(root, "documents");
  const builtRoot = join(root, "built");
  for (const dir of [tempDir, documentsDir, builtRoot]) mkdirSync(dir, { recursive: true });
  writeFileSync(join(builtRoot, "index.html"), indexHtmlFor("built"));
  return { root, tempDir, documentsDir, builtRoot, remove: () => rmSync(root, { recursive: true, force: true }) };
}

export interface Recorder {
  readonly progress: { readonly at: number; readonly args: Record<string, number> }[];
  reloads: number;
  readonly logs: string[];
}

/** The package servers of these tests live on loopback: a policy that lets 127.0.0.1 through on any port. */
class LoopbackPolicy extends DestinationPolicy {
  /**
   * hostname leaves out the port, so a server on a random port still matches; the name localhost
   * does not.
   */
  override isTrusted(url: URL): boolean {
    return url.hostname === "127.0.0.1";
  }
}

export const loopbackRequester = new OutsideRequester(new LoopbackPolicy([]));

export function contextFor(
  data: DataDir,
  keys: TestKeys,
  overrides: Partial<InstallerContext> = {},
): { context: InstallerContext; recorder: Recorder } {
  const recorder: Recorder = { progress: [], reloads: 0, logs: [] };
  // The callbacks close over the recorder returned beside the context. Overrides come last, so
  // replacing callApp, reloadApp or log leaves that part of the recorder untouched, and an
  // explicit undefined also displaces the default.
  const context: InstallerContext = {
    dataDir: data.root,
    tempDir: data.tempDir,
    documentsDir: data.documentsDir,
    builtRoot: data.builtRoot,
    publicKey: keys.publicKey,
    callApp: (channel, method, args) => {
      if (channel === "com.velmora/ota_installer" && method === "onDownloadProgress") {
        recorder.progress.push({ at: performance.now(), args: args as Record<string, number> });
      }
    },
    reloadApp: () => {
      recorder.reloads++;
    },
    requester: loopbackRequester,
    log: (line) => recorder.logs.push(line),
    ...overrides,
  };
  return { context, recorder };
}

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface PackageServer {
  readonly origin: string;
  readonly routes: Map<string, Handler>;
  close(): Promise<void>;
}

export async function startPackageServer(): Promise<PackageServer> {
  const routes = new Map<string, Handler>();
  const server: Server = createServer((request, response) => {
    // request.url holds just path and query, so a dummy base is needed to parse it. The query is
    // dropped: a route "/a.apk" also answers "/a.apk?x=1". Lookup happens per request, so routes
    // may be added after the start.
    const handler = routes.get(new URL(request.url ?? "/", "http://x").pathname);
    if (handler) handler(request, response);
    else response.writeHead(404).end("not found");
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    routes,
    close: () =>
      new Promise<void>((done) => {
        // close() calls back only when all connections have ended, so a stalled download would
        // hold it up unless cut off first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Serves bytes in chunks with a pause between them, optionally without a length. */
export function chunked(bytes: Buffer, chunkBytes: number, pauseMs: number, withLength = true): Handler {
  // With 10 bytes and chunkBytes 4 it writes 4, 4 and 2 bytes, then ends one pause later.
  // chunkBytes must be above zero, or offset never advances.
  return (_request, response) => {
    response.writeHead(200, withLength ? { "content-length": String(bytes.length) } : {});
    let offset = 0;
    const next = (): void => {
      // A client that hangs up destroys the response; returning here stops the timer chain.
      if (response.destroyed) return;
      if (offset >= bytes.length) {
        response.end();
        return;
      }
      response.write(bytes.subarray(offset, offset + chunkBytes));
      offset += chunkBytes;
      setTimeout(next, pauseMs);
    };
    next();
  };
}

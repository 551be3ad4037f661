/*
 * Gives tests running hosts to talk to and the HTTP helpers around them. A host runs either inside
 * the test process or in a child process, and both ways end in admit, which trades the printed
 * address for a cookie and a token and builds the call function that sends them. Peers stand in
 * for outside servers and keep what reached them, while rawRequest bypasses fetch where exact
 * headers matter. Whoever starts a host or a peer has to stop or close it, which also ends its
 * connections or process.
 */
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BootData, bootElementId, tokenHeader } from "../../src/platform/host_protocol";
import { createHostServer, type HostServer } from "../server";

export interface TestHost {
  readonly host: HostServer;
  readonly token: string;
  /** The session cookie ("name=value") the printed address gave. */
  readonly cookie: string;
  readonly settings: Record<string, string>;
  readonly dataDir: string;
  readonly appRoot: string;
  readonly logLines: string[];
  /** fetch on the host with the session cookie and the token header (and any extra init). */
  call(path: string, init?: RequestInit): Promise<Response>;
  stop(): Promise<void>;
}

/**
 * The page holds no boot element of its own, so admit succeeds only if the host adds one when
 * serving it.
 */
export const testIndexHtml = `<!doctype html><html><head><meta charset="utf-8"><!--velmora-boot--><title>Velmora</title></head><body></body></html>`;

/** A host on a free loopback port, with its own data directory and a tiny built app. */
export async function startTestHost(env: Record<string, string | undefined> = {}): Promise<TestHost> {
  const base = await mkdtemp(join(tmpdir(), "velmora-host-"));
  const dataDir = join(base, "data");
  const appRoot = join(base, "app");
  // The recursive mkdir creates appRoot on the way to assets; dataDir is only named here, not
  // created.
  await mkdir(join(appRoot, "assets"), { recursive: true });
  await writeFile(join(appRoot, "index.html"), testIndexHtml);
  return startHostOn(base, dataDir, appRoot, env);
}

/**
 * Takes over base: stop deletes that whole directory, so dataDir and appRoot go with it when they
 * lie inside.
 */
export async function startHostOn(
  base: string,
  dataDir: string,
  appRoot: string,
  env: Record<string, string | undefined>,
): Promise<TestHost> {
  const logLines: string[] = [];
  const host = await createHostServer({ port: 0, dataDir, appRoot, env, log: (line) => logLines.push(line) });
  const session = await admit(host.launchUrl);
  return {
    host,
    token: session.token,
    cookie: session.cookie,
    settings: session.settings,
    dataDir,
    appRoot,
    logLines,
    call: session.call,
    stop: async () => {
      // The host closes first, so its directory isn't removed while it is still running.
      await host.close();
      await rm(base, { recursive: true, force: true });
    },
  };
}

export interface ChildHost {
  readonly url: string;
  readonly port: number;
  readonly pid: number;
  call(path: string, init?: RequestInit): Promise<Response>;
  /** The most memory the process has held so far (resident, from the kernel's high-water mark). */
  peakMemoryBytes(): number;
  stop(): Promise<void>;
}

/** A host in its own process (see host_child.ts), for tests that measure what the host itself holds. */
export async function startChildHost(env: Record<string, string | undefined>): Promise<ChildHost> {
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "host_child.ts")], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdout.on("data", (data: Buffer) => {
      text += data.toString();
      const match = /^Velmora: (\S+)$/m.exec(text);
      if (match) resolve(match[1]!);
    });
    // An exit before the address is printed fails the start instead of leaving it waiting. Once
    // the promise has resolved, this reject has no effect, so the normal exit after stop is
    // harmless.
    child.once("exit", (code) => reject(new Error(`host child exited with ${code}`)));
  });
  const session = await admit(url);
  // Listening starts here rather than in stop, because a child that dies during the test emits its
  // exit only once; a listener added later would wait forever.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    url,
    port: Number(new URL(url).port),
    pid: child.pid!,
    call: session.call,
    peakMemoryBytes: () => {
      // Needs Linux's /proc and a child that is still alive. The kernel reports kibibytes: "VmHWM:
      // 51200 kB" becomes 51200 * 1024 = 52428800 bytes.
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)![1]) * 1024;
    },
    stop: async () => {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

export interface Session {
  readonly cookie: string;
  readonly token: string;
  readonly settings: Record<string, string>;
  /** fetch on the host with the cookie and the token header unless the init sets its own. */
  call(path: string, init?: RequestInit): Promise<Response>;
}

/** Opens the printed address as the launched browser would: secret → cookie → the page with its token. */
export async function admit(launchUrl: string): Promise<Session> {
  // Following the redirect would hide both the 303 and its set-cookie header, which are checked
  // and read below.
  const redirect = await fetch(launchUrl, { redirect: "manual" });
  // Cuts the attributes off: "a=b; Path=/; HttpOnly" becomes "a=b", the form a cookie request
  // header takes.
  const cookie = redirect.headers.get("set-cookie")?.split(";")[0];
  if (redirect.status !== 303 || !cookie) throw new Error(`the printed address admitted nobody (${redirect.status})`);
  const page = await (await fetch(new URL("/", launchUrl), { headers: { cookie } })).text();
  const boot = readBoot(page);
  return {
    cookie,
    token: boot.token,
    settings: boot.settings,
    call: (path, init = {}) => {
      const headers = new Headers(init.headers);
      // A header counts as set even when its value is empty, so a test can send a wrong or blank
      // token, but cannot leave the header out through call.
      if (!headers.has(tokenHeader)) headers.set(tokenHeader, boot.token);
      if (!headers.has("cookie")) headers.set("cookie", cookie);
      // The merged headers come after the spread so that they replace init.headers.
      return fetch(new URL(path, launchUrl), { ...init, headers });
    },
  };
}

export function readBoot(page: string): BootData {
  // The attributes must appear in exactly this order. The "s" flag lets the JSON span lines, and
  // the lazy group ends at the first closing tag.
  const match = new RegExp(`<script id="${bootElementId}" type="application/json">(.*?)</script>`, "s").exec(page);
  if (!match) throw new Error("no boot element in the page");
  return JSON.parse(match[1]!) as BootData;
}

export interface Recorded {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage["headers"];
  /**
   * Names and values alternate as received, keeping the letter case and duplicates that headers
   * folds away.
   */
  readonly rawHeaders: string[];
  readonly body: Buffer;
}

export interface TestPeer {
  readonly origin: string;
  readonly port: number;
  readonly requests: Recorded[];
  /** Called for every request after it was recorded; answer it there. */
  handler: (request: IncomingMessage, response: ServerResponse, recorded: Recorded) => void;
  close(): Promise<void>;
}

/** An outside server on loopback that records what reached it. */
export async function startPeer(): Promise<TestPeer> {
  const requests: Recorded[] = [];
  const peer: TestPeer = {
    origin: "",
    port: 0,
    requests,
    handler: (_request, response) => {
      response.writeHead(200, { "content-type": "text/plain" });
      response.end("ok");
    },
    // server is declared further down; that works because this arrow reads it only when called.
    close: () => closeServer(server),
  };
  const server: Server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on("data", (chunk: Buffer) => parts.push(chunk));
    request.on("end", () => {
      const recorded: Recorded = {
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        rawHeaders: request.rawHeaders,
        body: Buffer.concat(parts),
      };
      requests.push(recorded);
      // Runs after the whole body has been read, so handlers take it from recorded.body. The
      // handler is looked up per request, so a test may replace it at any time.
      peer.handler(request, response, recorded);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  // The port is known only once the server listens, so the placeholders are filled in here, before
  // the peer is returned.
  Object.assign(peer, { port, origin: `http://127.0.0.1:${port}` });
  return peer;
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // close alone waits for open connections, and a kept-alive one could delay its callback; this
    // ends them.
    server.closeAllConnections();
  });
}

/** A loopback port that nothing listens on. */
export async function unusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  await closeServer(server);
  return port;
}

export interface RawAnswer {
  readonly status: number;
  readonly headers: IncomingMessage["headers"];
  readonly body: Buffer;
}

/** A request with exactly the headers given (Host and Origin included), which fetch would not send. */
export function rawRequest(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: Buffer | string },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: "127.0.0.1", port, method: options.method ?? "GET", path: options.path, headers: options.headers },
      (response) => {
        const parts: Buffer[] = [];
        response.on("data", (chunk: Buffer) => parts.push(chunk));
        // The body is kept as the bytes received: nothing is decompressed and no redirect is
        // followed.
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(parts) }),
        );
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(options.body);
  });
}

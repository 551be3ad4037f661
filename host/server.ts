import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import { createSampleSources, type SampleSources } from "../demo/sample_sources";
import { appChannelName, channelPath, filesPath, logPath, relayPath, streamPath } from "../src/platform/host_protocol";
import { renderBootPage } from "./boot_page";
import { ChannelServer } from "./channel_server";
import { DestinationPolicy } from "./destination_policy";
import { FileStore } from "./file_store";
import { handleFiles, sendJson } from "./files_routes";
import { hostMethods } from "./host_methods";
import {
  defaultTrailerEmbedBase,
  redact,
  settingsFromEnv,
  settingsFromVariables,
  updatePublicKey,
} from "./host_settings";
import { BodyTooLargeError, readBody } from "./http_body";
import { type InstallerContext, resolveAppRoot } from "./installer/index";
import { launchKiosk, type KioskBrowser } from "./kiosk";
import { OutsideRequester } from "./outside_request";
import { handleRelay } from "./relay";
import { launchPageHtml } from "./launch_page";
import { contentSecurityPolicy, pageHeaders } from "./page_policy";
import { launchSecretQuery, newLaunchToken, RequestGuard } from "./request_guard";
import { locateStatic, sendStatic } from "./static_files";
import { handleStream } from "./stream_proxy";

export interface HostServerOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly dataDir: string;
  /** The built app bundle; an installed update, when there is one, is served instead. */
  readonly appRoot: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly kiosk?: boolean;
  /** Marks the served page so browser tests may reach the app's store. */
  readonly testHooks?: boolean;
  /** Where the host's and the app's log lines go; standard output by default. */
  readonly log?: (line: string) => void;
  /** The viewer left the app in the kiosk browser: whoever started the host stops it. */
  readonly onExitRequested?: () => void;
}

export interface HostServer {
  /** The app's clean address; a browser without the session cookie gets only a short note there. */
  readonly url: string;
  /** The address to print and to open: it carries the one-time secret that admits one browser. */
  readonly launchUrl: string;
  readonly port: number;
  close(): Promise<void>;
}

/** The app's log lines are capped so a runaway page cannot flood the terminal. */
const maxLogLineChars = 4_000;
const maxLogBodyBytes = 1024 * 1024;

/** The device host: serves the app on 127.0.0.1 and does for it what a page cannot. */
export async function createHostServer(options: HostServerOptions): Promise<HostServer> {
  const env = options.env;
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const token = newLaunchToken();
  const store = new FileStore(join(options.dataDir, "documents"), join(options.dataDir, "tmp"));
  const leftovers = await store.open();
  if (leftovers > 0) log(`removed ${leftovers} unfinished temp file(s) from an earlier run`);

  let port = 0;
  const guard = new RequestGuard(token, () => port);
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  // Without a configured hub the host brings its own sample sources, on its own origin.
  const sample: SampleSources | undefined = env.VELMORA_HUB_ROOT?.trim()
    ? undefined
    : createSampleSources(origin, { appRoot: options.appRoot, env });
  const settings = { ...(sample ? settingsFromVariables(sample.settings) : {}), ...settingsFromEnv(env) };
  const secrets = [settings.tmdbApiKey ?? ""].filter(Boolean);
  const trusted = Object.entries(settings)
    .filter(([key]) => key !== "tmdbApiKey")
    .map(([, value]) => value);
  if (sample) trusted.push(origin);
  const policy = new DestinationPolicy(trusted);
  const requester = new OutsideRequester(policy);

  let channels: ChannelServer | undefined;
  const installer: InstallerContext = {
    dataDir: options.dataDir,
    tempDir: store.tempDir,
    documentsDir: store.documentsDir,
    builtRoot: options.appRoot,
    publicKey: updatePublicKey(env, sample?.updatePublicKey),
    callApp: (channel, method, args) => channels?.callApp(channel, method, args),
    reloadApp: () => channels?.callApp(appChannelName, "reload", null),
    // Update downloads go through the relay's requester: the same checks, at connect time too.
    requester,
    log,
  };
  let browser: KioskBrowser | undefined;
  const exitApp = () => {
    if (!browser || !options.onExitRequested) return false;
    // After the answer has gone out: stopping flushes the page, then closes the browser.
    setTimeout(options.onExitRequested, 0);
    return true;
  };
  channels = new ChannelServer(hostMethods({ installer, log, env, exitApp }).table, log);
  const appRoot = () => resolveAppRoot(options.dataDir, options.appRoot);

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? "/", origin);
    const method = request.method ?? "GET";
    // No cross-origin preflight is ever granted: the host speaks only to its own page.
    if (method === "OPTIONS") return sendJson(response, 405, { error: "no cross-origin calls" });
    if (!guard.hostAllowed(request) || !guard.originAllowed(request)) {
      return sendJson(response, 403, { error: "foreign host or origin" });
    }
    // The sample sources stand for outside servers: no launch credentials, but no foreign names either.
    if (sample && url.pathname.startsWith("/sample/")) {
      if (!(await sample.handle(request, response)) && !response.headersSent) {
        sendJson(response, 404, { error: "no such sample" });
      }
      return;
    }
    if (url.pathname.startsWith("/host/")) {
      const queryToken = url.pathname === streamPath || url.pathname === `${filesPath}/write`;
      const verdict = guard.check(request, url, queryToken);
      if (verdict !== "ok") return sendJson(response, verdict === "forbidden" ? 403 : 401, { error: verdict });
      return routeHost(request, response, url, method);
    }
    if (method !== "GET" && method !== "HEAD") return sendJson(response, 405, { error: "read only" });
    const root = appRoot();
    if (url.pathname === "/" || url.pathname === "/index.html") {
      const secret = url.searchParams.get(launchSecretQuery);
      if (secret !== null) return admit(request, response, url, secret);
      if (!guard.sessionValid(request)) return sendLaunchPage(response, method);
      return sendPage(response, root, method);
    }
    const file = await locateStatic(root, url.pathname);
    if (!file) return sendJson(response, 404, { error: "not found" });
    return sendStatic(response, file, method);
  };

  const routeHost = async (request: IncomingMessage, response: ServerResponse, url: URL, method: string) => {
    if (url.pathname === relayPath) {
      if (method !== "POST") return sendJson(response, 405, { error: "relay takes POST" });
      return handleRelay(request, response, requester);
    }
    if (url.pathname.startsWith(`${filesPath}/`)) return handleFiles(request, response, url, store);
    if (url.pathname === logPath) {
      if (method !== "POST") return sendJson(response, 405, { error: "log takes POST" });
      return receiveLog(request, response);
    }
    if (url.pathname === streamPath) {
      if (method !== "GET" && method !== "HEAD") return sendJson(response, 405, { error: "stream takes GET" });
      return handleStream(request, response, url, requester, token);
    }
    return sendJson(response, 404, { error: "no such host call" });
  };

  const receiveLog = async (request: IncomingMessage, response: ServerResponse) => {
    let lines: unknown;
    try {
      lines = (JSON.parse((await readBody(request, maxLogBodyBytes)).toString("utf8")) as { lines?: unknown }).lines;
    } catch (error) {
      return sendJson(response, error instanceof BodyTooLargeError ? 413 : 400, { error: "expected { lines }" });
    }
    if (!Array.isArray(lines)) return sendJson(response, 400, { error: "expected { lines }" });
    for (const line of lines) {
      // One printed line per app line: embedded line breaks cannot fake host lines.
      const flat = String(line)
        .replace(/[\r\n\u2028\u2029]+/g, " ")
        .slice(0, maxLogLineChars);
      log(`[app] ${redact(flat, secrets)}`);
    }
    response.writeHead(204, { "cache-control": "no-store" });
    response.end();
  };

  /** The printed address: its secret buys this browser the session cookie, once; then the clean address. */
  const admit = (request: IncomingMessage, response: ServerResponse, url: URL, secret: string) => {
    const admitted = guard.redeem(secret);
    if (!admitted && !guard.sessionValid(request)) return sendLaunchPage(response, "GET");
    const clean = new URL(url);
    clean.searchParams.delete(launchSecretQuery);
    response.writeHead(303, {
      location: clean.pathname + clean.search,
      "cache-control": "no-store",
      "referrer-policy": "no-referrer",
      ...(admitted ? { "set-cookie": guard.sessionCookie() } : {}),
    });
    response.end();
  };

  const pagePolicy = {
    trailerEmbedBase: settings.trailerEmbedBase ?? defaultTrailerEmbedBase,
    sampleMode: sample !== undefined,
  };

  const sendLaunchPage = (response: ServerResponse, method: string) => {
    response.writeHead(403, {
      ...pageHeaders(contentSecurityPolicy(launchPageHtml, pagePolicy)),
      "content-type": "text/html; charset=utf-8",
      "content-length": Buffer.byteLength(launchPageHtml),
    });
    response.end(method === "HEAD" ? undefined : launchPageHtml);
  };

  const sendPage = async (response: ServerResponse, root: string, method: string) => {
    let html: string;
    try {
      html = await readFile(join(root, "index.html"), "utf8");
    } catch {
      return sendJson(response, 503, { error: `the app is not built (${join(root, "index.html")} missing)` });
    }
    const body = renderBootPage(html, {
      token,
      settings,
      directories: { documents: store.documentsDir, temporary: store.tempDir },
      ...(options.testHooks ? { testHooks: true } : {}),
    });
    response.writeHead(200, {
      ...pageHeaders(contentSecurityPolicy(html, pagePolicy)),
      "content-type": "text/html; charset=utf-8",
      "content-length": Buffer.byteLength(body),
    });
    response.end(method === "HEAD" ? undefined : body);
  };

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    handle(request, response).catch((error: Error) => {
      log(`request ${request.method} ${new URL(request.url ?? "/", origin).pathname} failed: ${error.message}`);
      if (!response.headersSent) sendJson(response, 500, { error: "host error" });
      else response.destroy();
    });
  });
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? "/", origin);
    const verdict = url.pathname === channelPath ? guard.check(request, url, true) : "forbidden";
    if (verdict !== "ok") {
      const status = verdict === "unauthorized" ? "401 Unauthorized" : "403 Forbidden";
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    channels.accept(request, socket, head);
  });
  server.on("clientError", (_error, socket) => socket.destroy());

  const url = `${origin}/`;
  const launchUrl = `${url}?${launchSecretQuery}=${guard.launchSecret}`;
  if (options.kiosk) browser = launchKiosk({ url: launchUrl, dataDir: options.dataDir, env, log });

  let closing: Promise<void> | undefined;
  return {
    url,
    launchUrl,
    port,
    close: () => {
      closing ??= (async () => {
        // Open pages save what they hold before the browser or the socket goes away.
        await channels.callAppAndWait(appChannelName, "flush", null, 2_000);
        await browser?.close();
        await channels.close();
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        setTimeout(() => server.closeAllConnections(), 1_000).unref();
        await stopped;
        await requester.close();
      })();
      return closing;
    },
  };
}

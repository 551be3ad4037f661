/**
 * The wire between the app and the device host. Both sides import these names; nothing else is shared.
 *
 * Every /host/* call carries the launch token: in the `tokenHeader` header, or as the `token` query
 * parameter where a browser cannot set headers (WebSocket, beacon, <video> sources). It also needs the
 * HttpOnly session cookie, which the browser sends by itself on same-origin requests: the host sets it
 * when the address it printed (with its one-time secret) is opened, and serves the page, with the token,
 * only to a browser holding it.
 */
export const tokenHeader = "x-velmora-token";
export const tokenQuery = "token";

/** The served index.html has this placeholder replaced by a JSON script element with id `bootElementId`. */
export const bootPlaceholder = "<!--velmora-boot-->";
export const bootElementId = "velmora-boot";

export interface BootData {
  readonly token: string;
  /** The deployment's settings, keyed as the app's Settings. */
  readonly settings: Readonly<Record<string, string>>;
  /** Set only when the host was started with --test-hooks (browser tests reach the store through it). */
  readonly testHooks?: boolean;
  /** What GET /host/files/dirs answers, given with the page so the store opens without asking. */
  readonly directories?: HostDirectories;
}

export interface HostDirectories {
  readonly documents: string;
  readonly temporary: string;
}

/**
 * POST /host/http — body: RelayRequest as JSON. Answer: status 200 with the upstream body streamed, and
 * the upstream status, final URL and headers in the headers below; a relay failure answers 502 with
 * `relayErrorHeader` set to "refused", "timeout" or "network" and a JSON body { error }.
 */
export const relayPath = "/host/http";
export interface RelayRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Base64 of the request body, when there is one. */
  readonly bodyBase64?: string;
  readonly timeoutMs: number;
}
export const relayStatusHeader = "x-velmora-status";
export const relayUrlHeader = "x-velmora-url";
/** JSON object of the upstream headers (names in lower case). */
export const relayHeadersHeader = "x-velmora-headers";
export const relayErrorHeader = "x-velmora-error";

/**
 * Files, all inside the documents or temporary directory (absolute paths as GET /host/files/dirs gives them):
 *   GET  /host/files/dirs               → { documents, temporary }
 *   GET  /host/files/read?path=P        → the bytes; 404 when missing
 *   POST /host/files/write?path=P       → atomic replace with the body; 204
 *   POST /host/files/append?path=P      → 204
 *   POST /host/files/delete?path=P      → 204 (also when missing)
 *   GET  /host/files/exists?path=P      → { exists }
 *   GET  /host/files/size?path=P        → { size }; 404 when missing
 * A path outside the two directories answers 403. The write also accepts the token in the query, for
 * the beacon sent while the page is being dismissed.
 */
export const filesPath = "/host/files";

/** WebSocket; messages are ChannelMessage (see channels.ts). */
export const channelPath = "/host/channel";
/** A call the host makes to the app to reload the page (after an update was installed). */
export const appChannelName = "com.velmora/app";

/** POST, JSON { lines: string[] }: the app's debug log, printed by the host. */
export const logPath = "/host/log";

/**
 * GET /host/stream?url=U&headers=JSON&token=T — the video proxy; HLS playlists come back rewritten so that
 * their segments and keys go through it too; byte ranges pass through.
 */
export const streamPath = "/host/stream";

import type { IncomingMessage, ServerResponse } from "node:http";
import {
  masterPlaylist,
  mediaPlaylist,
  sampleRenditions,
  sampleSegment,
  sampleSegmentSeconds,
  sampleStreamUserAgent,
} from "./sample_streams";

/**
 * Streams that misbehave the way real video hosts do, for browser tests and soak runs of the player.
 * Off unless the sample mode is started with faults on. A title picks its fault through its player token,
 * "ariza--{fault}--{stream key}": the sample player hosts then hand out an address below /sample/faulty/
 * that carries the fault, and the stream itself is the sample stream of that key.
 *
 * Faults, as written in the token and the address:
 * - "404": the master playlist is not found;
 * - "{status}x{count}" (e.g. "503x2"): the master playlist answers that 5xx status `count` times, then plays;
 * - "stall" or "stall-{seconds}": the second segment sends half its bytes, then nothing until `seconds`
 *   (12 by default) after it was first asked for, then the rest; every rendition stalls alike;
 * - "hang": the master playlist request is accepted and never answered;
 * - "early" or "early-{seconds}": the media playlists end after `seconds` (90 by default), whatever the
 *   title's length;
 * - "gone-{seconds}": the segments from `seconds` on are not found, as when a host loses a stream mid-way.
 */
export type StreamFault =
  | { readonly kind: "notFound" }
  | { readonly kind: "serverError"; readonly status: number; readonly count: number }
  | { readonly kind: "stall"; readonly seconds: number }
  | { readonly kind: "hang" }
  | { readonly kind: "earlyEnd"; readonly seconds: number }
  | { readonly kind: "goneFrom"; readonly seconds: number };

export const faultTokenPrefix = "ariza--";
/** The segment that stalls: the second, so playback has started and runs dry while it waits. */
export const stalledSegmentIndex = 1;
const defaultStallSeconds = 12;
const defaultEarlySeconds = 90;
/** A hung request is dropped at last so a long soak does not keep sockets for ever; still "never" to a player. */
const hangLimitMs = 10 * 60 * 1000;
const prefix = "/sample/faulty/";

/** The fault a text names ("404", "503x2", "stall-8", "hang", "early-120"), or undefined. */
export function parseFault(text: string): StreamFault | undefined {
  if (text === "404") return { kind: "notFound" };
  if (text === "hang") return { kind: "hang" };
  const server = /^(5\d\d)x([1-9]\d?)$/.exec(text);
  if (server) return { kind: "serverError", status: Number(server[1]), count: Number(server[2]) };
  const gone = /^gone-(\d{1,4})$/.exec(text);
  if (gone) return { kind: "goneFrom", seconds: Number(gone[1]) };
  const timed = /^(stall|early)(?:-([1-9]\d{0,3}))?$/.exec(text);
  if (!timed) return undefined;
  if (timed[1] === "stall") return { kind: "stall", seconds: timed[2] ? Number(timed[2]) : defaultStallSeconds };
  return { kind: "earlyEnd", seconds: timed[2] ? Number(timed[2]) : defaultEarlySeconds };
}

/** The player token of a title whose stream is the sample stream `key` with `fault`. */
export function faultToken(fault: string, key: string): string {
  return `${faultTokenPrefix}${fault}--${key}`;
}

export interface FaultyStreamsOptions {
  /** The host's own origin, where the faulty addresses point. */
  readonly origin: string;
  /** The Referer values the sample stream host accepts; the faulty host refuses the same requests it does. */
  readonly referers: readonly string[];
  /** The length in seconds of the sample stream with this key, or undefined when there is none. */
  readonly secondsOf: (key: string) => Promise<number | undefined>;
}

export interface FaultyStreams {
  /** Answers a player host's token request for a fault token and the faulty stream's requests; false otherwise. */
  handle(url: URL, request: IncomingMessage, response: ServerResponse): Promise<boolean>;
}

export function createFaultyStreams(options: FaultyStreamsOptions): FaultyStreams {
  /** Master playlist requests already failed, per address. */
  const failedSoFar = new Map<string, number>();
  /** When each stalled segment resumes, per stream and fault: set by its first request. */
  const stallEnds = new Map<string, number>();

  const send = (response: ServerResponse, status: number, type: string, body: string | Buffer) => {
    response.writeHead(status, {
      "Content-Type": type,
      "Content-Length": Buffer.byteLength(body),
      "Cache-Control": "no-cache",
    });
    response.end(body);
  };
  const text = (response: ServerResponse, status: number, body: string) =>
    send(response, status, "text/plain; charset=utf-8", body);
  const playlist = (response: ServerResponse, body: string) =>
    send(response, 200, "application/vnd.apple.mpegurl", body);

  function playerAnswer(token: string, response: ServerResponse): void {
    const [fault, key] = token.slice(faultTokenPrefix.length).split("--");
    if (!fault || !key || !parseFault(fault)) {
      send(response, 200, "application/javascript; charset=utf-8", "var player = {};");
      return;
    }
    const address = `${options.origin}${prefix}${encodeURIComponent(fault)}/${encodeURIComponent(key)}/index.m3u8`;
    const value = JSON.stringify(address).replace(/\//g, "\\/");
    send(response, 200, "application/javascript; charset=utf-8", `var player = {"stream": ${value}, "type": "hls"};`);
  }

  function hang(response: ServerResponse): void {
    const limit = setTimeout(() => response.destroy(), hangLimitMs);
    limit.unref();
    response.once("close", () => clearTimeout(limit));
  }

  async function stalledSegment(response: ServerResponse, body: Buffer, stallKey: string, seconds: number) {
    let resumeAt = stallEnds.get(stallKey);
    if (resumeAt === undefined) {
      resumeAt = Date.now() + seconds * 1000;
      stallEnds.set(stallKey, resumeAt);
    }
    if (Date.now() >= resumeAt) return send(response, 200, "video/mp2t", body);
    response.writeHead(200, {
      "Content-Type": "video/mp2t",
      "Content-Length": body.length,
      "Cache-Control": "no-cache",
    });
    const half = Math.floor(body.length / 2 / 188) * 188;
    response.write(body.subarray(0, half));
    const resume = setTimeout(() => response.end(body.subarray(half)), resumeAt - Date.now());
    response.once("close", () => clearTimeout(resume));
  }

  async function stream(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    const referer = request.headers.referer ?? "";
    if (request.headers["user-agent"] !== sampleStreamUserAgent || !options.referers.includes(referer)) {
      return text(response, 403, "Yayın yalnızca oynatıcıya açık (Referer, User-Agent)");
    }
    const parts = path.slice(prefix.length).split("/");
    let faultText: string;
    let key: string;
    try {
      faultText = decodeURIComponent(parts[0] ?? "");
      key = decodeURIComponent(parts[1] ?? "");
    } catch {
      return text(response, 400, "Geçersiz adres");
    }
    const fault = parseFault(faultText);
    const seconds = fault && key !== "" ? await options.secondsOf(key) : undefined;
    if (!fault || seconds === undefined) return text(response, 404, "Bulunamadı");
    const place = parts.slice(2);

    if (place.length === 1 && place[0] === "index.m3u8") {
      if (fault.kind === "notFound") return text(response, 404, "Bulunamadı");
      if (fault.kind === "hang") return hang(response);
      if (fault.kind === "serverError") {
        const failed = failedSoFar.get(path) ?? 0;
        if (failed < fault.count) {
          failedSoFar.set(path, failed + 1);
          return text(response, fault.status, "Sunucu şu an yanıt veremiyor");
        }
      }
      // The faults concern the video renditions; their muxed audio is enough here.
      return playlist(response, masterPlaylist({ alternates: false }));
    }
    const rendition = sampleRenditions.find((r) => r.name === place[0]);
    if (!rendition || place.length !== 2) return text(response, 404, "Bulunamadı");
    const length = fault.kind === "earlyEnd" ? Math.min(fault.seconds, seconds) : seconds;
    // One address per place, unlike the sample host's single one, so a fault can pick out a segment.
    if (place[1] === "index.m3u8")
      return playlist(
        response,
        mediaPlaylist(rendition, length, (i) => `${i}.ts`),
      );
    const index = /^(\d+)\.ts$/.exec(place[1] ?? "");
    if (!index || Number(index[1]) * sampleSegmentSeconds >= length) return text(response, 404, "Bulunamadı");
    if (fault.kind === "goneFrom" && Number(index[1]) * sampleSegmentSeconds >= fault.seconds) {
      return text(response, 404, "Bulunamadı");
    }
    const body = await sampleSegment(rendition);
    if (fault.kind === "stall" && Number(index[1]) === stalledSegmentIndex) {
      return stalledSegment(response, body, `${faultText}/${key}`, fault.seconds);
    }
    send(response, 200, "video/mp2t", body);
  }

  return {
    async handle(url, request, response) {
      const token = url.searchParams.get("s") ?? "";
      if (/^\/sample\/player[123]\/assets\/js\/s\.php$/.test(url.pathname) && token.startsWith(faultTokenPrefix)) {
        playerAnswer(token, response);
        return true;
      }
      if (!url.pathname.startsWith(prefix)) return false;
      await stream(request, response, url.pathname);
      return true;
    },
  };
}

import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The sample streams: HLS that really plays, below /sample/streams/. Every title's master playlist offers two
 * renditions, and each rendition lists one short committed segment as often as the title is long, with a
 * discontinuity between repeats so the player restarts its timestamps: a 45-minute episode costs one file.
 *
 * Like the real video hosts it stands for, it answers only a browser-like player: a request without the
 * Referer of the catalogue site and the desktop browser's User-Agent is refused.
 */
export const sampleMediaFolder = join(dirname(fileURLToPath(import.meta.url)), "sample_media");
export const sampleSegmentSeconds = 6;

export interface SampleRendition {
  readonly name: string;
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly videoKbps: number;
}

export const sampleRenditions: readonly SampleRendition[] = [
  { name: "360p", file: "segment_360p.mpegts", width: 640, height: 360, videoKbps: 300 },
  { name: "180p", file: "segment_180p.mpegts", width: 320, height: 180, videoKbps: 120 },
];

/** The alternative audio renditions every master playlist offers (audio-only segments, a tone each). */
export interface SampleAudioRendition {
  readonly language: string;
  readonly name: string;
  readonly file: string;
  readonly frequency: number;
}

export const sampleAudioRenditions: readonly SampleAudioRendition[] = [
  { language: "tr", name: "Türkçe", file: "audio_tr.mpegts", frequency: 440 },
  { language: "en", name: "English", file: "audio_en.mpegts", frequency: 660 },
];

/** The Turkish WebVTT subtitles: one cue per segment, its text changing from segment to segment. */
export const sampleSubtitleLines: readonly string[] = [
  "Bu gece şehirde kimse uyumayacak.",
  "Kapıyı kilitledin mi?",
  "Yarın sabah erkenden yola çıkıyoruz.",
  "Her şey göründüğü gibi değil.",
];
/** Where the media segments' timestamps start (90 kHz): the committed segments begin at 1.4 s. */
const segmentStartPts = 126_000;

/** The User-Agent the video hosts expect: the desktop browser the player presents itself as. */
export const sampleStreamUserAgent =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36";

/** Titles of the sample catalogue whose stream is not out yet: no hub, page or player host hands one out. */
export const unpublishedTitleIds: ReadonlySet<string> = new Set(["film-17-ilk-sarki"]);

const defaultSeconds = 45 * 60;

/** A title's length from its catalogue duration ("100 dk", "66 sn"); 45 minutes when it gives none. */
export function streamSecondsOf(duration: unknown): number {
  const text = String(duration ?? "");
  const minutes = /(\d+)\s*dk/i.exec(text);
  const plainSeconds = /(\d+)\s*sn/i.exec(text);
  const seconds = minutes ? Number(minutes[1]) * 60 : plainSeconds ? Number(plainSeconds[1]) : defaultSeconds;
  return seconds > 0 ? seconds : defaultSeconds;
}

export interface SampleStreamsOptions {
  /** The Referer values a real host would accept (the catalogue site's and the second video site's roots + "/"). */
  readonly referers: readonly string[];
  /** The length in seconds of the stream with this key, or undefined when there is no such stream. */
  readonly secondsOf: (key: string) => Promise<number | undefined>;
}

export interface SampleStreams {
  /** The master playlist address of a stream key, below `origin`. */
  addressOf(origin: string, key: string): string;
  /** Answers GET /sample/streams/…; the caller has checked the prefix. */
  handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<void>;
}

const prefix = "/sample/streams/";
const mediaFolderName = "_media";

/**
 * The two video renditions, and unless `alternates` is off, the second audio language and the Turkish
 * subtitles beside them (without them the renditions play their own muxed audio).
 */
export function masterPlaylist({ alternates = true } = {}): string {
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3"];
  if (alternates) addAlternates(lines);
  for (const rendition of sampleRenditions) {
    const bandwidth = (rendition.videoKbps + 64) * 1000;
    const groups = alternates ? ',AUDIO="aud",SUBTITLES="subs"' : "";
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=${rendition.width}x${rendition.height},CODECS="avc1.42c01e,mp4a.40.2"${groups}`,
      `${rendition.name}/index.m3u8`,
    );
  }
  return `${lines.join("\n")}\n`;
}

function addAlternates(lines: string[]): void {
  sampleAudioRenditions.forEach((audio, index) => {
    const isDefault = index === 0 ? "YES" : "NO";
    lines.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="${audio.name}",LANGUAGE="${audio.language}",DEFAULT=${isDefault},AUTOSELECT=YES,URI="audio/${audio.language}/index.m3u8"`,
    );
  });
  lines.push(
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Türkçe",LANGUAGE="tr",DEFAULT=NO,AUTOSELECT=NO,URI="subs/tr/index.m3u8"',
  );
}

/** A VOD playlist repeating one segment as often as the stream is long, a discontinuity between repeats. */
function repeatingPlaylist(seconds: number, segmentAt: (index: number) => string): string {
  const count = Math.max(1, Math.ceil(seconds / sampleSegmentSeconds));
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${sampleSegmentSeconds}`,
    "#EXT-X-MEDIA-SEQUENCE:0",
    "#EXT-X-PLAYLIST-TYPE:VOD",
  ];
  for (let i = 0; i < count; i++) {
    if (i > 0) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${sampleSegmentSeconds.toFixed(3)},`, segmentAt(i));
  }
  lines.push("#EXT-X-ENDLIST");
  return `${lines.join("\n")}\n`;
}

export function audioPlaylist(audio: SampleAudioRendition, seconds: number): string {
  return repeatingPlaylist(seconds, () => `../../../${mediaFolderName}/audio-${audio.language}.ts`);
}

export function subtitlePlaylist(seconds: number): string {
  return repeatingPlaylist(seconds, (index) => `${index}.vtt`);
}

/** The subtitle segment of one 6-second stretch, timed against the media segment's own timestamps. */
export function subtitleSegment(index: number): string {
  const line = sampleSubtitleLines[index % sampleSubtitleLines.length]!;
  return `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${segmentStartPts},LOCAL:00:00:00.000\n\n00:00:00.500 --> 00:00:05.500\n${line}\n`;
}

/** `segmentAt` names the segment at each place; by default every place lists the rendition's one file. */
export function mediaPlaylist(
  rendition: SampleRendition,
  seconds: number,
  segmentAt: (index: number) => string = () => `../../${mediaFolderName}/${rendition.name}.ts`,
): string {
  return repeatingPlaylist(seconds, segmentAt);
}

const segments = new Map<string, Promise<Buffer>>();

/** A rendition's committed segment, read once per process. */
export function sampleSegment(rendition: { readonly file: string }): Promise<Buffer> {
  let loading = segments.get(rendition.file);
  if (!loading) {
    loading = readFile(join(sampleMediaFolder, rendition.file));
    loading.catch(() => segments.delete(rendition.file));
    segments.set(rendition.file, loading);
  }
  return loading;
}

export function createSampleStreams(options: SampleStreamsOptions): SampleStreams {
  const send = (response: ServerResponse, status: number, type: string, body: string | Buffer) => {
    response.writeHead(status, {
      "Content-Type": type,
      "Content-Length": Buffer.byteLength(body),
      "Cache-Control": status === 200 && type === "video/mp2t" ? "public, max-age=86400" : "no-cache",
    });
    response.end(body);
  };
  const playlist = (response: ServerResponse, text: string) =>
    send(response, 200, "application/vnd.apple.mpegurl", text);

  return {
    addressOf: (origin, key) => `${origin}${prefix}${encodeURIComponent(key)}/index.m3u8`,
    async handle(request, response, path) {
      const referer = request.headers.referer ?? "";
      if (request.headers["user-agent"] !== sampleStreamUserAgent || !options.referers.includes(referer)) {
        return send(response, 403, "text/plain; charset=utf-8", "Yayın yalnızca oynatıcıya açık (Referer, User-Agent)");
      }
      const parts = path.slice(prefix.length).split("/");
      if (parts.length === 2 && parts[0] === mediaFolderName) {
        const rendition =
          sampleRenditions.find((r) => `${r.name}.ts` === parts[1]) ??
          sampleAudioRenditions.find((a) => `audio-${a.language}.ts` === parts[1]);
        if (!rendition) return send(response, 404, "text/plain; charset=utf-8", "Bulunamadı");
        return send(response, 200, "video/mp2t", await sampleSegment(rendition));
      }
      let key: string;
      try {
        key = decodeURIComponent(parts[0] ?? "");
      } catch {
        return send(response, 400, "text/plain; charset=utf-8", "Geçersiz adres");
      }
      const seconds = key === "" ? undefined : await options.secondsOf(key);
      if (seconds === undefined) return send(response, 404, "text/plain; charset=utf-8", "Bulunamadı");
      if (parts.length === 2 && parts[1] === "index.m3u8") return playlist(response, masterPlaylist());
      const rendition = sampleRenditions.find((r) => r.name === parts[1]);
      if (parts.length === 3 && rendition && parts[2] === "index.m3u8") {
        return playlist(response, mediaPlaylist(rendition, seconds));
      }
      const audio = sampleAudioRenditions.find((a) => a.language === parts[2]);
      if (parts.length === 4 && parts[1] === "audio" && audio && parts[3] === "index.m3u8") {
        return playlist(response, audioPlaylist(audio, seconds));
      }
      if (parts.length === 4 && parts[1] === "subs" && parts[2] === "tr") {
        if (parts[3] === "index.m3u8") return playlist(response, subtitlePlaylist(seconds));
        const cue = /^(\d+)\.vtt$/.exec(parts[3] ?? "");
        if (cue && Number(cue[1]) * sampleSegmentSeconds < seconds) {
          return send(response, 200, "text/vtt; charset=utf-8", subtitleSegment(Number(cue[1])));
        }
      }
      send(response, 404, "text/plain; charset=utf-8", "Bulunamadı");
    },
  };
}

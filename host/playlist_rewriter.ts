import { StringDecoder } from "node:string_decoder";

/** A rewritten playlist past these bounds is refused: no real one comes near them, a hostile one can. */
export const playlistLimits = {
  /** Addresses in one playlist: a 12-hour film in 2 s segments, with room to spare. */
  maxUris: 30_000,
  /** Bytes of the rewritten answer, which is held until the whole playlist has been read. */
  maxOutputBytes: 24 * 1024 * 1024,
  /** Bytes of the playlist as it arrives (after any compression is undone). */
  maxInputBytes: 8 * 1024 * 1024,
};

export type PlaylistLimits = typeof playlistLimits;

export class PlaylistTooLargeError extends Error {
  constructor(what: string) {
    super(`playlist too large: ${what}`);
    this.name = "PlaylistTooLargeError";
  }
}

/** The address an absolute http(s) reference of the playlist becomes. */
export type ReferenceMapper = (absolute: URL) => string;

/**
 * Rewrites an HLS playlist piece by piece as it arrives: every address (variants, segments, keys, maps,
 * renditions) is made absolute against the playlist's final URL and handed to `through`. Addresses of
 * other schemes than http(s) are dropped with their line. Only the output is held, within its cap.
 */
export class PlaylistRewriter {
  private readonly _decoder = new StringDecoder("utf8");
  private readonly _out: string[] = [];
  /** The pieces of a line whose end has not arrived yet. */
  private readonly _pending: string[] = [];
  private _inputBytes = 0;
  private _outputBytes = 0;
  private _uris = 0;

  constructor(
    private readonly _playlistUrl: string,
    private readonly _through: ReferenceMapper,
    private readonly _limits: PlaylistLimits = playlistLimits,
  ) {}

  /** Takes the next piece of the playlist; throws PlaylistTooLargeError past a cap. */
  write(chunk: Buffer): void {
    this._inputBytes += chunk.length;
    if (this._inputBytes > this._limits.maxInputBytes) throw new PlaylistTooLargeError("input");
    const piece = this._decoder.write(chunk);
    let start = 0;
    for (;;) {
      const end = piece.indexOf("\n", start);
      if (end < 0) break;
      // A line begun in earlier pieces is joined only once its end arrives: one endless line costs linear time.
      const head = piece.slice(start, end);
      this._line(this._pending.length > 0 ? this._pending.join("") + head : head);
      this._pending.length = 0;
      start = end + 1;
    }
    if (start < piece.length) this._pending.push(piece.slice(start));
  }

  /** The whole rewritten playlist, once the input has ended. */
  end(): string {
    this._pending.push(this._decoder.end());
    this._line(this._pending.join(""), false);
    this._pending.length = 0;
    return this._out.join("");
  }

  /** A line with its line break; the piece after the last break (usually empty) has none. */
  private _line(raw: string, broken = true): void {
    if (!broken && raw === "") return;
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    const rewritten = this._rewrite(line);
    if (rewritten !== undefined) this._push(broken ? `${rewritten}\n` : rewritten);
  }

  private _push(piece: string): void {
    this._outputBytes += Buffer.byteLength(piece);
    if (this._outputBytes > this._limits.maxOutputBytes) throw new PlaylistTooLargeError("output");
    this._out.push(piece);
  }

  private _rewrite(line: string): string | undefined {
    const trimmed = line.trim();
    if (trimmed === "") return line;
    if (trimmed.startsWith("#")) {
      let dropped = false;
      const out = line.replace(/URI="([^"]*)"/g, (_match, uri: string) => {
        const through = this._reference(uri);
        if (through === undefined) dropped = true;
        return `URI="${through ?? ""}"`;
      });
      return dropped ? undefined : out;
    }
    return this._reference(trimmed);
  }

  private _reference(reference: string): string | undefined {
    if (++this._uris > this._limits.maxUris) throw new PlaylistTooLargeError("addresses");
    let absolute: URL;
    try {
      absolute = new URL(reference, this._playlistUrl);
    } catch {
      return undefined;
    }
    if (absolute.protocol !== "http:" && absolute.protocol !== "https:") return undefined;
    return this._through(absolute);
  }
}

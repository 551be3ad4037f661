import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";

/** The stream that undoes a Content-Encoding, or undefined for identity and encodings left as they are. */
export function contentDecoder(encoding: string | undefined): NodeJS.ReadWriteStream | undefined {
  const kind = (encoding ?? "").trim().toLowerCase();
  if (kind === "gzip" || kind === "x-gzip") return createGunzip();
  if (kind === "deflate") return createInflate();
  if (kind === "br") return createBrotliDecompress();
  return undefined;
}

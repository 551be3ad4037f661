/*
 * Finds files below a root folder and sends them over HTTP, with the content type taken from the
 * extension. A caller locates the file first and passes on the path it gets back, because the
 * sending step does not check where the file lies.
 */
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative, sep } from "node:path";
import { pipeline } from "node:stream/promises";

export const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".mp4": "video/mp4",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".wasm": "application/wasm",
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The file below root that a URL path names, or undefined when there is none or the path would leave root
 * (through "..", an encoded separator or a symbolic link).
 */
export async function locateStatic(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Checked after decoding, so "%5C" and "%00" are caught as well as the plain characters.
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  // Empty parts are dropped, so "/a//b" means "a/b", and "/" names the root itself, which is
  // turned down below.
  const parts = decoded.split("/").filter((part) => part !== "");
  if (parts.some((part) => part === ".." || part === ".")) return undefined;
  let realRoot: string;
  let real: string;
  try {
    // The root is resolved too: if it were reached through a link, comparing real paths with the
    // unresolved root would reject every file in it.
    realRoot = await realpath(root);
    real = await realpath(join(root, ...parts));
  } catch {
    return undefined;
  }
  const rest = relative(realRoot, real);
  // isAbsolute covers Windows, where the relative path between two drives is an absolute one.
  if (rest === "" || rest.startsWith(`..${sep}`) || rest === ".." || isAbsolute(rest)) return undefined;
  const info = await stat(real).catch(() => undefined);
  return info?.isFile() ? real : undefined;
}

export async function sendStatic(response: ServerResponse, file: string, method: string): Promise<void> {
  const info = await stat(file);
  response.writeHead(200, {
    "content-type": contentTypeOf(file),
    "content-length": info.size,
    "cache-control": "no-cache",
    "x-content-type-options": "nosniff",
  });
  if (method === "HEAD") {
    response.end();
    return;
  }
  // pipeline closes both streams if either fails, so a client that leaves early does not keep the
  // file open.
  await pipeline(createReadStream(file), response);
}

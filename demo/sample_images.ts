import { encodeJpeg } from "./jpeg_encoder";

/**
 * The sample sources' raster images: each title's poster, backdrop and episode stills drawn from its id
 * (two hues and a light disc) and served as JPEG at the widths an image host offers, like TMDB's.
 */

export type ImageShape = "poster" | "backdrop" | "still";

/** Height over width of each shape. */
const aspect: Record<ImageShape, number> = { poster: 1.5, backdrop: 9 / 16, still: 9 / 16 };

/** The width an image is served at when its address names no size. */
export const defaultWidth: Record<ImageShape, number> = { poster: 342, backdrop: 780, still: 300 };

const largestWidth = 1280;
const cacheLimit = 400;

export function hashText(text: string): number {
  let h = 2_166_136_261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16_777_619);
  }
  return h >>> 0;
}

/** HSL (degrees, fractions) to RGB bytes. */
function hsl(hue: number, saturation: number, lightness: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = lightness - chroma / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** The pixels of one image: a diagonal blend of the id's two hues and a light disc near the top right. */
export function drawPixels(shape: ImageShape, key: string, width: number, height: number): Uint8Array {
  const h = hashText(key);
  const hue1 = h % 360;
  const hue2 = (hue1 + 40 + ((h >>> 9) % 140)) % 360;
  const from = hsl(hue1, 0.62, 0.38);
  const to = hsl(hue2, 0.7, 0.12);
  const disc = hsl(hue2, 0.8, 0.7);
  const discX = width * 0.78;
  const discY = height * (shape === "poster" ? 0.22 : 0.3);
  const radius = Math.min(width, height) * 0.28;
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const inDisc = (x - discX) ** 2 + (y - discY) ** 2 <= radius * radius ? 0.18 : 0;
      const at = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) {
        const base = from[c]! + (to[c]! - from[c]!) * t;
        pixels[at + c] = Math.round(base + (disc[c]! - base) * inDisc);
      }
    }
  }
  return pixels;
}

const cache = new Map<string, Buffer>();

/**
 * The JPEG of one image at `width` (clamped to what a host offers), made once and kept for later requests;
 * the oldest made is dropped beyond a few hundred.
 */
export function sampleJpeg(shape: ImageShape, key: string, width = defaultWidth[shape]): Buffer {
  const served = Math.max(16, Math.min(largestWidth, Math.round(width)));
  const cacheKey = `${shape}:${served}:${key}`;
  const known = cache.get(cacheKey);
  if (known) return known;
  const height = Math.round(served * aspect[shape]);
  const jpeg = encodeJpeg(drawPixels(shape, key, served, height), served, height);
  cache.set(cacheKey, jpeg);
  if (cache.size > cacheLimit) cache.delete(cache.keys().next().value!);
  return jpeg;
}

/** Makes the given images ahead of their requests, a few at a time between other work; answers a stop. */
export function prepareSampleJpegs(wanted: readonly (readonly [ImageShape, string, number?])[]): () => void {
  let next = 0;
  let stopped = false;
  const step = () => {
    if (stopped) return;
    const until = performance.now() + 20;
    while (next < wanted.length && performance.now() < until) {
      const [shape, key, width] = wanted[next++]!;
      sampleJpeg(shape, key, width);
    }
    if (next < wanted.length) setTimeout(step, 1).unref?.();
  };
  setTimeout(step, 1).unref?.();
  return () => {
    stopped = true;
  };
}

/** The width named by a TMDB-style size segment ("w342", "original"). */
export function widthOfSize(size: string, shape: ImageShape): number {
  const match = /^w(\d+)$/.exec(size);
  if (match) return Number(match[1]);
  return size === "original" ? largestWidth : defaultWidth[shape];
}

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type CDPSession, type Cookie, chromium, type Page } from "@playwright/test";
import { buildApp, chromiumArgs, findChromium, projectRoot, removeDataDir, startHost } from "../e2e/harness";
import { serveRasterPosters } from "./raster_posters";

const throttleRate = 6;
const settleMs = 150;

declare global {
  interface Window {
    __bench: { keyToPaint: number[]; longTasks: number[]; firstRowPaintedAt?: number };
  }
}

// Runs before the app: the first keydown listener on the window, so it sees every key before the app does.
// Kept as text: the page gets it as written, without the loader's helpers.
const pageProbe = `
(() => {
  const bench = { keyToPaint: [], longTasks: [], firstRowPaintedAt: undefined };
  window.__bench = bench;
  const afterPaint = (callback) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = callback;
      channel.port2.postMessage(null);
    });
  window.addEventListener("keydown", (event) => {
    const pressed = event.timeStamp;
    afterPaint(() => bench.keyToPaint.push(performance.now() - pressed));
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
  const watch = new MutationObserver(() => {
    if (bench.firstRowPaintedAt !== undefined || !document.querySelector(".swimlane .media-card")) return;
    bench.firstRowPaintedAt = -1;
    watch.disconnect();
    afterPaint(() => { bench.firstRowPaintedAt = performance.now(); });
  });
  watch.observe(document, { childList: true, subtree: true });
})();
`;

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

function figures(values: readonly number[]): string {
  return `median ${percentile(values, 0.5).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms (n=${values.length})`;
}

async function press(page: Page, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(settleMs);
  }
}

async function takeKeyTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => window.__bench.keyToPaint.splice(0));
}

/** Right across the first row, back, then down across the rows and up again. */
async function browse(page: Page): Promise<{ across: number[]; down: number[] }> {
  await press(page, "ArrowDown", 1);
  await takeKeyTimes(page);
  await press(page, "ArrowRight", 24);
  const across = await takeKeyTimes(page);
  await press(page, "ArrowLeft", 24);
  await takeKeyTimes(page);
  await press(page, "ArrowDown", 8);
  await press(page, "ArrowUp", 8);
  const down = await takeKeyTimes(page);
  return { across, down };
}

async function openHome(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => (window.__bench.firstRowPaintedAt ?? -1) > 0, undefined, { timeout: 60_000 });
  const firstRow = await page.evaluate(() => window.__bench.firstRowPaintedAt!);
  await page.locator(".splash").waitFor({ state: "detached", timeout: 60_000 });
  await page.waitForTimeout(500);
  return firstRow;
}

/** Visits every destination from the sidebar, then answers the JS heap after a garbage collection. */
async function heapAfterEveryDestination(page: Page, cdp: CDPSession): Promise<number> {
  // From "Ana Sayfa" up to "Arama", then down the sidebar one entry at a time: all fifteen destinations.
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("Enter");
  await page.waitForTimeout(400);
  for (let index = 1; index < 15; index++) {
    await page.keyboard.press("ArrowLeft");
    await page.waitForTimeout(50);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.waitForTimeout(400);
  }
  const selected = await page.locator('[aria-current="page"]').getAttribute("aria-label");
  if (selected !== "Tabii") throw new Error(`the walk through the sidebar ended on ${selected}`);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

function shippedScripts(): { raw: number; gzip: number } {
  const directory = join(projectRoot, "dist", "app");
  let raw = 0;
  let gzip = 0;
  const files = readdirSync(directory, { recursive: true, encoding: "utf8" }).filter((file) => file.endsWith(".js"));
  for (const name of files) {
    const bytes = readFileSync(join(directory, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

export async function run(): Promise<void> {
  buildApp();
  const host = await startHost();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    // The sample's drawn SVG posters first, then raster posters as a deployment's image host serves them.
    const runs = [
      { rate: 1, raster: false },
      { rate: throttleRate, raster: false },
      { rate: throttleRate, raster: true },
    ];
    // The printed address admits one browser context; the later ones get the cookie it was given.
    let admitted: Cookie[] = [];
    for (const { rate, raster } of runs) {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: "tr-TR" });
      await context.addCookies(admitted);
      await context.addInitScript({ content: pageProbe });
      if (raster) await serveRasterPosters(context);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const firstRow = await openHome(page, host.url);
      if (admitted.length === 0) admitted = await context.cookies(host.origin);
      await page.evaluate(() => window.__bench.longTasks.splice(0));
      const { across, down } = await browse(page);
      const longTasks = await page.evaluate(() => window.__bench.longTasks.splice(0));
      const label = `${rate === 1 ? "unthrottled" : `CPU ${rate}x`}, ${raster ? "raster posters" : "SVG posters"}`;
      console.log(`${label}: start to first row painted ${firstRow.toFixed(0)} ms`);
      console.log(`${label}: key to next paint, right across a row: ${figures(across)}`);
      console.log(`${label}: key to next paint, down and up across rows: ${figures(down)}`);
      console.log(
        `${label}: long tasks over 50 ms while browsing: ${longTasks.length}${longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ""}`,
      );
      if (rate === throttleRate && !raster) {
        const heap = await heapAfterEveryDestination(page, cdp);
        console.log(`${label}: JS heap after visiting every destination: ${(heap / 1024 / 1024).toFixed(1)} MiB`);
      }
      await context.close();
    }
    const scripts = shippedScripts();
    console.log(`JS shipped: ${(scripts.raw / 1024).toFixed(1)} kB, ${(scripts.gzip / 1024).toFixed(1)} kB gzip`);
  } finally {
    await browser.close();
    await host.stop();
    removeDataDir(host.dataDir);
  }
}

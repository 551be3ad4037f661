import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import { buildApp, chromiumArgs, findChromium, projectRoot, removeDataDir, startHost } from "../e2e/harness";

/**
 * The player as the viewer feels it: from opening a film to its first frame on screen, and from a key to
 * the frame that shows its effect on the on-screen display; plus the JS the start loads with the player in.
 */

const throttleRate = 6;
const openSamples = 21;
const keySamples = 40;

type Json = Record<string, unknown>;

interface StoreHooks {
  _writeValue(key: string, value: unknown): Promise<void>;
  flushSync(): void;
}

interface ProbedWindow {
  __keys: { durations: Map<number, number> };
  velmoraTest?: { openPlayer?: (item: Json, episode?: Json, startAtSeconds?: number) => void };
}

// Runs before the app: keeps the Event Timing duration of every keydown (input delay, handlers and the
// frame that shows the result), by the key event's time stamp.
const pageProbe = `
(() => {
  const keys = { durations: new Map() };
  window.__keys = keys;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "keydown") keys.durations.set(Math.round(entry.startTime), entry.duration);
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
})();
`;

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

function figures(values: readonly number[]): string {
  return `median ${percentile(values, 0.5).toFixed(0)} ms, p95 ${percentile(values, 0.95).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms (n=${values.length})`;
}

const film = (JSON.parse(readFileSync(join(projectRoot, "assets", "data", "movies.json"), "utf8")) as Json[]).find(
  (m) => m.id === "film-2-gozu-kara-buz",
)!;

/** Opens the film (as OK on the title page does) and answers the time until its first frame is presented. */
// Kept as text: functions handed to the page from this file would carry the loader's naming helpers.
// Waits for the next OK and answers the time from its key event to the player's first presented frame.
const firstFrameProbe = `
window.__firstFrame = new Promise((resolve) => {
  window.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    const pressed = event.timeStamp;
    const look = () => {
      const video = document.querySelector("main.player video");
      if (!video || !video.isConnected) return setTimeout(look, 2);
      const frame = (now) => {
        if (!video.paused) resolve(now - pressed);
        else video.requestVideoFrameCallback(frame);
      };
      video.requestVideoFrameCallback(frame);
    };
    look();
  }, { capture: true, once: true });
});
undefined`;

const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");

/** The film in the continue row, and its page opened with the remote: "Filmi Başlat" has the focus. */
async function openTitlePage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => "velmoraTest" in window);
  await page.evaluate(
    async (entry) => {
      const store = (window as unknown as { velmoraTest: { StorageHelper: StoreHooks } }).velmoraTest.StorageHelper;
      await store._writeValue("velmora_continue_watching", [entry]);
      store.flushSync();
    },
    JSON.stringify({ ...film, progress: 0.01 }),
  );
  await page.reload();
  await page.locator(".splash").waitFor({ state: "detached", timeout: 60_000 });
  await page.waitForFunction(() => /, Detaylar$/.test(document.activeElement?.getAttribute("aria-label") ?? ""));
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Filmi Başlat", undefined, {
    timeout: 60_000,
  });
}

/** OK on "Filmi Başlat" → the film's first frame on screen; then Back to the title page. */
async function startToFirstFrame(page: Page): Promise<number> {
  if ((await focused(page)) !== "Filmi Başlat") throw new Error(`OK would press ${await focused(page)}`);
  await page.evaluate(firstFrameProbe);
  await page.keyboard.press("Enter");
  const elapsed = (await page.evaluate("window.__firstFrame")) as number;
  // What was measured must be the film playing from its start: time moves on after the first frame.
  const at = await page.evaluate(() => document.querySelector("video")!.currentTime);
  await page.waitForTimeout(700);
  const later = await page.evaluate(() => document.querySelector("video")!.currentTime);
  if (!(later > at) || at > 5) throw new Error(`the film did not play from its start (${at} → ${later})`);
  await page.keyboard.press("Backspace");
  await page.locator("main.player").waitFor({ state: "detached" });
  await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Filmi Başlat");
  await page.waitForTimeout(300);
  return elapsed;
}

/** Presses a key, checks that it did what it names, and answers its Event Timing duration (≤ 16 ms if none). */
async function timedPress(page: Page, key: string, took: () => Promise<boolean>, gapMs: number): Promise<number> {
  const stamp = await page.evaluate(() => performance.now());
  await page.keyboard.press(key);
  if (!(await took())) throw new Error(`${key} did not act on the player`);
  await page.waitForTimeout(gapMs);
  return page.evaluate((after) => {
    for (const [start, duration] of (window as unknown as ProbedWindow).__keys.durations) {
      if (start >= after) return duration;
    }
    // Event Timing reports only keys slower than 16 ms: a missing entry was within one frame.
    return 16;
  }, stamp);
}

async function togglePresses(page: Page): Promise<number[]> {
  const state = () => page.locator("main.player").getAttribute("data-state");
  const times: number[] = [];
  for (let i = 0; i < keySamples; i++) {
    const before = await state();
    times.push(await timedPress(page, "Enter", async () => (await state()) !== before, 400));
  }
  return times;
}

async function seekPresses(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < keySamples; i++) {
    // Each press is its own burst: the seek applies 600 ms later, before the next press.
    times.push(await timedPress(page, "ArrowRight", () => page.locator(".player-seek-bubble").isVisible(), 800));
  }
  return times;
}

async function keysOnTheDisplay(page: Page, label: string): Promise<void> {
  console.log(`${label}: OK (pause/play) → frame on the display: ${figures(await togglePresses(page))}`);
  // The same presses without the store's synchronous flush, to tell the player's share from the store's.
  await page.evaluate(`window.velmoraTest.StorageHelper.flushSync = () => undefined`);
  console.log(`${label}: OK (pause/play), store flush left out → frame: ${figures(await togglePresses(page))}`);
  console.log(
    `${label}: Right (seek target) while playing → frame on the display: ${figures(await seekPresses(page))}`,
  );
  await page.keyboard.press("Enter");
  await page.locator('main.player[data-state="paused"]').waitFor();
  console.log(`${label}: Right (seek target) while paused → frame on the display: ${figures(await seekPresses(page))}`);
}

/** The scripts index.html loads, and the chunks loaded on first use (the player's screen, its video player, hls.js). */
function startScripts(): { start: number; lazy: Map<string, number> } {
  const directory = join(projectRoot, "dist", "app");
  const html = readFileSync(join(directory, "index.html"), "utf8");
  const gzip = (path: string) => gzipSync(readFileSync(join(directory, path)), { level: 9 }).length;
  const entries = [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/([^"]+\.js)"/g),
  ].map((match) => match[1]!);
  let start = 0;
  const lazy = new Map<string, number>();
  // The chunks imported on use, and those they import on use in turn (hls.js comes with the video player).
  const importedOnUse = (file: string, text: string) => {
    for (const match of text.matchAll(/import\(["'`]\.\/([A-Za-z_]+)-[^"'`]+\.js["'`]\)/g)) {
      const chunk = join(dirname(file), /\.\/([^"'`]+\.js)/.exec(match[0])![1]!);
      if (lazy.has(match[1]!)) continue;
      lazy.set(match[1]!, gzip(chunk));
      importedOnUse(chunk, readFileSync(join(directory, chunk), "utf8"));
    }
  };
  for (const entry of entries) {
    const text = readFileSync(join(directory, entry), "utf8");
    // The start must carry neither hls.js nor the player's screen, only the imports that load them.
    if (text.includes("fragLoadError") || text.includes("Sinematik Video"))
      throw new Error(`${entry} carries the player`);
    start += gzip(entry);
    importedOnUse(entry, text);
  }
  if (!lazy.has("hls") || !lazy.has("cinematic_player_screen"))
    throw new Error(`lazy chunks not found: ${[...lazy.keys()]}`);
  return { start, lazy };
}

export async function run(): Promise<void> {
  buildApp();
  const host = await startHost({ args: ["--test-hooks"] });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    // One browser session for both rates: the host admits the browser that opened it first.
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: "tr-TR" });
    await context.addInitScript({ content: pageProbe });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    for (const rate of [1, throttleRate]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      // Loaded afresh for each rate, so the first opening parses the player's code again.
      await openTitlePage(page, host.url);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const label = rate === 1 ? "unthrottled" : `CPU ${rate}x`;
      const opens: number[] = [];
      for (let i = 0; i < openSamples; i++) opens.push(await startToFirstFrame(page));
      console.log(
        `${label}: OK on Filmi Başlat → first frame playing, first after a page load ${opens[0]!.toFixed(0)} ms`,
      );
      console.log(`${label}: OK on Filmi Başlat → first frame playing, warm: ${figures(opens.slice(1))}`);
      if (rate === throttleRate) {
        await page.keyboard.press("Enter");
        await page.locator('main.player[data-state="playing"]').waitFor({ timeout: 60_000 });
        await keysOnTheDisplay(page, label);
      }
    }
    await context.close();
    const scripts = startScripts();
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB gzip`;
    const lazy = [...scripts.lazy].map(([name, bytes]) => `${name} ${kb(bytes)}`).join(", ");
    console.log(`JS loaded at start: ${kb(scripts.start)}; loaded on first use: ${lazy}`);
  } finally {
    await browser.close();
    await host.stop();
    removeDataDir(host.dataDir);
  }
}

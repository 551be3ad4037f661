import { type Cookie, chromium, type Page } from "@playwright/test";
import { buildApp, chromiumArgs, findChromium, removeDataDir, startHost } from "../e2e/harness";

/** OK on a home card → the title page's first paint, and → its loading finished, over the sample sources. */

const throttleRate = 6;
/** Titles opened per run: the first two home rows hold films and series, each opened once (TMDB uncached). */
const titlesPerRun = 30;
/** Re-openings of one title, whose TMDB answer is then cached. */
const reopenings = 20;

declare global {
  interface Window {
    __detailBench: { okAt?: number; firstPaint: number[]; loaded: number[]; kinds: string[] };
  }
}

// Runs before the app: sees the OK key first, and watches for the page and for the end of its loading.
const pageProbe = `
(() => {
  const bench = { okAt: undefined, firstPaint: [], loaded: [], kinds: [] };
  window.__detailBench = bench;
  const afterPaint = (callback) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = callback;
      channel.port2.postMessage(null);
    });
  window.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && !event.repeat && !document.querySelector(".detail-page")) bench.okAt = event.timeStamp;
  }, true);
  let shown = false;
  let done = false;
  new MutationObserver(() => {
    const page = document.querySelector(".detail-page");
    if (!page) { shown = false; done = false; return; }
    const okAt = bench.okAt;
    if (okAt === undefined) return;
    if (!shown) {
      shown = true;
      afterPaint(() => bench.firstPaint.push(performance.now() - okAt));
    }
    if (!done && page.getAttribute("aria-busy") === "false") {
      done = true;
      bench.kinds.push(page.querySelector(".detail-series") ? "series" : "movie");
      afterPaint(() => { bench.loaded.push(performance.now() - okAt); bench.okAt = undefined; });
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["aria-busy"] });
})();
`;

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

function figures(values: readonly number[]): string {
  if (values.length === 0) return "no samples";
  return `median ${percentile(values, 0.5).toFixed(0)} ms, p95 ${percentile(values, 0.95).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms (n=${values.length})`;
}

const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");

/** Opens the focused card's page, waits for its loading to end, and goes back to the same card. */
async function openAndReturn(page: Page): Promise<void> {
  const card = await focusedName(page);
  const before = await page.evaluate(() => window.__detailBench.loaded.length);
  await page.keyboard.press("Enter");
  await page.waitForFunction((count) => window.__detailBench.loaded.length > count, before, { timeout: 60_000 });
  await page.keyboard.press("Backspace");
  await page.waitForFunction(
    (name) => !document.querySelector(".detail-page") && document.activeElement?.getAttribute("aria-label") === name,
    card,
    { timeout: 30_000 },
  );
}

async function measure(page: Page): Promise<{ first: number[]; loaded: number[]; kinds: string[]; cached: number[] }> {
  await page.keyboard.press("ArrowDown");
  let opened = 0;
  let rowsLeft = 3;
  while (opened < titlesPerRun && rowsLeft > 0) {
    await openAndReturn(page);
    opened++;
    const before = await focusedName(page);
    await page.keyboard.press("ArrowRight");
    await page.waitForTimeout(120);
    // At a row's end, on to the row below (to the card under the focus).
    if ((await focusedName(page)) === before) {
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(250);
      rowsLeft--;
    }
  }
  const run = await page.evaluate(() => {
    const bench = window.__detailBench;
    const result = { first: bench.firstPaint.splice(0), loaded: bench.loaded.splice(0), kinds: bench.kinds.splice(0) };
    return result;
  });
  // The same title once more: TMDB's answer is cached for the run.
  for (let i = 0; i < reopenings; i++) await openAndReturn(page);
  const cached = await page.evaluate(() => window.__detailBench.loaded.splice(0));
  if (run.first.length !== titlesPerRun || run.loaded.length !== titlesPerRun) {
    throw new Error(
      `measured ${run.first.length} first paints and ${run.loaded.length} loads of ${titlesPerRun} openings`,
    );
  }
  return { ...run, cached };
}

export async function run(): Promise<void> {
  buildApp();
  const host = await startHost();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    // The printed address admits one browser context; the later one gets the cookie it was given.
    let admitted: Cookie[] = [];
    for (const rate of [1, throttleRate]) {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: "tr-TR" });
      await context.addCookies(admitted);
      await context.addInitScript({ content: pageProbe });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(host.url);
      if (admitted.length === 0) admitted = await context.cookies(host.origin);
      await page.locator(".splash").waitFor({ state: "detached", timeout: 60_000 });
      await page.locator(".swimlane .media-card").first().waitFor();
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await page.waitForTimeout(500);
      const { first, loaded, kinds, cached } = await measure(page);
      const label = rate === 1 ? "unthrottled" : `CPU ${rate}x`;
      const medianOf = (kind: string) =>
        percentile(
          loaded.filter((_, i) => kinds[i] === kind),
          0.5,
        ).toFixed(0);
      console.log(`${label}: OK on a card → the page's first paint: ${figures(first)}`);
      console.log(`${label}: OK on a card → loading finished: ${figures(loaded)}`);
      console.log(
        `${label}:   of which films median ${medianOf("movie")} ms, series median ${medianOf("series")} ms (${kinds.filter((k) => k === "series").length} series)`,
      );
      console.log(`${label}: OK on a card → loading finished, the same title again (TMDB cached): ${figures(cached)}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await host.stop();
    removeDataDir(host.dataDir);
  }
}

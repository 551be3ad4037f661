import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { buildApp, chromiumArgs, findChromium, projectRoot, removeDataDir } from "../e2e/harness";
import { type MemorySize, monthsOfViewing, oldUserData, twiceThat } from "../e2e/old_user_data";
import { createHostServer } from "../host/server";

/**
 * The store as it was before records were kept without their season tables: the same app is built a second
 * time with this commit's storage_helper in place of the current one, so the two differ only in the store.
 */
const storeBeforeCommit = "41205258d840e038b5b96471d0ff0b3446cab66e";
const storeSource = resolve(projectRoot, "src/core/utils/storage_helper.ts");

/** Rounds for the current store; the earlier one stops after its time budget (a save there takes seconds). */
const rounds = 25;
const budgetBeforeMs = { 1: 16_000, 6: 24_000 } as const;
const throttleRates = [1, 6] as const;
const saveKinds = ["saveEpisodeProgress", "saveSeriesProgress", "saveProgress", "flushSync"] as const;
type SaveKind = (typeof saveKinds)[number];

interface PageStore {
  getAllWatched(): { id: string; toJson(): Record<string, unknown>; seasons?: Map<number, unknown[]> }[];
  getEpisodePosition(id: string, season: number, episode: number): number | undefined;
  getSavedItem(id: string, slug: string): { lastPositionSeconds?: number } | undefined;
}
interface BenchWindow {
  velmoraTest?: { StorageHelper: PageStore & Record<string, ((...args: unknown[]) => unknown) | undefined> };
  __bench: { longTasks: { start: number; duration: number }[]; writesInFlight: number };
  __titles: unknown[];
  __movies: unknown[];
}

// Runs before the app: long tasks, and the user-data writes still on their way to the host.
const pageProbe = `
(() => {
  const bench = { longTasks: [], writesInFlight: 0 };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  const plainFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const writing = String(input).includes("/host/files/write");
    if (!writing) return plainFetch(input, init);
    bench.writesInFlight++;
    return plainFetch(input, init).finally(() => bench.writesInFlight--);
  };
})();
`;

interface Figures {
  readonly times: Record<SaveKind, number[]>;
  readonly longTasks: Record<SaveKind, number[]>;
  readonly idle: number[];
  fileBytes: number;
  prefsChars: number;
  prefsKeys: number;
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

function describe(values: readonly number[]): string {
  const p95 = percentile(values, 0.95);
  const max = Math.max(...values);
  const note = p95 === max && values.length > 1 ? ", p95 = max" : "";
  return `median ${percentile(values, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (n=${values.length}${note})`;
}

/** The app with the earlier store, built beside the current one. */
async function buildAppWithEarlierStore(): Promise<string> {
  const before = execFileSync("git", ["show", `${storeBeforeCommit}:src/core/utils/storage_helper.ts`], {
    cwd: projectRoot,
    encoding: "utf8",
    maxBuffer: 16 * 1024 * 1024,
  });
  const outDir = mkdtempSync(join(tmpdir(), "velmora-store-before-"));
  await build({
    configFile: join(projectRoot, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: "velmora-store-before",
        enforce: "pre",
        load: (id) => (id.split("?")[0] === storeSource ? before : undefined),
      },
    ],
  });
  cpSync(join(projectRoot, "dist", "app", "assets"), join(outDir, "assets"), { recursive: true });
  cpSync(join(projectRoot, "dist", "app", "velmora_version.json"), join(outDir, "velmora_version.json"));
  return outDir;
}

/** The store's main-thread time for one call: the renderer's task time from the call until its writes landed. */
async function timeCall(page: Page, cdp: CDPSession, kind: SaveKind | "idle", round: number): Promise<number> {
  const taskSeconds = async () => {
    const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
    return metrics.find((metric) => metric.name === "TaskDuration")!.value;
  };
  const before = await taskSeconds();
  await page.evaluate(
    async ({ kind, round }) => {
      const win = window as unknown as BenchWindow;
      const store = win.velmoraTest!.StorageHelper;
      const titles = win.__titles as { id: string; seasons: Map<number, unknown[]> }[];
      const title = titles[round % titles.length]!;
      const position = 600 + round;
      // Called from a task of the page's own, as the player calls it: the long-task count does not see work
      // that runs inside the DevTools call itself.
      await new Promise<void>((done) =>
        setTimeout(async () => {
          if (kind === "saveEpisodeProgress") await store.saveEpisodeProgress!(title.id, 1, 2, position, 2700);
          else if (kind === "saveSeriesProgress") {
            const [, played, next] = title.seasons.get(1)!;
            await store.saveSeriesProgress!(title, played, next, position, 2700);
          } else if (kind === "saveProgress") {
            await store.saveProgress!(win.__movies[round % win.__movies.length], position, 5400);
          } else if (kind === "flushSync") store.flushSync!();
          done();
        }, 0),
      );
      // The writes a save starts without waiting for them belong to it too (the page's own or a worker's).
      while (win.__bench.writesInFlight > 0 || store._flushInFlight || store._queuedFlush) {
        await new Promise((done) => setTimeout(done, 5));
      }
    },
    { kind, round },
  );
  return ((await taskSeconds()) - before) * 1000;
}

/** The long-task count must see a task the page spends 80 ms in, or its "none" would mean nothing. */
async function checkLongTaskProbe(page: Page): Promise<void> {
  const from = await page.evaluate(() => performance.now());
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        setTimeout(() => {
          const end = performance.now() + 80;
          while (performance.now() < end) {
            // busy on purpose
          }
          done();
        }, 0),
      ),
  );
  await page.waitForTimeout(200);
  const seen = await page.evaluate(
    (since) => (window as unknown as BenchWindow).__bench.longTasks.filter((task) => task.start >= since).length,
    from,
  );
  if (seen === 0) throw new Error("the long-task probe missed an 80 ms task");
  await page.evaluate(() => (window as unknown as BenchWindow).__bench.longTasks.splice(0));
}

/** What each call must have left behind, so the figures are of saves that really happened. */
async function checkSaved(page: Page, kind: SaveKind, round: number): Promise<void> {
  const ok = await page.evaluate(
    ({ kind, round }) => {
      const win = window as unknown as BenchWindow;
      const store = win.velmoraTest!.StorageHelper;
      const titles = win.__titles as { id: string; slug: string }[];
      const title = titles[round % titles.length]!;
      const movie = win.__movies[round % win.__movies.length] as { id: string };
      if (kind === "saveEpisodeProgress") return store.getEpisodePosition(title.id, 1, 2) === 600 + round;
      if (kind === "saveSeriesProgress")
        return store.getSavedItem(title.id, title.slug)?.lastPositionSeconds === 600 + round;
      if (kind === "saveProgress") return store.getSavedItem(movie.id, "")?.lastPositionSeconds === 600 + round;
      return true;
    },
    { kind, round },
  );
  if (!ok) throw new Error(`${kind} in round ${round} did not store what it was given`);
}

/**
 * The lists an older version left in the preferences store after one save (continue-watching, the history and
 * the positions, every record in full), in that version's layout of the store.
 */
function olderPreferences(userData: string): Record<string, string> {
  const stored = JSON.parse(userData) as Record<string, unknown>;
  return {
    "list:velmora_continue_watching": JSON.stringify(stored.velmora_continue_watching),
    "list:velmora_all_watched": JSON.stringify(stored.velmora_all_watched),
    "text:velmora_episode_positions": JSON.stringify(stored.velmora_episode_positions),
  };
}

async function measure(
  browser: Browser,
  appRoot: string,
  userData: string,
  rate: number,
  budgetMs: number,
  withOlderPreferences = false,
) {
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-store-bench-"));
  mkdirSync(join(dataDir, "documents"));
  const file = join(dataDir, "documents", "velmora_user_data.json");
  writeFileSync(file, userData);
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith("VELMORA_")));
  const host = await createHostServer({ port: 0, dataDir, appRoot, env, testHooks: true, log: () => undefined });
  // A fresh profile: the preferences store starts empty, as on a device whose browser storage was cleared.
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: "tr-TR" });
  try {
    await context.addInitScript({ content: pageProbe });
    if (withOlderPreferences) {
      // Before the app starts (the page is opened once): the store it finds is the older version's.
      const entries = JSON.stringify(olderPreferences(userData));
      await context.addInitScript({
        content: `for (const [key, value] of Object.entries(${entries})) localStorage.setItem(key, value);`,
      });
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.goto(host.launchUrl);
    await page.waitForFunction(() => (window as unknown as BenchWindow).velmoraTest !== undefined, undefined, {
      timeout: 120_000,
    });
    await page.locator(".splash").waitFor({ state: "detached", timeout: 120_000 });
    // Saves happen while a title's page is open above home, as when the player saves.
    await page.keyboard.press("Enter");
    await page.locator(".detail-page").waitFor({ timeout: 30_000 });
    await page.evaluate(() => {
      const win = window as unknown as BenchWindow;
      const titles = win.velmoraTest!.StorageHelper.getAllWatched();
      const fromJson = (titles[0]!.constructor as unknown as { fromJson(json: unknown): unknown }).fromJson;
      win.__titles = titles;
      // Films of their own: no id, normalised id or slug of theirs meets a series of the lists.
      win.__movies = titles.map((item) => {
        const json = item.toJson();
        return fromJson({ ...json, id: `${item.id}-film`, slug: `/film/${item.id}/`, type: "movie", seasons: null });
      });
    });
    const titleCount = await page.evaluate(() => (window as unknown as BenchWindow).__titles.length);
    if (titleCount !== 60) throw new Error(`the old file read back ${titleCount} titles of its history, not 60`);
    await page.waitForTimeout(1_000);
    await checkLongTaskProbe(page);

    const figures: Figures = {
      times: Object.fromEntries(saveKinds.map((kind) => [kind, []])) as unknown as Record<SaveKind, number[]>,
      longTasks: Object.fromEntries(saveKinds.map((kind) => [kind, []])) as unknown as Record<SaveKind, number[]>,
      idle: [],
      fileBytes: 0,
      prefsChars: 0,
      prefsKeys: 0,
    };
    const started = Date.now();
    for (let round = 0; round < rounds && (round === 0 || Date.now() - started < budgetMs); round++) {
      figures.idle.push(await timeCall(page, cdp, "idle", round));
      for (const kind of saveKinds) {
        const from = await page.evaluate(() => performance.now());
        figures.times[kind].push(await timeCall(page, cdp, kind, round));
        const tasks = await page.evaluate(
          (since) => (window as unknown as BenchWindow).__bench.longTasks.filter((task) => task.start >= since),
          from,
        );
        figures.longTasks[kind].push(...tasks.map((task) => task.duration));
        await page.evaluate(() => (window as unknown as BenchWindow).__bench.longTasks.splice(0));
        await checkSaved(page, kind, round);
      }
    }
    figures.fileBytes = statSync(file).size;
    const prefs = await page.evaluate(() => {
      let chars = 0;
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        chars += key.length + (localStorage.getItem(key)?.length ?? 0);
      }
      return { chars, keys: localStorage.length };
    });
    figures.prefsChars = prefs.chars;
    figures.prefsKeys = prefs.keys;
    return figures;
  } finally {
    await context.close();
    await host.close();
    removeDataDir(dataDir);
  }
}

function report(label: string, figures: Figures): void {
  console.log(`  ${label}:`);
  const first = figures.times.saveEpisodeProgress[0]!;
  console.log(`    the first save after the start (saveEpisodeProgress): ${first.toFixed(1)} ms`);
  for (const kind of saveKinds) {
    const long = figures.longTasks[kind];
    const longText = long.length === 0 ? "none" : `${long.length}, longest ${Math.max(...long).toFixed(0)} ms`;
    console.log(`    ${kind.padEnd(19)} ${describe(figures.times[kind])}; long tasks: ${longText}`);
  }
  console.log(`    ${"the same wait, idle".padEnd(19)} ${describe(figures.idle)}`);
  console.log(
    `    user-data file ${(figures.fileBytes / 1e6).toFixed(2)} MB; preferences store ${(figures.prefsChars / 1e6).toFixed(2)} million characters in ${figures.prefsKeys} keys`,
  );
}

export async function run(): Promise<void> {
  buildApp();
  const beforeRoot = await buildAppWithEarlierStore();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const sizes: [string, MemorySize][] = [
      ["months of viewing (30 to continue, 60 watched, 50 favourites, 5 × 20 episodes)", monthsOfViewing],
      ["twice that (100 favourites, 7 × 20 episodes, twice the played episodes)", twiceThat],
    ];
    console.log("Main-thread time of each call until its writes reached the host (CDP TaskDuration).");
    // A synchronous request blocks the page without showing as a long task; its time is in TaskDuration.
    console.log("flushSync is the synchronous write made when the page is hidden: it waits for the host's write.");
    for (const [name, size] of sizes) {
      const memory = oldUserData(size);
      console.log(
        `\n${name}: an older version's ${(Buffer.byteLength(memory.text) / 1e6).toFixed(2)} MB user-data file`,
      );
      for (const rate of throttleRates) {
        console.log(` CPU ${rate}x:`);
        report("before", await measure(browser, beforeRoot, memory.text, rate, budgetBeforeMs[rate]));
        const now = join(projectRoot, "dist", "app");
        report("now", await measure(browser, now, memory.text, rate, Number.POSITIVE_INFINITY));
        if (size !== monthsOfViewing) continue;
        const older = await measure(browser, now, memory.text, rate, Number.POSITIVE_INFINITY, true);
        report("now, on a device whose preferences store the older version had filled too", older);
      }
    }
  } finally {
    await browser.close();
    removeDataDir(beforeRoot);
  }
}

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type CDPSession, type Cookie, chromium, type Page } from "@playwright/test";
import {
  buildApp,
  chromiumArgs,
  findChromium,
  projectRoot,
  type RunningHost,
  removeDataDir,
  startHost,
} from "../e2e/harness";
import { keyFloorCards, serveKeyFloorPage } from "./key_floor_page";
import { sidebarLabels } from "./soak/soak_driver";
import {
  type Breakdown,
  breakDown,
  keyPaths,
  longTasksOf,
  type TracedLongTask,
  type TraceEvent,
  traceKinds,
} from "./trace_breakdown";

/**
 * What the viewer feels on the home screen: a remote key to the frame that shows its result (the keydown's
 * Event Timing duration), along a row of 30 cards and between rows, with the focus checked after every
 * press; long tasks while browsing; start to first row ready and to the splash gone; the JS heap after
 * every destination and the JS shipped. Each figure over three runs, at CPU 6x and unthrottled; at 6x, both
 * walks again with presses 600 ms apart. Beside them, the floor: the same walk on a page that does the least
 * a key can do, which no page here goes under.
 */

const throttleRate = 6;
/** Three by default; fewer while working on the screen (VELMORA_BENCH_RUNS=1). */
const runsPerRate = Number(process.env.VELMORA_BENCH_RUNS ?? 3) || 3;
/** A remote's pace: the next key 150 ms after the last, or once its move is seen if that takes longer. */
const pressIntervalMs = 150;
/**
 * A viewer who looks at each card before the next press: every press then grows the focused look in, which
 * quick presses skip. Measured at CPU 6x only.
 */
const relaxedIntervalMs = 600;
const pressesPerFigure = 60;
/** The row the horizontal figure walks: "Vizyondaki En Yeni Filmler", 30 cards. */
const longRowIndex = 2;
const longRowCards = 30;
/** Event Timing reports only keydowns of at least this duration; the others ended within it. */
const eventTimingThresholdMs = 16;
const tracedPresses = 12;

/** A task over 50 ms, and the press it followed (afterKey −1 before the first press). */
interface LongTask {
  readonly duration: number;
  readonly afterKey: number;
  readonly key: string;
  /** The index of that press among all the page's presses (−1 before the first). */
  readonly keyIndex: number;
  /** The task dispatched a keydown (its handlers ran inside it). */
  readonly inKeydown: boolean;
}

declare global {
  interface Window {
    __bench: {
      keys: { start: number; key: string; handledAt: number }[];
      events: { start: number; duration: number }[];
      rafMessage: { start: number; value: number }[];
      longTasks: LongTask[];
      firstCardInDomAt?: number;
      firstCardRafAt?: number;
      firstRowReadyAt?: number;
      firstRowReadyFormerAt?: number;
      splashGoneAt?: number;
      /** Settles once the first row is ready and the splash has gone. */
      started: Promise<void>;
    };
    /** Settles when the focus next moves, for the press being checked. */
    __focusMoved?: Promise<void>;
  }
}

// Runs before the app: the first keydown listener, so it sees every key before the app does. It keeps the
// former rAF + message reading beside Event Timing so the two can be compared on the same presses.
// Kept as text: the page gets it as written, without the loader's helpers.
export const pageProbe = `
(() => {
  let startSeen = () => {};
  const bench = { keys: [], events: [], rafMessage: [], longTasks: [], started: new Promise((seen) => { startSeen = seen; }) };
  window.__bench = bench;
  const checkStarted = () => {
    if ((bench.splashGoneAt ?? -1) > 0 && bench.firstRowReadyAt !== undefined) startSeen();
  };
  const afterPaint = (callback) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = callback;
      channel.port2.postMessage(null);
    });
  addEventListener("keydown", (event) => {
    const start = event.timeStamp;
    bench.keys.push({ start, key: event.key, handledAt: performance.now() });
    afterPaint(() => bench.rafMessage.push({ start, value: performance.now() - start }));
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === "keydown") bench.events.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "event", durationThreshold: ${eventTimingThresholdMs}, buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // Which press the task follows, and how long after it began: a task in a keydown starts at 0 or so.
      const keyIndex = bench.keys.findLastIndex((pressed) => pressed.start <= entry.startTime + 1);
      const key = bench.keys[keyIndex];
      bench.longTasks.push({
        keyIndex,
        duration: entry.duration,
        afterKey: key ? entry.startTime - key.start : -1,
        key: key ? key.key : "",
        inKeydown: bench.keys.some((pressed) => pressed.handledAt >= entry.startTime && pressed.handledAt <= entry.startTime + entry.duration),
      });
    }
  }).observe({ type: "longtask", buffered: true });

  // The first row is ready when the posters of its cards on screen are decoded and painted: the time of the
  // frame that painted the last of them, from Element Timing (each poster is marked for it as it enters the
  // page); seen when the splash is gone. Which cards are on screen is read once, after the frame that laid
  // them out: polling the layout would lay out the page being built, at the probe's cost. The former
  // reading, kept beside for comparison, was the time that check ran and found the posters decoded; it ran
  // from a message posted in a frame, which the page's own timers and frames can hold back for hundreds of
  // milliseconds at 6x.
  const posterPaints = new Map();
  let posterPainted = () => {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.element) posterPaints.set(entry.element, entry.renderTime || entry.loadTime);
    posterPainted();
  }).observe({ type: "element", buffered: true });
  const markPosters = (node) => {
    if (!(node instanceof Element)) return;
    const posters = node.matches(".media-card img") ? [node] : node.querySelectorAll(".media-card img");
    for (const poster of posters) if (!poster.hasAttribute("elementtiming")) poster.setAttribute("elementtiming", "poster");
  };
  const firstRowReady = () => {
    afterPaint(async () => {
      const row = document.querySelector(".swimlane");
      const images = row ? [...row.querySelectorAll(".media-card img")].filter((img) => img.getBoundingClientRect().left < innerWidth) : [];
      if (images.length === 0) return firstRowReady();
      await Promise.all(images.map((img) => img.complete ? undefined : new Promise((settle) => {
        img.addEventListener("load", settle, { once: true });
        img.addEventListener("error", settle, { once: true });
      })));
      await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
      bench.firstRowReadyFormerAt = performance.now();
      while (!images.every((img) => posterPaints.has(img))) await new Promise((painted) => { posterPainted = painted; });
      bench.firstRowReadyAt = Math.max(...images.map((img) => posterPaints.get(img)));
      checkStarted();
    });
  };
  let splashSeen = false;
  const watch = new MutationObserver((records) => {
    if (bench.firstRowReadyAt === undefined) for (const record of records) record.addedNodes.forEach(markPosters);
    if (bench.firstCardInDomAt === undefined && document.querySelector(".swimlane .media-card")) {
      bench.firstCardInDomAt = performance.now();
      afterPaint(() => { bench.firstCardRafAt = performance.now(); });
      firstRowReady();
    }
    if (document.querySelector(".splash")) splashSeen = true;
    else if (splashSeen && bench.splashGoneAt === undefined) {
      bench.splashGoneAt = -1;
      requestAnimationFrame((frame) => {
        bench.splashGoneAt = frame;
        checkStarted();
      });
    }
  });
  watch.observe(document, { childList: true, subtree: true });
})();
`;

export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

/** Where the focus is on the home screen: the row's place in the column and the card's in its row. */
interface FocusPlace {
  readonly label: string | null;
  readonly row: number;
  readonly card: number;
}

async function focusPlace(page: Page): Promise<FocusPlace> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    const section = focused?.closest(".swimlane");
    const column = document.querySelector(".home-column");
    return {
      label: focused?.getAttribute("aria-label") ?? null,
      row: section && column ? [...column.children].indexOf(section) : -1,
      card: Number(focused?.dataset["index"] ?? -1),
    };
  });
}

/**
 * Presses `key` and waits for the focus to move, then checks it is where the move should take it; a no-op or
 * a stray move throws. The wait runs in the page, set up before the press: polling the page for the focus
 * would add tasks of its own to the main thread while the frame the press is timed by is being made.
 */
async function pressAndCheck(
  page: Page,
  key: string,
  expected: (from: FocusPlace) => Partial<FocusPlace>,
  intervalMs = pressIntervalMs,
) {
  const from = await focusPlace(page);
  const wanted = expected(from);
  await page.evaluate(() => {
    window.__focusMoved = new Promise<void>((moved) =>
      document.addEventListener("focusin", () => moved(), { once: true }),
    );
  });
  const started = Date.now();
  await page.keyboard.press(key);
  const moved = await page.evaluate(() =>
    Promise.race([
      window.__focusMoved!.then(() => true),
      new Promise<boolean>((late) => setTimeout(() => late(false), 5_000)),
    ]),
  );
  const now = await focusPlace(page);
  const matches = Object.entries(wanted).every(([field, value]) => now[field as keyof FocusPlace] === value);
  if (!moved || !matches)
    throw new Error(
      `${key} from ${JSON.stringify(from)} ended on ${JSON.stringify(now)}, not ${JSON.stringify(wanted)}`,
    );
  const rest = intervalMs - (Date.now() - started);
  if (rest > 0) await page.waitForTimeout(rest);
}

const right = (from: FocusPlace) => ({ row: from.row, card: from.card + 1 });
const left = (from: FocusPlace) => ({ row: from.row, card: from.card - 1 });
const down = (from: FocusPlace) => ({ row: from.row + 1 });
const up = (from: FocusPlace) => ({ row: from.row - 1 });

/** The presses of one figure, read back from the page: Event Timing duration, or under the threshold. */
interface KeyFigure {
  readonly durations: number[];
  readonly belowThreshold: number;
  readonly rafMessage: number[];
}

async function collect(page: Page, fromKey: number): Promise<KeyFigure> {
  // Event Timing entries arrive after the frame they end in.
  await page.waitForTimeout(400);
  const { keys, events, rafMessage } = await page.evaluate(() => window.__bench);
  const durations: number[] = [];
  let belowThreshold = 0;
  const pressed = keys.slice(fromKey);
  for (const key of pressed) {
    const entry = events.find((event) => Math.abs(event.start - key.start) < 0.5);
    if (entry) durations.push(entry.duration);
    else belowThreshold++;
  }
  const raf = pressed
    .map((key) => rafMessage.find((reading) => reading.start === key.start)?.value)
    .filter((value): value is number => value !== undefined);
  return { durations, belowThreshold, rafMessage: raf };
}

/** Durations with the presses under the threshold counted at the threshold, so percentiles stay upper bounds. */
function keyValues(figure: KeyFigure): number[] {
  return [...figure.durations, ...Array<number>(figure.belowThreshold).fill(eventTimingThresholdMs)];
}

async function keyCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__bench.keys.length);
}

/** From the hero down to the long row's first card, then 60 presses along it (and back, and on again). */
async function alongRow(page: Page): Promise<KeyFigure> {
  for (let row = 0; row <= longRowIndex; row++) await pressAndCheck(page, "ArrowDown", () => ({ card: 0 }));
  return walkRow(page, longRowCards);
}

/** 60 checked presses along the focused row of `cards`, turning at its ends (from the first: to the end, back, on). */
async function walkRow(page: Page, cards: number, intervalMs = pressIntervalMs): Promise<KeyFigure> {
  const start = await keyCount(page);
  let goingRight = true;
  for (let i = 0; i < pressesPerFigure; i++) {
    const { card } = await focusPlace(page);
    if (card >= cards - 1) goingRight = false;
    if (card <= 0) goingRight = true;
    await pressAndCheck(page, goingRight ? "ArrowRight" : "ArrowLeft", goingRight ? right : left, intervalMs);
  }
  return collect(page, start);
}

/** The same walk on the floor page, whose key handler only moves one composited ring. */
async function alongFloorRow(page: Page, url: string): Promise<KeyFigure> {
  await page.goto(url);
  await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Kart 1");
  await page.waitForTimeout(500);
  return walkRow(page, keyFloorCards);
}

/** The column's rows: how many, and the place of the first among the column's children. */
async function rowsOfColumn(page: Page): Promise<{ count: number; first: number }> {
  return page.evaluate(() => {
    const rows = [...(document.querySelector(".home-column")?.children ?? [])].map((child) =>
      child.matches(".swimlane, .home-row-placeholder"),
    );
    return { count: rows.filter(Boolean).length, first: rows.indexOf(true) };
  });
}

/** 60 presses of Down and Up, bouncing between the first and the last row. */
async function betweenRows(page: Page, intervalMs = pressIntervalMs): Promise<KeyFigure> {
  const { count, first } = await rowsOfColumn(page);
  const start = await keyCount(page);
  let goingDown = true;
  for (let i = 0; i < pressesPerFigure; i++) {
    const row = (await focusPlace(page)).row - first;
    if (row >= count - 1) goingDown = false;
    if (row <= 0) goingDown = true;
    await pressAndCheck(page, goingDown ? "ArrowDown" : "ArrowUp", goingDown ? down : up, intervalMs);
  }
  return collect(page, start);
}

/** Both walks again at a viewer's pace, on rows already visited: between rows, then back to the long row, along it. */
async function relaxedWalks(page: Page): Promise<{ along: KeyFigure; between: KeyFigure; longTasks: LongTask[] }> {
  await page.evaluate(() => window.__bench.longTasks.splice(0));
  const between = await betweenRows(page, relaxedIntervalMs);
  const { first } = await rowsOfColumn(page);
  for (let row = (await focusPlace(page)).row - first; row !== longRowIndex; row += row > longRowIndex ? -1 : 1)
    await pressAndCheck(page, row > longRowIndex ? "ArrowUp" : "ArrowDown", row > longRowIndex ? up : down);
  const along = await walkRow(page, longRowCards, relaxedIntervalMs);
  const longTasks = await page.evaluate(() => window.__bench.longTasks.splice(0));
  return { along, between, longTasks };
}

export interface StartFigures {
  /** The frame that painted the last of the first row's posters on screen. */
  readonly firstRowReady: number;
  /** The former reading of the same: when a check posted from a frame found those posters decoded. */
  readonly firstRowReadyFormer: number;
  readonly splashGone: number;
  /** The former reading: a frame after the first card entered the DOM, under the opaque splash. */
  readonly firstCardRaf: number;
}

export async function openHome(page: Page, url: string): Promise<StartFigures> {
  await page.goto(url);
  // Waited for through the protocol, not by Playwright's page functions: their first use evaluates
  // Playwright's own script in the page, about 100 ms of the main thread at 6x, in the middle of the start.
  const cdp = await page.context().newCDPSession(page);
  const waited = await cdp.send("Runtime.evaluate", {
    expression:
      "Promise.race([window.__bench.started, new Promise((_, late) => setTimeout(() => late(new Error('no start in 60 s')), 60000))])",
    awaitPromise: true,
  });
  await cdp.detach();
  if (waited.exceptionDetails) throw new Error(`the start was not seen: ${waited.exceptionDetails.text}`);
  const bench = await page.evaluate(() => {
    const { started: _, ...figures } = window.__bench;
    return figures;
  });
  // The hero holds the focus when the splash has gone.
  await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label")?.endsWith(", Detaylar"));
  await page.waitForTimeout(500);
  return {
    firstRowReady: bench.firstRowReadyAt!,
    firstRowReadyFormer: bench.firstRowReadyFormerAt!,
    splashGone: bench.splashGoneAt!,
    firstCardRaf: bench.firstCardRafAt!,
  };
}

async function waitForFocus(page: Page, label: string): Promise<void> {
  await page.waitForFunction((name) => document.activeElement?.getAttribute("aria-label") === name, label, {
    timeout: 10_000,
  });
}

/**
 * The destination is selected, its rows have arrived (a first visit may read the packed lists) and the
 * focus has been placed in them (while they load it may rest on the sidebar's first entry).
 */
async function waitForDestination(page: Page, label: string): Promise<void> {
  await page.waitForFunction(
    (name) =>
      document.querySelector('[aria-current="page"]')?.getAttribute("aria-label") === name &&
      !document.querySelector(".home-loading") &&
      !document.activeElement?.closest("nav"),
    label,
    { timeout: 20_000 },
  );
  await page.waitForTimeout(400);
}

/** Left until the sidebar has the focus: the hero may have rotated past its first slide meanwhile. */
async function leaveForSidebar(page: Page): Promise<void> {
  const inSidebar = () => page.evaluate(() => !!document.activeElement?.closest("nav"));
  for (let i = 0; i <= longRowCards && !(await inSidebar()); i++) {
    await page.keyboard.press("ArrowLeft");
    await page.waitForTimeout(100);
  }
}

/**
 * From the content to the sidebar entry `label`: the sidebar opens on the entry it last had (after the
 * search screen, "Arama"), so the walk steps up or down from there.
 */
async function focusSidebarEntry(page: Page, label: string): Promise<void> {
  await leaveForSidebar(page);
  const wanted = sidebarLabels.indexOf(label);
  for (let step = 0; step < sidebarLabels.length; step++) {
    const here = sidebarLabels.indexOf(
      (await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))) ?? "",
    );
    if (here === wanted) return;
    await page.keyboard.press(here > wanted ? "ArrowUp" : "ArrowDown");
    await page.waitForTimeout(150);
  }
  await waitForFocus(page, label);
}

/** Visits every destination from the sidebar, then answers the JS heap after a garbage collection. */
async function heapAfterEveryDestination(page: Page, cdp: CDPSession): Promise<number> {
  await focusSidebarEntry(page, "Arama");
  await page.keyboard.press("Enter");
  await page.waitForTimeout(400);
  await page.keyboard.press("Backspace");
  await waitForDestination(page, "Ana Sayfa");
  for (let index = 2; index < sidebarLabels.length; index++) {
    await focusSidebarEntry(page, sidebarLabels[index]!);
    await page.keyboard.press("Enter");
    await waitForDestination(page, sidebarLabels[index]!);
  }
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

interface TracedKeys {
  /** Everything the main thread did, a key. */
  readonly all: Breakdown;
  /** Only from each keydown to the end of the frame that shows it. */
  readonly keyPath: Breakdown;
  /** The tasks over 50 ms in the trace (the tracer's own cost makes them longer than untraced). */
  readonly longTasks: readonly TracedLongTask[];
}

/** Main-thread work per key of a few presses along the row and between rows, from a trace. */
async function tracePerKey(browser: Browser, page: Page): Promise<{ along: TracedKeys; between: TracedKeys }> {
  const perKey = (whole: Breakdown, keys: number): Breakdown => ({
    byKind: Object.fromEntries(
      Object.entries(whole.byKind).map(([kind, ms]) => [kind, ms / keys]),
    ) as Breakdown["byKind"],
    frames: whole.frames / keys,
    layerListRebuilds: whole.layerListRebuilds / keys,
    byName: new Map([...whole.byName].map(([name, ms]) => [name, ms / keys])),
  });
  const traced = async (presses: () => Promise<void>): Promise<TracedKeys> => {
    await browser.startTracing(page, {
      categories: [
        "toplevel",
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "v8.execute",
        "blink",
        "cc",
      ],
    });
    await presses();
    await page.waitForTimeout(300);
    const buffer = await browser.stopTracing();
    const { traceEvents } = JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] };
    const paths = keyPaths(traceEvents);
    return {
      all: perKey(breakDown(traceEvents), tracedPresses),
      keyPath: perKey(breakDown(traceEvents, paths), Math.max(1, paths.length)),
      longTasks: longTasksOf(traceEvents),
    };
  };
  const along = await traced(async () => {
    for (let i = 0; i < tracedPresses; i++) {
      const onward = i < tracedPresses / 2;
      await pressAndCheck(page, onward ? "ArrowRight" : "ArrowLeft", onward ? right : left);
    }
  });
  const between = await traced(async () => {
    for (let i = 0; i < tracedPresses; i++) {
      const downward = i % 2 === 0;
      await pressAndCheck(page, downward ? "ArrowDown" : "ArrowUp", downward ? down : up);
    }
  });
  return { along, between };
}

/** The former walk: 24 Right on the first row (a row of 10, so most do nothing), then Down and Up. */
async function formerBrowse(page: Page): Promise<{ across: number[]; down: number[] }> {
  const take = () => page.evaluate(() => window.__bench.rafMessage.splice(0).map((reading) => reading.value));
  const press = async (key: string, times: number) => {
    for (let i = 0; i < times; i++) {
      await page.keyboard.press(key);
      await page.waitForTimeout(pressIntervalMs);
    }
  };
  await press("ArrowDown", 1);
  await take();
  await press("ArrowRight", 24);
  const across = await take();
  await press("ArrowLeft", 24);
  await take();
  await press("ArrowDown", 8);
  await press("ArrowUp", 8);
  return { across, down: await take() };
}

/** The built scripts: those the page loads at start (named by index.html) and all of them (workers too). */
function shippedScripts(): { start: { raw: number; gzip: number }; all: { raw: number; gzip: number } } {
  const directory = join(projectRoot, "dist", "app");
  const page = readFileSync(join(directory, "index.html"), "utf8");
  const atStart = new Set([...page.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((match) => match[1]!));
  const start = { raw: 0, gzip: 0 };
  const all = { raw: 0, gzip: 0 };
  const files = readdirSync(directory, { recursive: true, encoding: "utf8" }).filter((file) => file.endsWith(".js"));
  for (const name of files) {
    const bytes = readFileSync(join(directory, name));
    const gzip = gzipSync(bytes, { level: 9 }).length;
    all.raw += bytes.length;
    all.gzip += gzip;
    if (atStart.has(name.split("\\").join("/"))) {
      start.raw += bytes.length;
      start.gzip += gzip;
    }
  }
  return { start, all };
}

interface RunResult {
  readonly start: StartFigures;
  readonly along: KeyFigure;
  readonly between: KeyFigure;
  readonly longTasks: LongTask[];
  /** The same walks with presses `relaxedIntervalMs` apart (CPU 6x only). */
  readonly relaxed?: { along: KeyFigure; between: KeyFigure; longTasks: LongTask[] };
}

const range = (values: readonly number[], digits = 0) => {
  const low = Math.min(...values);
  const high = Math.max(...values);
  return low === high ? low.toFixed(digits) : `${low.toFixed(digits)}–${high.toFixed(digits)}`;
};

function keyLine(label: string, figures: readonly KeyFigure[]): string {
  const medians = figures.map((figure) => percentile(keyValues(figure), 0.5));
  const p95s = figures.map((figure) => percentile(keyValues(figure), 0.95));
  const under = figures.map((figure) => figure.belowThreshold);
  const presses = figures.map((figure) => figure.durations.length + figure.belowThreshold);
  return `${label}: median ${range(medians)} ms, p95 ${range(p95s)} ms (${range(presses)} presses a run, ${range(under)} under ${eventTimingThresholdMs} ms)`;
}

function breakdownLine(label: string, breakdown: Breakdown): string {
  const parts = traceKinds.map((kind) => `${kind} ${breakdown.byKind[kind].toFixed(1)}`);
  const top = [...breakdown.byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`);
  return `${label}: ${parts.join(", ")} ms a key; ${breakdown.frames.toFixed(1)} main-thread frames and ${breakdown.layerListRebuilds.toFixed(1)} layer-list rebuilds a key; most: ${top.join(", ")}`;
}

/** Each traced task over 50 ms: when after its key, and what the main thread spent it on. */
function longTasksLine(label: string, tasks: readonly TracedLongTask[]): string {
  const described = tasks.map((task) => {
    const kinds = traceKinds
      .filter((kind) => task.breakdown.byKind[kind] >= 1)
      .map((kind) => `${kind} ${task.breakdown.byKind[kind].toFixed(0)}`);
    const top = [...task.breakdown.byName]
      .filter(([name]) => name !== "ThreadControllerImpl::RunTask")
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`);
    const entry = task.entries[0];
    return `\n  ${task.durationMs.toFixed(0)} ms at +${task.afterKeyMs.toFixed(0)} ms after key ${task.keyIndex}: ${kinds.join(", ")} (${top.join(", ")}${entry ? `; runs ${entry[0]}` : ""})`;
  });
  return `${label}: ${tasks.length} tasks over 50 ms while traced${described.join("")}`;
}

/** One build under measure: its host, and the session cookie its printed address gave. */
interface Build {
  readonly name: string;
  readonly host: RunningHost;
  admitted: Cookie[];
}

/**
 * VELMORA_BENCH_BEFORE names another checkout with its app built (e.g. `git archive REF | tar -x -C DIR`,
 * node_modules linked, `npx vite build`): its runs alternate with this build's, so that the figures of the
 * two are taken side by side on the same loaded machine, and the ratios between them mean something.
 */
const beforeRoot = process.env.VELMORA_BENCH_BEFORE;

export async function run(): Promise<void> {
  buildApp();
  const builds: Build[] = [];
  if (beforeRoot) builds.push({ name: "before: ", host: await startHost({ root: beforeRoot }), admitted: [] });
  builds.push({ name: beforeRoot ? "after: " : "", host: await startHost(), admitted: [] });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const floorPage = await serveKeyFloorPage();
  // The printed address admits one browser context; the later ones get the cookie it was given.
  const open = async (build: Build, rate: number) => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: "tr-TR" });
    await context.addCookies(build.admitted);
    await context.addInitScript({ content: pageProbe });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const start = await openHome(page, build.host.url);
    if (build.admitted.length === 0) build.admitted = await context.cookies(build.host.origin);
    return { context, page, cdp, start };
  };
  try {
    for (const rate of [throttleRate, 1]) {
      const results = new Map<Build, RunResult[]>(builds.map((build) => [build, []]));
      for (let runIndex = 0; runIndex < runsPerRate; runIndex++) {
        for (const build of builds) {
          const label = `${build.name}${rate === 1 ? "unthrottled" : `CPU ${rate}x`}`;
          const { context, page, cdp, start } = await open(build, rate);
          await page.evaluate(() => window.__bench.longTasks.splice(0));
          const along = await alongRow(page);
          const longTasks = await page.evaluate(() => window.__bench.longTasks.splice(0));
          if (runIndex === 0) {
            // Traced between the figures, so the tracer's own cost is in neither.
            const { along: tracedAlong, between: tracedBetween } = await tracePerKey(browser, page);
            console.log(breakdownLine(`${label}: trace, along a row, key to its frame`, tracedAlong.keyPath));
            console.log(breakdownLine(`${label}: trace, along a row, all work`, tracedAlong.all));
            console.log(breakdownLine(`${label}: trace, between rows, key to its frame`, tracedBetween.keyPath));
            console.log(breakdownLine(`${label}: trace, between rows, all work`, tracedBetween.all));
            console.log(longTasksLine(`${label}: trace, along a row`, tracedAlong.longTasks));
            console.log(longTasksLine(`${label}: trace, between rows`, tracedBetween.longTasks));
            await page.evaluate(() => window.__bench.longTasks.splice(0));
          }
          const between = await betweenRows(page);
          longTasks.push(...(await page.evaluate(() => window.__bench.longTasks.splice(0))));
          const relaxed = rate === throttleRate ? await relaxedWalks(page) : undefined;
          results.get(build)!.push({ start, along, between, longTasks, ...(relaxed ? { relaxed } : {}) });
          if (runIndex === 0 && rate === throttleRate) {
            // A walk that goes astray costs the heap figure, not the others.
            try {
              const heap = await heapAfterEveryDestination(page, cdp);
              console.log(`${label}: JS heap after visiting every destination: ${(heap / 1024 / 1024).toFixed(1)} MiB`);
            } catch (error) {
              const focused = await page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
              console.log(
                `${label}: JS heap not read, the sidebar walk went astray on ${focused}: ${String(error).split("\n")[0]}`,
              );
            }
          }
          await context.close();
        }
      }
      const floors: KeyFigure[] = [];
      for (let runIndex = 0; runIndex < runsPerRate; runIndex++) {
        const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
        await context.addInitScript({ content: pageProbe });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        floors.push(await alongFloorRow(page, floorPage.url));
        await context.close();
      }
      for (const build of builds)
        report(`${build.name}${rate === 1 ? "unthrottled" : `CPU ${rate}x`}`, results.get(build)!);
      console.log(
        keyLine(
          `${rate === 1 ? "unthrottled" : `CPU ${rate}x`}: floor, key to frame on a page that only moves one composited ring`,
          floors,
        ),
      );
      if (builds.length === 2) compare(rate, results.get(builds[0]!)!, results.get(builds[1]!)!);
    }
    // The former walk once, with its former reading, so the change of method shows side by side.
    const { context, page } = await open(builds[builds.length - 1]!, throttleRate);
    const { across, down: formerDown } = await formerBrowse(page);
    const formerFigure = (values: number[]) =>
      `median ${percentile(values, 0.5).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms (n=${values.length}, p95 = max: ${percentile(values, 0.95) === Math.max(...values)})`;
    console.log(`CPU ${throttleRate}x: former walk and reading, right across the first row: ${formerFigure(across)}`);
    console.log(`CPU ${throttleRate}x: former walk and reading, down and up: ${formerFigure(formerDown)}`);
    await context.close();
    const { start, all } = shippedScripts();
    const size = (bytes: { raw: number; gzip: number }) =>
      `${(bytes.raw / 1024).toFixed(1)} kB, ${(bytes.gzip / 1024).toFixed(1)} kB gzip`;
    console.log(`JS shipped at start: ${size(start)}; all scripts, the lookup worker too: ${size(all)}`);
  } finally {
    await browser.close();
    await floorPage.close();
    for (const build of builds) {
      await build.host.stop();
      removeDataDir(build.host.dataDir);
    }
  }
}

function report(label: string, results: readonly RunResult[]): void {
  console.log(
    keyLine(
      `${label}: key to frame (Event Timing), along a 30-card row`,
      results.map((r) => r.along),
    ),
  );
  console.log(
    keyLine(
      `${label}: key to frame (Event Timing), between rows`,
      results.map((r) => r.between),
    ),
  );
  const relaxed = results.flatMap((r) => (r.relaxed ? [r.relaxed] : []));
  if (relaxed.length > 0) {
    const paced = `key to frame (Event Timing), presses ${relaxedIntervalMs} ms apart`;
    console.log(
      keyLine(
        `${label}: ${paced}, along a 30-card row`,
        relaxed.map((r) => r.along),
      ),
    );
    console.log(
      keyLine(
        `${label}: ${paced}, between rows`,
        relaxed.map((r) => r.between),
      ),
    );
    console.log(
      `${label}: long tasks over 50 ms, presses ${relaxedIntervalMs} ms apart: ${range(relaxed.map((r) => r.longTasks.length))}`,
    );
  }
  const tasks = results.map((r) => r.longTasks.length);
  const longest = results.map((r) => Math.max(0, ...r.longTasks.map((task) => task.duration)));
  console.log(`${label}: long tasks over 50 ms while browsing: ${range(tasks)} (longest ${range(longest)} ms)`);
  // Where they fall: a keydown's own task, or the work that follows a press (its frame, what is made after).
  const all = results.flatMap((r) => r.longTasks);
  const inKeydown = all.filter((task) => task.inKeydown).length;
  const listed = [...all]
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 8)
    .map(
      (task) =>
        `${task.duration.toFixed(0)} ms at +${task.afterKey.toFixed(0)} ms after ${task.key} (press ${task.keyIndex})`,
    );
  console.log(
    `${label}: long tasks, all runs: ${inKeydown} of ${all.length} dispatch a keydown; longest: ${listed.join(", ")}`,
  );
  console.log(
    `${label}: start to first row ready (posters decoded and painted): ${range(results.map((r) => r.start.firstRowReady))} ms; by the former reading ${range(results.map((r) => r.start.firstRowReadyFormer))} ms`,
  );
  console.log(`${label}: start to splash gone: ${range(results.map((r) => r.start.splashGone))} ms`);
  // The former readings of the same presses and start, for one run: they read low when idle.
  const [first] = results;
  const former = (values: number[]) =>
    `median ${percentile(values, 0.5).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms`;
  console.log(`${label}: former reading (rAF + message) of run 1, along a row: ${former(first!.along.rafMessage)}`);
  console.log(`${label}: former reading (rAF + message) of run 1, between rows: ${former(first!.between.rafMessage)}`);
  console.log(
    `${label}: former reading of run 1, first card in the DOM + rAF: ${first!.start.firstCardRaf.toFixed(0)} ms`,
  );
}

/** After over before, run by run (each pair taken one after the other). */
function compare(rate: number, before: readonly RunResult[], after: readonly RunResult[]): void {
  const label = rate === 1 ? "unthrottled" : `CPU ${rate}x`;
  const ratios = (pick: (r: RunResult) => KeyFigure, fraction: number) =>
    range(
      before.map((b, i) => percentile(keyValues(pick(after[i]!)), fraction) / percentile(keyValues(pick(b)), fraction)),
      2,
    );
  console.log(
    `${label}: after / before, run by run: along a row median ${ratios((r) => r.along, 0.5)}, p95 ${ratios((r) => r.along, 0.95)}; between rows median ${ratios((r) => r.between, 0.5)}, p95 ${ratios((r) => r.between, 0.95)}`,
  );
  if (before.every((r) => r.relaxed) && after.every((r) => r.relaxed)) {
    console.log(
      `${label}: after / before, presses ${relaxedIntervalMs} ms apart, run by run: along a row median ${ratios((r) => r.relaxed!.along, 0.5)}, p95 ${ratios((r) => r.relaxed!.along, 0.95)}; between rows median ${ratios((r) => r.relaxed!.between, 0.5)}, p95 ${ratios((r) => r.relaxed!.between, 0.95)}`,
    );
  }
}

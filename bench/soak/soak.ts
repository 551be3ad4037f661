/*
 * A top-level script that loops a seeded SoakDriver over the app and reads memory after each
 * cycle. Page listeners and the loop fill shared arrays, which write() gathers into one SoakRun
 * and turns into three result files. That happens every tenth cycle and once more at the end, also
 * after an error in the loop. The exit code is 0 for a finished run, 1 for one stopped by an
 * error, and 2 for unusable arguments or no Chromium.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { chromium, type Request } from "@playwright/test";
import { seededRandom } from "../../demo/sample_catalog";
import { unpublishedTitleIds } from "../../demo/sample_streams";
import { buildApp, chromiumArgs, findChromium, projectRoot, removeDataDir, startHost } from "../../e2e/harness";
import { type PlayableTitle, SoakDriver } from "./soak_driver";
import { type SoakEvent, type SoakRun, type SoakSample, soakFigures, soakPlot, soakText } from "./soak_report";

/**
 * An evening of use in a few minutes or a few hours: the built app on the sample sources in Chromium,
 * driven by remote keys chosen from a seed, with the heap and the DOM read after a forced collection at the
 * end of every cycle. `npm run soak -- --minutes 120 --seed 7`; results go to bench/output/soak/.
 * `npm run soak -- --report DIR` judges a finished run in DIR again (its summary.json) and rewrites its
 * summary and plot, after a change to how runs are judged.
 */
const { values } = parseArgs({
  options: {
    minutes: { type: "string", default: "10" },
    seed: { type: "string", default: "1054" },
    out: { type: "string" },
    "no-build": { type: "boolean", default: false },
    report: { type: "string" },
  },
});
if (values.report) {
  // Takes the stored figures out, so judging starts from the recorded run alone.
  const { figures: _former, ...run } = JSON.parse(
    readFileSync(join(values.report, "summary.json"), "utf8"),
  ) as SoakRun & {
    figures?: unknown;
  };
  const figures = soakFigures(run);
  writeFileSync(join(values.report, "summary.json"), `${JSON.stringify({ ...run, figures }, null, 2)}\n`);
  writeFileSync(join(values.report, "summary.txt"), soakText(run, figures));
  writeFileSync(join(values.report, "plot.svg"), soakPlot(run));
  process.stdout.write(soakText(run, figures));
  // Leaves before the build, the host and the browser are touched.
  process.exit(0);
}
const minutes = Number(values.minutes);
const seed = Number(values.seed);
// Written as a negated comparison so that NaN is refused too: "--minutes abc" gives NaN, and NaN
// <= 0 would be false and let it through. Fractions such as 0.5 minutes are accepted, but the seed
// must be whole.
if (!(minutes > 0) || !Number.isInteger(seed)) {
  console.error("usage: npm run soak -- [--minutes N] [--seed N] [--out DIR] [--no-build] | --report DIR");
  process.exit(2);
}
const executablePath = findChromium();
if (!executablePath) {
  console.error("Chromium was not found on PATH (apt-get install chromium) and VELMORA_CHROMIUM is not set.");
  process.exit(2);
}

const startedAt = new Date().toISOString();
/**
 * Colons are not allowed in file names on some systems, so a time such as 03:04:05.678 becomes
 * 03-04-05-678.
 */
const outDir =
  values.out ?? join(projectRoot, "bench", "output", "soak", `${startedAt.replace(/[:.]/g, "-")}-seed${seed}`);
mkdirSync(outDir, { recursive: true });

if (!values["no-build"]) buildApp();
/**
 * The driver falls back on window.velmoraTest.openPlayer when a title page offers no play button.
 */
const host = await startHost({ args: ["--test-hooks"] });
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
const context = await browser.newContext({
  viewport: { width: 1920, height: 1080 },
  locale: "tr-TR",
  timezoneId: "Europe/Istanbul",
});
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
// Must come before the first readMemory: Performance.getMetrics has no values to give until its
// domain is enabled.
await cdp.send("Performance.enable");

/**
 * The clock starts after the build and the browser launch, so --minutes covers only page loading
 * and cycles, while startedAt was taken before the build.
 */
const began = Date.now();
const at = () => Date.now() - began;
const consoleErrors: SoakEvent[] = [];
const pageErrors: SoakEvent[] = [];
const failedRequests: SoakEvent[] = [];
const abortedRequests: SoakEvent[] = [];
const httpErrors: SoakEvent[] = [];
const samples: SoakSample[] = [];
/** Addresses in the record lose their query: the stream proxy's carries the launch token. */
const shortUrl = (url: string) => url.replace(/\?.*$/, "?…");
/** A relayed request is named by the outside address it was for. */
function described(request: Request): string {
  const url = new URL(request.url());
  let target = "";
  if (url.pathname === "/host/http") {
    try {
      // A request without a body is read as "{}" and gets an empty target; a body that is not
      // valid JSON ends up as "?", so describing a request does not throw from the listener.
      target = ` → ${shortUrl(String((JSON.parse(request.postData() ?? "{}") as { url?: string }).url ?? ""))}`;
    } catch {
      target = " → ?";
    }
  } else if (url.pathname === "/host/stream") {
    // Read from the full address, since shortUrl cuts off the query that holds it.
    target = ` → ${shortUrl(url.searchParams.get("url") ?? "")}`;
  }
  return `${request.method()} ${shortUrl(request.url())}${target}`;
}

page.on("console", (message) => {
  if (message.type() === "error") consoleErrors.push({ atMs: at(), text: message.text() });
});
page.on("pageerror", (error) => pageErrors.push({ atMs: at(), text: String(error.stack ?? error) }));
/** When each request left, so a failure says how long it had been waiting. */
const sentAt = new WeakMap<Request, number>();
page.on("request", (request) => sentAt.set(request, Date.now()));
page.on("requestfailed", (request) => {
  const reason = request.failure()?.errorText ?? "unknown";
  const sent = sentAt.get(request);
  const waited = sent === undefined ? "" : ` after ${((Date.now() - sent) / 1_000).toFixed(0)} s`;
  const event = { atMs: at(), text: `${reason}${waited} ${described(request)}` };
  // Chromium reports loads that were cancelled, for example by leaving a page, as
  // net::ERR_ABORTED; they are kept apart from real network failures.
  (reason === "net::ERR_ABORTED" ? abortedRequests : failedRequests).push(event);
});
// To Playwright an answer of 400 or above is a completed request, which never raises
// "requestfailed", so it needs its own listener.
page.on("response", (response) => {
  if (response.status() >= 400) {
    httpErrors.push({
      atMs: at(),
      text: `${response.status()} ${response.request().method()} ${shortUrl(response.url())}`,
    });
  }
});

/**
 * The seed fixes the random numbers, not the whole run: what the driver does with them also
 * depends on what the page shows at that moment.
 */
const driver = new SoakDriver(page, cdp, seededRandom(seed), playableTitles());
/**
 * Tested only by the loop condition, between cycles.
 */
let stopping = false;
process.once("SIGINT", () => {
  stopping = true;
});

/** Films with a sample stream and the first episodes of the popular series, from the packed catalogue. */
function playableTitles(): PlayableTitle[] {
  const read = (name: string) =>
    JSON.parse(readFileSync(join(projectRoot, "assets", "data", name), "utf8")) as Record<string, unknown>[];
  // Filtering before the cut lets later films fill the places of unpublished ones. With up to
  // three episodes from each of twenty series, the list holds at most 40 + 60 = 100 titles.
  const films = read("movies.json")
    .filter((film) => !unpublishedTitleIds.has(String(film.id)))
    .slice(0, 40)
    .map((item) => ({ item }));
  const episodes = read("series_popular.json")
    .slice(0, 20)
    .flatMap((item) => {
      const seasons = item.seasons as Record<string, Record<string, unknown>[]> | undefined;
      return (seasons?.["1"] ?? []).slice(0, 3).map((episode) => ({ item, episode }));
    });
  return [...films, ...episodes];
}

async function readMemory(cycle: number, steps: readonly string[]): Promise<SoakSample> {
  // Two passes: the first can leave objects that only a second collection frees (weak maps, finalizers).
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  // A metric that is absent becomes NaN rather than a believable 0; JSON.stringify then stores it
  // as null in summary.json.
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  // Counts only elements in the document, while the "Nodes" metric also includes text nodes and
  // detached ones. Nodes climbing while this stays level points to removed elements still being
  // held.
  const attachedElements = await page.evaluate(() => document.getElementsByTagName("*").length);
  return {
    cycle,
    atMs: at(),
    heapUsedBytes: metric("JSHeapUsedSize"),
    domNodes: metric("Nodes"),
    attachedElements,
    eventListeners: metric("JSEventListeners"),
    steps,
  };
}

/**
 * Overwrites the same three files each time with the run so far, so the load average in them is
 * that of the latest write.
 */
function write(): SoakRun {
  const run: SoakRun = {
    seed,
    minutesAsked: minutes,
    startedAt,
    samples,
    consoleErrors,
    pageErrors,
    failedRequests,
    abortedRequests,
    httpErrors,
    skipped: { ...driver.skipped },
    stepCounts: { ...driver.stepCounts },
    notes: [...driver.notes],
    conditions: `headless Chromium 1920x1080, built app on the sample sources, ${cpus().length} cores, load average at the end ${loadavg()
      .map((n) => n.toFixed(1))
      .join("/")} (machine shared with other work)`,
  };
  const figures = soakFigures(run);
  writeFileSync(join(outDir, "summary.json"), `${JSON.stringify({ ...run, figures }, null, 2)}\n`);
  writeFileSync(join(outDir, "summary.txt"), soakText(run, figures));
  writeFileSync(join(outDir, "plot.svg"), soakPlot(run));
  return run;
}

let failure: unknown;
try {
  await page.goto(host.url);
  await page.locator(".splash").waitFor({ state: "detached", timeout: 60_000 });
  await page.locator(".swimlane").first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1_000);
  // Cycle 0 is the baseline, read once the splash is gone, a first row is visible and the page has
  // had a second to settle.
  samples.push(await readMemory(0, ["start"]));
  // The time is checked only here, so a cycle begun just before the limit still runs to its end:
  // with 10 minutes, one starting at 599,000 ms goes past 600,000.
  for (let cycle = 1; !stopping && at() < minutes * 60_000; cycle++) {
    const steps = await driver.cycle(async (step, error) => {
      const shot = `stuck-${cycle}-${step}.png`;
      driver.notes.push(`cycle ${cycle}, ${step}: ${error instanceof Error ? error.message : String(error)} (${shot})`);
      // A failed screenshot is swallowed because the driver awaits this callback inside its own
      // error handling; an error from here would end the run.
      await page.screenshot({ path: join(outDir, shot) }).catch(() => undefined);
    });
    await page.waitForTimeout(1_000);
    // cycle() ends by settling on the home destination, so the readings are taken in the same
    // place and can be compared.
    samples.push(await readMemory(cycle, steps));
    if (cycle % 10 === 0) {
      const last = samples[samples.length - 1]!;
      console.log(
        `${(at() / 60_000).toFixed(1)} min, cycle ${cycle}: heap ${(last.heapUsedBytes / 1024 / 1024).toFixed(2)} MB, nodes ${last.domNodes}`,
      );
      write();
    }
  }
} catch (error) {
  // Kept rather than thrown on, so the results and the cleanup below come first. One way here is a
  // stuck step after which goHome also gives up, having tried twelve times.
  failure = error;
  await page.screenshot({ path: join(outDir, "failure.png") }).catch(() => undefined);
} finally {
  // Written before anything is closed, so an error while shutting down cannot cost the results.
  const run = write();
  console.log(soakText(run));
  console.log(`Results in ${outDir}`);
  await browser.close();
  await host.stop();
  // Removed last, after the host that was using it has stopped.
  removeDataDir(host.dataDir);
}
if (failure) {
  console.error("The soak stopped early:", failure);
  process.exit(1);
}
process.exit(0);

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Cookie, chromium } from "@playwright/test";
import { buildApp, chromiumArgs, findChromium, type RunningHost, removeDataDir, startHost } from "../e2e/harness";
import { openHome, pageProbe, percentile, type StartFigures } from "./home.bench";

/**
 * What the viewer waits for at start, on a TV-class CPU (6x): navigation to the first row ready (its cards
 * in view in the page with their posters decoded) and to the splash gone. Twenty fresh page loads, each in
 * a new browser context; with VELMORA_BENCH_BEFORE (see home.bench.ts) another build's loads alternate
 * with this one's, so both are measured side by side on the same machine. VELMORA_BENCH_HUB_DELAY_MS has
 * the sample hub answer that much later, as a hub across a real connection does (the loopback one answers
 * at once, which hides what the start waits for on the network).
 *
 * Then the starts a TV makes every day after its first: each build's browser started again and again on one
 * profile of its own, as the kiosk keeps one, with what that profile holds from the starts before (its
 * HTTP cache and the scripts' compiled code).
 */

const throttleRate = 6;
const loads = Number(process.env.VELMORA_BENCH_LOADS ?? 20) || 20;
const beforeRoot = process.env.VELMORA_BENCH_BEFORE;
const hubDelayMs = Number(process.env.VELMORA_BENCH_HUB_DELAY_MS ?? 0) || 0;
const hostEnv = { VELMORA_SAMPLE_HUB_DELAY_MS: String(hubDelayMs) };

interface Build {
  readonly name: string;
  readonly host: RunningHost;
  admitted: Cookie[];
  readonly starts: StartFigures[];
  readonly repeatStarts: StartFigures[];
}

function figure(values: readonly number[]): string {
  const shown = (fraction: number) => percentile(values, fraction).toFixed(0);
  return `median ${shown(0.5)} ms, p95 ${shown(0.95)} ms, ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms (n=${values.length})`;
}

export async function run(): Promise<void> {
  buildApp();
  const builds: Build[] = [];
  if (beforeRoot)
    builds.push({
      name: "before: ",
      host: await startHost({ root: beforeRoot, env: hostEnv }),
      admitted: [],
      starts: [],
      repeatStarts: [],
    });
  builds.push({
    name: beforeRoot ? "after: " : "",
    host: await startHost({ env: hostEnv }),
    admitted: [],
    starts: [],
    repeatStarts: [],
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    // One load each first, not counted: the hosts' first answers are slower than any later one's.
    for (let load = -1; load < loads; load++) {
      for (const build of builds) {
        const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: "tr-TR" });
        await context.addCookies(build.admitted);
        await context.addInitScript({ content: pageProbe });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttleRate });
        const start = await openHome(page, build.host.url);
        if (build.admitted.length === 0) build.admitted = await context.cookies(build.host.origin);
        if (load >= 0) build.starts.push(start);
        await context.close();
      }
    }
    await repeatStarts(builds);
    for (const build of builds) {
      const label = `${build.name}CPU ${throttleRate}x${hubDelayMs > 0 ? `, hub ${hubDelayMs} ms away` : ""}`;
      console.log(
        `${label}: start to first row ready (posters decoded and painted): ${figure(build.starts.map((s) => s.firstRowReady))}`,
      );
      console.log(
        `${label}: the same by the former reading (a check posted from a frame): ${figure(build.starts.map((s) => s.firstRowReadyFormer))}`,
      );
      console.log(`${label}: start to splash gone: ${figure(build.starts.map((s) => s.splashGone))}`);
      console.log(
        `${label}: browser started again on its profile, start to first row ready: ${figure(build.repeatStarts.map((s) => s.firstRowReady))}`,
      );
      console.log(
        `${label}: browser started again on its profile, start to splash gone: ${figure(build.repeatStarts.map((s) => s.splashGone))}`,
      );
    }
    if (builds.length === 2) {
      const [before, after] = builds as [Build, Build];
      const ratio = (pick: (start: StartFigures) => number) =>
        (percentile(after.starts.map(pick), 0.5) / percentile(before.starts.map(pick), 0.5)).toFixed(2);
      console.log(
        `CPU ${throttleRate}x: after / before, medians: first row ready ${ratio((s) => s.firstRowReady)} (former reading ${ratio((s) => s.firstRowReadyFormer)}), splash gone ${ratio((s) => s.splashGone)}`,
      );
      const repeatRatio = (pick: (start: StartFigures) => number) =>
        (percentile(after.repeatStarts.map(pick), 0.5) / percentile(before.repeatStarts.map(pick), 0.5)).toFixed(2);
      console.log(
        `CPU ${throttleRate}x: after / before, browser started again on its profile, medians: first row ready ${repeatRatio((s) => s.firstRowReady)}, splash gone ${repeatRatio((s) => s.splashGone)}`,
      );
    }
  } finally {
    await browser.close();
    for (const build of builds) {
      await build.host.stop();
      removeDataDir(build.host.dataDir);
    }
  }
}

/**
 * Each build's browser started `loads` times on a profile of its own, the builds taking turns; the first
 * start of each only fills the profile. The host's session cookie lives only as long as a browser, so every
 * start is given it again.
 */
async function repeatStarts(builds: readonly Build[]): Promise<void> {
  const profiles = builds.map(() => mkdtempSync(join(tmpdir(), "velmora-bench-profile-")));
  try {
    for (let load = -1; load < loads; load++) {
      for (const [index, build] of builds.entries()) {
        const context = await chromium.launchPersistentContext(profiles[index]!, {
          executablePath: findChromium(),
          args: chromiumArgs,
          viewport: { width: 1920, height: 1080 },
          locale: "tr-TR",
        });
        try {
          await context.addCookies(build.admitted);
          await context.addInitScript({ content: pageProbe });
          const page = context.pages()[0] ?? (await context.newPage());
          const cdp = await context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttleRate });
          const start = await openHome(page, build.host.url);
          if (load >= 0) build.repeatStarts.push(start);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }
}

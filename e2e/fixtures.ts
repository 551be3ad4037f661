import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { test as base, type Cookie, type Page } from "@playwright/test";
import { outputDir, type RunningHost, removeDataDir, startHost } from "./harness";

export interface VelmoraFixtures {
  /** The real host on a free port with a fresh data directory (sample sources unless env says otherwise). */
  velmora: RunningHost;
  /**
   * Opens the app in the page through the printed address and waits for its root to mount. A page of
   * another browser context gets the session cookie the first one was given.
   */
  openApp: (page?: Page) => Promise<Page>;
  /** Saves a screenshot under e2e/output/ and answers its path. */
  takeScreenshot: (name: string, page?: Page) => Promise<string>;
}

export const test = base.extend<VelmoraFixtures>({
  // The hero's 8 s turn is held in every page of a test. On its first slide, Left goes to the sidebar and
  // the backdrop behind the first row is the first title's; a loaded machine slow to reach a key or a look
  // would otherwise meet another slide.
  context: async ({ context }, use) => {
    await context.addInitScript(() => {
      const every = window.setInterval;
      window.setInterval = ((work: TimerHandler, ms?: number, ...rest: unknown[]) =>
        ms === 8_000 ? 0 : every(work, ms, ...rest)) as typeof window.setInterval;
    });
    await use(context);
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  velmora: async ({}, use) => {
    const host = await startHost({ args: ["--test-hooks"] });
    await use(host);
    await host.stop();
    removeDataDir(host.dataDir);
  },
  openApp: async ({ page, velmora }, use) => {
    let admitted: Cookie[] | undefined;
    await use(async (target = page) => {
      if (admitted) await target.context().addCookies(admitted);
      await target.goto(velmora.url);
      await target.waitForFunction(() => (document.getElementById("app")?.childElementCount ?? 0) > 0);
      admitted ??= await target.context().cookies(velmora.origin);
      return target;
    });
  },
  takeScreenshot: async ({ page }, use) => {
    mkdirSync(outputDir, { recursive: true });
    await use(async (name, target = page) => {
      const path = join(outputDir, `${name}.png`);
      await target.screenshot({ path });
      return path;
    });
  },
});

export { expect } from "@playwright/test";

/*
 * Tests how the app starts and keeps its stored lists: the first page and its fonts, then what the
 * store does when the page reloads, the host restarts, the user-data file is malformed or its
 * directory cannot exist. The storage tests write and read through window.velmoraTest, a hook in
 * the page, and most compare the result with the JSON file in the host's data directory. The last
 * one drives a separately launched Chromium, where one tab can hide another.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { screenFontFaces } from "../src/app/font_warmup";
import { expect, test } from "./fixtures";
import { removeDataDir, startHost } from "./harness";
import { RawChromium } from "./raw_chromium";

const userDataFile = (dataDir: string) => join(dataDir, "documents", "velmora_user_data.json");

declare global {
  interface Window {
    velmoraTest?: {
      StorageHelper: {
        _writeValue(key: string, value: string[]): Promise<void>;
        _readStringList(key: string): string[];
      };
    };
  }
}

/** How many texts the app's store answers for a list key, read in the page. */
function storedCount(page: Page, key: string): Promise<number> {
  return page.evaluate(async (listKey) => {
    // The hook appears once the store has opened.
    while (!window.velmoraTest) await new Promise((resolve) => setTimeout(resolve, 20));
    return window.velmoraTest.StorageHelper._readStringList(listKey).length;
  }, key);
}

test("starts full-screen at 1920x1080 and shows its first page", async ({ page, openApp, takeScreenshot }) => {
  await openApp();
  await expect(page).toHaveTitle("Velmora");
  expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([1920, 1080]);
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe("rgb(9, 11, 16)");
  await takeScreenshot("startup-first-page");
});

test("the faces fetched at start are the packed ones, each with its Latin Extended part", async ({ page, openApp }) => {
  await openApp();
  const loaded = await page.evaluate(async (faces) => {
    await document.fonts.ready;
    return faces.map((face) => {
      // The middle of the three parts is skipped. Splitting at spaces works only while family
      // names have none, as a longer name would be cut.
      const [weight, , family] = face.split(" ");
      return [...document.fonts].filter((f) => f.family === family && f.weight === weight && f.status === "loaded").length;
    });
  }, screenFontFaces);
  expect(loaded).toEqual(screenFontFaces.map(() => 2));
});

test("what the store writes survives a reload and a restart of the host", async ({ page, velmora, openApp }) => {
  await openApp();
  await page.evaluate(() => window.velmoraTest!.StorageHelper._writeValue("velmora_favorites", ['{"id":"a"}', '{"id":"b"}']));
  await page.reload();
  // The origin is still the same here, so its localStorage may have answered; the restart below
  // rules that out.
  expect(await storedCount(page, "velmora_favorites")).toBe(2);

  // The first host stops before the second opens the same data directory, so the two never use it
  // at once.
  await velmora.stop();
  const again = await startHost({ dataDir: velmora.dataDir, args: ["--test-hooks"] });
  try {
    // A new port is a new origin: its localStorage is empty, so this reads the user-data file.
    await page.goto(again.url);
    expect(await storedCount(page, "velmora_favorites")).toBe(2);
    expect(JSON.parse(readFileSync(userDataFile(again.dataDir), "utf8")).velmora_favorites).toHaveLength(2);
  } finally {
    await again.stop();
  }
});

// Two different failures: "[]" parses but is not an object, while the other text does not parse at
// all.
for (const [name, content] of [
  ["a JSON list", "[]"],
  ["garbage", "\u0000{{ not json"],
] as const) {
  test(`a user-data file holding ${name} still starts, empty, and the next write makes it an object`, async ({
    page,
    velmora,
    openApp,
  }) => {
    // writeFileSync makes no directories, so the running host must already have made documents.
    // The file is put there before the page opens and reads it.
    writeFileSync(userDataFile(velmora.dataDir), content);
    await openApp();
    expect(await storedCount(page, "velmora_favorites")).toBe(0);
    await page.evaluate(() => window.velmoraTest!.StorageHelper._writeValue("velmora_favorites", ['{"id":"x"}']));
    // Read without polling: the file must be complete by the time _writeValue resolves.
    expect(JSON.parse(readFileSync(userDataFile(velmora.dataDir), "utf8"))).toEqual({ velmora_favorites: ['{"id":"x"}'] });
  });
}

test("without a documents directory the app still starts", async ({ page }) => {
  const host = await startHost({ args: ["--test-hooks"] });
  try {
    // A plain file where the documents directory should be: it cannot be created.
    removeDataDir(join(host.dataDir, "documents"));
    // The directory had to go first, since a file cannot be written over it.
    writeFileSync(join(host.dataDir, "documents"), "not a directory");
    await page.goto(host.url);
    await page.waitForFunction(() => (document.getElementById("app")?.childElementCount ?? 0) > 0);
    expect(await storedCount(page, "velmora_favorites")).toBe(0);
    // With no file to write to, the call must still resolve, and the value must be readable in the
    // page.
    await page.evaluate(() => window.velmoraTest!.StorageHelper._writeValue("velmora_favorites", ['{"id":"x"}']));
    await expect.poll(() => page.evaluate(() => window.velmoraTest!.StorageHelper._readStringList("velmora_favorites"))).toHaveLength(1);
  } finally {
    await host.stop();
    removeDataDir(host.dataDir);
  }
});

test("hiding the page writes the memory cache to disk synchronously", async ({ velmora }) => {
  const chromium = await RawChromium.launch();
  try {
    const tab = await chromium.openTab(velmora.url);
    await expect.poll(() => chromium.evaluate(tab, "Boolean(window.velmoraTest)")).toBe(true);
    // Only in memory: no asynchronous flush has run for this value.
    await chromium.evaluate(
      tab,
      `window.velmoraTest.StorageHelper._memoryCache.set("velmora_all_watched", ['{"id":"hidden"}'])`,
    );
    const file = userDataFile(velmora.dataDir);
    const content = () => (existsSync(file) ? readFileSync(file, "utf8") : "");
    // Without this check the last one could pass on a value that had reached the disk before the
    // page was hidden.
    expect(content()).not.toContain("hidden");
    // A second foreground tab hides the first.
    await chromium.send("Target.createTarget", { url: "about:blank" });
    await expect.poll(() => chromium.evaluate(tab, "document.visibilityState")).toBe("hidden");
    // Read once, not polled: the text must be on disk as soon as the page reports itself hidden.
    // Polling would also accept a write that finished later.
    expect(content()).toContain("hidden");
  } finally {
    await chromium.close();
  }
});

/*
 * Drives the app in a real browser against a user-data file several megabytes large, in a form
 * where each stored record carries its whole season table. The tests put that text on disk before
 * the page opens, save progress through the storage helper the page exposes, and then read the
 * file back from Node to compare it with the data it was made from. One test follows the data
 * through a restart and back to the series page. Two others kill the host or the browser in the
 * middle of a run of saves, and the last one blocks the script of the write worker.
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { generateSampleCatalog } from "../demo/sample_catalog";
import { expect, test } from "./fixtures";
import { chromiumArgs, findChromium, startHost } from "./harness";
import { monthsOfViewing, oldUserData } from "./old_user_data";
import { expectFocus } from "./remote";

const userDataFile = (dataDir: string) => join(dataDir, "documents", "velmora_user_data.json");
/**
 * Built once when the module loads and only read afterwards; the tests compare the stored ids and
 * counts with these lists.
 */
const memory = oldUserData(monthsOfViewing);

/** How many seasons the sample catalogue gives a series. */
function catalogSeasons(id: string): number {
  // An unknown id, or an entry without seasons, counts as 0 and does not throw.
  const catalog = generateSampleCatalog();
  const entry = [...catalog.seriesPopular, ...catalog.seriesArchive].find((series) => series.id === id);
  return Object.keys((entry?.seasons as object | undefined) ?? {}).length;
}

/**
 * The three lists hold records that are JSON texts themselves, so they have to be parsed a second
 * time. The positions are a plain object, with keys such as `<id>_s1_e2`, `<id>_s1_e2_total` and
 * `<id>_s1_e2_finished`.
 */
interface StoredFile {
  velmora_continue_watching: string[];
  velmora_all_watched: string[];
  velmora_favorites: string[];
  velmora_episode_positions: Record<string, unknown>;
}
const readStored = (dataDir: string) => JSON.parse(readFileSync(userDataFile(dataDir), "utf8")) as StoredFile;
const records = (texts: readonly string[]) => texts.map((text) => JSON.parse(text) as Record<string, unknown>);
const ids = (texts: readonly string[]) => records(texts).map((record) => record.id);

/**
 * Describes just the methods these tests call. The page's object is cast to it through `unknown`,
 * so the compiler does not notice when the real signatures change.
 */
interface PageStore {
  getContinueWatching(): { id: string; seasons?: Map<number, unknown[]> }[];
  saveEpisodeProgress(id: string, season: number, episode: number, position: number, duration: number): Promise<void>;
  saveSeriesProgress(item: unknown, episode: unknown, next: unknown, position: number, duration: number): Promise<void>;
}

/** The player's save of the first continue-watching title, episode 2 of season 1 at 15:00, made in the page. */
function saveFirstTitle(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const store = (window as unknown as { velmoraTest: { StorageHelper: PageStore } }).velmoraTest.StorageHelper;
    const [series] = store.getContinueWatching();
    // The array counts from 0, so skipping one entry gives episode 2 as the played one and episode
    // 3 as the next.
    const [, played, next] = series!.seasons!.get(1)!;
    await store.saveEpisodeProgress(series!.id, 1, 2, 900, 2700);
    await store.saveSeriesProgress(series, played, next, 900, 2700);
  });
}

/** Saves one after another until the page goes, and returns once the first one has reached the file. */
async function startSavingWithoutEnd(page: Page, dataDir: string): Promise<void> {
  await page.waitForFunction(() => "velmoraTest" in window, undefined, { timeout: 20_000 });
  await saveFirstTitle(page);
  // The file has to be in its small form already, otherwise a kill that came before any save would
  // leave the old text untouched and prove nothing. The size is in bytes and the text length in
  // UTF-16 units; Turkish letters take more bytes than units, which makes the limit slightly
  // stricter.
  expect(statSync(userDataFile(dataDir)).size).toBeLessThan(memory.text.length / 10);
  // Not awaited, because the loop has no exit and the promise can only reject. That happens when
  // the page or a save fails after the kill, and the catch keeps it from becoming an unhandled
  // rejection.
  void page
    .evaluate(async () => {
      const store = (window as unknown as { velmoraTest: { StorageHelper: PageStore } }).velmoraTest.StorageHelper;
      const titles = store.getContinueWatching();
      for (let round = 0; ; round++) {
        // Title and position change from round to round, so consecutive saves differ. With 30
        // titles, round 31 saves the title at index 1 at 131 s; the position stays between 100 and
        // 1099, below the 2700 s duration.
        await store.saveEpisodeProgress(titles[round % titles.length]!.id, 1, 1, 100 + (round % 1000), 2700);
      }
    })
    .catch(() => undefined);
  // Gives the loop time to get going, so that the caller's kill falls among running saves.
  await page.waitForTimeout(200);
}

async function openHome(page: Page, openApp: (page?: Page) => Promise<Page>): Promise<void> {
  await openApp();
  await expect(page.locator(".splash")).toHaveCount(0, { timeout: 20_000 });
}

test("an older version's 7.7 MB memory shows its continue row, and the first save rewrites it smaller with every title", async ({
  page,
  velmora,
  openApp,
  takeScreenshot,
}) => {
  // Has to be on disk before the page opens, since the continue row checked below comes from this
  // data.
  writeFileSync(userDataFile(velmora.dataDir), memory.text);
  const [first, second] = memory.continueWatching;
  await openHome(page, openApp);
  const continueRow = page.locator('.swimlane[aria-label="İzlemeye Devam Et"]');
  await expect(continueRow).toBeVisible();
  await expect(continueRow.getByRole("button", { name: first!.title, exact: true })).toBeVisible();
  await takeScreenshot("memory-old-file-home");

  await saveFirstTitle(page);
  // Read without polling: the awaited save must have reached the file by the time its promise
  // resolves.
  const stored = readStored(velmora.dataDir);
  expect(statSync(userDataFile(velmora.dataDir)).size).toBeLessThan(memory.text.length / 10);
  // Comparing arrays checks the order as well as the ids. The saved title was the first one
  // already, so its save must not move or drop any other.
  expect(ids(stored.velmora_continue_watching)).toEqual(memory.continueWatching.map((item) => item.id));
  expect(ids(stored.velmora_all_watched)).toEqual(memory.history.map((item) => item.id));
  expect(ids(stored.velmora_favorites)).toEqual(memory.favorites.map((item) => item.id));
  const everyRecord = [...stored.velmora_continue_watching, ...stored.velmora_all_watched, ...stored.velmora_favorites];
  expect(records(everyRecord).filter((record) => "seasons" in record)).toEqual([]);
  expect(records(stored.velmora_continue_watching)[0]).toMatchObject({
    id: first!.id,
    lastPositionSeconds: 900,
    lastWatchedSeason: 1,
    lastWatchedEpisode: 2,
    lastEpisodeTitle: "1. Sezon 2. Bölüm",
  });
  // A title that was not saved keeps its own values through the rewrite. The second one has index
  // 1, which gives 1081 s and "2. Sezon 2. Bölüm".
  expect(records(stored.velmora_continue_watching)[1]).toMatchObject({
    id: second!.id,
    lastPositionSeconds: second!.lastPositionSeconds,
    lastEpisodeTitle: second!.lastEpisodeTitle,
  });
  // The old map gave episode 2 of the first title position 0 and finished true. The spread keeps
  // the other keys, and the three entries after it replace these with 900, 2700 and false.
  const oldPositions = (JSON.parse(memory.text) as StoredFile).velmora_episode_positions;
  expect(stored.velmora_episode_positions).toEqual({
    ...oldPositions,
    [`${first!.id}_s1_e2`]: 900,
    [`${first!.id}_s1_e2_total`]: 2700,
    [`${first!.id}_s1_e2_finished`]: false,
  });

  // A restart on a new origin (an empty preferences store) reads the new form: the row keeps its titles.
  await velmora.stop();
  const again = await startHost({ dataDir: velmora.dataDir, args: ["--test-hooks"] });
  try {
    await page.goto(again.url);
    await expect(page.locator(".splash")).toHaveCount(0, { timeout: 20_000 });
    await expect(continueRow).toBeVisible();
    const cards = continueRow.locator(".media-card");
    await expect(cards.first()).toHaveAccessibleName(new RegExp(`^${first!.title}`));
    // The locator must match a single element. Among the 30 old labels, episode 2 occurs at
    // indexes 1 and 21, both in season 2, so this text can only come from the save made above.
    await expect(continueRow.locator(".media-card").getByText("1. Sezon 2. Bölüm")).toBeVisible();
    // The hero takes the focus a moment after the rows are drawn; a Down before that has nothing to move.
    await expectFocus(page, /, Detaylar$/);
    await page.keyboard.press("ArrowDown");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toMatch(first!.title);
    // The stored record has no season table now: the series page finds its seasons in the catalogue again,
    // and offers the saved episode at its saved position.
    await page.keyboard.press("Enter");
    await expect(page.locator(".detail-page h1")).toHaveText(first!.title);
    // The expected count comes from the catalogue and not from the five seasons of the old file,
    // which shows where the page took its table from.
    await expect(page.getByRole("group", { name: "Sezonlar" }).getByRole("button")).toHaveCount(
      catalogSeasons(first!.id),
    );
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Devam: 1.S B.2 (15:00)");
    await expect(page.locator('.episode-row[data-episode="1x2"]')).toHaveClass(/episode-row-target/);
    await page.waitForTimeout(500);
    await takeScreenshot("memory-series-page-after-save");
  } finally {
    await again.stop();
  }
});

test("a host killed during a save leaves one whole user-data file, earlier or later", async ({
  page,
  velmora,
  openApp,
}) => {
  writeFileSync(userDataFile(velmora.dataDir), memory.text);
  await openHome(page, openApp);
  await startSavingWithoutEnd(page, velmora.dataDir);
  await velmora.kill();
  // Parsing is the check for a whole file, as a cut-off text would throw here. The counts hold for
  // any of the saves, because none of them adds or removes a title.
  const stored = readStored(velmora.dataDir);
  expect(ids(stored.velmora_all_watched)).toHaveLength(60);
  expect(ids(stored.velmora_favorites)).toHaveLength(memory.favorites.length);
  expect(stored.velmora_continue_watching).toHaveLength(30);
});

test("a browser killed during a save leaves one whole user-data file", async ({ velmora }) => {
  writeFileSync(userDataFile(velmora.dataDir), memory.text);
  // A browser server gives access to its operating system process, which the SIGKILL below needs.
  const server = await chromium.launchServer({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const browser = await chromium.connect(server.wsEndpoint());
    const page = await browser.newPage();
    await page.goto(velmora.url);
    await expect(page.locator(".splash")).toHaveCount(0, { timeout: 20_000 });
    await startSavingWithoutEnd(page, velmora.dataDir);
    server.process().kill("SIGKILL");
    // A process ended by a signal has a null exit code and a signal name instead, so either one
    // counts as gone.
    await expect.poll(() => server.process().exitCode !== null || server.process().signalCode !== null).toBe(true);
  } finally {
    // The browser is normally dead by now, and an error from closing it must not hide the result
    // of the test.
    await server.close().catch(() => undefined);
  }
  // The host finishes or drops what was on its way; the file is one whole version either way.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const stored = readStored(velmora.dataDir);
  expect(ids(stored.velmora_all_watched)).toHaveLength(60);
  expect(ids(stored.velmora_favorites)).toHaveLength(memory.favorites.length);
  expect(stored.velmora_continue_watching).toHaveLength(30);
});

test("when the write worker cannot load, the page writes the user-data file itself", async ({
  page,
  velmora,
  openApp,
}) => {
  writeFileSync(userDataFile(velmora.dataDir), memory.text);
  // Registered before the page opens, so that the worker's first request is already refused.
  await page.route("**/json_write_worker*", (route) => route.abort());
  await openHome(page, openApp);
  await saveFirstTitle(page);
  const stored = readStored(velmora.dataDir);
  // The old file had 1080 s for this title, so 900 proves that the new save reached the disk
  // without the worker.
  expect(records(stored.velmora_continue_watching)[0]).toMatchObject({ lastPositionSeconds: 900 });
  expect(ids(stored.velmora_all_watched)).toHaveLength(60);
});

/*
 * Drives a series page with the keyboard and checks that holding OK on an episode toggles its
 * watched mark. The test seeds the store through the velmoraTest hooks, reloads so that the app
 * starts from that state, walks the focus to the second episode, marks it and unmarks it again.
 * After both changes it compares the episode row with the main button, and at the end also the
 * stored entry. The steps lean on the focus left by the one before, so their order matters.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import type { JsonObject } from "../demo/sample_catalog";
import { expect, test } from "./fixtures";
import { projectRoot } from "./harness";

const archive = JSON.parse(
  readFileSync(join(projectRoot, "assets", "data", "series_archive.json"), "utf8"),
) as JsonObject[];
/**
 * Four episodes leave room to mark the second and see the third offered next. With no match the
 * result is undefined despite the "!", and the test fails on reading series.id.
 */
const series = archive.find((item) => {
  const seasons = item.seasons as Record<string, JsonObject[]>;
  return seasons["1"] && seasons["1"].length >= 4 && !/izle|Dizi|&/.test(String(item.title));
})!;

const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
const expectFocus = (page: Page, name: string | RegExp) => expect.poll(() => focusedName(page)).toMatch(name);

/** Holds OK as a remote does for a long press: down, a while, up. */
async function holdOk(page: Page): Promise<void> {
  await page.keyboard.down("Enter");
  // Must last long enough to count as a hold: a short OK plays the episode instead of opening the
  // options.
  await page.waitForTimeout(600);
  await page.keyboard.up("Enter");
}

test("holding OK on an episode marks it watched, then unwatched; the row and the main button follow", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  const id = String(series.id);
  await openApp();
  await page.waitForFunction(() => "velmoraTest" in window);
  // The first episode was watched to its end on this box.
  await page.evaluate(
    async ([entry, key]) => {
      const store = (
        window as unknown as {
          velmoraTest: {
            StorageHelper: { _writeValue(key: string, value: unknown): Promise<void>; flushSync(): void };
          };
        }
      ).velmoraTest.StorageHelper;
      await store._writeValue("velmora_continue_watching", [entry]);
      // For an id "x" the keys are x_s1_e1, x_s1_e1_total and x_s1_e1_finished. Episode 1 is
      // finished and episode 2 has no progress, so the main button should offer 1.S B.2.
      await store._writeValue("velmora_episode_positions", {
        [key]: 0,
        [`${key}_total`]: 2700,
        [`${key}_finished`]: true,
      });
      store.flushSync();
    },
    [
      JSON.stringify({ ...series, progress: 0, lastWatchedSeason: 1, lastWatchedEpisode: 2, lastPositionSeconds: 0 }),
      `${id}_s1_e1`,
    ] as const,
  );
  await page.reload();
  await expect(page.locator(".splash")).toHaveCount(0, { timeout: 15_000 });
  await expectFocus(page, /, Detaylar$/);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expectFocus(page, "Sıradaki: 1.S B.2");

  const row = page.locator('.episode-row[data-episode="1x2"]');
  for (let i = 0; i < 6 && !/, 1\. Sezon \d+\. Bölüm$/.test((await focusedName(page)) ?? ""); i++) {
    await page.keyboard.press("ArrowRight");
    await page.waitForTimeout(60);
  }
  // Into the list wherever Right lands, then up or down to the second episode.
  for (let i = 0; i < 8; i++) {
    // A label that is not an episode gives NaN, which fails both comparisons and so presses Down.
    // From episode 4 the loop presses Up twice, through 3 to 2.
    const at = Number(/, 1\. Sezon (\d+)\. Bölüm$/.exec((await focusedName(page)) ?? "")?.[1]);
    if (at === 2) break;
    await page.keyboard.press(at > 2 ? "ArrowUp" : "ArrowDown");
    await page.waitForTimeout(80);
  }
  await expectFocus(page, /, 1\. Sezon 2\. Bölüm$/);
  await expect(row.getByText("İzlendi")).toHaveCount(0);

  await holdOk(page);
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Bu bölüm için yapmak istediğiniz işlemi seçiniz:")).toBeVisible();
  await expectFocus(page, "İzlendi olarak işaretle");
  await expect(dialog.getByRole("button", { name: "İzlenmedi olarak işaretle" })).toHaveCount(0);
  await takeScreenshot("detail-episode-options");
  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
  await expect(row.getByText("İzlendi")).toBeVisible();
  await expect(page.getByRole("button", { name: "Sıradaki: 1.S B.3" })).toBeVisible();
  await expectFocus(page, /, 1\. Sezon 2\. Bölüm$/);
  // The target moves on to episode 3 while the focus stays on 2, which lets the next hold act on
  // the same episode without moving.
  await expect(page.locator('.episode-row[data-episode="1x3"]')).toHaveClass(/episode-row-target/);
  await takeScreenshot("detail-episode-marked");

  await holdOk(page);
  await expectFocus(page, "İzlenmedi olarak işaretle");
  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
  await expect(row.getByText("İzlendi")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Sıradaki: 1.S B.2" })).toBeVisible();
  // Unmarking must also rewind the saved entry, so the store is asked as well as the screen.
  const stored = await page.evaluate(
    ([seriesId]) =>
      (
        window as unknown as {
          velmoraTest: { StorageHelper: { getContinueWatching(): { id: string; lastEpisodeTitle?: string }[] } };
        }
      ).velmoraTest.StorageHelper.getContinueWatching().find((entry) => entry.id === seriesId)?.lastEpisodeTitle,
    [id] as const,
  );
  expect(stored).toBe("Sıradaki: 1. Sezon 2. Bölüm");

  // A short OK still plays the episode.
  await page.keyboard.press("Enter");
  await expect(page.locator("main.player")).toBeVisible();
});

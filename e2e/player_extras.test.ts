/*
 * Plays titles in a real browser page and steers the player by keyboard alone, covering playback
 * speed, the prompt after several episodes in a row, and audio and subtitle choices. Each test
 * opens the app, starts a title through the page's test hook and waits until media time is running
 * before it presses keys. Between presses the tests mostly poll the focused control's label, so
 * the next key goes out only after the previous move has landed. Choices made in the first viewing
 * are then checked by leaving the player and opening a title again.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { shortEpisodeSeconds, shortSampleSeries } from "../demo/sample_short_series";
import { sampleSubtitleLines } from "../demo/sample_streams";
import { expect, test } from "./fixtures";
import { projectRoot } from "./harness";
import { openPlayer } from "./remote";

type Json = Record<string, unknown>;

const movies = JSON.parse(readFileSync(join(projectRoot, "assets", "data", "movies.json"), "utf8")) as Json[];
/**
 * The exclamation mark only quiets the type checker: an id absent from the JSON would leave
 * undefined here and show up later, when a test opens the title.
 */
const tokenFilm = movies.find((m) => m.id === "film-2-gozu-kara-buz")!;
const otherFilm = movies.find((m) => m.id === "film-1-isik-ve-demir")!;
const shortEpisodes = (shortSampleSeries.seasons as Record<string, Json[]>)["1"]!;

const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
type VideoField = "currentTime" | "playbackRate" | "paused";
/**
 * The field name travels as an argument because the callback runs in the page and cannot see
 * variables of the test process. Without a video element the answer is undefined.
 */
const video = (page: Page, field: VideoField) =>
  page.evaluate((name) => document.querySelector("video")?.[name as VideoField], field);
const playerState = (page: Page) => page.locator("main.player").getAttribute("data-state");

/**
 * The state attribute alone does not show that media is moving, so the element's own clock must
 * also pass half a second. The two waits together allow up to 45 seconds.
 */
async function waitForPlaying(page: Page): Promise<void> {
  await expect.poll(() => playerState(page), { timeout: 30_000 }).toBe("playing");
  await expect.poll(() => video(page, "currentTime"), { timeout: 15_000 }).toBeGreaterThan(0.5);
}

test("1,5× from the display's speed list: media time runs faster than the clock; the next title starts at 1×", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  await openApp();
  await openPlayer(page, tokenFilm);
  await waitForPlaying(page);

  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focusedName(page)).toBe("Ses ve Altyazı");
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedName(page)).toBe("Hız: 1×");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("menu", { name: "Oynatma Hızı" })).toBeVisible();
  // The list opens with the focus on the current rate, and two steps down reach 1,5×, so one entry
  // lies between them.
  await expect.poll(() => focusedName(page)).toBe("1× (Normal)");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focusedName(page)).toBe("1,5×");
  await takeScreenshot("player-speed-menu");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("menu", { name: "Oynatma Hızı" })).toHaveCount(0);
  await expect.poll(() => focusedName(page)).toBe("Hız: 1,5×");
  // Read once, without polling: the button's label has already changed to the new rate by this
  // point.
  expect(await video(page, "playbackRate")).toBe(1.5);

  // Measured in the page: media seconds against wall seconds over the same stretch.
  const ratio = await page.evaluate(async () => {
    const element = document.querySelector("video")!;
    // Both clocks are read inside the page, so the round trip to the test process does not enter
    // the ratio.
    const media0 = element.currentTime;
    const wall0 = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 4_000));
    return (element.currentTime - media0) / ((performance.now() - wall0) / 1000);
  });
  // At 1.5×, four wall seconds give about six media seconds, and 6 / 4 = 1.5. The bounds accept
  // roughly 5.2 to 6.8 media seconds, which rules out normal speed.
  expect(ratio).toBeGreaterThan(1.3);
  expect(ratio).toBeLessThan(1.7);

  // Up gives the focus back to the player, where the arrows seek again.
  await page.keyboard.press("ArrowUp");
  await expect.poll(() => focusedName(page)).toBe("Oynatıcı: Gözü Kara Buz");
  await page.keyboard.press("Escape");
  await expect(page.locator("main.player")).toHaveCount(0);
  await openPlayer(page, otherFilm);
  await waitForPlaying(page);
  expect(await video(page, "playbackRate")).toBe(1);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedName(page)).toBe("Hız: 1×");
});

test("three episodes taken from the card with OK and no other key: paused, asked, and OK plays on", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  test.setTimeout(240_000);
  // Leaves fourteen seconds of each episode to play, so the test need not sit through whole
  // episodes.
  const startAt = shortEpisodeSeconds - 14;
  await openApp();
  // Each later episode resumes near its end, where the card shows at once.
  await page.evaluate(
    async ({ id, start, total }) => {
      const store = (
        window as unknown as {
          velmoraTest: { StorageHelper: { saveEpisodeProgress(...args: unknown[]): Promise<void> } };
        }
      ).velmoraTest.StorageHelper;
      // Episode 1 is not in this list because its start position is handed to openPlayer directly.
      for (const episode of [2, 3, 4]) await store.saveEpisodeProgress(id, 1, episode, start, total);
    },
    { id: String(shortSampleSeries.id), start: startAt, total: shortEpisodeSeconds },
  );
  await openPlayer(page, shortSampleSeries, shortEpisodes[0], startAt);
  await waitForPlaying(page);
  // Playback that reaches an end stops there; each next episode is taken from the card with OK alone.
  for (const number of [2, 3, 4]) {
    await expect(page.getByText("Sonraki Bölüm")).toBeVisible({ timeout: 30_000 });
    await page.keyboard.press("Enter");
    // The changed episode line proves that Enter took the card, so the next round does not mistake
    // the old card for a new one.
    await expect(page.locator(".player-subtitle")).toHaveText(`1. Sezon ${number}. Bölüm`, { timeout: 30_000 });
    // The prompt is expected during episode 4 and pauses it, so a wait for playback there could
    // miss its moment.
    if (number < 4) await waitForPlaying(page);
  }
  const dialog = page.getByRole("dialog").filter({ hasText: "Hâlâ izliyor musunuz?" });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => playerState(page)).toBe("paused");
  await expect.poll(() => video(page, "paused")).toBe(true);
  await expect.poll(() => focusedName(page)).toBe("İzlemeye Devam Et");
  await expect(dialog.getByRole("button", { name: "Detay Sayfasına Dön" })).toBeVisible();
  await takeScreenshot("player-still-watching");

  // The position was kept as at a pause.
  const saved = await page.evaluate(
    ([id]) =>
      (
        window as unknown as {
          velmoraTest: { StorageHelper: { getEpisodePosition(...args: unknown[]): number | undefined } };
        }
      ).velmoraTest.StorageHelper.getEpisodePosition(id, 1, 4),
    [String(shortSampleSeries.id)] as const,
  );
  // Read only after the element reports paused, so the position no longer moves while it is
  // compared.
  const pausedAt = Number(await video(page, "currentTime"));
  // A saved 30 against a clock of 30.6 passes with a difference of 0.6. If nothing was saved, the
  // subtraction gives NaN and the check fails.
  expect(Math.abs(saved! - pausedAt)).toBeLessThanOrEqual(1);

  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => playerState(page)).toBe("playing");
  // Time must advance past the stopping point, which shows that playback really resumed from
  // there.
  await expect.poll(() => video(page, "currentTime")).toBeGreaterThan(pausedAt + 0.5);
  await expect.poll(() => focusedName(page)).toBe("Oynatıcı: Kısa Mola");
});

test("the second audio track and Turkish subtitles from the display; the title remembers them", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  test.setTimeout(120_000);
  // What the player asked the stream host for, through the proxy.
  const fetched: string[] = [];
  // Registered before the app opens, so requests made during startup are noted too.
  page.on("request", (request) => {
    const url = new URL(request.url());
    // Only the path of the inner address is kept; a query string would defeat the endsWith test
    // below.
    if (url.pathname === "/host/stream") fetched.push(new URL(url.searchParams.get("url")!).pathname);
  });
  // Filters the list afresh on each call, so it follows both new requests and the later reset.
  const englishAudio = () => fetched.filter((path) => path.includes("/audio/en/") || path.endsWith("audio-en.ts"));
  const cue = page.locator(".player-cue");

  await openApp();
  await openPlayer(page, tokenFilm);
  await waitForPlaying(page);
  // The baseline: no English audio is fetched before it is chosen, so later matches come from the
  // choice.
  expect(englishAudio()).toEqual([]);
  await expect(cue).toHaveCount(0);

  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focusedName(page)).toBe("Ses ve Altyazı");
  await page.keyboard.press("Enter");
  const panel = page.getByRole("menu", { name: "Ses ve Altyazı" });
  await expect(panel.getByRole("group", { name: "Ses" }).getByRole("button")).toHaveText(["Türkçe", "İngilizce"]);
  await expect(panel.getByRole("group", { name: "Altyazı" }).getByRole("button")).toHaveText(["Kapalı", "Türkçe"]);
  await expect.poll(() => focusedName(page)).toBe("Türkçe");
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focusedName(page)).toBe("İngilizce");
  await page.keyboard.press("Enter");
  await expect.poll(() => englishAudio().some((path) => path.endsWith("audio-en.ts")), { timeout: 20_000 }).toBe(true);

  // Right crosses from the audio group to the subtitle group and lands on its current choice,
  // which is off.
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedName(page)).toBe("Kapalı");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expect(cue).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(300);
  await takeScreenshot("player-tracks-panel");
  const first = await cue.textContent();
  // Any sample line will do, since the one on screen depends on how far the film has played.
  expect(sampleSubtitleLines).toContain(first);
  // The next stretch of the stream carries the next line.
  await expect.poll(() => cue.textContent(), { timeout: 20_000 }).not.toBe(first);
  await expect.poll(() => cue.textContent(), { timeout: 20_000 }).not.toBeNull();

  // Back closes the panel, Up leaves the controls, and Up again hides the display: the cue moves down.
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
  await expect.poll(() => focusedName(page)).toBe("Ses ve Altyazı");
  await page.keyboard.press("ArrowUp");
  await expect.poll(() => focusedName(page)).toBe("Oynatıcı: Gözü Kara Buz");
  await expect(page.locator(".player-osd")).not.toHaveClass(/player-osd-hidden/);
  await expect(cue).toBeVisible({ timeout: 20_000 });
  const barTop = await page.locator(".player-progress").evaluate((bar) => bar.getBoundingClientRect().top);
  // Page coordinates grow downwards, so a cue bottom smaller than the bar's top means the cue
  // stands clear above it.
  await expect
    .poll(() => cue.evaluate((element) => element.getBoundingClientRect().bottom), { timeout: 5_000 })
    .toBeLessThan(barTop);
  await page.keyboard.press("ArrowUp");
  await expect(page.locator(".player-osd")).toHaveClass(/player-osd-hidden/);
  await expect(cue).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(300);
  await takeScreenshot("player-subtitle-cue");

  // Opened again, the film plays with English audio and Turkish subtitles without a key.
  await page.keyboard.press("Escape");
  await expect(page.locator("main.player")).toHaveCount(0);
  // Emptied in place because the request listener and englishAudio share this array. Left full,
  // the first viewing's requests would satisfy the check below at once.
  fetched.length = 0;
  await openPlayer(page, tokenFilm);
  await waitForPlaying(page);
  await expect.poll(() => englishAudio().length, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(cue).toBeVisible({ timeout: 20_000 });
});

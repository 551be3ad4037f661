import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page, Request } from "@playwright/test";
import { faultToken } from "../demo/faulty_streams";
import { test as base, expect } from "./fixtures";
import { projectRoot, removeDataDir, startHost } from "./harness";
import { expectFocus, openPlayer, watchForText } from "./remote";

type Json = Record<string, unknown>;

/** The host with the sample sources' misbehaving streams switched on. */
const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  velmora: async ({}, use) => {
    const host = await startHost({ args: ["--test-hooks"], env: { VELMORA_SAMPLE_FAULTS: "1" } });
    await use(host);
    await host.stop();
    removeDataDir(host.dataDir);
  },
});

const data = (name: string) => JSON.parse(readFileSync(join(projectRoot, "assets", "data", name), "utf8")) as Json[];
/** A film the hub's resolver plays without a token, and a series with a second episode. */
const film = data("movies.json").find((m) => m.id === "film-1-isik-ve-demir")!;
const show = data("series_popular.json").find((s) => s.id === "dizi-1-sicak-cagri")!;
const [firstEpisode] = (show.seasons as Record<string, Json[]>)["1"]!;

/** The film as a title whose player token picks a fault of its sample stream. */
const faultyFilm = (fault: string): Json => ({ ...film, pvToken: faultToken(fault, String(film.id)) });

const connectionMessage = "Video akışı yüklenemedi. Lütfen internet bağlantınızı kontrol edip tekrar deneyiniz.";
const errorTitle = "Yayıncı Kaynağı Hazırlanıyor";

interface TestHooks {
  openPlayer(item: Json, episode?: Json, startAtSeconds?: number): void;
  StorageHelper: {
    getContinueWatching(): Json[];
    isEpisodeFinished(id: string, season: number, episode: number): boolean;
  };
}

const videoTime = (page: Page) => page.evaluate(() => document.querySelector("video")?.currentTime ?? -1);
const playerState = (page: Page) => page.locator("main.player").getAttribute("data-state");

async function waitForPlaying(page: Page): Promise<void> {
  await expect.poll(() => playerState(page), { timeout: 30_000 }).toBe("playing");
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
}

/** The continue-watching position of a title, as the device remembers it (undefined: not there). */
function savedPosition(page: Page, id: unknown): Promise<number | undefined> {
  return page.evaluate(
    (wanted) =>
      (window as unknown as { velmoraTest: TestHooks }).velmoraTest.StorageHelper.getContinueWatching().find(
        (entry) => entry.id === wanted,
      )?.lastPositionSeconds as number | undefined,
    String(id),
  );
}

/**
 * Leaves the player with the remote's Back and waits until the page is gone (it saves on the way); answers
 * the whole second playback had reached when the key came (read in the page as the key arrives: on a busy
 * machine the video plays on between a read here and the key). The player keeps the position of its last
 * progress event, which may be the second before.
 */
async function leavePlayer(page: Page): Promise<number> {
  await page.evaluate(() => {
    addEventListener(
      "keydown",
      () => {
        (window as { leftAt?: number }).leftAt = document.querySelector("video")?.currentTime ?? -1;
      },
      { capture: true, once: true },
    );
  });
  await page.keyboard.press("Backspace");
  const at = Math.trunc(await page.evaluate(() => (window as { leftAt?: number }).leftAt ?? -1));
  await expect(page.locator("main.player")).toHaveCount(0);
  return at;
}

async function expectSavedNear(page: Page, id: unknown, reached: number): Promise<void> {
  await expect.poll(() => savedPosition(page, id)).toBeGreaterThanOrEqual(reached - 1);
  expect(await savedPosition(page, id)).toBeLessThanOrEqual(reached);
}

/** Plays the film's healthy stream from `seconds` a little and leaves: answers what the device remembers. */
async function beginFilmAt(page: Page, seconds: number): Promise<number> {
  await openPlayer(page, film, undefined, seconds);
  await waitForPlaying(page);
  await expect.poll(() => videoTime(page)).toBeGreaterThan(seconds + 1);
  await expectSavedNear(page, film.id, await leavePlayer(page));
  return (await savedPosition(page, film.id))!;
}

/** The outside requests the page sent through the host's relay, decoded. */
function relayed(page: Page): { url: string; body: string }[] {
  const seen: { url: string; body: string }[] = [];
  page.on("request", (request: Request) => {
    if (new URL(request.url()).pathname !== "/host/http") return;
    const sent = JSON.parse(request.postData() ?? "{}") as { url?: string; bodyBase64?: string };
    const body = sent.bodyBase64 ? Buffer.from(sent.bodyBase64, "base64").toString("utf8") : "";
    seen.push({ url: sent.url ?? "", body });
  });
  return seen;
}

/** The statuses the stream proxy answered for a faulty master playlist, in order. */
function masterAnswers(page: Page, fault: string): number[] {
  const statuses: number[] = [];
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.pathname !== "/host/stream") return;
    if (
      new URL(url.searchParams.get("url") ?? "http://x/").pathname === `/sample/faulty/${fault}/${film.id}/index.m3u8`
    ) {
      statuses.push(response.status());
    }
  });
  return statuses;
}

test("a playlist answered 404 shows the connection message; Tekrar Dene starts again from the stream choice", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  const sent = relayed(page);
  const answers = masterAnswers(page, "404");
  await openApp();
  const begun = await beginFilmAt(page, 120);

  await openPlayer(page, faultyFilm("404"));
  await expect(page.getByText(errorTitle)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(connectionMessage)).toBeVisible();
  await takeScreenshot("player-fault-404");
  // The failure's own text went to telemetry, with the title's token.
  await expect
    .poll(() => sent.filter((r) => r.url.endsWith("/api/report_error.php")).map((r) => JSON.parse(r.body)))
    .toEqual([
      expect.objectContaining({
        error: "HLS networkError: manifestLoadError (404)",
        pvToken: faultyFilm("404").pvToken,
      }),
    ]);
  // Nothing played, so the device still remembers where the film was left.
  expect(await savedPosition(page, film.id)).toBe(begun);

  await expectFocus(page, "Detay Sayfasına Dön");
  await page.keyboard.press("ArrowRight");
  await expectFocus(page, "Tekrar Dene");
  const tokenAsks = () => sent.filter((r) => r.url.includes("/assets/js/s.php")).length;
  const asksBefore = tokenAsks();
  expect(answers).toEqual([404]);
  await page.keyboard.press("Enter");
  // Again from the stream choice: the player hosts are asked for the token, the playlist is asked again.
  await expect.poll(tokenAsks).toBeGreaterThan(asksBefore);
  await expect.poll(() => answers).toEqual([404, 404]);
  await expect(page.getByText(connectionMessage)).toBeVisible();
  expect(await savedPosition(page, film.id)).toBe(begun);
});

test("a playlist failing twice with 503 plays after hls.js's own retries, the viewer seeing no error", async ({
  page,
  openApp,
}) => {
  const answers = masterAnswers(page, "503x2");
  await openApp();
  const errorViewSeen = await watchForText(page, errorTitle);
  await openPlayer(page, faultyFilm("503x2"), undefined, 30);
  await waitForPlaying(page);
  expect(answers).toEqual([503, 503, 200]);
  expect(await errorViewSeen()).toBe(false);
  await expect.poll(() => videoTime(page)).toBeGreaterThan(32);
  await expectSavedNear(page, film.id, await leavePlayer(page));
});

test("a segment stalling half-way shows the buffering view, and playback goes on when the host resumes", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  await openApp();
  const errorViewSeen = await watchForText(page, errorTitle);
  await openPlayer(page, faultyFilm("stall-12"));
  await waitForPlaying(page);
  // The first segment plays out while the second one waits: the player reports buffering.
  const buffering = page.getByText("Arabelleğe Alınıyor...");
  await expect
    .poll(async () => (await buffering.isVisible()) && (await videoTime(page)) > 4, { timeout: 15_000 })
    .toBe(true);
  // Held at the end of the first segment, the only media there is.
  expect(await videoTime(page)).toBeLessThanOrEqual(6.1);
  await takeScreenshot("player-fault-stall");
  // The host resumes 12 s after it was first asked: the view goes and the time moves past the first segment.
  await expect(buffering).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(8);
  expect(await errorViewSeen()).toBe(false);
  await expectSavedNear(page, film.id, await leavePlayer(page));
});

test("a playlist request that is never answered ends in the error view within the load time-outs", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  const sent = relayed(page);
  await openApp();
  const begun = await beginFilmAt(page, 200);
  const opened = Date.now();
  await openPlayer(page, faultyFilm("hang"));
  await expect(page.getByText("Sinematik Video Akışı Başlatılıyor...")).toBeVisible();
  // Two tries of 8 s each to the first byte; the player's own 30 s guard would come far later.
  await expect(page.getByText(connectionMessage)).toBeVisible({ timeout: 25_000 });
  expect(Date.now() - opened).toBeGreaterThan(15_000);
  await expect(page.getByText("Sinematik Video Akışı Başlatılıyor...")).toHaveCount(0);
  await takeScreenshot("player-fault-hang");
  await expect
    .poll(() => sent.filter((r) => r.url.endsWith("/api/report_error.php")).map((r) => JSON.parse(r.body).error))
    .toEqual(["HLS networkError: manifestLoadTimeOut"]);
  expect(await savedPosition(page, film.id)).toBe(begun);
});

test("a media playlist that ends early ends playback there, with the next-episode card and no advance", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  test.setTimeout(90_000);
  const episode = { ...firstEpisode, pvToken: faultToken("early-90", `${show.id}-s1e1`) };
  await openApp();
  // The catalogue says 46 minutes; the stream ends after 90 s.
  await openPlayer(page, show, episode, 75);
  await waitForPlaying(page);
  await expect(page.locator(".player-time")).toHaveText(/ \/ 01:30$/);
  await expect(page.getByText("Sonraki Bölüm")).toBeVisible();
  await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(89);
  await expect.poll(() => page.evaluate(() => document.querySelector("video")?.ended)).toBe(true);
  // The end is the end: no buffering view, the card stays, and the same episode is still on screen.
  await page.waitForTimeout(3_000);
  await page.keyboard.press("ArrowUp");
  await expect(page.getByRole("button", { name: "Oynat" })).toBeVisible();
  await expect(page.getByText("Arabelleğe Alınıyor...")).toHaveCount(0);
  await expect(page.getByText("Sonraki Bölüm")).toBeVisible();
  await expect(page.locator(".player-subtitle")).toContainText("1. Sezon 1. Bölüm");
  await page.waitForTimeout(300);
  await takeScreenshot("player-fault-early-end");

  await leavePlayer(page);
  const stored = await page.evaluate((id) => {
    const store = (window as unknown as { velmoraTest: TestHooks }).velmoraTest.StorageHelper;
    return { finished: store.isEpisodeFinished(id, 1, 1), entry: store.getContinueWatching()[0] };
  }, String(show.id));
  expect(stored.finished).toBe(true);
  expect(stored.entry).toMatchObject({
    id: show.id,
    lastWatchedEpisode: 2,
    lastEpisodeTitle: "Sıradaki: 1. Sezon 2. Bölüm",
  });
});

test("a stream lost mid-way saves where playback was, then shows the connection message instead of a spinner", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  test.setTimeout(120_000);
  const sent = relayed(page);
  const segmentAsks: number[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/host/stream" && /\/\d+\.ts$/.test(url.searchParams.get("url") ?? "")) segmentAsks.push(1);
  });
  await openApp();
  // From 36 s on the host has no segments: one segment plays, then hls.js's retries run out.
  await openPlayer(page, faultyFilm("gone-36"), undefined, 30);
  await waitForPlaying(page);
  await expect(page.getByText(connectionMessage)).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText("Arabelleğe Alınıyor...")).toHaveCount(0);
  await takeScreenshot("player-fault-stream-lost");
  const reached = await savedPosition(page, film.id);
  expect(reached).toBeGreaterThanOrEqual(33);
  expect(reached).toBeLessThanOrEqual(36);
  await expect
    .poll(() => sent.filter((r) => r.url.endsWith("/api/report_error.php")).map((r) => JSON.parse(r.body).error))
    .toEqual(["HLS networkError: fragLoadError (404)"]);
  // The player has stopped asking for the lost segments.
  const asked = segmentAsks.length;
  await page.waitForTimeout(3_000);
  expect(segmentAsks.length).toBe(asked);

  // Tekrar Dene starts again from the stream choice and resumes where playback was, not where it began.
  await page.keyboard.press("ArrowRight");
  await expectFocus(page, "Tekrar Dene");
  const shown = `${String(Math.trunc(reached! / 60)).padStart(2, "0")}:${String(reached! % 60).padStart(2, "0")}`;
  const resumedShown = await watchForText(page, `Kaldığınız Yerden Devam Ediliyor (${shown})`);
  await page.keyboard.press("Enter");
  await expect.poll(resumedShown, { timeout: 30_000 }).toBe(true);
  expect(await savedPosition(page, film.id)).toBe(reached);
});

/*
 * Plays sample titles in a real browser and checks what the viewer sees, what the video element
 * does and what the device remembers. Most tests start from a remembered entry in the continue row
 * and walk to the player with remote keys; from there they pause, seek, move to the next episode,
 * retry or leave. Saved positions are read through the page's storage helper, or straight from the
 * user-data file where the disk itself matters. The tests on lost hosts and hidden pages start
 * their own host or browser, because they have to kill the one and hide a tab in the other.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { projectRoot, removeDataDir, startHost } from "./harness";
import { RawChromium } from "./raw_chromium";
import { expectFocus, focusedName, openPlayer, openWithMemory, waitForHome, watchForText } from "./remote";

type Json = Record<string, unknown>;

const data = (name: string) => JSON.parse(readFileSync(join(projectRoot, "assets", "data", name), "utf8")) as Json[];
const movies = data("movies.json");
const series = data("series_popular.json");
const film = (id: string) => movies.find((m) => m.id === id)!;
/** A film whose stream comes through a player token, and one the sample sources have no stream for yet. */
const tokenFilm = film("film-2-gozu-kara-buz");
const unpublishedFilm = film("film-17-ilk-sarki");
const show = series.find((s) => s.id === "dizi-1-sicak-cagri")!;
/**
 * The raw JSON keys its seasons by text, hence "1" and not the number 1.
 */
const episodes = (show.seasons as Record<string, Json[]>)["1"]!;

/**
 * Compared in full with the header sent for the stream, so it has to change together with the
 * player's own value.
 */
const playerUserAgent =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36";

/**
 * Without a video element the answer is -1, so a poll for a later time goes on waiting and does
 * not fail on null.
 */
const videoTime = (page: Page) => page.evaluate(() => document.querySelector("video")?.currentTime ?? -1);
const playerState = (page: Page) => page.locator("main.player").getAttribute("data-state");

/**
 * The state alone could say "playing" before the picture moves, so the clock has to pass half a
 * second too. For a film resumed further in, the second check only shows that the video has left
 * the start.
 */
async function waitForPlaying(page: Page): Promise<void> {
  await expect.poll(() => playerState(page), { timeout: 30_000 }).toBe("playing");
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
}

/** The continue-watching entry's position of a title, as the device remembers it. */
function savedPosition(page: Page, id: unknown): Promise<number | undefined> {
  // The callback runs in the page and cannot see `id`, so the id travels as an argument. A title
  // without an entry gives undefined, which is different from a saved position of 0.
  return page.evaluate((wanted) => {
    const store = (window as unknown as { velmoraTest: { StorageHelper: { getContinueWatching(): Json[] } } })
      .velmoraTest.StorageHelper;
    return store.getContinueWatching().find((entry) => entry.id === wanted)?.lastPositionSeconds as number | undefined;
  }, String(id));
}

/** A media key Playwright's keyboard does not know, sent as the remote would (key-down, then key-up). */
async function pressMediaKey(page: Page, key: string, code: number): Promise<void> {
  // Goes through the DevTools protocol, which ties this helper to Chromium. The session belongs to
  // this one key press and is detached at the end.
  const session = await page.context().newCDPSession(page);
  for (const type of ["rawKeyDown", "keyUp"] as const) {
    await session.send("Input.dispatchKeyEvent", { type, key, code: key, windowsVirtualKeyCode: code });
  }
  await session.detach();
}

/** Home → the title in the continue row → its page → OK on its play button, all with the remote. */
async function playFromTitlePage(
  page: Page,
  openApp: (page?: Page) => Promise<Page>,
  entry: Json,
  button: string | RegExp,
): Promise<void> {
  // Down moves from the hero to the continue row, whose first card is the given entry. Waiting for
  // the focus on `button` before the last Enter matters twice: an earlier key could hit something
  // else, and the button's text shows whether the page offers a fresh start or a resume.
  await openWithMemory(page, openApp, [entry]);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expectFocus(page, button);
  await page.keyboard.press("Enter");
}

test("plays a film from its page through the proxy with the player's headers; time advances", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  // The listener is set before the app opens, so the first playlist request is among those
  // collected.
  const streamRequests: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/host/stream") streamRequests.push(request.url());
  });
  await playFromTitlePage(page, openApp, { ...tokenFilm, progress: 0.01 }, "Filmi Başlat");
  await expect(page.getByText("Sinematik Video Akışı Başlatılıyor...")).toBeVisible();
  await waitForPlaying(page);
  const first = await videoTime(page);
  await page.waitForTimeout(1_500);
  // Asks for 0.8 s of progress in a wait of 1.5 s, which leaves room for a slow machine but not
  // for a frozen picture.
  expect(await videoTime(page)).toBeGreaterThan(first + 0.8);
  await expect(page.locator(".player-title")).toHaveText("Gözü Kara Buz");
  // The position must still be below ten seconds, while the length may be shown with or without
  // hours.
  await expect(page.locator(".player-time")).toHaveText(/^00:0\d \/ \d+:\d\d:\d\d$|^00:0\d \/ \d\d:\d\d$/);
  await takeScreenshot("player-playing");

  // Every request of the stream (playlists and segments) went through the proxy with the four headers.
  expect(streamRequests.length).toBeGreaterThanOrEqual(3);
  // The minimum count above keeps this loop from passing on an empty or nearly empty list.
  for (const address of streamRequests) {
    const headers = JSON.parse(new URL(address).searchParams.get("headers")!) as Record<string, string>;
    // An exact comparison: an additional header fails the test just as a missing one does.
    expect(headers).toEqual({
      "User-Agent": playerUserAgent,
      Referer: `${new URL(page.url()).origin}/sample/site/`,
      Connection: "keep-alive",
      Accept: "*/*",
    });
  }
  // The sample host refuses the same stream without them: a header fault could not play.
  const refused = await page.evaluate(async (address) => {
    // Only the `headers` parameter is replaced. The stream address stays the same, so the 403 can
    // be put down to the missing headers.
    const url = new URL(address);
    url.searchParams.set("headers", JSON.stringify({ Accept: "*/*" }));
    return (await fetch(url)).status;
  }, streamRequests[0]!);
  expect(refused).toBe(403);
});

test("OK pauses and the display stays; a held Right seeks once and saves; Back and OK again resume there", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  await playFromTitlePage(page, openApp, { ...tokenFilm, progress: 0.01 }, "Filmi Başlat");
  await waitForPlaying(page);
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
    .toBe("Oynatıcı: Gözü Kara Buz");

  // The watch starts before the key because the message is short-lived; further down it is
  // expected to be gone again.
  const pausedShown = await watchForText(page, "Duraklatıldı");
  await page.keyboard.press("Enter");
  await expect.poll(pausedShown).toBe(true);
  await expect.poll(() => playerState(page)).toBe("paused");
  await expect(page.getByRole("button", { name: "Oynat" })).toBeVisible();
  await takeScreenshot("player-paused");
  // Long enough for the pause message to disappear while the display has to stay, as the film is
  // still paused.
  await page.waitForTimeout(5_600);
  await expect(page.locator(".player-osd")).not.toHaveClass(/player-osd-hidden/);
  await expect(page.getByText("Duraklatıldı")).toHaveCount(0);
  const pausedAt = await videoTime(page);
  // Pausing saves by itself, in whole seconds: a pause at 3.7 s is remembered as 3.
  expect(await savedPosition(page, tokenFilm.id)).toBe(Math.trunc(pausedAt));

  // Held: the first press and its key repeats, 100 ms apart, then the release.
  const seeks: number[] = [];
  // Carries the time of each `seeking` event from the page back to the test, where the array also
  // shows how many seeks there were.
  await page.exposeFunction("noteSeek", (time: number) => seeks.push(time));
  await page.evaluate(() =>
    document.querySelector("video")!.addEventListener("seeking", (event) => {
      (window as unknown as { noteSeek(t: number): void }).noteSeek((event.target as HTMLVideoElement).currentTime);
    }),
  );
  // The bubble stands 600 ms after the last press: a loaded machine's polls may come after that.
  const bubbleShown = await watchForText(page, "+110s");
  // Repeated downs without an up in between reach the page as key repeats, the way a held button
  // does.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.down("ArrowRight");
    await page.waitForTimeout(100);
  }
  await page.keyboard.up("ArrowRight");
  await expect.poll(bubbleShown).toBe(true);
  await takeScreenshot("player-seeking");
  // The step grows while the key is held, and the six presses add up to 110 s. Paused at 3.7 s,
  // the target is 113, which the title page then shows as 01:53.
  const target = Math.trunc(pausedAt) + 10 + 10 + 20 + 20 + 20 + 30;
  // One seek for six presses: the presses are gathered first, and the video jumps once to their
  // sum.
  await expect.poll(() => seeks.length).toBe(1);
  expect(Math.trunc(seeks[0]!)).toBe(target);
  await expect(page.locator(".player-seek-bubble")).toHaveCount(0);
  // The film is still paused and the player still open, so this position comes from the seek and
  // not from leaving.
  await expect.poll(() => savedPosition(page, tokenFilm.id)).toBe(target);

  // Back leaves the player, saving on the way; the title page offers the new place, and OK resumes there.
  const mmss = `0${Math.trunc(target / 60)}:${String(target % 60).padStart(2, "0")}`;
  await page.keyboard.press("Backspace");
  await expect(page.locator("main.player")).toHaveCount(0);
  const resume = `Kaldığın Yerden Devam Et (${mmss})`;
  await expect(page.locator(".detail-page").getByRole("button", { name: resume })).toBeVisible();
  // The focus came back to the button that started the film; the new offer stands beside it.
  await expectFocus(page, "Filmi Başlat");
  await page.keyboard.press("ArrowLeft");
  await expectFocus(page, resume);
  // Watched from before the key press, so that a notice shown only for a moment during loading is
  // not missed.
  const resumedShown = await watchForText(page, `Kaldığınız Yerden Devam Ediliyor (${mmss})`);
  await page.keyboard.press("Enter");
  await expect.poll(resumedShown, { timeout: 30_000 }).toBe(true);
  await takeScreenshot("player-resumed");
  await waitForPlaying(page);
  expect(await videoTime(page)).toBeGreaterThanOrEqual(target);
});

test("an episode near its end offers the next one, and OK plays it", async ({ page, openApp, takeScreenshot }) => {
  const [, second] = episodes;
  // The first episode (46 min) was left 45 s before its end.
  const entry = { ...show, progress: 0.98, lastWatchedSeason: 1, lastWatchedEpisode: 1, lastPositionSeconds: 2_715 };
  // 2715 s is 45 min 15 s, the time in the button's label.
  await playFromTitlePage(page, openApp, entry, "Devam: 1.S B.1 (45:15)");
  await waitForPlaying(page);
  await expect(page.locator(".player-subtitle")).toHaveText("1. Sezon 1. Bölüm • Dönüşü Olmayan Yol");
  await expect(page.getByText("Sonraki Bölüm")).toBeVisible({ timeout: 20_000 });
  const card = page.getByRole("dialog", { name: "Sonraki Bölüm" });
  await expect(card.getByText(`1. Sezon ${second!.episodeNumber}. Bölüm`, { exact: true })).toBeVisible();
  await takeScreenshot("player-next-episode");
  // OK goes to the card without any arrow key before it, so the card must already have the focus.
  await page.keyboard.press("Enter");
  await expect(page.locator(".player-subtitle")).toContainText("1. Sezon 2. Bölüm");
  await waitForPlaying(page);
  // The next episode starts near its own beginning and does not take over the 45:15 of the one
  // before.
  expect(await videoTime(page)).toBeLessThan(60);
  await expect(page.getByText("Sonraki Bölüm")).toHaveCount(0);
  // The first episode was saved as finished, so the series now waits at the second one.
  const saved = await page.evaluate(
    () =>
      (
        window as unknown as { velmoraTest: { StorageHelper: { getContinueWatching(): Json[] } } }
      ).velmoraTest.StorageHelper.getContinueWatching()[0],
  );
  // The entry moves on to episode 2 even though that one has only just begun; the title text marks
  // it as the next in line.
  expect(saved).toMatchObject({ id: show.id, lastWatchedEpisode: 2, lastEpisodeTitle: "Sıradaki: 1. Sezon 2. Bölüm" });
});

test("media keys: play-pause toggles and fast-forward seeks", async ({ page, openApp }) => {
  await openApp();
  await openPlayer(page, tokenFilm);
  await waitForPlaying(page);
  await pressMediaKey(page, "MediaPlayPause", 179);
  await expect.poll(() => playerState(page)).toBe("paused");
  // Read after the pause, when the clock stands still, so the result of the seek can be compared
  // exactly: 2 becomes 12.
  const at = Math.trunc(await videoTime(page));
  const bubbleShown = await watchForText(page, "+10s");
  await pressMediaKey(page, "MediaFastForward", 417);
  await expect.poll(bubbleShown).toBe(true);
  await expect.poll(() => videoTime(page).then(Math.trunc)).toBe(at + 10);
  await page.keyboard.press("Escape");
  await expect(page.locator("main.player")).toHaveCount(0);
});

test("a title without a stream shows the publisher message with Tekrar Dene", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  await playFromTitlePage(page, openApp, { ...unpublishedFilm, progress: 0.01 }, "Filmi Başlat");
  await expect(page.getByText("Yayıncı Kaynağı Hazırlanıyor")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText("Bu içerik için yayıncı sunucularında henüz video yayını yüklenmemiştir.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Tekrar Dene" })).toBeVisible();
  // After a failure the focus rests on the way back, and the retry is one step to the right.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
    .toBe("Detay Sayfasına Dön");
  await takeScreenshot("player-no-stream");
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Tekrar Dene");
  // The same error view comes back after the retry, so its presence alone would not show that
  // anything was tried again. Seeing the loading text in between does.
  const loadingShown = await watchForText(page, "Sinematik Video Akışı Başlatılıyor...");
  await page.keyboard.press("Enter");
  await expect.poll(loadingShown).toBe(true);
  await expect(page.getByText("Yayıncı Kaynağı Hazırlanıyor")).toBeVisible({ timeout: 30_000 });
  await expectFocus(page, "Detay Sayfasına Dön");
  await page.keyboard.press("Enter");
  await expect(page.locator("main.player")).toHaveCount(0);
  // Leaving the error view puts the focus back on the button that opened the player.
  await expectFocus(page, "Filmi Başlat");
});

test("a host killed mid-film loses at most 30 s: the next start resumes near where it was", async ({ page }) => {
  // More than 40 s of film have to play in real time, and two hosts have to start.
  test.setTimeout(180_000);
  const tokenless = film("film-1-isik-ve-demir");
  // Uses its own hosts, because the second one must open the data directory of the first after the
  // kill.
  const first = await startHost({ args: ["--test-hooks"] });
  let second: Awaited<ReturnType<typeof startHost>> | undefined;
  try {
    const openApp = async () => {
      await page.goto(first.url);
      return page;
    };
    await playFromTitlePage(page, openApp, { ...tokenless, progress: 0.01 }, "Filmi Başlat");
    await waitForPlaying(page);
    // The film goes past 40 s while the permitted loss is 30 s, so the resume point has to be
    // above 10 s and a save during playback must have happened. Reaching 42 s and resuming at
    // 00:30, for example, is a loss of 12 s.
    await expect.poll(() => videoTime(page), { timeout: 90_000, intervals: [1_000] }).toBeGreaterThan(40);
    const reached = await videoTime(page);
    // The film is still playing and nobody has left the player, so no save made on leaving can
    // help.
    await first.kill();

    second = await startHost({ dataDir: first.dataDir, args: ["--test-hooks"] });
    await page.goto(second.url);
    await waitForHome(page);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expectFocus(page, /^Kaldığın Yerden Devam Et \(\d\d:\d\d\)$/);
    // The label is the only source of the resume time here; 00:30 becomes 30 s. The same digits
    // are then expected in the player's notice.
    const [, minutes, secs] = /\((\d\d):(\d\d)\)/.exec((await focusedName(page)) ?? "")!;
    const resumed = Number(minutes) * 60 + Number(secs);
    expect(resumed).toBeLessThanOrEqual(reached);
    expect(reached - resumed).toBeLessThanOrEqual(30);
    const resumedShown = await watchForText(page, `Kaldığınız Yerden Devam Ediliyor (${minutes}:${secs})`);
    await page.keyboard.press("Enter");
    await expect.poll(resumedShown, { timeout: 30_000 }).toBe(true);
  } finally {
    // The second host is undefined if the test failed before starting it. Both hosts are stopped
    // before the directory they share is removed.
    await second?.stop();
    await first.stop();
    removeDataDir(first.dataDir);
  }
});

test("a hidden page pauses the film and has its position on disk; shown again, it plays on", async ({ velmora }) => {
  const chromium = await RawChromium.launch();
  try {
    const tab = await chromium.openTab(velmora.url);
    // Builds an expression for the page to evaluate. While there is no video element it gives
    // undefined, and the polls below simply try again.
    const video = (expression: string) => chromium.evaluate(tab, `document.querySelector("video")?.${expression}`);
    // The page sets up its test hooks while loading, so opening the player has to wait for them.
    await expect.poll(() => chromium.evaluate(tab, "typeof window.velmoraTest?.openPlayer")).toBe("function");
    await chromium.evaluate(tab, `window.velmoraTest.openPlayer(${JSON.stringify(tokenFilm)})`);
    await expect.poll(() => video("currentTime"), { timeout: 30_000 }).toBeGreaterThan(2);
    // A second foreground tab hides the first.
    const { targetId } = await chromium.send<{ targetId: string }>("Target.createTarget", { url: "about:blank" });
    await expect.poll(() => chromium.evaluate(tab, "document.visibilityState")).toBe("hidden");
    await expect.poll(() => video("paused")).toBe(true);
    const file = join(velmora.dataDir, "documents", "velmora_user_data.json");
    // A missing file or a missing list gives an empty array, so polling can begin before the first
    // save has arrived.
    const stored = () =>
      existsSync(file)
        ? ((JSON.parse(readFileSync(file, "utf8")).velmora_continue_watching as string[] | undefined) ?? []).map(
            (text) => JSON.parse(text) as Json,
          )
        : [];
    const pausedAt = Math.trunc((await video("currentTime")) as number);
    // Saved from the last position the player saw, at most one time update before the pause.
    const savedPosition = () => stored().find((entry) => entry.id === tokenFilm.id)?.lastPositionSeconds as number;
    // The save finishes its asynchronous write before its synchronous flush, moments after the pause.
    await expect.poll(savedPosition, { timeout: 5_000 }).toBeGreaterThan(0);
    // Taken once, so both limits judge the same value. With the video paused at 2.9 s, pausedAt is
    // 2 and a saved 2 or 1 is accepted; a saved position ahead of the video is not.
    const saved = savedPosition();
    expect(pausedAt - saved).toBeGreaterThanOrEqual(0);
    expect(pausedAt - saved).toBeLessThanOrEqual(1);
    // Closing the tab in front brings the film's tab back into view, and the film has to go on
    // without a key press.
    await chromium.send("Target.closeTarget", { targetId });
    await expect.poll(() => chromium.evaluate(tab, "document.visibilityState")).toBe("visible");
    await expect.poll(() => video("paused")).toBe(false);
  } finally {
    await chromium.close();
  }
});

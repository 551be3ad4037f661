/*
 * Drives the title page in a real browser by key presses, as a remote control would, and follows
 * it into the player, the trailer and the list of favourites. Expected titles and times come from
 * the same catalogue files and hash function the sample service uses, so the chosen film has a
 * trailer and the chosen series has enough episodes. Most tests seed remembered titles first, open
 * one from its home card, and check after Back that the focus is where it was. Text that may
 * vanish quickly is watched for from before the key that brings it up.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import type { JsonObject } from "../demo/sample_catalog";
import { hash } from "../demo/sample_sources";
import { expect, test } from "./fixtures";
import { projectRoot } from "./harness";
import {
  afterFrame,
  expectFocus,
  focusedName,
  openWithMemory,
  recordKeyTimes,
  waitForHome,
  watchForText,
} from "./remote";

const asset = (name: string) =>
  JSON.parse(readFileSync(join(projectRoot, "assets", "data", name), "utf8")) as JsonObject[];
const movies = asset("movies.json");
const archive = asset("series_archive.json");
/**
 * Repeats the clean-up the app's labels show, so that they can be compared. Entities are decoded
 * first, then the endings go: "Gece &amp; Gündüz Filmi izle" becomes "Gece & Gündüz", and "Kayıp -
 * Dizi" becomes "Kayıp".
 */
const plainTitle = (item: JsonObject) =>
  String(item.title)
    .replace(/&amp;/g, "&")
    .replace(/&#039;/g, "'")
    .replace(/\s*(?:Dizi|Film|Filmi)?\s*izle\s*$/i, "")
    .replace(/\s*-\s*(?:Dizi|Film)\s*$/i, "")
    .trim();
/** A film the sample TMDB gives a trailer (the others have only a clip). */
const filmWithTrailer = movies.find(
  (item) => hash(`videos:${item.id}`) % 7 !== 0 && !/izle|Dizi|&/.test(String(item.title)),
)!;
/** A series of several seasons whose second season has ten episodes, so its list has to scroll. */
const series = archive.find((item) => {
  const seasons = item.seasons as Record<string, JsonObject[]>;
  return Object.keys(seasons).length >= 3 && seasons["2"]!.length === 10 && !/izle|Dizi|&/.test(String(item.title));
})!;

/** Presses a key until the focused control matches, at most `times` presses. */
async function pressUntil(page: Page, key: string, name: RegExp, times = 6): Promise<void> {
  // The focus is looked at before each press, so a control that already has it costs no press. The
  // frame and the short pause give the page time to move the focus; without them the loop could
  // read the old control and press once too often.
  for (let i = 0; i < times && !name.test((await focusedName(page)) ?? ""); i++) {
    await page.keyboard.press(key);
    await afterFrame(page);
    await page.waitForTimeout(60);
  }
  // Also makes the helper fail when the presses ran out before the control was reached.
  await expectFocus(page, name);
}

const detailPage = (page: Page) => page.locator(".detail-page");

test("a film opened from home offers Filmi Başlat, and Back returns to the same card", async ({ page, openApp }) => {
  await openApp();
  await waitForHome(page);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowRight");
  await afterFrame(page);
  // The name is kept from the page itself, since this test seeds nothing and does not know which
  // card comes second.
  const card = await focusedName(page);
  expect(card).toBeTruthy();
  await page.keyboard.press("Enter");
  await expect(detailPage(page)).toHaveAttribute("aria-busy", "false");
  await expectFocus(page, "Filmi Başlat");
  // Without a remembered position there is nothing to resume.
  await expect(detailPage(page).getByRole("button", { name: /Kaldığın Yerden/ })).toHaveCount(0);
  await page.keyboard.press("Backspace");
  await expect(detailPage(page)).toHaveCount(0);
  await expectFocus(page, card!);
});

test("two OKs that reach a card before its page opens open one title page", async ({ page, openApp }) => {
  await openApp();
  await waitForHome(page);
  await page.keyboard.press("ArrowDown");
  await afterFrame(page);
  const card = await focusedName(page);
  // Both presses are handled before the page above can render and take the focus.
  await page.evaluate(() => {
    for (let i = 0; i < 2; i++) {
      document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    }
  });
  // The count is taken once a page has finished loading. The single Back below is a second check:
  // another title page underneath would still be there after it.
  await expect(detailPage(page)).toHaveAttribute("aria-busy", "false");
  await expect(detailPage(page)).toHaveCount(1);
  await page.keyboard.press("Backspace");
  await expect(detailPage(page)).toHaveCount(0);
  await expectFocus(page, card!);
});

test("a film with 125 s remembered offers to resume at 02:05; the player resumes there and saves a new position", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  // 125 s is 2 × 60 + 5, which the button shows as 02:05.
  const film = { ...filmWithTrailer, progress: 0.02, lastPositionSeconds: 125 };
  await openWithMemory(page, openApp, [film]);
  await page.keyboard.press("ArrowDown");
  await expectFocus(page, plainTitle(film));
  await page.keyboard.press("Enter");
  await expectFocus(page, "Kaldığın Yerden Devam Et (02:05)");
  // Completed by the sample TMDB: cast, trailer, its own backdrop and poster.
  await expect(page.getByText("Oyuncu Kadrosu")).toBeVisible();
  await expect(detailPage(page).getByRole("button", { name: "Fragman" })).toBeVisible();
  await expect(detailPage(page).getByText("Filmi Başlat")).toBeVisible();
  await page.waitForTimeout(600);
  await takeScreenshot("detail-movie");

  // Set up before Enter, since the notice could come and go before a later query looked for it.
  const resumedShown = await watchForText(page, "Kaldığınız Yerden Devam Ediliyor (02:05)");
  await page.keyboard.press("Enter");
  const player = page.locator("main.player");
  await expect.poll(resumedShown, { timeout: 30_000 }).toBe(true);
  await expect(player).toHaveAttribute("data-state", "playing", { timeout: 30_000 });
  // OK now pauses the film: the title page's button, hidden below, takes no more keys.
  await page.keyboard.press("Enter");
  await expect(player).toHaveAttribute("data-state", "paused");
  await expect(player).toHaveCount(1);
  // Four quick presses move the target by 10, 10, 20 and 20 s. A press 700 ms or more after the one
  // before starts the steps again at 10 s: a loaded machine may leave such a pause.
  const seconds = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
  const time = page.locator(".player-time");
  // Read from the player because the film may have run on for a few seconds before the pause. The
  // helper above takes fixed positions, so it fits times written as mm:ss: "02:05" gives 125.
  const pausedAt = seconds((await time.textContent()) ?? "");
  const pressedTimes = await recordKeyTimes(page, "ArrowRight");
  for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowRight");
  const pressedAt = await pressedTimes();
  // Measures the gaps between the presses as the page received them; the first press has none
  // before it.
  const quick = pressedAt.every((at, index) => index === 0 || at - pressedAt[index - 1]! < 700);
  // From 125 s, four quick presses add 60 and reach 185 s, or 03:05; the open last digit allows
  // for a start between 120 and 129 s. With a pause in between, the least the four can add is 4 ×
  // 10 = 40 s.
  if (quick) await expect(time).toContainText(/^03:0\d \//);
  else await expect.poll(async () => seconds((await time.textContent()) ?? "") - pausedAt).toBeGreaterThanOrEqual(40);
  const target = ((await time.textContent()) ?? "").slice(0, 5);
  // Holds in both cases, as no pause can make the steps larger than 10, 10, 20 and 20.
  expect(seconds(target) - pausedAt).toBeLessThanOrEqual(60);
  await page.keyboard.press("Backspace");
  await expect(player).toHaveCount(0);
  // The button repeats the time the player showed last, which proves that Back saved the target of
  // the seek and not the position where playing had stopped.
  await expectFocus(page, `Kaldığın Yerden Devam Et (${target})`);
});

test("the cast strip takes the focus, the overview toggle shows only for long texts", async ({ page, openApp }) => {
  // An invented title, so the sample service finds no match and the record keeps its own overview,
  // repeated 40 times to outgrow four lines. Its 300 s give the 05:00 expected further down.
  const long = {
    id: "film-uzun-anlati",
    title: "Uzun Anlatı Deneme",
    posterUrl: "/sample/posters/film-1-isik-ve-demir.svg",
    rating: 6.1,
    year: 1960,
    duration: "97 dk",
    genres: ["Dram"],
    overview: "Uzun bir yolculuğun hikâyesi. ".repeat(40).trim(),
    type: "movie",
    slug: "/film/uzun-anlati-deneme/",
    progress: 0.1,
    lastPositionSeconds: 300,
  };
  // The cards appear in this order, so Right from the first one reaches the film.
  await openWithMemory(page, openApp, [long, { ...filmWithTrailer, progress: 0.1, lastPositionSeconds: 60 }]);

  // A film the sample TMDB knows: its description fits into four lines, and it has a cast.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowRight");
  await expectFocus(page, plainTitle(filmWithTrailer));
  await page.keyboard.press("Enter");
  await expectFocus(page, /^Kaldığın Yerden/);
  await expect(page.getByText("Oyuncu Kadrosu")).toBeVisible();
  await expect(page.getByRole("button", { name: "Devamını Oku..." })).toHaveCount(0);
  // The cast is generated, so the expected names are read from the cards and not written out here.
  const firstCast = await page.locator(".cast-card").first().getAttribute("aria-label");
  await page.keyboard.press("ArrowDown");
  await expectFocus(page, firstCast!);
  await page.keyboard.press("ArrowRight");
  await expectFocus(page, (await page.locator(".cast-card").nth(1).getAttribute("aria-label"))!);
  await page.keyboard.press("Backspace");
  await expect(detailPage(page)).toHaveCount(0);

  // A title TMDB does not know keeps its own long description, cut to four lines with the toggle.
  await page.keyboard.press("ArrowLeft");
  await expectFocus(page, long.title);
  await page.keyboard.press("Enter");
  await expectFocus(page, "Kaldığın Yerden Devam Et (05:00)");
  const text = page.locator(".overview-text").first();
  // The height with the text cut is the measure for the expanded one below.
  const collapsed = await text.evaluate((element) => element.getBoundingClientRect().height);
  await page.keyboard.press("ArrowUp");
  await expectFocus(page, "Devamını Oku...");
  await page.keyboard.press("Enter");
  await expectFocus(page, "Daha Az Göster");
  expect(await text.evaluate((element) => element.getBoundingClientRect().height)).toBeGreaterThan(collapsed);
  // Growing is not enough: the content must also fit its box, so that no line stays hidden.
  expect(await text.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true);
  await expect(page.getByText("Oyuncu Kadrosu")).toHaveCount(0);
});

test("the favourites button toggles, and my list then shows the title", async ({ page, openApp }) => {
  await openWithMemory(page, openApp, [{ ...filmWithTrailer, progress: 0.1, lastPositionSeconds: 60 }]);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expectFocus(page, /^Kaldığın Yerden/);
  // The number of buttons in between is left open, so another button in the row does not break the
  // test as long as six presses reach this one.
  await pressUntil(page, "ArrowRight", /^Listeme Ekle$/);
  await page.keyboard.press("Enter");
  await expectFocus(page, "Listemden Çıkar");
  // The keypad's Enter works on this button, unlike on an episode row. The three presses add,
  // remove and add again, so the film ends up in the list for the check that follows.
  await page.keyboard.press("NumpadEnter");
  await expectFocus(page, "Listeme Ekle");
  await page.keyboard.press("Enter");
  await expectFocus(page, "Listemden Çıkar");
  await page.keyboard.press("Backspace");
  await expectFocus(page, plainTitle(filmWithTrailer));

  await page.keyboard.press("ArrowLeft");
  await pressUntil(page, "ArrowDown", /^Listem$/);
  await page.keyboard.press("Enter");
  const row = page.locator('.swimlane[aria-label="Favorilerim"]');
  // Exactly one card also shows that adding the film a second time left no duplicate.
  await expect(row.locator(".media-card")).toHaveCount(1);
  await expect(row.locator(".media-card")).toHaveAttribute("aria-label", plainTitle(filmWithTrailer));
});

test("the trailer opens the in-app page with the sample clip, and Back returns to the title page", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  await openWithMemory(page, openApp, [{ ...filmWithTrailer, progress: 0.1, lastPositionSeconds: 60 }]);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expectFocus(page, /^Kaldığın Yerden/);
  await pressUntil(page, "ArrowRight", /^Fragman$/);
  await page.keyboard.press("Enter");
  const frame = page.locator("iframe.trailer-frame");
  // The key is 11 characters from the video site's alphabet, the form the sample service generates
  // for a trailer.
  await expect(frame).toHaveAttribute("src", /\/sample\/youtube\/embed\/[A-Za-z0-9_-]{11}\?autoplay=1&/);
  await expect(frame).toHaveAttribute("sandbox", "allow-scripts allow-same-origin allow-presentation");
  await expect(page.getByText(`${plainTitle(filmWithTrailer)} (Fragman)`)).toBeVisible();
  await expect(page.locator(".trailer-spinner")).toHaveCount(0);
  // The clip plays: its running time moves on.
  const played = () => page.frameLocator("iframe.trailer-frame").locator("body").getAttribute("data-played-ms");
  // The page inside the frame writes this attribute on each drawn frame. Before the first one it
  // is missing and counts as 0, so the poll simply goes on.
  await expect.poll(async () => Number(await played())).toBeGreaterThan(500);
  await takeScreenshot("detail-trailer");
  await page.keyboard.press("Backspace");
  await expect(frame).toHaveCount(0);
  await expectFocus(page, "Fragman");
});

test("a series offers its target episode, scrolls to it, and the rows change seasons", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  const id = String(series.id);
  // Season 2, episode 9 at 600 s is what the main button should offer, written as 2.S B.9 (10:00).
  const saved = { ...series, progress: 0.2, lastWatchedSeason: 2, lastWatchedEpisode: 9, lastPositionSeconds: 600 };
  // The extra entries are the positions per episode, keyed by series id, season and episode.
  // Episode 7 is marked finished and should read as watched; episode 9 stands at 600 of 2400 s and
  // should be offered to continue.
  await openWithMemory(page, openApp, [saved], {
    [`${id}_s2_e7`]: 0,
    [`${id}_s2_e7_total`]: 2700,
    [`${id}_s2_e7_finished`]: true,
    [`${id}_s2_e9`]: 600,
    [`${id}_s2_e9_total`]: 2400,
    [`${id}_s2_e9_finished`]: false,
  });
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expectFocus(page, "Devam: 2.S B.9 (10:00)");
  const seasonCount = Object.keys(series.seasons as object).length;
  await expect(page.getByRole("group", { name: "Sezonlar" }).getByRole("button")).toHaveCount(seasonCount);
  // The exact match keeps a longer name that contains this text, such as "12. Sezon", from being
  // taken as well.
  await expect(page.getByRole("button", { name: "2. Sezon", exact: true })).toHaveClass(/tv-button-primary/);
  const target = page.locator('.episode-row[data-episode="2x9"]');
  await expect(target).toHaveClass(/episode-row-target/);
  await expect(target.getByText("Devam Et")).toBeVisible();
  await expect(page.locator('.episode-row[data-episode="2x7"]').getByText("İzlendi")).toBeVisible();
  // The list has scrolled towards the target, whose row is whole on screen.
  await expect.poll(() => page.locator(".detail-episodes-content").evaluate((e) => e.style.transform)).toMatch(/-\d/);
  // The bottom edge is polled because the list may still be moving when its transform first
  // changes.
  await expect
    .poll(() => target.evaluate((element) => element.getBoundingClientRect().bottom))
    .toBeLessThanOrEqual(1080);
  await page.waitForTimeout(500);
  await takeScreenshot("detail-series");

  // Into the list, then Right and Left change seasons; Left on the first returns to the main button.
  await pressUntil(page, "ArrowRight", /, 2\. Sezon \d+\. Bölüm$/);
  await page.keyboard.press("ArrowRight");
  await expectFocus(page, /, 3\. Sezon 1\. Bölüm$/);
  await expect(page.getByRole("button", { name: "3. Sezon", exact: true })).toHaveClass(/tv-button-primary/);
  // The row that had the focus is gone with the longer season; the focus stays where the change put it.
  await page.waitForTimeout(600);
  // Read once, without polling: after the wait the focus must already be there, and a late jump
  // elsewhere should fail the test.
  expect(await focusedName(page)).toMatch(/, 3\. Sezon 1\. Bölüm$/);
  await page.keyboard.press("ArrowDown");
  await expectFocus(page, /, 3\. Sezon 2\. Bölüm$/);
  // The keypad's Enter does not play an episode.
  await page.keyboard.press("NumpadEnter");
  // Gives a player that opened by mistake time to appear, as its absence right after the press
  // would prove nothing.
  await page.waitForTimeout(200);
  await expect(page.locator("main.player")).toHaveCount(0);
  // Three presses of Left go from season 3 to 2, then to 1, and from there out of the list to the
  // main button.
  await page.keyboard.press("ArrowLeft");
  await expectFocus(page, /, 2\. Sezon 1\. Bölüm$/);
  await page.keyboard.press("ArrowLeft");
  await expectFocus(page, /, 1\. Sezon 1\. Bölüm$/);
  await page.keyboard.press("ArrowLeft");
  await expectFocus(page, "Devam: 2.S B.9 (10:00)");

  // Playing the target to its end and coming back shows the next episode and the new progress at once.
  const resumedShown = await watchForText(page, "Kaldığınız Yerden Devam Ediliyor (10:00)");
  await page.keyboard.press("Enter");
  await expect.poll(resumedShown, { timeout: 30_000 }).toBe(true);
  await expect(page.locator("main.player")).toHaveAttribute("data-state", "playing", { timeout: 30_000 });
  // The seek target runs to the episode's end; Back saves it there.
  const time = page.locator(".player-time");
  // The number of presses depends on the clip's length, so the loop stops when both halves of
  // "position / length" are equal. The limit of 200 keeps it from running forever; the check after
  // it then fails if the end was not reached.
  for (let i = 0; i < 200; i++) {
    const [at, end] = ((await time.textContent()) ?? "").split(" / ");
    if (at !== undefined && at === end) break;
    await page.keyboard.press("ArrowRight");
  }
  // The back-reference demands the same time on both sides of the slash.
  await expect(time).toHaveText(/^(\S+) \/ \1$/);
  await page.keyboard.press("Backspace");
  // Episode 9 now counts as watched, so the offer moves on to 10, which exists because the series
  // was chosen for its ten episodes in season 2.
  await expectFocus(page, "Sıradaki: 2.S B.10");
  await expect(target.getByText("İzlendi")).toBeVisible();
});

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Cookie, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { type RunningHost, removeDataDir, startHost } from "./harness";
import { afterFrame, recordKeyTimes } from "./remote";

/**
 * The search screen, driven by keys only, against a small hub of its own on 127.0.0.1: its search index
 * holds the titles the viewer looks for, and its live search records every query it is asked.
 */
const hubIndex = [
  { t: "Örümcek-Adam", i: "film-orumcek-adam", s: "/film/orumcek-adam/", r: 7.4, y: 2002, o: "Bir öğrenci ağ atar." },
  { t: "Örümcek-Adam: Eve Dönüş", i: "film-eve-donus", s: "/film/eve-donus/", r: 7.6, y: 2017 },
  { t: "Batman Başlıyor", i: "film-batman", s: "/film/batman-basliyor/", r: 8.2, y: 2005 },
  { t: "Battal Gazi", i: "film-battal", s: "/film/battal-gazi/", r: 6.1, y: 1971 },
  { t: "Kara Şövalye", i: "film-kara", s: "/film/kara-sovalye/", ng: "Aksiyon Batman", r: 9 },
  { t: "Game of Thrones", i: "dizi_got", s: "/dizi/game-of-thrones/", r: 9.2, y: 2011 },
  { t: "Yol", i: "film-yol", s: "/film/yol/", r: 8, y: 1982 },
];

let hub: Server;
let liveQueries: string[] = [];
let host: RunningHost;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  hub = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://hub.invalid");
    if (url.pathname === "/hub/velmora/data/search_index.json") {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(JSON.stringify(hubIndex));
      return;
    }
    if (url.pathname === "/hub/velmora/api/api.php" && url.searchParams.get("action") === "search") {
      liveQueries.push(url.searchParams.get("q") ?? "");
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ results: [] }));
      return;
    }
    // Everything else (the home feed among it) is missing: the app falls back to its packed catalogue.
    response.writeHead(404);
    response.end();
  });
  await new Promise<void>((resolve) => hub.listen(0, "127.0.0.1", resolve));
  const port = (hub.address() as AddressInfo).port;
  host = await startHost({ env: { VELMORA_HUB_ROOT: `http://127.0.0.1:${port}/hub/velmora` } });
});

test.afterAll(async () => {
  await host?.stop();
  if (host) removeDataDir(host.dataDir);
  await new Promise<void>((resolve) => hub.close(() => resolve()));
});

/**
 * Opens the app through the host's printed address; the pages of later tests, each in a browser context
 * of its own, bring the session cookie the first one was given.
 */
let admitted: Cookie[] | undefined;
async function openPage(page: Page): Promise<void> {
  if (admitted) await page.context().addCookies(admitted);
  await page.goto(host.url);
  await page.waitForFunction(() => (document.getElementById("app")?.childElementCount ?? 0) > 0);
  admitted ??= await page.context().cookies(host.origin);
}

test.beforeEach(() => {
  liveQueries = [];
});

function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
}

async function expectFocus(page: Page, name: string): Promise<void> {
  await expect.poll(() => focusedName(page)).toBe(name);
}

/** Opens the app, waits for the home rows, and picks "Arama" in the sidebar with the remote. */
async function openSearch(page: Page): Promise<void> {
  await openPage(page);
  await expect(page.locator(".splash")).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator(".swimlane").first()).toBeVisible();
  await page.keyboard.press("ArrowLeft");
  await expectFocus(page, "Ana Sayfa");
  await page.keyboard.press("ArrowUp");
  await expectFocus(page, "Arama");
  await page.keyboard.press("Enter");
  await expect(page.locator(".search-screen")).toBeVisible();
  await expectFocus(page, "A");
  // The hub's index (with the titles below) has replaced the packed one once its first titles show.
  await expect(page.locator(".search-grid .media-card").first()).toHaveAttribute("aria-label", "Örümcek-Adam");
}

/** Moves the focus with arrow keys to the control named `name`, the way a viewer aims at what they see. */
async function moveTo(page: Page, name: string): Promise<string[]> {
  const pressed: string[] = [];
  for (let step = 0; step < 40; step++) {
    const where = await page.evaluate((target) => {
      const active = document.activeElement as HTMLElement | null;
      if (active?.getAttribute("aria-label") === target) return null;
      const goal = [...document.querySelectorAll<HTMLElement>("[aria-label]")].find(
        (element) => element.getAttribute("aria-label") === target && element.tabIndex === -1,
      );
      if (!active || !goal) throw new Error(`no control named ${target}`);
      const a = active.getBoundingClientRect();
      const g = goal.getBoundingClientRect();
      const dx = g.left + g.width / 2 - (a.left + a.width / 2);
      const dy = g.top + g.height / 2 - (a.top + a.height / 2);
      // Rows first when the target lies in another one, as the eye does on a keyboard.
      if (Math.abs(dy) > Math.min(a.height, g.height) / 2) return dy > 0 ? "ArrowDown" : "ArrowUp";
      return dx > 0 ? "ArrowRight" : "ArrowLeft";
    }, name);
    if (where === null) return pressed;
    await page.keyboard.press(where);
    pressed.push(where);
    await afterFrame(page);
  }
  throw new Error(`could not reach ${name}`);
}

async function typeKeys(page: Page, labels: readonly string[]): Promise<void> {
  for (const label of labels) {
    await moveTo(page, label);
    await page.keyboard.press("Enter");
  }
}

/**
 * Types the keys named in `labels` as a quick viewer does, well inside the search's 250 ms pause: the way
 * from key to key is found first, then walked again without waiting on the focus, so a loaded machine does
 * not stretch the typing into several searches.
 */
async function typeQuickly(page: Page, labels: readonly string[]): Promise<void> {
  await moveTo(page, labels[0]!);
  const ways: string[][] = [];
  for (const label of labels.slice(1)) ways.push(await moveTo(page, label));
  await moveTo(page, labels[0]!);
  await page.keyboard.press("Enter");
  for (const way of ways) {
    for (const key of way) await page.keyboard.press(key);
    await page.keyboard.press("Enter");
  }
}

const title = (page: Page) => page.locator(".search-title");
const query = (page: Page) => page.locator(".search-field-text");

test("B, A, T typed quickly give one search, and the title counts the results", async ({ page, takeScreenshot }) => {
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  await openSearch(page);
  await takeScreenshot("search-empty", page);
  const typedTimes = await recordKeyTimes(page, "Enter");
  await typeQuickly(page, ["B", "A", "T"]);
  await expect(query(page)).toHaveText("BAT");
  await expect(title(page)).toHaveText("Arama Sonuçları (3)");
  await expect(page.locator(".search-grid .media-card")).toHaveText([/Batman Başlıyor/, /Battal Gazi/, /Kara Şövalye/]);
  await page.waitForTimeout(400);
  const typedAt = await typedTimes();
  expect(typedAt).toHaveLength(3);
  // A letter that came within the 250 ms pause of the one before starts no search of its own.
  const paused = ["b", "ba"].filter((_, index) => typedAt[index + 1]! - typedAt[index]! >= 250);
  expect(liveQueries.filter((asked) => !paused.includes(asked))).toEqual(["bat"]);
  // The index was built in its worker: one started, and the page logged no failure of it.
  expect(workers.some((url) => url.includes("search_index_worker"))).toBe(true);
  expect(host.output.filter((line) => line.includes("Arama dizini hazırlanamadı"))).toEqual([]);
  await takeScreenshot("search-results", page);
});

test("Sil on the only character clears the results at once", async ({ page }) => {
  await openSearch(page);
  await typeKeys(page, ["Y"]);
  await expect(title(page)).toHaveText("Arama Sonuçları (3)");
  await moveTo(page, "Sil");
  await page.keyboard.press("Enter");
  await expect(title(page)).toHaveText("Popüler & Önerilen İçerikler");
  await expect(query(page)).toHaveText("Aramak için tuşlayın...");
});

test("Temizle while a search is pending cancels it", async ({ page }) => {
  await openSearch(page);
  const typedTimes = await recordKeyTimes(page, "Enter");
  // Only a round typed inside the pause tells: one a loaded machine stretched is typed again.
  let told = false;
  for (let round = 0; round < 4 && !told; round++) {
    liveQueries = [];
    await typeQuickly(page, ["Y", "O", "Temizle"]);
    await page.waitForTimeout(500);
    const typedAt = await typedTimes();
    expect(typedAt).toHaveLength(3);
    told = typedAt[1]! - typedAt[0]! < 250 && typedAt[2]! - typedAt[1]! < 250;
    if (told) expect(liveQueries).toEqual([]);
  }
  expect(told, "no round of Y, O, Temizle came inside the pause").toBe(true);
  await expect(title(page)).toHaveText("Popüler & Önerilen İçerikler");
  await expect(page.locator(".search-grid .media-card").first()).toHaveAttribute("aria-label", "Örümcek-Adam");
});

test("the tag Game of Thrones searches at once and is marked; a further letter unmarks it", async ({ page }) => {
  await openSearch(page);
  await moveTo(page, "Game of Thrones");
  await page.keyboard.press("Enter");
  const tag = page.locator('.search-tag[aria-label="Game of Thrones"]');
  await expect(tag).toHaveAttribute("aria-pressed", "true");
  await expect(title(page)).toHaveText("Arama Sonuçları (1)");
  expect(liveQueries).toEqual(["game of thrones"]);
  await typeKeys(page, ["S"]);
  await expect(tag).toHaveAttribute("aria-pressed", "false");
});

test("O R U M C E K, Boşluk, A D A M finds Örümcek-Adam and marks its tag; OK opens its page", async ({
  page,
  takeScreenshot,
}) => {
  await openSearch(page);
  await typeKeys(page, ["O", "R", "U", "M", "C", "E", "K", "Boşluk", "A", "D", "A", "M"]);
  await expect(query(page)).toHaveText("ORUMCEK ADAM");
  await expect(page.locator('.search-tag[aria-label="Örümcek-Adam"]')).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator(".search-grid .media-card").first()).toHaveAttribute("aria-label", "Örümcek-Adam");
  await moveTo(page, "Örümcek-Adam: Eve Dönüş");
  await page.keyboard.press("Enter");
  await expect(page.locator(".detail-page")).toHaveAttribute("aria-label", "Örümcek-Adam: Eve Dönüş");
  await takeScreenshot("search-opened-title", page);
});

test("a query without results shows it in double quotes; Back returns to home", async ({ page, takeScreenshot }) => {
  await openSearch(page);
  await typeKeys(page, ["Q", "X", "Z"]);
  await expect(title(page)).toHaveText("Arama Sonuçları (0)");
  await expect(page.getByText('"QXZ" için sonuç bulunamadı')).toBeVisible();
  await takeScreenshot("search-not-found", page);
  await page.keyboard.press("Backspace");
  await expect(page.locator(".search-screen")).toHaveCount(0);
  await expect(page.locator('[aria-current="page"]')).toHaveAttribute("aria-label", "Ana Sayfa");
  await expect(page.locator("[role=dialog]")).toHaveCount(0);
});

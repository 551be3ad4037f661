import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/** The accessible name of the focused control (what a screen reader says). */
function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
}

async function expectFocus(page: Page, name: string | RegExp): Promise<void> {
  await expect.poll(() => focusedName(page)).toMatch(name);
}

/** Opens the app and waits until the splash has gone and the home rows are drawn. */
async function openHome(page: Page, openApp: (page?: Page) => Promise<Page>): Promise<void> {
  await openApp();
  await expect(page.locator(".splash")).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator(".swimlane").first()).toBeVisible();
}

test("starts under the splash, then shows the rows with the hero focused", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  await openApp();
  await expect(page.locator(".splash")).toBeVisible();
  await expect(page.locator("nav.sidebar")).toHaveCount(0);
  await takeScreenshot("home-splash");
  await expect(page.locator(".splash")).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator(".swimlane").first()).toBeVisible();
  await expectFocus(page, /, Detaylar$/);
  await expect(page.locator(".hero-title")).not.toBeEmpty();
  await takeScreenshot("home");
});

test("Left on the first hero slide expands the sidebar on the selected entry", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  await openHome(page, openApp);
  await expectFocus(page, /, Detaylar$/);
  await page.keyboard.press("ArrowLeft");
  await expectFocus(page, "Ana Sayfa");
  await expect(page.locator("nav.sidebar")).toHaveClass(/sidebar-expanded/);
  await expect(page.getByText("Android TV v1.0.54")).toBeVisible();
  await page.waitForTimeout(300);
  await takeScreenshot("home-sidebar-expanded");
  // Up and Down stay among the entries.
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
  await expectFocus(page, "Filmler");
});

test("OK on Filmler loads the films rows and the focus lands in the content", async ({ page, openApp }) => {
  await openHome(page, openApp);
  const homeFirstRow = await page.locator(".swimlane").first().getAttribute("aria-label");
  await page.keyboard.press("ArrowLeft");
  await expectFocus(page, "Ana Sayfa");
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
  await expectFocus(page, "Filmler");
  await page.keyboard.press("Enter");
  await expect(page.locator("nav.sidebar")).not.toHaveClass(/sidebar-expanded/);
  await expect(page.locator('[aria-current="page"]')).toHaveAttribute("aria-label", "Filmler");
  await expect(page.locator(".swimlane").first()).not.toHaveAttribute("aria-label", homeFirstRow ?? "");
  await expectFocus(page, /, Detaylar$/);
  const heroTitle = await page.locator(".hero-title").textContent();
  expect(await focusedName(page)).toBe(`${heroTitle}, Detaylar`);
});

test("Down and Up move between rows, and Up from the first row returns to the hero", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  await openHome(page, openApp);
  const rows = page.locator(".swimlane");
  const firstCard = (row: number) => rows.nth(row).locator(".media-card").first().getAttribute("aria-label");
  await page.keyboard.press("ArrowDown");
  await expectFocus(page, (await firstCard(0))!);
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  const third = await rows.nth(0).locator(".media-card").nth(2).getAttribute("aria-label");
  await expectFocus(page, third!);
  await page.keyboard.press("ArrowDown");
  // The card straight below, as drawn: the third of the second row.
  await expectFocus(page, (await rows.nth(1).locator(".media-card").nth(2).getAttribute("aria-label"))!);
  await page.keyboard.press("ArrowDown");
  await expectFocus(page, (await rows.nth(2).locator(".media-card").nth(2).getAttribute("aria-label"))!);
  // The column scrolled so the focused row is whole on screen.
  await expect
    .poll(() => page.evaluate(() => document.activeElement!.getBoundingClientRect().bottom))
    .toBeLessThanOrEqual(1080);
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("ArrowUp");
  await expectFocus(page, third!);
  await page.keyboard.press("ArrowUp");
  await expectFocus(page, /, Detaylar$/);
  await expect
    .poll(() => page.locator(".home-column").evaluate((el) => getComputedStyle(el).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);

  // Far along a row, the row has scrolled so the focused card is whole on screen.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  for (let i = 0; i < 14; i++) await page.keyboard.press("ArrowRight");
  await expect
    .poll(() => page.evaluate(() => Number((document.activeElement as HTMLElement | null)?.dataset["index"])))
    .toBeGreaterThan(10);
  await expect
    .poll(() => page.evaluate(() => document.activeElement!.getBoundingClientRect().right))
    .toBeLessThanOrEqual(1920);
  await page.waitForTimeout(400);
  await takeScreenshot("home-rows-scrolled");
});

test("history and my list show their headers and empty states; the button goes home", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  await openHome(page, openApp);
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowDown");
  await expectFocus(page, "İzlediklerim");
  await page.keyboard.press("Enter");
  await expect(page.getByText("İzleme Geçmişim")).toBeVisible();
  await expect(page.getByText("Henüz izleme geçmişiniz bulunmuyor")).toBeVisible();
  await expectFocus(page, "İçerikleri Keşfet");
  await expect(page.locator(".hero")).toHaveCount(0);
  await page.waitForTimeout(300);
  await takeScreenshot("home-history-empty");

  await page.keyboard.press("ArrowLeft");
  await expectFocus(page, "İzlediklerim");
  await page.keyboard.press("ArrowDown");
  await expectFocus(page, "Listem");
  await page.keyboard.press("Enter");
  await expect(page.getByText("Listemdeki İçerikler")).toBeVisible();
  await expect(page.getByText("Henüz listenize içerik eklemediniz")).toBeVisible();
  await expectFocus(page, "İçerikleri Keşfet");
  await page.keyboard.press("Enter");
  await expect(page.locator(".hero")).toBeVisible();
  await expect(page.locator('[aria-current="page"]')).toHaveAttribute("aria-label", "Ana Sayfa");
  await expectFocus(page, /, Detaylar$/);
});

const savedTitle = {
  id: "dizi_yol-hikayesi",
  title: "Yol Hikayesi",
  posterUrl: "",
  backdropUrl: "",
  rating: 7.4,
  year: 2022,
  duration: "",
  quality: "",
  genres: ["Dram"],
  overview: "Uzun bir yolculuğun hikayesi.",
  type: "series",
  slug: "yol-hikayesi",
  progress: 0.4,
  lastPositionSeconds: 1200,
  lastWatchedSeason: 1,
  lastWatchedEpisode: 3,
  lastEpisodeTitle: "1. Sezon 3. Bölüm",
};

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

test("the continue row offers its options on a held OK, and Listeden Kaldır removes the title", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  await openApp();
  await page.evaluate(
    (json) => window.velmoraTest!.StorageHelper._writeValue("velmora_continue_watching", [json]),
    JSON.stringify(savedTitle),
  );
  await page.reload();
  await expect(page.locator(".splash")).toHaveCount(0, { timeout: 15_000 });
  const continueRow = page.locator('.swimlane[aria-label="İzlemeye Devam Et"]');
  await expect(continueRow).toBeVisible();
  await expect(continueRow.getByText("1. Sezon 3. Bölüm")).toBeVisible();
  await page.keyboard.press("ArrowDown");
  await expectFocus(page, "Yol Hikayesi");

  // A short press opens the title; Back brings the focus back to the card.
  await page.keyboard.press("Enter");
  await expect(page.locator(".detail-page h1")).toHaveText("Yol Hikayesi");
  await page.keyboard.press("Backspace");
  await expect(page.locator(".detail-page")).toHaveCount(0);
  await expectFocus(page, "Yol Hikayesi");

  await page.keyboard.down("Enter");
  await page.waitForTimeout(600);
  await page.keyboard.up("Enter");
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText("Bu içerik için yapmak istediğiniz işlemi seçiniz:")).toBeVisible();
  await expect(page.locator(".detail-page")).toHaveCount(0);
  await expectFocus(page, "Listeden Kaldır");
  await page.waitForTimeout(250);
  await takeScreenshot("home-continue-options");

  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText("Yol Hikayesi izlemeye devam et listesinden kaldırıldı")).toBeVisible();
  await expect(continueRow).toHaveCount(0);
  // The focus did not go with the removed card: a control of the content holds it.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest(".swimlane, .hero")?.tagName ?? null))
    .toBe("SECTION");
  expect(
    await page.evaluate(() => window.velmoraTest!.StorageHelper._readStringList("velmora_continue_watching")),
  ).toEqual([]);
  await expect(page.getByText("Yol Hikayesi izlemeye devam et listesinden kaldırıldı")).toHaveCount(0, {
    timeout: 4_000,
  });
});

test("Back on home opens the exit confirmation with Vazgeç focused; Back elsewhere goes home", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  await openHome(page, openApp);
  await page.keyboard.press("Backspace");
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Velmora'ten Çıkış")).toBeVisible();
  await expectFocus(page, "Vazgeç");
  await page.waitForTimeout(250);
  await takeScreenshot("home-exit-confirmation");
  await page.keyboard.press("ArrowRight");
  await expectFocus(page, "Çıkış Yap");
  await page.keyboard.press("Backspace");
  await expect(dialog).toHaveCount(0);
  await expectFocus(page, /, Detaylar$/);
  // OK right after it opens only closes it.
  await page.keyboard.press("Backspace");
  await expectFocus(page, "Vazgeç");
  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);

  await page.keyboard.press("ArrowLeft");
  for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowDown");
  await expectFocus(page, "Diziler");
  await page.keyboard.press("Enter");
  await expect(page.locator('[aria-current="page"]')).toHaveAttribute("aria-label", "Diziler");
  await page.keyboard.press("Backspace");
  await expect(page.locator('[aria-current="page"]')).toHaveAttribute("aria-label", "Ana Sayfa");
  await expect(dialog).toHaveCount(0);
});

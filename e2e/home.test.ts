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
  // Watched from before the app starts: the rows may arrive within a frame or two of the splash.
  await page.addInitScript(() => {
    const seen: Record<string, boolean> = {};
    Object.assign(window, { velmoraStart: seen });
    new MutationObserver(() => {
      seen.splash ||= document.querySelector(".splash") !== null;
      if (!seen.sidebar && document.querySelector("nav.sidebar")) {
        seen.sidebar = true;
        seen.sidebarCameWithRows = document.querySelector(".swimlane") !== null;
        seen.splashOverSidebar = document.querySelector(".splash") !== null;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp();
  await expect(page.locator(".splash")).toBeVisible();
  await takeScreenshot("home-splash");
  await expect(page.locator(".splash")).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator(".swimlane").first()).toBeVisible();
  // Under the splash there was a black surface and no sidebar until the rows had arrived.
  expect(await page.evaluate(() => (window as unknown as { velmoraStart: object }).velmoraStart)).toEqual({
    splash: true,
    sidebar: true,
    sidebarCameWithRows: true,
    splashOverSidebar: true,
  });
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

test("the sidebar keeps its geometry and scrolls the focused entry into view down to Tabii at 1280x720", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await openHome(page, openApp);
  const scale = 1280 / 960;
  /** A box in logical pixels, from where it is drawn. */
  const logical = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((element, factor) => {
        const rect = element.getBoundingClientRect();
        return { top: rect.top / factor, bottom: rect.bottom / factor, height: rect.height / factor };
      }, scale);
  const near = (value: number, expected: number) => expect(Math.abs(value - expected)).toBeLessThan(0.5);
  const emblem = await logical(".sidebar-logo-emblem .velmora-logo");
  near(emblem.top, 38);
  near(emblem.height, 44);
  const first = await logical('.sidebar-item[aria-label="Arama"]');
  near(first.top, 38 + 44 + 28);
  near(first.height, 22 + 2 * 12);
  near((await logical('.sidebar-item[aria-label="Netflix"]')).height, 24 + 2 * 12);

  await page.keyboard.press("ArrowLeft");
  await expectFocus(page, "Ana Sayfa");
  // Wide, the full logo is 50 high and the list starts 28 below it.
  await expect
    .poll(async () => Math.round((await logical('.sidebar-item[aria-label="Arama"]')).top))
    .toBe(38 + 50 + 28);
  const window = await page.evaluate(() => innerHeight);
  for (const name of ["İzlediklerim", "Listem", "Filmler", "Diziler", "Trendler", "Platformlar", "Netflix"]) {
    await page.keyboard.press("ArrowDown");
    await expectFocus(page, name);
  }
  for (const name of ["Prime Video", "BluTV", "Exxen", "Gain", "HBO Max", "Tabii"]) {
    await page.keyboard.press("ArrowDown");
    await expectFocus(page, name);
    // Whole on screen, above the footer that lies over the end of the list.
    const footerTop = await page.locator(".sidebar-footer").evaluate((footer) => footer.getBoundingClientRect().top);
    await expect
      .poll(() => page.evaluate(() => document.activeElement!.getBoundingClientRect().bottom))
      .toBeLessThanOrEqual(Math.min(window, footerTop));
  }
  await page.keyboard.press("ArrowDown");
  await expectFocus(page, "Tabii");
  await page.waitForTimeout(300);
  await takeScreenshot("home-sidebar-scrolled-720p");
  // Back up to the top: the first entry comes back into view below the logo.
  for (let i = 0; i < 14; i++) await page.keyboard.press("ArrowUp");
  await expectFocus(page, "Arama");
  const logoBottom = await page.locator(".sidebar-logo").evaluate((logo) => logo.getBoundingClientRect().bottom);
  await expect
    .poll(() => page.evaluate(() => document.activeElement!.getBoundingClientRect().top))
    .toBeGreaterThanOrEqual(logoBottom);
});

test("OK on Filmler loads the films rows and the focus lands in the content", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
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
  await page.waitForTimeout(400);
  await takeScreenshot("home-destination-movies");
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
  // The column is back at its top.
  await expect.poll(() => page.locator(".home-viewport").evaluate((el) => el.scrollTop)).toBe(0);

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

test("the focused look grows in from the card's size, then rests at full size with nothing left running", async ({
  page,
  openApp,
}) => {
  await openHome(page, openApp);
  /** Reads, each frame for half a second after the next key, the scales of the focused look's faces. */
  const sampleAfterKey = async () => {
    await page.evaluate(() => {
      const samples: [number, number][] = [];
      Object.assign(window, { growSamples: samples });
      let keyAt: number | undefined;
      addEventListener("keydown", () => (keyAt ??= performance.now()), true);
      const tick = () => {
        if (keyAt !== undefined) {
          for (const face of document.querySelectorAll<HTMLElement>(".card-focus-lens")) {
            const matrix = getComputedStyle(face).transform;
            const scale = matrix === "none" ? 1 : Number(matrix.slice("matrix(".length).split(",")[0]);
            samples.push([performance.now() - keyAt, scale]);
          }
        }
        if (keyAt === undefined || performance.now() - keyAt < 500) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    return async () => {
      await page.waitForTimeout(600);
      return page.evaluate(() => (window as unknown as { growSamples: [number, number][] }).growSamples);
    };
  };
  // Down onto the first row, then along it and back: each key comes after the last move has rested.
  for (const key of ["ArrowDown", "ArrowRight", "ArrowLeft"]) {
    // A loaded machine may draw no frame in the grow's first part; such a round is not judged, and the
    // look is moved back and forth again, up to three more rounds.
    let judged = false;
    for (let round = 0; round < 4 && !judged; round++) {
      // Another Down goes on to the next row; along the row, every other round goes back.
      const opposite = key === "ArrowLeft" ? "ArrowRight" : "ArrowLeft";
      const press = key === "ArrowDown" || round % 2 === 0 ? key : opposite;
      const samplesAfter = await sampleAfterKey();
      await page.keyboard.press(press);
      const samples = await samplesAfter();
      if (!(samples[0] && samples[0][0] < 120)) continue;
      judged = true;
      const scales = samples.map(([, scale]) => scale);
      // From the card's size (1 / 1.07) up to the focused one, never beyond either.
      expect(Math.min(...scales), key).toBeLessThan(0.99);
      expect(Math.min(...scales), key).toBeGreaterThanOrEqual(1 / 1.07 - 0.001);
      expect(Math.max(...scales), key).toBe(1);
    }
    expect(judged, `a frame came within 120 ms of ${key}`).toBe(true);
    // At rest, every face is at full size and none has an animation running, which would draw frames.
    const unrested = await page.evaluate(
      () =>
        [...document.querySelectorAll(".card-focus-lens")].filter(
          (face) =>
            getComputedStyle(face).transform !== "none" ||
            face.getAnimations().some((animation) => animation.playState === "running"),
        ).length,
    );
    expect(unrested, key).toBe(0);
  }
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
  await page.waitForTimeout(300);
  await takeScreenshot("home-my-list-empty");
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

const threeTitles = ["Yol Hikayesi", "Kış Masalı", "Deniz Feneri"].map((title, index) => ({
  ...savedTitle,
  id: `dizi_baslik-${index}`,
  slug: `baslik-${index}`,
  title,
}));

/** Opens home with these titles in the continue row, the first of its cards focused; collects page errors. */
async function openWithContinueRow(page: Page, openApp: (page?: Page) => Promise<Page>, titles: readonly object[]) {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await openApp();
  await page.evaluate(
    (list) => window.velmoraTest!.StorageHelper._writeValue("velmora_continue_watching", list),
    titles.map((title) => JSON.stringify(title)),
  );
  await page.reload();
  // The rows are drawn under the splash: once they are there, the splash has been too, and may leave.
  await expect(page.locator(".swimlane").first()).toBeVisible();
  await expect(page.locator(".splash")).toHaveCount(0, { timeout: 15_000 });
  const row = page.locator('.swimlane[aria-label="İzlemeye Devam Et"]');
  await expect(row.locator(".media-card")).toHaveCount(titles.length);
  await page.keyboard.press("ArrowDown");
  await expectFocus(page, "Yol Hikayesi");
  return { row, errors };
}

/** The row shows the first and third titles, the focus on one of them, and Left/Right still move. */
async function expectRowWithoutSecond(page: Page, row: ReturnType<Page["locator"]>, errors: readonly string[]) {
  await expect(row.locator(".media-card")).toHaveCount(2);
  expect(await row.locator(".media-card").evaluateAll((cards) => cards.map((card) => card.ariaLabel))).toEqual([
    "Yol Hikayesi",
    "Deniz Feneri",
  ]);
  await expectFocus(page, /^(Yol Hikayesi|Deniz Feneri)$/);
  // Right from either card ends on the last one (the row's end keeps the focus).
  await page.keyboard.press("ArrowRight");
  await expectFocus(page, "Deniz Feneri");
  await page.keyboard.press("ArrowLeft");
  await expectFocus(page, "Yol Hikayesi");
  const stored = await page.evaluate(() =>
    window.velmoraTest!.StorageHelper._readStringList("velmora_continue_watching"),
  );
  expect(stored.map((json) => JSON.parse(json).title)).toEqual(["Yol Hikayesi", "Deniz Feneri"]);
  expect(errors).toEqual([]);
}

test("removing the middle title of the continue row keeps the row and the keys working", async ({ page, openApp }) => {
  const { row, errors } = await openWithContinueRow(page, openApp, threeTitles);
  await page.keyboard.press("ArrowRight");
  await expectFocus(page, "Kış Masalı");
  await page.keyboard.down("Enter");
  await page.waitForTimeout(600);
  await page.keyboard.up("Enter");
  await expectFocus(page, "Listeden Kaldır");
  await page.keyboard.press("Enter");
  await expect(page.getByText("Kış Masalı izlemeye devam et listesinden kaldırıldı")).toBeVisible();
  await expectRowWithoutSecond(page, row, errors);
});

test("a title that leaves the store while its page is open is gone from the row after Back", async ({
  page,
  openApp,
}) => {
  const { row, errors } = await openWithContinueRow(page, openApp, threeTitles);
  await page.keyboard.press("ArrowRight");
  await expectFocus(page, "Kış Masalı");
  await page.keyboard.press("Enter");
  await expect(page.locator(".detail-page h1")).toHaveText("Kış Masalı");
  await page.evaluate(() => {
    const store = window.velmoraTest!.StorageHelper as unknown as {
      removeFromContinueWatching(id: string, slug: string): Promise<void>;
    };
    return store.removeFromContinueWatching("dizi_baslik-1", "baslik-1");
  });
  await page.keyboard.press("Escape");
  await expect(page.locator(".detail-page")).toHaveCount(0);
  await expectRowWithoutSecond(page, row, errors);
});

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
  // The rows are drawn under the splash: once they are there, the splash has been too, and may leave.
  await expect(page.locator(".swimlane").first()).toBeVisible();
  await expect(page.locator(".splash")).toHaveCount(0, { timeout: 15_000 });
  const continueRow = page.locator('.swimlane[aria-label="İzlemeye Devam Et"]');
  await expect(continueRow).toBeVisible();
  await expect(continueRow.locator(".media-card").getByText("1. Sezon 3. Bölüm")).toBeVisible();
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
  for (const text of ["1. Sezon 3. Bölüm", "Bu içerik için yapmak istediğiniz işlemi seçiniz:"]) {
    const font = await dialog.getByText(text).evaluate((element) => getComputedStyle(element).fontFamily);
    expect(font).toMatch(/^"?Outfit/);
  }
  await expect(page.locator(".detail-page")).toHaveCount(0);
  await expectFocus(page, "Listeden Kaldır");
  await page.waitForTimeout(250);
  await takeScreenshot("home-continue-options");

  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
  const message = page.getByText("Yol Hikayesi izlemeye devam et listesinden kaldırıldı");
  await expect(message).toBeVisible();
  // Read while the message stands: it goes after a few seconds, sooner than a loaded machine's screenshot.
  expect(await message.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/^"?Outfit/);
  await page.waitForTimeout(250);
  await takeScreenshot("home-removed-message");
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

for (const back of ["Backspace", "Escape"]) {
  test(`${back} on home opens the exit confirmation with Vazgeç focused; ${back} elsewhere goes home`, async ({
    page,
    openApp,
    takeScreenshot,
  }) => {
    await openHome(page, openApp);
    await page.keyboard.press(back);
    const dialog = page.getByRole("dialog");
    const title = dialog.getByText("Velmora'dan Çıkış");
    await expect(title).toBeVisible();
    await expectFocus(page, "Vazgeç");
    // Dialog texts are in the app's default font.
    for (const text of [title, dialog.getByText("Uygulamadan çıkmak istediğinize emin misiniz?")]) {
      expect(await text.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/^"?Outfit/);
    }
    await page.waitForTimeout(250);
    if (back === "Backspace") await takeScreenshot("home-exit-confirmation");
    await page.keyboard.press("ArrowRight");
    await expectFocus(page, "Çıkış Yap");
    await page.keyboard.press(back);
    await expect(dialog).toHaveCount(0);
    await expectFocus(page, /, Detaylar$/);
    // OK right after it opens only closes it.
    await page.keyboard.press(back);
    await expectFocus(page, "Vazgeç");
    await page.keyboard.press("Enter");
    await expect(dialog).toHaveCount(0);

    await page.keyboard.press("ArrowLeft");
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowDown");
    await expectFocus(page, "Diziler");
    await page.keyboard.press("Enter");
    await expect(page.locator('[aria-current="page"]')).toHaveAttribute("aria-label", "Diziler");
    await page.keyboard.press(back);
    await expect(page.locator('[aria-current="page"]')).toHaveAttribute("aria-label", "Ana Sayfa");
    await expect(dialog).toHaveCount(0);
  });
}

test("while the remote rests, every row is made with its focus lens, so a row's first visit makes neither", async ({
  page,
  openApp,
}) => {
  await openHome(page, openApp);
  const made = () =>
    page.evaluate(() => ({
      placeholders: document.querySelectorAll(".home-row-placeholder").length,
      rows: document.querySelectorAll(".swimlane").length,
      lenses: document.querySelectorAll(".swimlane .card-focus-lens-port").length,
    }));
  await expect.poll(async () => (await made()).placeholders, { timeout: 15_000 }).toBe(0);
  const { rows } = await made();
  expect(rows).toBeGreaterThan(4);
  await expect.poll(async () => (await made()).lenses, { timeout: 15_000 }).toBe(rows);
  // The hero has the focus: the first row's lens holds the card a Down goes to.
  const firstCard = (await page
    .locator(".swimlane")
    .first()
    .locator('.media-card[data-index="0"]')
    .getAttribute("aria-label"))!;
  const lensTitles = await page
    .locator(".swimlane")
    .first()
    .locator(".card-focus-lens .media-card-title")
    .allTextContents();
  expect(lensTitles.some((title) => title !== "" && firstCard.startsWith(title))).toBe(true);
  // Down to the last row: each row visited the first time only takes the focus.
  const cards = () => page.locator(".media-card").count();
  const before = await cards();
  await page.keyboard.press("ArrowDown");
  for (let row = 1; row < rows; row++) {
    await page.keyboard.press("ArrowDown");
    await expect(page.locator(".swimlane").nth(row).locator(".media-card:focus")).toHaveCount(1);
  }
  expect(await page.locator(".swimlane .card-focus-lens-port").count()).toBe(rows);
  expect(await cards()).toBe(before);
});

test("on a page never idle, the title page's code is fetched only once the remote rests", async ({ page, openApp }) => {
  // The page is never idle: every idle callback runs because its time ran out, as on a slow box under keys.
  await page.addInitScript(() => {
    window.requestIdleCallback = (callback, options) =>
      window.setTimeout(() => callback({ didTimeout: true, timeRemaining: () => 0 }), options?.timeout ?? 0);
  });
  const fetchedAt: number[] = [];
  page.on("request", (request) => {
    if (/\/detail_screen-[^/]*\.js$/.test(request.url())) fetchedAt.push(Date.now());
  });
  await openHome(page, openApp);
  await page.keyboard.press("ArrowDown");
  // Left and Right along the first row for 4 s, twice the longest wait for an idle period.
  const pressedUntil = Date.now() + 4_000;
  let lastKeyAt = 0;
  for (let i = 0; Date.now() < pressedUntil; i++) {
    await page.keyboard.press(i % 2 === 0 ? "ArrowRight" : "ArrowLeft");
    lastKeyAt = Date.now();
    await page.waitForTimeout(150);
  }
  expect(fetchedAt).toEqual([]);
  await expect.poll(() => fetchedAt.length, { timeout: 10_000 }).toBe(1);
  expect(fetchedAt[0]! - lastKeyAt).toBeGreaterThanOrEqual(900);
});

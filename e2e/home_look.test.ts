import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * The focus looks at rest, compared with the ones recorded before the focus was drawn another way: a
 * focused card between its neighbours, the last card of a row, a focused button, the hero's button, a title
 * page's buttons and the sidebar.
 * (`npx playwright test e2e/home_look.test.ts --update-snapshots` records them anew.)
 */

async function expectFocus(page: Page, name: string | RegExp): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null))
    .toMatch(name);
}

/** Opens home (its hero held on the first slide, as in every test page) and waits for the hero's focus. */
async function openHome(page: Page, openApp: (page?: Page) => Promise<Page>): Promise<void> {
  await openApp();
  await expect(page.locator(".splash")).toHaveCount(0, { timeout: 15_000 });
  await expectFocus(page, /, Detaylar$/);
}

/**
 * Every image in view has arrived (posters, the hero's backdrop, the sidebar's logo, drawn a moment after the
 * first rows), and the motion of the last key has settled.
 */
async function atRest(page: Page): Promise<void> {
  await expect(page.locator(".sidebar-logo img").first()).toBeAttached();
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>("img")]
          .filter((img) => {
            const { left, right, top, bottom, width } = img.getBoundingClientRect();
            return width > 0 && right > 0 && left < innerWidth && bottom > 0 && top < innerHeight;
          })
          .every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
  await page.waitForTimeout(600);
}

/** The focused control's place (a card's slot, which the focus does not change) with `margin` px around it. */
async function around(page: Page, margin: number): Promise<{ x: number; y: number; width: number; height: number }> {
  const rect = await page.evaluate(() => {
    const place = document.activeElement!.closest(".swimlane-slot") ?? document.activeElement!;
    const { left, top, width, height } = place.getBoundingClientRect();
    return { left, top, width, height };
  });
  return {
    x: Math.max(0, Math.round(rect.left - margin)),
    y: Math.max(0, Math.round(rect.top - margin)),
    width: Math.round(rect.width + 2 * margin),
    height: Math.round(rect.height + 2 * margin),
  };
}

/** The place of the first element matching `selector`, with `margin` px around it, `height` px tall. */
async function placeOf(
  page: Page,
  selector: string,
  margin: number,
  height: number,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return {
    x: Math.round(box.x - margin),
    y: Math.round(box.y - margin),
    width: Math.round(box.width + 2 * margin),
    height,
  };
}

// Colour steps of a few levels (gradients, a shadow under the glow) pass; a missing badge or ring does not.
const looks = { maxDiffPixels: 100, threshold: 0.05 };

async function expectLook(page: Page, name: string, clip: Awaited<ReturnType<typeof around>>, mask: Locator[] = []) {
  await expect(page).toHaveScreenshot(`${name}.png`, { clip, mask, animations: "disabled", ...looks });
}

test("a focused card between its neighbours, one below it and the last of a row look as before", async ({
  page,
  openApp,
}) => {
  await openHome(page, openApp);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await atRest(page);
  await expectLook(page, "card-focused-in-row", await around(page, 200));
  await page.keyboard.press("ArrowDown");
  await atRest(page);
  await expectLook(page, "card-focused-below", await around(page, 200));
  // The first row ends after ten cards: the last has no neighbour on its right.
  await page.keyboard.press("ArrowUp");
  for (let i = 0; i < 7; i++) await page.keyboard.press("ArrowRight");
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement).dataset["index"])).toBe("9");
  await atRest(page);
  await expectLook(page, "card-focused-last", await around(page, 120));
});

test("a row the focus reaches before the work after a frame has made its lens looks the same", async ({
  page,
  openApp,
}) => {
  await openHome(page, openApp);
  // Keys that outpace the frames: what is to run after a frame, or when the page is idle, waits.
  await page.evaluate(() => {
    const held: (() => void)[] = [];
    const scope = window as unknown as Record<string, unknown>;
    scope["__release"] = { held, frame: requestAnimationFrame, idle: requestIdleCallback };
    scope["requestAnimationFrame"] = (callback: FrameRequestCallback) => held.push(() => callback(performance.now()));
    scope["requestIdleCallback"] = (callback: IdleRequestCallback) =>
      held.push(() => callback({ didTimeout: true, timeRemaining: () => 0 }));
  });
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowDown");
  // The lens the key made is drawn by now: the held work only follows.
  expect(await page.locator(".swimlane").nth(1).locator(".card-focus-lens-port").count()).toBe(1);
  await page.evaluate(() => {
    const scope = window as unknown as Record<string, unknown>;
    const release = scope["__release"] as { held: (() => void)[]; frame: unknown; idle: unknown };
    scope["requestAnimationFrame"] = release.frame;
    scope["requestIdleCallback"] = release.idle;
    for (const work of release.held.splice(0)) work();
  });
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement).dataset["index"])).toBe("2");
  await atRest(page);
  await expectLook(page, "card-focused-below", await around(page, 200));
});

test("a focused button and the expanded sidebar look as before", async ({ page, openApp }) => {
  await openHome(page, openApp);
  await page.keyboard.press("ArrowLeft");
  await expectFocus(page, "Ana Sayfa");
  await page.keyboard.press("ArrowDown");
  await expectFocus(page, "İzlediklerim");
  await atRest(page);
  await expectLook(page, "sidebar-expanded", { x: 0, y: 0, width: 560, height: 1080 });
  await page.keyboard.press("Enter");
  await expectFocus(page, "İçerikleri Keşfet");
  await atRest(page);
  await expectLook(page, "button-focused", await around(page, 60));
});

test("the hero's Detaylar button, focused and once the focus has left it, looks as before", async ({
  page,
  openApp,
}) => {
  await openHome(page, openApp);
  const button = () => placeOf(page, ".hero-details", 40, 145);
  await atRest(page);
  await expectLook(page, "hero-button-focused", await button());
  await page.keyboard.press("ArrowDown");
  await expectFocus(page, /^(?!.*, Detaylar$)/);
  await atRest(page);
  await expectLook(page, "hero-button-unfocused", await button());
});

test("the hero's page dots look as before on the first slide and after turns, which move them by transform and opacity alone", async ({
  page,
  openApp,
}) => {
  // Every property a transition of the dots runs on, as each starts.
  await page.addInitScript(() => {
    const moved: string[] = [];
    Object.assign(window, { dotsMoved: moved });
    document.addEventListener("transitionrun", (event) => {
      if (event.target instanceof Element && event.target.closest(".hero-dots")) moved.push(event.propertyName);
    });
  });
  await openHome(page, openApp);
  const dots = () => placeOf(page, ".hero-dots", 30, 72);
  await atRest(page);
  await expectLook(page, "hero-dots-first", await dots());
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await atRest(page);
  await expectLook(page, "hero-dots-third", await dots());
  // Nothing of a turn's motion is laid out or painted frame by frame.
  const moved = await page.evaluate(() => (window as unknown as { dotsMoved: string[] }).dotsMoved);
  expect(new Set(moved)).toEqual(new Set(["transform", "opacity"]));
});

test("a title page's buttons, the focused one and those beside it, look as before", async ({ page, openApp }) => {
  await openHome(page, openApp);
  await page.keyboard.press("Enter");
  await expectFocus(page, "Filmi Başlat");
  const buttons = async () => {
    const box = (await page.locator(".tv-button").first().boundingBox())!;
    return { x: Math.round(box.x - 40), y: Math.round(box.y - 40), width: 820, height: Math.round(box.height + 80) };
  };
  await atRest(page);
  await expectLook(page, "title-buttons-first-focused", await buttons());
  await page.keyboard.press("ArrowRight");
  await expectFocus(page, /^(?!Filmi Başlat$)/);
  await atRest(page);
  await expectLook(page, "title-buttons-second-focused", await buttons());
});

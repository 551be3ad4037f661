import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

interface Box {
  readonly width: number;
  readonly height: number;
}

/** The accessible name of the focused control (what a screen reader says). */
function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
}

function box(page: Page, selector: string): Promise<Box> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { width: rect.width, height: rect.height };
    });
}

async function openHome(page: Page, openApp: (page?: Page) => Promise<Page>): Promise<void> {
  await openApp();
  await expect(page.locator(".splash")).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator(".swimlane").first()).toBeVisible();
  await expect.poll(() => focusedName(page)).toMatch(/, Detaylar$/);
}

/**
 * Presses a key and waits until the focus has reached another control; answers it. On the way between
 * two controls the focus may rest on the page for a moment, which is no control.
 */
async function pressAndMove(page: Page, key: string): Promise<string | null> {
  const before = await focusedName(page);
  await page.keyboard.press(key);
  let now: string | null = before;
  await expect
    .poll(async () => {
      now = await focusedName(page);
      return now !== null && now !== before;
    })
    .toBe(true);
  return now;
}

/**
 * Left to the sidebar, Right back, Down into the first row, Right to its far end and Left back to its start;
 * answers every control the focus landed on, checking on the way that the focused card stays on screen.
 */
async function walk(page: Page, atFarEnd: () => Promise<unknown>): Promise<string[]> {
  const visited = [(await focusedName(page))!];
  visited.push((await pressAndMove(page, "ArrowLeft"))!);
  visited.push((await pressAndMove(page, "ArrowRight"))!);
  visited.push((await pressAndMove(page, "ArrowDown"))!);
  const count = await page
    .locator(".swimlane-track")
    .first()
    .evaluate((track) => Math.round(((track as HTMLElement).offsetWidth - 48 - 36) / 140));
  const window = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  for (let index = 1; index < count; index++) visited.push((await pressAndMove(page, "ArrowRight"))!);
  await expect
    .poll(() => page.evaluate(() => Number((document.activeElement as HTMLElement).dataset["index"])))
    .toBe(count - 1);
  await expect
    .poll(() => page.evaluate(() => document.activeElement!.getBoundingClientRect().right))
    .toBeLessThanOrEqual(window.width);
  await atFarEnd();
  for (let index = 1; index < count; index++) visited.push((await pressAndMove(page, "ArrowLeft"))!);
  await expect
    .poll(() => page.evaluate(() => Number((document.activeElement as HTMLElement).dataset["index"])))
    .toBe(0);
  // Back at the start, the first card is clear of the collapsed sidebar again.
  const sidebarRight = await page.locator(".sidebar-panel").evaluate((panel) => panel.getBoundingClientRect().right);
  await expect
    .poll(() => page.evaluate(() => document.activeElement!.getBoundingClientRect().left))
    .toBeGreaterThan(sidebarRight);
  return visited;
}

const sizes = [
  { width: 1920, height: 1080, card: { width: 260, height: 390 }, sidebar: 144, hero: 620 },
  { width: 1280, height: 720, card: { width: 173.3, height: 260 }, sidebar: 96, hero: 413.3 },
] as const;

/** A card that is not focused (the focused one is drawn larger). */
const restingCard = ".swimlane .swimlane-slot:nth-child(2) .media-card";

async function expectTvSizes(page: Page, size: (typeof sizes)[number]): Promise<void> {
  await expect.poll(() => page.evaluate(() => innerWidth)).toBe(size.width);
  const card = await box(page, restingCard);
  expect(Math.abs(card.width - size.card.width)).toBeLessThanOrEqual(1);
  expect(Math.abs(card.height - size.card.height)).toBeLessThanOrEqual(1);
  expect(Math.abs((await box(page, ".sidebar-panel")).width - size.sidebar)).toBeLessThanOrEqual(1);
  expect(Math.abs((await box(page, ".hero")).height - size.hero)).toBeLessThanOrEqual(1);
}

test("the app is drawn at TV scale at 1080p and 720p, and the remote reaches the same controls", async ({
  page,
  openApp,
  takeScreenshot,
}) => {
  const walks: string[][] = [];
  for (const size of sizes) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await openHome(page, openApp);
    await expectTvSizes(page, size);
    walks.push(
      await walk(page, async () => {
        await page.waitForTimeout(400);
        await takeScreenshot(`tv-scale-row-end-${size.width}x${size.height}`);
      }),
    );
    await takeScreenshot(`tv-scale-home-${size.width}x${size.height}`);
  }
  expect(walks[0]!.length).toBeGreaterThan(5);
  expect(walks[1]).toEqual(walks[0]);
});

test("the scale follows the window when it is resized", async ({ page, openApp }) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await openHome(page, openApp);
  await expectTvSizes(page, sizes[0]);
  await page.setViewportSize({ width: 1280, height: 720 });
  await expectTvSizes(page, sizes[1]);
  // Still answering the remote at the new size.
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains("media-card"))).toBe(true);
});

/** Each badge icon of the first row's cards: its box on screen and, for a bitmap, the bitmap's size. */
async function badgeIcons(page: Page) {
  return page.evaluate(async () => {
    const icons = [...document.querySelectorAll<HTMLElement>(".swimlane .media-card .velmora-icon-image")];
    return Promise.all(
      icons.map(async (icon) => {
        const rect = icon.getBoundingClientRect();
        const url = /^url\("(.*)"\)$/.exec(icon.style.backgroundImage)?.[1] ?? "";
        const image = new Image();
        image.src = url;
        await image.decode();
        return {
          box: { width: rect.width, height: rect.height },
          kind: /^data:[^;,]+/.exec(url)?.[0],
          natural: { width: image.naturalWidth, height: image.naturalHeight },
        };
      }),
    );
  });
}

test("a card's badge icons are bitmaps of the screen pixels of their boxes, or drawings where a box falls between pixels", async ({
  page,
  openApp,
}) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await openHome(page, openApp);
  const at1080 = await badgeIcons(page);
  expect(at1080.length).toBeGreaterThan(10);
  for (const icon of at1080) {
    expect(icon.kind).toBe("data:image/png");
    // The sheet's three icons side by side, each as high as the box.
    expect(icon.natural).toEqual({ width: 3 * icon.box.height, height: icon.box.height });
    expect([22, 24]).toContain(icon.box.height);
  }

  // At 720p a 12 box is 16 pixels, an 11 box 14.67: the first still a bitmap, the second drawn.
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.reload();
  await expect(page.locator(".splash")).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator(".swimlane .media-card").first()).toBeVisible();
  const at720 = await badgeIcons(page);
  expect(at720.length).toBeGreaterThan(10);
  for (const icon of at720) {
    if (Math.abs(icon.box.height - 16) < 0.01) {
      expect(icon.kind).toBe("data:image/png");
      expect(icon.natural).toEqual({ width: 48, height: 16 });
    } else expect(icon.kind).toBe("data:image/svg+xml");
  }
  expect(new Set(at720.map((icon) => icon.kind))).toEqual(new Set(["data:image/png", "data:image/svg+xml"]));
});

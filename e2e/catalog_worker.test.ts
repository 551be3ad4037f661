import { expect, test } from "./fixtures";

test("a worker reads the packed lists at start, and the site's trends reach the home rows", async ({
  page,
  openApp,
  velmora,
}) => {
  // Every image the sample sources name lives on the host: an address elsewhere means a record was built
  // without the deployment's settings.
  const elsewhere: string[] = [];
  page.on("request", (request) => {
    const url = request.url();
    if (/^https?:/.test(url) && !url.startsWith(velmora.origin)) elsewhere.push(url);
  });
  const worker = page.waitForEvent("worker");
  await openApp();
  expect((await worker).url()).toContain("packed_catalog_lookup_worker");
  await expect(page.locator(".splash")).toHaveCount(0, { timeout: 15_000 });
  const trendCards = () =>
    page
      .locator('.swimlane[aria-label="Gündemdeki Canlı Trendler"] .swimlane-track')
      .evaluate((track) => Math.round((Number.parseFloat(getComputedStyle(track).width) - 48 - 36) / 140));
  const hubTrends = await trendCards();
  // Away and back: home's rows are built again from the catalogue, holding the site's trends once the
  // worker has read them (on a loaded machine that may take more than one round).
  await page.keyboard.press("ArrowLeft");
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Ana Sayfa");
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
  let trends = hubTrends;
  for (let round = 0; round < 5 && trends === hubTrends; round++) {
    if (round > 0) await page.waitForTimeout(2_000);
    await page.keyboard.press("Enter");
    await expect(page.locator('[aria-current="page"]')).toHaveAttribute("aria-label", "Filmler");
    await page.keyboard.press("Backspace");
    await expect(page.locator('[aria-current="page"]')).toHaveAttribute("aria-label", "Ana Sayfa");
    await expect(page.locator('.swimlane[aria-label="Gündemdeki Canlı Trendler"]')).toHaveCount(1);
    trends = await trendCards();
    // Back on home the sidebar's choice is Ana Sayfa: Filmler is three down again.
    if (trends === hubTrends) {
      await page.keyboard.press("ArrowLeft");
      for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
    }
  }
  expect(trends).not.toBe(hubTrends);
  expect(velmora.output.filter((line) => line.includes("[CatalogRepository]"))).toEqual([]);
  await page.waitForTimeout(500);
  expect(elsewhere).toEqual([]);
});

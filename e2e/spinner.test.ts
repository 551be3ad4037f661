import { expect, test } from "./fixtures";

test("cards waiting for their posters turn their spinners without a frame of the page's own", async ({
  browser,
  page,
  openApp,
}) => {
  // The posters never come: every card of the first rows shows its spinner for as long as the test runs.
  await page.route("**/sample/posters/**", () => {});
  await openApp();
  // The splash leaves without the posters too, once it has waited for them long enough.
  await expect(page.locator(".splash")).toHaveCount(0, { timeout: 15_000 });
  await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label")?.endsWith(", Detaylar"));
  await expect(page.locator(".media-card .spinner").first()).toBeVisible();
  expect(await page.locator(".media-card .spinner").count()).toBeGreaterThan(5);
  // The rows and lenses made while the remote rests have all been made: only the spinners are left to draw.
  await expect(page.locator(".home-row-placeholder")).toHaveCount(0, { timeout: 15_000 });
  const rows = await page.locator(".swimlane").count();
  await expect(page.locator(".swimlane .card-focus-lens-port")).toHaveCount(rows, { timeout: 15_000 });
  await page.waitForTimeout(1_000);

  await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] });
  await page.waitForTimeout(1_000);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: { name: string; ph: string; tid: number; args?: { name?: string } }[];
  };
  const mainThreads = new Set(
    trace.traceEvents
      .filter((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain")
      .map((event) => event.tid),
  );
  const pageFrames = trace.traceEvents.filter(
    (event) => event.name === "Layerize" && event.ph === "X" && mainThreads.has(event.tid),
  );
  // Turned on the compositor alone, the spinners leave the page's main thread free for the remote's keys;
  // an animation stepped by the page would cost it a frame at every one of the screen's 60 a second.
  expect(pageFrames.length).toBeLessThan(10);
  expect(
    await page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length),
  ).toBeGreaterThan(5);
});

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Cookie, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { type RunningHost, removeDataDir, startHost } from "./harness";

/**
 * The start-up report and the announcement its answer carries, against a hub of this test's own that
 * records each report's body as sent and answers with the announcement the test sets.
 */
let hub: Server;
let host: RunningHost;
let reports: string[] = [];
let announcement: unknown;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  hub = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://hub.invalid");
    if (request.method === "POST" && url.pathname === "/hub/velmora/api/telemetry.php") {
      let body = "";
      request.on("data", (chunk: Buffer) => {
        body += chunk.toString("utf8");
      });
      request.on("end", () => {
        reports.push(body);
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end(JSON.stringify({ status: "ok", announcement }));
      });
      return;
    }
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
  reports = [];
});

async function openAndWaitForReport(page: Page): Promise<number> {
  // Timed from before the page is asked for: the app's 12 s cannot have started any earlier.
  const opened = Date.now();
  await openPage(page);
  await expect.poll(() => reports.length, { timeout: 20_000 }).toBe(1);
  return Date.now() - opened;
}

test("12 s after start the report goes out with its keys in order, and the announcement shows with the default title", async ({
  page,
  takeScreenshot,
}) => {
  announcement = { active: true, id: "n1", message: "Yarın 03:00'te kısa bir bakım yapılacaktır." };
  const waited = await openAndWaitForReport(page);
  expect(waited).toBeGreaterThanOrEqual(11_900);
  expect(Object.keys(JSON.parse(reports[0]!))).toEqual(["device_id", "model", "android", "app_version", "screen"]);
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Velmora Duyurusu");
  await expect(dialog).toContainText("Yarın 03:00'te kısa bir bakım yapılacaktır.");
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Anladım");
  await takeScreenshot("announcement", page);
  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
});

for (const [name, active] of [
  ['the text "true"', "true"],
  ["the number 1", 1],
] as const) {
  test(`an announcement whose active is ${name} is not shown`, async ({ page }) => {
    announcement = { active, id: "n2", title: "Duyuru", message: "Gösterilmemeli" };
    await openAndWaitForReport(page);
    await page.waitForTimeout(1_000);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
}

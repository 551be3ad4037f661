/*
 * Checks over real HTTP and in a real browser who gets to load the app: its own page under the
 * content policy, a page of another local origin that frames it, and callers without the browser's
 * cookie. The foreign site is a small server started inside the test that needs it and closed in
 * its `finally`. In the last two tests order matters: the app is opened first, and the refusals
 * are checked after it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "./fixtures";

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

/** Another local site on its own port: one page frames the app, the other frames a page of its own. */
async function startForeignSite(appUrl: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    if (request.url === "/own") response.end("<p id=own>own page</p>");
    else if (request.url === "/frames-own") response.end(`<iframe id=f src="/own" width=800 height=600></iframe>`);
    else response.end(`<iframe id=f src="${appUrl}" width=800 height=600></iframe>`);
  });
  // Port 0 lets the system pick a free port, so `address()` holds the real one only after this
  // wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` calls back only once every connection has ended; a connection the browser still
        // holds would keep the test waiting.
        server.closeAllConnections();
      }),
  };
}

test("the app runs under its content policy without a single violation", async ({ page, openApp, velmora }) => {
  // Runs before the page's own scripts, so violations during the first load are recorded too.
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      window.cspViolations!.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  // Waiting starts before the app opens, or the answer could be missed. The exact match passes
  // over addresses with a query.
  const answer = page.waitForResponse((response) => response.url() === `${velmora.origin}/`);
  await openApp();
  const headers = (await answer).headers();
  expect(headers["x-frame-options"]).toBe("DENY");
  expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  await expect(page.locator(".splash")).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator(".swimlane").first()).toBeVisible();
  // The inline page style is allowed by its hash: the body has its colour from the first frame on.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe("rgb(9, 11, 16)");
  expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
});

test("a page on another local origin cannot frame the app, even in the browser that holds the cookie", async ({
  page,
  openApp,
  velmora,
}) => {
  await openApp();
  const foreign = await startForeignSite(`${velmora.origin}/`);
  try {
    // The control: this browser shows a frame of a site's own page.
    await page.goto(`${foreign.origin}/frames-own`);
    await expect(page.frameLocator("#f").locator("#own")).toHaveText("own page");

    // Listening starts after the app's own load, so only calls made from the framing page count.
    const hostCalls: string[] = [];
    page.on("request", (request) => {
      if (request.url().startsWith(`${velmora.origin}/host/`)) hostCalls.push(request.url());
    });
    // This path matches neither named page of the foreign site, so it gets the one framing the
    // app.
    await page.goto(`${foreign.origin}/frames-app`);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    await expect.poll(() => frame?.url()).not.toBe("");
    // Both checks below expect nothing, and would pass at once if the frame had no time to load.
    await page.waitForTimeout(1_000);
    expect(await page.frameLocator("#f").locator("#app").count()).toBe(0);
    expect(hostCalls).toEqual([]);
  } finally {
    await foreign.close();
  }
});

test("a program that only knows the port gets a note, not the token", async ({
  page,
  velmora,
  browser,
  takeScreenshot,
}) => {
  await page.goto(velmora.url);
  await page.waitForFunction(() => (document.getElementById("app")?.childElementCount ?? 0) > 0);
  expect(new URL(page.url()).search).toBe("");
  // Plain requests without the browser's cookie, as any local program would make them.
  const plain = await fetch(`${velmora.origin}/`);
  expect(plain.status).toBe(403);
  const text = await plain.text();
  expect(text).toContain("cihaz sunucusunun başlarken yazdığı adresle açın");
  expect(text).not.toContain("velmora-boot");
  // With redirects followed, a 302 to `/` would also end in 403 without the cookie; `manual` shows
  // the address's own answer.
  expect((await fetch(velmora.url, { redirect: "manual" })).status).toBe(403);

  // A second browser given the spent address sees the same note.
  const other = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    const stranger = await other.newPage();
    await stranger.goto(velmora.url);
    await expect(stranger.locator("p")).toHaveText(
      "Bu adres tek başına açılmaz. Velmora'yı, cihaz sunucusunun başlarken yazdığı adresle açın.",
    );
    await takeScreenshot("launch-note", stranger);
  } finally {
    await other.close();
  }
});

/*
 * Checks what confirming the exit does in two settings. In an ordinary tab the app shows a black
 * screen, from which OK or Back returns to home; in kiosk mode the browser closes and the host
 * ends. The kiosk test cannot use the page fixture, because there the host launches the browser:
 * it gives the host a wrapper script that opens a DevTools port, then attaches through that port.
 * Both settings share the same key path to the exit button.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { chromiumArgs, findChromium, removeDataDir, startHost } from "./harness";

function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
}

async function expectFocus(page: Page, name: string | RegExp): Promise<void> {
  await expect.poll(() => focusedName(page)).toMatch(name);
}

/** From the home screen: Back, then the focus on "Çıkış Yap" in the exit confirmation. */
async function chooseExit(page: Page, back: string): Promise<void> {
  await expect(page.locator(".splash")).toHaveCount(0, { timeout: 15_000 });
  await expectFocus(page, /, Detaylar$/);
  await page.keyboard.press(back);
  await expect(page.getByRole("dialog").getByText("Velmora'dan Çıkış")).toBeVisible();
  await page.keyboard.press("ArrowRight");
  await expectFocus(page, "Çıkış Yap");
}

// The first pair opens the dialog with Escape and returns with Enter; the second uses Backspace
// for both. Together they cover both Back keys and both ways of returning.
for (const [returnKey, back] of [
  ["OK", "Escape"],
  ["Back", "Backspace"],
] as const) {
  test(`in a tab that stays open, "Çıkış Yap" leaves a dark screen with the logo, and ${returnKey} brings the app back`, async ({
    page,
    openApp,
    takeScreenshot,
  }) => {
    await openApp();
    await chooseExit(page, back);
    await page.keyboard.press("Enter");
    const closed = page.locator(".home-closed");
    await expect(closed).toBeVisible();
    await expect(closed.locator("img")).toBeVisible();
    expect(page.url()).not.toBe("about:blank");
    expect(await closed.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgb(0, 0, 0)");
    await expectFocus(page, "Velmora");
    await page.waitForTimeout(250);
    if (returnKey === "OK") await takeScreenshot("home-closed-screen");
    await page.keyboard.press(returnKey === "OK" ? "Enter" : back);
    await expect(closed).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expectFocus(page, /, Detaylar$/);
    // A Down that reaches a card shows that the keys work again, not merely that the home screen
    // is drawn.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains("media-card"))).toBe(true);
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    // Port 0 lets the system pick a free port. The server is closed before the number is handed
    // out, so that Chromium can bind it.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function connect(port: number): Promise<Browser> {
  const started = Date.now();
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      // Chromium may not be listening yet, so a refused attempt is repeated every 200 ms; after 20
      // seconds the last error is passed on.
      if (Date.now() - started > 20_000) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

test('in kiosk mode "Çıkış Yap" closes the browser and stops the host', async () => {
  // The host starts this "Chromium" with its kiosk flags: the real one, headless and reachable over DevTools.
  const folder = mkdtempSync(join(tmpdir(), "velmora-kiosk-e2e-"));
  const debugPort = await freePort();
  const wrapper = join(folder, "chromium");
  const extra = [...chromiumArgs, "--headless", `--remote-debugging-port=${debugPort}`, "--window-size=1920,1080"];
  // "exec" puts Chromium in place of the shell, so the process the host started is the browser
  // itself. "$@" appends the flags the host passes. findChromium reads this process's environment,
  // not the host's, so the script does not call itself.
  writeFileSync(wrapper, `#!/bin/sh\nexec '${findChromium()}' ${extra.map((arg) => `'${arg}'`).join(" ")} "$@"\n`);
  chmodSync(wrapper, 0o755);
  const host = await startHost({ args: ["--kiosk"], env: { VELMORA_CHROMIUM: wrapper } });
  let browser: Browser | undefined;
  try {
    browser = await connect(debugPort);
    // DevTools can answer before the app's page has opened, so the page is looked up only once one
    // is at the host's origin.
    await expect
      .poll(() =>
        browser!
          .contexts()
          .flatMap((context) => context.pages())
          .some((p) => p.url().startsWith(host.origin)),
      )
      .toBe(true);
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((p) => p.url().startsWith(host.origin))!;
    // Registered before the exit is confirmed: a listener added afterwards could miss the event
    // and wait until the test times out.
    const disconnected = new Promise<void>((resolve) => browser!.once("disconnected", () => resolve()));
    await chooseExit(page, "Backspace");
    // The browser may close between the key's press and its release.
    await page.keyboard.press("Enter").catch(() => undefined);
    await disconnected;
    await expect
      .poll(() => host.output.some((line) => line.startsWith("kiosk: browser ended")), { timeout: 15_000 })
      .toBe(true);
    // The host has stopped: nothing answers on its port any more.
    await expect
      .poll(
        () =>
          fetch(`${host.origin}/`).then(
            () => "answering",
            () => "stopped",
          ),
        { timeout: 15_000 },
      )
      .toBe("stopped");
  } finally {
    // The browser is undefined if connecting failed, and already gone if the test passed; neither
    // may keep the cleanup below from running.
    await browser?.close().catch(() => undefined);
    // Stopped, not killed: a host that has not stopped itself (the test failed) then closes its browser too,
    // which would otherwise go on writing into the data folder and hide the failure behind its removal.
    await host.stop();
    removeDataDir(host.dataDir);
    rmSync(folder, { recursive: true, force: true });
  }
});

import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

/** What the browser tests do as a viewer with the remote: read the focus, wait for home, bring a memory. */

interface StoreHooks {
  velmoraTest: { StorageHelper: { _writeValue(key: string, value: unknown): Promise<void>; flushSync(): void } };
}

/** The accessible name of the focused control (what a screen reader says). */
export function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
}

/** Waits out the frame after a key: the browser's focus follows the move after it. */
export function afterFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

/** A fresh name for what a test keeps on the page's window. */
const windowName = (prefix: string) => `${prefix}${Math.random().toString(36).slice(2)}`;

/**
 * Notes in the page whether `text` ever shows, even for a moment between two polls: a heads-up stands for
 * about a second, which the polls of a loaded machine can miss. Call it before the key that brings it.
 */
export async function watchForText(page: Page, text: string): Promise<() => Promise<boolean>> {
  const flag = windowName("seen");
  await page.evaluate(
    ([wanted, name]) => {
      const seen = window as unknown as Record<string, boolean>;
      const holds = (node: Node) => (node.textContent ?? "").includes(wanted);
      seen[name] = holds(document.body);
      if (seen[name]) return;
      const observer = new MutationObserver((records) => {
        seen[name] = records.some((record) => holds(record.target) || [...record.addedNodes].some(holds));
        if (seen[name]) observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    [text, flag] as const,
  );
  return () => page.evaluate((name) => (window as unknown as Record<string, boolean>)[name] === true, flag);
}

/**
 * Starts noting when each press of `key` reaches the page, as the page sees it: a loaded machine may leave
 * a pause between two presses that the app is right to act on. Answers a reader of the times noted since
 * the last read.
 */
export async function recordKeyTimes(page: Page, key: string): Promise<() => Promise<number[]>> {
  const list = windowName("pressed");
  await page.evaluate(
    ([wanted, name]) => {
      const times: number[] = [];
      (window as unknown as Record<string, number[]>)[name] = times;
      addEventListener(
        "keydown",
        (event: KeyboardEvent) => event.key === wanted && times.push(performance.now()),
        true,
      );
    },
    [key, list] as const,
  );
  return () => page.evaluate((name) => (window as unknown as Record<string, number[]>)[name]?.splice(0) ?? [], list);
}

export async function expectFocus(page: Page, name: string | RegExp): Promise<void> {
  await expect.poll(() => focusedName(page)).toMatch(name);
}

/** The home rows are drawn and the hero has the focus, so the remote's next key reaches the page. */
export async function waitForHome(page: Page): Promise<void> {
  await expect(page.locator(".splash")).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator(".swimlane").first()).toBeVisible();
  await expectFocus(page, /, Detaylar$/);
}

/** Opens the app with titles in the continue row and episode positions, as a viewer's box would hold them. */
export async function openWithMemory(
  page: Page,
  openApp: (page?: Page) => Promise<Page>,
  continuing: readonly Record<string, unknown>[],
  positions: Record<string, number | boolean> = {},
): Promise<void> {
  await openApp();
  await page.waitForFunction(() => "velmoraTest" in window);
  await page.evaluate(
    async ([list, map]) => {
      const store = (window as unknown as StoreHooks).velmoraTest.StorageHelper;
      await store._writeValue("velmora_continue_watching", list);
      await store._writeValue("velmora_episode_positions", map);
      store.flushSync();
    },
    [continuing.map((item) => JSON.stringify(item)), positions] as const,
  );
  await page.reload();
  await waitForHome(page);
}

type Json = Record<string, unknown>;

interface PlayerHooks {
  velmoraTest: { openPlayer(item: Json, episode?: Json, startAtSeconds?: number): void };
}

/** Opens the player for a title's JSON form through the host's test hooks (the title page's job in the app). */
export async function openPlayer(page: Page, item: Json, episode?: Json, startAtSeconds?: number): Promise<void> {
  await page.waitForFunction(
    () => typeof (window as { velmoraTest?: { openPlayer?: unknown } }).velmoraTest?.openPlayer === "function",
  );
  await page.evaluate(
    ([i, e, s]) => (window as unknown as PlayerHooks).velmoraTest.openPlayer(i, e ?? undefined, s ?? undefined),
    [item, episode ?? null, startAtSeconds ?? null] as const,
  );
}

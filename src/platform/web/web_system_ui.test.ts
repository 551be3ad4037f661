// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BrowserSystemUi } from "./web_system_ui";

/** A wake lock service that answers each request after the test lets it, counting the locks still held. */
class SlowWakeLock {
  held = 0;
  /**
   * Requests wait here until answerAll(), which lets a test act while a lock is still being asked
   * for.
   */
  private readonly _waiting: (() => void)[] = [];
  request(): Promise<WakeLockSentinel> {
    return new Promise((resolve) => {
      this._waiting.push(() => {
        // Counted when granted, not when asked, so two granted requests would show as 2.
        this.held++;
        let released = false;
        const sentinel = {
          released: false,
          type: "screen",
          release: async () => {
            // A second release of the same lock must not lower the count again.
            if (!released) this.held--;
            released = true;
          },
          addEventListener: () => undefined,
        };
        resolve(sentinel as unknown as WakeLockSentinel);
      });
    });
  }
  answerAll(): void {
    // splice(0) empties the queue as it is read, so a request is answered once even if answerAll()
    // is called again.
    for (const answer of this._waiting.splice(0)) answer();
  }
}

let service: SlowWakeLock;

beforeEach(() => {
  service = new SlowWakeLock();
  // configurable lets afterEach delete the property and the next test define it anew.
  Object.defineProperty(navigator, "wakeLock", { value: service, configurable: true });
});

afterEach(() => {
  Reflect.deleteProperty(navigator, "wakeLock");
});

describe("BrowserSystemUi.setWakeLock", () => {
  it("holds one lock for overlapping requests and lets it go when switched off", async () => {
    const ui = new BrowserSystemUi();
    const first = ui.setWakeLock(true);
    const second = ui.setWakeLock(true);
    // Both calls have run up to their wait by now, and the second joined the first one's pending
    // request, so a single entry is answered and held becomes 1, not 2.
    service.answerAll();
    await Promise.all([first, second]);
    expect(service.held).toBe(1);
    await ui.setWakeLock(false);
    expect(service.held).toBe(0);
  });

  it("lets go of a lock that arrives after it was switched off", async () => {
    const ui = new BrowserSystemUi();
    const on = ui.setWakeLock(true);
    // Switching off clears the wanted flag at once, then waits for the pending request; when the
    // lock comes it is no longer wanted and is released, taking held from 1 back to 0.
    const off = ui.setWakeLock(false);
    service.answerAll();
    await Promise.all([on, off]);
    expect(service.held).toBe(0);
  });
});

describe("BrowserSystemUi full-screen", () => {
  const define = (target: object, name: string, value: unknown) =>
    Object.defineProperty(target, name, { value, configurable: true });

  // Asked at start and again on a key (the first ask, without a key of the viewer's, is refused).
  it.each([
    ["a window smaller than the screen", 1280, 720, 2],
    ["a window that covers the screen", 1920, 1080, 0],
  ])("%s asks for full-screen at start and on a key: %i asks", async (_case, width, height, requests) => {
    let asked = 0;
    define(document, "fullscreenEnabled", true);
    // Stays null after an ask, as if refused, so the key press is free to ask again: 1 at start +
    // 1 on the key = 2.
    define(document, "fullscreenElement", null);
    define(document.documentElement, "requestFullscreen", async () => {
      asked++;
    });
    define(window, "innerWidth", width);
    define(window, "innerHeight", height);
    define(screen, "width", 1920);
    define(screen, "height", 1080);
    const ui = new BrowserSystemUi();
    await ui.setImmersiveSticky();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown" }));
    await Promise.resolve();
    expect(asked).toBe(requests);
  });
});

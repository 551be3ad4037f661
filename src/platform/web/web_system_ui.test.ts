// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BrowserSystemUi } from "./web_system_ui";

/** A wake lock service that answers each request after the test lets it, counting the locks still held. */
class SlowWakeLock {
  held = 0;
  private readonly _waiting: (() => void)[] = [];
  request(): Promise<WakeLockSentinel> {
    return new Promise((resolve) => {
      this._waiting.push(() => {
        this.held++;
        let released = false;
        const sentinel = {
          released: false,
          type: "screen",
          release: async () => {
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
    for (const answer of this._waiting.splice(0)) answer();
  }
}

let service: SlowWakeLock;

beforeEach(() => {
  service = new SlowWakeLock();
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
    service.answerAll();
    await Promise.all([first, second]);
    expect(service.held).toBe(1);
    await ui.setWakeLock(false);
    expect(service.held).toBe(0);
  });

  it("lets go of a lock that arrives after it was switched off", async () => {
    const ui = new BrowserSystemUi();
    const on = ui.setWakeLock(true);
    const off = ui.setWakeLock(false);
    service.answerAll();
    await Promise.all([on, off]);
    expect(service.held).toBe(0);
  });
});

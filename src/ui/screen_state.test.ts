/*
 * Checks, on a fake clock, that a ScreenState drops its timers when they fire, are cancelled or
 * the screen is disposed. A fresh fake platform is installed before each test, and time moves only
 * through `advance`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../platform/fake/fake_platform";
import { ScreenState } from "./screen_state";

class Screen extends ScreenState {}

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe("a screen's timers", () => {
  it("are let go once fired or cancelled, however many a long-lived screen makes", async () => {
    const screen = new Screen();
    screen.initState();
    let fired = 0;
    // A rotation restarted a thousand times, and one-shot timers both fired and cancelled.
    for (let i = 0; i < 1_000; i++) screen.periodic(9_000, () => fired++).cancel();
    const rotation = screen.periodic(9_000, () => fired++);
    screen.timer(100, () => fired++);
    screen.timer(100, () => fired++).cancel();
    // The rotation and the first one-shot remain; the thousand cancelled periodics and the
    // cancelled one-shot no longer count.
    expect(screen.activeTimerCount).toBe(2);
    await fake.clock.advance(100);
    expect([fired, screen.activeTimerCount, rotation.isActive]).toEqual([1, 1, true]);
    // The clock now stands at 9,100 ms, so the rotation has fired once, at 9,000.
    await fake.clock.advance(9_000);
    expect(fired).toBe(2);
  });

  it("are all cancelled when the screen goes", async () => {
    const screen = new Screen();
    screen.initState();
    let fired = 0;
    const once = screen.timer(100, () => fired++);
    screen.periodic(50, () => fired++);
    screen.dispose();
    // Left running, these would have fired 21 times: 20 periodic, one single.
    await fake.clock.advance(1_000);
    expect([fired, once.isActive, screen.activeTimerCount, fake.clock.pendingTimers]).toEqual([0, false, 0, 0]);
  });
});

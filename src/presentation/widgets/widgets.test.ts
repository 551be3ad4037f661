/*
 * Checks two pieces of widget logic without rendering: the splash's zoom, as curves over the run
 * and as a timed state on the fake clock, and the way a TV button answers remote keys. The splash
 * tests call `initState` first, because `triggerZoomThrough` does nothing on a state that is not
 * mounted.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../platform/fake/fake_platform";
import type { RemoteKeyEvent } from "../../ui/keys";
import { tvButtonKey } from "./tv_button";
import {
  _VelmoraSplashViewState,
  splashBackgroundOpacity,
  splashLogoOpacity,
  splashScale,
} from "./velmora_splash_view";

const key = (name: RemoteKeyEvent["key"], phase: RemoteKeyEvent["phase"] = "down"): RemoteKeyEvent => ({
  key: name,
  phase,
  raw: "",
});

describe("splash zoom", () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it("stands still before the zoom, and ends transparent at 4.8 times the size", () => {
    expect([splashScale(0), splashLogoOpacity(0), splashBackgroundOpacity(0)]).toEqual([1, 1, 1]);
    expect([splashScale(1), splashLogoOpacity(1), splashBackgroundOpacity(1)]).toEqual([4.8, 0, 0]);
  });

  // The logo fades from 0.4 to 0.85 of the run, so 0.5 is about 22% into its fade, while the
  // background starts only at 0.55.
  it("at half of the run has begun to fade the logo while the background is still opaque", () => {
    expect(splashLogoOpacity(0.5)).toBeLessThan(1);
    expect(splashLogoOpacity(0.5)).toBeGreaterThan(0);
    expect(splashBackgroundOpacity(0.5)).toBe(1);
    expect(splashLogoOpacity(0.4)).toBe(1);
    expect(splashLogoOpacity(0.85)).toBe(0);
  });

  it("runs one zoom and onFinished once for two calls", async () => {
    let finished = 0;
    const state = new _VelmoraSplashViewState({ onFinished: () => finished++ });
    state.initState();
    state.triggerZoomThrough();
    await fake.clock.advance(300);
    state.triggerZoomThrough();
    // 300 + 249 = 549 ms, one short of the 550 ms run. Had the second call restarted the zoom, the
    // end would fall at 850 ms instead.
    await fake.clock.advance(249);
    expect(finished).toBe(0);
    await fake.clock.advance(1);
    expect(finished).toBe(1);
    // Long enough for a second timer, had the repeated call set one, to show itself.
    await fake.clock.advance(1_000);
    expect(finished).toBe(1);
  });

  it("does not finish when removed during the zoom", async () => {
    let finished = 0;
    const state = new _VelmoraSplashViewState({ onFinished: () => finished++ });
    state.initState();
    state.triggerZoomThrough();
    await fake.clock.advance(200);
    // Disposed at 200 ms, with the zoom's timer still pending; `onFinished` must not reach an
    // owner that has removed the splash.
    state.dispose();
    await fake.clock.advance(1_000);
    expect(finished).toBe(0);
  });
});

describe("button keys", () => {
  function button(withHooks: boolean) {
    const calls: string[] = [];
    const props = {
      onPressed: () => calls.push("pressed"),
      onLeft: withHooks ? () => calls.push("left") : undefined,
      onRight: withHooks ? () => calls.push("right") : undefined,
    };
    return { props, calls };
  }

  it("runs the action once for a held OK", () => {
    const { props, calls } = button(false);
    // Repeats and the release count as handled too, but must not press again.
    for (const phase of ["down", "repeat", "repeat", "up"] as const)
      expect(tvButtonKey(props, key("ok", phase))).toBe(true);
    expect(calls).toEqual(["pressed"]);
  });

  it.each([
    [true, "left", ["left"], true],
    [true, "right", ["right"], true],
    [false, "left", [], false],
    [true, "up", [], false],
    [true, "down", [], false],
  ] as const)("with hooks %s, %s → %j (handled %s)", (withHooks, name, expected, handled) => {
    // Without a hook, left is reported as unhandled, and up and down are so even with hooks.
    const { props, calls } = button(withHooks);
    expect(tvButtonKey(props, key(name))).toBe(handled);
    expect(calls).toEqual(expected);
  });
});

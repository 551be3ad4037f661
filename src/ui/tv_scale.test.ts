/*
 * Checks how a window's size becomes the root zoom, the logical height and a scroll area's cached
 * extent. A fake window holds the size, and its `resize` calls the listeners that `applyTvScale`
 * registered. The logical height lives in the module and outlasts a test, so each test applies its
 * own window before reading it and stops it afterwards.
 */
import { describe, expect, it } from "vitest";
import { ScrollController } from "./animation";
import { applyTvScale, logicalWindowHeight, tvScaleFor } from "./tv_scale";

/** A window whose width can change, with the root style and resize listeners the scale uses. */
function fakeWindow(innerWidth: number, innerHeight = (innerWidth * 9) / 16) {
  const listeners = new Set<() => void>();
  const win = {
    innerWidth,
    innerHeight,
    document: { documentElement: { style: { zoom: "" } } },
    addEventListener: (_type: "resize", listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: "resize", listener: () => void) => listeners.delete(listener),
    resize(width: number, height?: number) {
      win.innerWidth = width;
      // Compared with undefined so that a height of 0 gets through; a width alone keeps the
      // earlier height.
      if (height !== undefined) win.innerHeight = height;
      for (const listener of [...listeners]) listener();
    },
    listeners,
  };
  return win;
}

describe("TV scale", () => {
  it.each([
    [1920, 2],
    [1280, 4 / 3],
    [3840, 4],
    [0, 1],
  ])("a window %d wide draws one logical pixel as %d CSS pixels", (width, scale) => {
    expect(tvScaleFor(width)).toBeCloseTo(scale, 6);
  });

  it("follows the window when it is resized, and stops when told", () => {
    const win = fakeWindow(1920);
    const stop = applyTvScale(win);
    expect(Number(win.document.documentElement.style.zoom)).toBe(2);
    win.resize(1280);
    expect(Number(win.document.documentElement.style.zoom)).toBeCloseTo(4 / 3, 6);
    stop();
    expect(win.listeners.size).toBe(0);
    // A live listener would set the zoom to 1 here (960 / 960).
    win.resize(960);
    expect(Number(win.document.documentElement.style.zoom)).toBeCloseTo(4 / 3, 6);
  });

  // For the 4:3 window the scale is 1024 / 960 = 1.0667, and 768 / 1.0667 = 720.
  it.each([
    ["a 16:9 window", 1920, 1080, 540],
    ["a 4:3 window", 1024, 768, 720],
  ])("knows the height of %s in logical pixels without measuring the page", (_name, width, height, logical) => {
    const stop = applyTvScale(fakeWindow(width, height));
    expect(logicalWindowHeight()).toBeCloseTo(logical, 6);
    stop();
  });

  it("keeps the last known height while the window has none", () => {
    const win = fakeWindow(1024, 768);
    const stop = applyTvScale(win);
    // The zero height is skipped although the scale becomes 4/3, so the 720 from the first size
    // stays.
    win.resize(1280, 0);
    expect(logicalWindowHeight()).toBeCloseTo(720, 6);
    stop();
  });

  it("makes a scroll area measure its viewport again after a resize", () => {
    const win = fakeWindow(1920);
    const stop = applyTvScale(win);
    const viewport = { clientHeight: 540, clientWidth: 888 };
    const scroll = new ScrollController("vertical");
    scroll.attach({ isConnected: true, parentElement: viewport, style: {} } as unknown as HTMLElement);
    expect(scroll.viewportExtent).toBe(540);
    // A taller window of the same width: the zoom stays, the logical height grows.
    viewport.clientHeight = 720;
    // The extent is cached: a changed clientHeight alone doesn't show until a resize is applied.
    expect(scroll.viewportExtent).toBe(540);
    // Same width, so the zoom stays 2; the size generation still rises.
    win.resize(1920);
    expect(scroll.viewportExtent).toBe(720);
    stop();
  });
});

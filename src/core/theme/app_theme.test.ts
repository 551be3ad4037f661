/*
 * Pins the theme's colours to the exact CSS strings they become, both through `cssColor` directly
 * and through `cssVariables`, which calls it.
 */
import { describe, expect, it } from "vitest";
import { AppTheme, cssColor } from "./app_theme";

describe("AppTheme", () => {
  it("builds a new theme on every read", () => {
    expect(AppTheme.darkTheme).not.toBe(AppTheme.darkTheme);
    expect(AppTheme.darkTheme).toEqual(AppTheme.darkTheme);
  });

  // Alpha decides the form: 0xff gives `rgb(...)`, while 0x26 is 38, and 38 / 255 rounds to 0.149
  // in `rgba(...)`.
  it.each([
    [0xff00e5ff, "rgb(0, 229, 255)"],
    [0x2600e5ff, "rgba(0, 229, 255, 0.149)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0xff090b10, "rgb(9, 11, 16)"],
  ])("paints ARGB %s as %s", (argb, css) => expect(cssColor(argb)).toBe(css));

  it("exposes the accent, the screen colour and the 15 % focus colour to CSS", () => {
    const variables = AppTheme.cssVariables();
    expect(variables["--velmora-primary"]).toBe("rgb(0, 229, 255)");
    expect(variables["--velmora-screen"]).toBe("rgb(9, 11, 16)");
    expect(variables["--velmora-focus"]).toBe("rgba(0, 229, 255, 0.149)");
  });
});

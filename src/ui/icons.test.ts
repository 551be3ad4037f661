import { describe, expect, it } from "vitest";
import { iconNames, iconPaths } from "./icons";

describe("icons", () => {
  it.each(iconNames)("%s has a drawing", (name) => {
    const paths = iconPaths(name);
    expect(paths.length).toBeGreaterThan(0);
    for (const d of paths) expect(d).toMatch(/^[Mm][-\d.]/);
  });
});

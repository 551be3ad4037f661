import { beforeAll, describe, expect, it } from "vitest";
import { homeIconSources } from "./icon_set_home";
import { moreIconSources } from "./icon_set_more";
import { iconImage } from "./icon";
import { type IconName, iconPaths, loadMoreIcons } from "./icons";

const homeIcons = Object.keys(homeIconSources) as IconName[];
const moreIcons = Object.keys(moreIconSources) as IconName[];

describe("icons", () => {
  it("draws the home screen's icons from the start and the others only once they have arrived", () => {
    expect(homeIcons.filter((name) => (moreIcons as string[]).includes(name))).toEqual([]);
    expect(homeIcons.filter((name) => iconPaths(name).length === 0)).toEqual([]);
    expect(moreIcons.filter((name) => iconPaths(name).length > 0)).toEqual([]);
  });

  describe("once every set has arrived", () => {
    beforeAll(() => loadMoreIcons());

    it.each([...homeIcons, ...moreIcons])("%s has a drawing", (name) => {
      const paths = iconPaths(name);
      expect(paths.length).toBeGreaterThan(0);
      for (const d of paths) expect(d).toMatch(/^[Mm][-\d.]/);
    });
  });
});

describe("iconImage", () => {
  it("paints the icon in its colour from a data: address, made once per icon and colour", () => {
    const star = iconImage("star_rounded", "#ffb800");
    const match = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(star);
    const svg = decodeURIComponent(match?.[1] ?? "");
    expect(svg).toContain('fill="#ffb800"');
    for (const d of iconPaths("star_rounded")) expect(svg).toContain(`<path d="${d}"/>`);
    expect(iconImage("star_rounded", "#ffb800")).toBe(star);
    expect(iconImage("star_rounded", "#00e5ff")).not.toBe(star);
  });
});

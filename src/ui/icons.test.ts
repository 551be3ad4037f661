/*
 * Checks when icons become drawable and how an icon sheet packs several of them into one picture.
 * The order of the suites matters: the first test needs the later set to be absent, and the nested
 * suite then loads it into a map that lives as long as the module and is not emptied again.
 * Loading earlier would make the first test fail.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { homeIconSources } from "./icon_set_home";
import { moreIconSources } from "./icon_set_more";
import { IconSheet } from "./icon";
import { type IconName, iconPaths, loadMoreIcons } from "./icons";

const homeIcons = Object.keys(homeIconSources) as IconName[];
const moreIcons = Object.keys(moreIconSources) as IconName[];

describe("icons", () => {
  it("draws the home screen's icons from the start and the others only once they have arrived", () => {
    // A name in both sets would be drawable from the start, and the later load would overwrite its
    // source.
    expect(homeIcons.filter((name) => (moreIcons as string[]).includes(name))).toEqual([]);
    expect(homeIcons.filter((name) => iconPaths(name).length === 0)).toEqual([]);
    // An icon without a source answers an empty list that is not cached, so asking here does not
    // keep it from being drawn later.
    expect(moreIcons.filter((name) => iconPaths(name).length > 0)).toEqual([]);
  });

  describe("once every set has arrived", () => {
    beforeAll(() => loadMoreIcons());

    // The names come from the static imports, because this table is built before beforeAll has
    // run.
    it.each([...homeIcons, ...moreIcons])("%s has a drawing", (name) => {
      const paths = iconPaths(name);
      expect(paths.length).toBeGreaterThan(0);
      // Path data has to open with a move command followed directly by a number, such as "M480" or
      // "m-.5".
      for (const d of paths) expect(d).toMatch(/^[Mm][-\d.]/);
    });
  });
});

describe("an icon sheet", () => {
  it("shows each of its icons from one picture, placed one grid apart in its own colour, where no bitmap can be drawn", () => {
    const sheet = new IconSheet([
      ["star_rounded", "#ffb800"],
      ["tv_rounded", "#00e5ff"],
      ["local_movies_rounded", "#ffb800"],
    ]);
    const styles = [
      sheet.style("star_rounded", "#ffb800", 12),
      sheet.style("tv_rounded", "#00e5ff", 12),
      sheet.style("local_movies_rounded", "#ffb800", 11),
    ];
    // With three icons at 300% width, the positions step by 100 / (3 − 1) = 50 percent.
    expect(styles.map((style) => style?.backgroundPosition)).toEqual(["0% 0", "50% 0", "100% 0"]);
    expect(new Set(styles.map((style) => style?.backgroundImage)).size).toBe(1);
    expect(styles[0]?.backgroundSize).toBe("300% 100%");
    const svg = decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(styles[0]!.backgroundImage)![1]!);
    // Three grids of 960 side by side make 2880, and the second icon starts at 960.
    expect(svg).toContain('viewBox="0 -960 2880 960"');
    expect(svg).toContain('<g transform="translate(960 0)" fill="#00e5ff">');
    for (const d of iconPaths("local_movies_rounded")) expect(svg).toContain(`<path d="${d}"/>`);
    // Not on the sheet: the same icon in another colour, or another icon.
    expect(sheet.style("star_rounded", "#00e5ff", 12)).toBeUndefined();
    expect(sheet.style("home_rounded", "#ffb800", 12)).toBeUndefined();
  });
});

import { describe, expect, it } from "vitest";
import { homeIconSources } from "./icon_set_home";
import { moreIconSources } from "./icon_set_more";
import { type IconName, iconPaths, loadMoreIcons } from "./icons";

const homeIcons = Object.keys(homeIconSources) as IconName[];
const moreIcons = Object.keys(moreIconSources) as IconName[];

describe("icons", () => {
  it("draws the home screen's icons from the start and the others once they have arrived", async () => {
    expect(homeIcons.filter((name) => (moreIcons as string[]).includes(name))).toEqual([]);
    expect(moreIcons.filter((name) => iconPaths(name).length > 0)).toEqual([]);
    await loadMoreIcons();
    for (const name of [...homeIcons, ...moreIcons]) {
      const paths = iconPaths(name);
      expect(paths.length, name).toBeGreaterThan(0);
      for (const d of paths) expect(d, name).toMatch(/^[Mm][-\d.]/);
    }
  });
});

import { homeIconSources } from "./icon_set_home";
import type { moreIconSources } from "./icon_set_more";

export type IconName = keyof typeof homeIconSources | keyof typeof moreIconSources;

/** Each icon's SVG text, by name: the home screen's from the start, the rest once `loadMoreIcons` is done. */
const sources = new Map<IconName, string>(Object.entries(homeIconSources) as [IconName, string][]);
let moreIcons: Promise<void> | undefined;

/**
 * Fetches the icons of the screens that load on first use; every such screen waits for it before it is
 * drawn (see LazyModule). A failed fetch is forgotten, so the next screen tries again.
 */
export function loadMoreIcons(): Promise<void> {
  moreIcons ??= import("./icon_set_more").then(
    (module) => {
      for (const [name, source] of Object.entries(module.moreIconSources)) sources.set(name as IconName, source);
    },
    (error: unknown) => {
      moreIcons = undefined;
      throw error;
    },
  );
  return moreIcons;
}

const drawings = new Map<IconName, readonly string[]>();

/**
 * The path data of an icon, on the 0 -960 960 960 grid (every icon of the set is drawn with paths); none
 * for an icon whose set has not arrived yet.
 */
export function iconPaths(name: IconName): readonly string[] {
  let paths = drawings.get(name);
  if (paths === undefined) {
    const source = sources.get(name);
    if (source === undefined) return [];
    paths = [...source.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1]!);
    drawings.set(name, paths);
  }
  return paths;
}

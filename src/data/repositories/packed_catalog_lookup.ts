import type { Settings } from "../../config/settings";
import type { JsonObject } from "../models/json_fields";
import { MediaItem } from "../models/media_item";
import { lowerForComparison } from "../models/turkish_case";

/** What a thin title is looked up by: its slug, then its cleaned title. */
export interface LookupQuery {
  readonly slug: string;
  readonly title: string;
}

// «İ» and «ı» fold to «i» on both sides, so «IŞIK» from the site still finds «Işık».
export function lookupKey(text: string): string {
  return lowerForComparison(text).trim();
}

export function queryOf(item: MediaItem): LookupQuery {
  return { slug: item.slug, title: item.title };
}

/** Slug and cleaned-title keys of every packed title; later lists win. */
export function buildLookup(lists: readonly (readonly MediaItem[])[]): Map<string, MediaItem> {
  const table = new Map<string, MediaItem>();
  for (const list of lists) {
    for (const candidate of list) {
      const slugKey = lookupKey(candidate.slug);
      if (slugKey !== "") table.set(slugKey, candidate);
      const titleKey = lookupKey(MediaItem.cleanTitle(candidate.title));
      if (titleKey !== "") table.set(titleKey, candidate);
    }
  }
  return table;
}

export function findInLookup(table: ReadonlyMap<string, MediaItem>, query: LookupQuery): MediaItem | undefined {
  return table.get(lookupKey(query.slug)) ?? table.get(lookupKey(MediaItem.cleanTitle(query.title)));
}

/** A packed list's titles; throws when the text or any entry does not read as a title. */
export function parsePackedList(text: string, name: string): MediaItem[] {
  const packed: unknown = JSON.parse(text);
  if (!Array.isArray(packed)) throw new TypeError(`${name}: not a list`);
  return packed.map((entry) => {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry))
      throw new TypeError(`${name}: an entry is not an object`);
    return MediaItem.fromJson(entry as JsonObject);
  });
}

/** Asks the lookup worker: the packed lists at `urls` (read once there), and the titles to find. */
export interface LookupRequest {
  readonly id: number;
  /** The page's deployment settings: records built in the worker rewrite image addresses against them. */
  readonly settings: Settings;
  readonly urls: readonly string[];
  readonly queries: readonly LookupQuery[];
}

/** The JSON form of each query's match, or null. */
export interface LookupAnswer {
  readonly id: number;
  readonly matches: readonly (JsonObject | null)[];
}

/// <reference lib="webworker" />
import { installSettings } from "../../config/settings";
import type { MediaItem } from "../models/media_item";
import {
  buildLookup,
  findInLookup,
  type LookupAnswer,
  type LookupRequest,
  parsePackedList,
} from "./packed_catalog_lookup";

/**
 * Reads the packed title lists (5 MB of JSON) and answers lookups in them off the page's thread, so that
 * completing the site's trends at start costs the screen nothing. A list that cannot be read is asked for
 * again next time, as on the page.
 */
const lists = new Map<string, Promise<MediaItem[] | undefined>>();
let built: { sources: readonly (MediaItem[] | undefined)[]; table: Map<string, MediaItem> } | undefined;

function readList(url: string): Promise<MediaItem[] | undefined> {
  let pending = lists.get(url);
  if (!pending) {
    pending = fetch(url, { credentials: "omit" })
      .then(async (response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return parsePackedList(await response.text(), url);
      })
      .catch(() => {
        lists.delete(url);
        return undefined;
      });
    lists.set(url, pending);
  }
  return pending;
}

self.onmessage = async (event: MessageEvent<LookupRequest>) => {
  const { id, urls, queries } = event.data;
  // A worker starts with none of the page's settings: without them mirrored images would point at the
  // public image host instead of the deployment's.
  installSettings(event.data.settings);
  const sources = await Promise.all(urls.map(readList));
  if (!built || built.sources.some((list, i) => list !== sources[i])) {
    built = { sources, table: buildLookup(sources.map((list) => list ?? [])) };
  }
  const table = built.table;
  const answer: LookupAnswer = { id, matches: queries.map((query) => findInLookup(table, query)?.toJson() ?? null) };
  self.postMessage(answer);
};

/*
 * Checks that a season table read from JSON, whose episodes are made only on first use, gives the
 * same results as one filled at once. The fixture is read afresh for the comparisons, so the
 * access under test is what triggers the filling. Further cases cover changes made before any
 * read, and malformed episodes, which must fail in readSeasonTable itself rather than later.
 */
import { describe, expect, it } from "vitest";
import { EpisodeItem } from "./episode_item";
import type { JsonObject } from "./json_fields";
import { readSeasonTable, type SeasonTable } from "./season_table";

/**
 * Season "3" holds a string, not a list, so it adds no season, and the list under "x" replaces
 * that of "1".
 */
const json: JsonObject = {
  "2": [
    { episodeNumber: 1, title: "Pilot izle" },
    { episodeNumber: 2, title: "&quot;Dönüş&quot;" },
  ],
  x: [{ episode: 4 }],
  "3": "yok",
  "1": [{ episode: 5, overview: "Son &amp; ilk" }],
};

/** The same table made at once: integer keys come first in a JSON object, and "x" is season 1 again. */
function madeAtOnce(): SeasonTable {
  const table: SeasonTable = new Map();
  for (const key of ["1", "2", "x"])
    table.set(
      key === "x" ? 1 : Number(key),
      (json[key] as JsonObject[]).map((episode) => EpisodeItem.fromJson(episode)),
    );
  return table;
}

const plain = (table: SeasonTable) => [...new Map(table)];

describe("a season table read from JSON", () => {
  // Each way in is the first use of a table just read: none may see it empty.
  it.each<[string, (table: SeasonTable) => unknown]>([
    ["size", (table) => table.size],
    ["get", (table) => table.get(2)],
    ["has", (table) => [table.has(1), table.has(3)]],
    ["keys", (table) => [...table.keys()]],
    ["values", (table) => [...table.values()]],
    ["entries", (table) => [...table.entries()]],
    ["iteration", (table) => [...table]],
    [
      "forEach",
      (table) => {
        const seen: unknown[] = [];
        table.forEach((episodes, season) => {
          seen.push([season, episodes]);
        });
        return seen;
      },
    ],
    ["Array.from", (table) => Array.from(table)],
  ])("gives by %s what the table made at once gives", (_way, use) => {
    expect(use(readSeasonTable(json)!)).toEqual(use(madeAtOnce()));
  });

  it("keeps the first place of a season a later key replaces, and cleans the episodes' texts", () => {
    const table = readSeasonTable(json)!;
    // Map.set on an existing key keeps its position, so season 1 stays first although "x" is read
    // last.
    expect([...table.keys()]).toEqual([1, 2]);
    expect(table.get(1)!.map((episode) => episode.episodeNumber)).toEqual([4]);
    expect(table.get(2)!.map((episode) => episode.title)).toEqual(["Pilot", '"Dönüş"']);
    // This needs its own table, since in `json` the "x" list replaces the episode that has the
    // overview.
    expect(readSeasonTable({ "1": [{ overview: "Son &amp; ilk" }] })!.get(1)![0]!.overview).toBe("Son & ilk");
  });

  it.each<[string, (table: SeasonTable) => void, [number, number[]][]]>([
    [
      "set",
      (table) => table.set(7, []),
      [
        [1, [4]],
        [2, [1, 2]],
        [7, []],
      ],
    ],
    ["delete", (table) => table.delete(2), [[1, [4]]]],
    ["clear", (table) => table.clear(), []],
  ])("changed first by %s, changes the full table", (_way, change, expected) => {
    const table = readSeasonTable(json)!;
    // set and delete must fill the table first, or a deleted season would come back at the next
    // read; clear just drops the unread JSON.
    change(table);
    expect(plain(table).map(([season, episodes]) => [season, episodes.map((e) => e.episodeNumber)])).toEqual(expected);
  });

  it("checks every episode when read, before any is made", () => {
    // The returned table is not used, so the throw comes from reading: slug 5 in season 2 fails it
    // although season 1 is well formed.
    expect(() => readSeasonTable({ "1": [{ episode: 1 }], "2": [{ episode: 2, slug: 5 }] })).toThrow(TypeError);
    expect(() => readSeasonTable({ "1": [null] })).toThrow(TypeError);
    expect(readSeasonTable([[{ episode: 1 }]])).toBeUndefined();
  });
});

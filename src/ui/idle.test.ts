import { describe, expect, it } from "vitest";
import { around, nextMountRange, rangeCovers, rangeUnion } from "./idle";

describe("mount ranges", () => {
  it.each([
    [[2, 5], [3, 4], true],
    [[2, 5], [2, 6], false],
    [[2, 5], [0, -1], true],
  ] as const)("%j covers %j: %s", (outer, inner, expected) => expect(rangeCovers(outer, inner)).toBe(expected));

  it.each([
    [
      [2, 5],
      [7, 9],
      [2, 9],
    ],
    [
      [0, -1],
      [3, 4],
      [3, 4],
    ],
    [
      [3, 4],
      [0, -1],
      [3, 4],
    ],
  ] as const)("%j with %j is %j", (a, b, expected) => expect(rangeUnion(a, b)).toEqual(expected));

  it.each([
    [5, 2, 30, [3, 7]],
    [0, 2, 30, [0, 2]],
    [29, 2, 30, [27, 29]],
    // The hero above the first row: the first rows are its neighbours.
    [-1, 2, 9, [0, 1]],
    [-1, 0, 9, [0, -1]],
    [undefined, 2, 9, [0, -1]],
    [3, 1, 0, [0, -1]],
  ] as const)("around %s by %d of %d is %j", (index, reach, count, expected) =>
    expect(around(index, reach, count)).toEqual(expected),
  );
});

describe("nextMountRange", () => {
  it.each([
    // Grows by the step, alternating ends, towards what is wanted.
    ["grows", [2, 4], [0, 9], [0, 9], 3, [1, 6]],
    ["reaches", [1, 6], [0, 9], [0, 9], 10, [0, 9]],
    // Keeps what lies in `keep`, drops the rest: back and forth does not make and drop the same rows.
    ["keeps", [0, 6], [2, 4], [1, 5], 1, [1, 5]],
    ["starts afresh", [0, 3], [10, 14], [8, 16], 2, [10, 11]],
    ["wants nothing", [3, 5], [0, -1], [4, 9], 2, [4, 5]],
  ] as const)("%s: from %j to %j keeping %j by %d gives %j", (_name, current, wanted, keep, step, expected) =>
    expect(nextMountRange(current, wanted, keep, step)).toEqual(expected),
  );
});

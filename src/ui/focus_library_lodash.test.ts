/*
 * Holds each lodash replacement to the answer of the real lodash, so no expected result is written
 * out by hand. The collection helpers are named in a table and called once on each side with
 * freshly built arguments. The two timing helpers run on a fake clock: run plays a list of call
 * times through a deferred function and records when it ran and what each call returned, and the
 * two records must match. Only the last test states its own expectation, about the receiver and
 * the arguments of a delayed call.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as helpers from "./focus_library_lodash";

const ours = { ...helpers };

// The real lodash, reached by a path the build does not redirect, is the reference for every helper.
const lodashPath = "lodash-es/lodash.js";
// biome-ignore lint/suspicious/noExplicitAny: lodash ships no types here; each case names what it calls.
let real: Record<string, (...args: any[]) => any>;

// Test tables are built while the file is collected, before this hook runs, so real is still unset
// there. That is why the tables name helpers by string and look them up inside the test bodies.
beforeAll(async () => {
  real = await import(/* @vite-ignore */ lodashPath);
});

/**
 * The arguments come from a function so that each side gets its own. assign writes into its first
 * argument: with a shared target, the second call would start from { a: 3, b: 2 } instead of { a:
 * 1 }.
 */
type Case = readonly [name: keyof typeof ours, args: () => readonly unknown[]];

/**
 * The keys are out of order, b and c tie at 3, and d has NaN. Sorting by x must therefore give a,
 * b, c, d: the tie keeps insertion order and NaN goes last.
 */
const focusables = { b: { id: "b", x: 3 }, a: { id: "a", x: 1 }, c: { id: "c", x: 3 }, d: { id: "d", x: Number.NaN } };

describe("the navigation library's lodash helpers", () => {
  // The rows cover ties, empty input, an undefined collection and keys that do not compare with <
  // and >. Sorting the k rows, for example, gives y (1), x (2), z (null), u (undefined).
  it.each<Case>([
    ["sortBy", () => [[5, 1, 4, 1, 3], (value: number) => value]],
    ["sortBy", () => [focusables, (item: { x: number }) => item.x]],
    [
      "sortBy",
      () => [
        [
          { k: 2, n: "x" },
          { k: undefined, n: "u" },
          { k: null, n: "z" },
          { k: 1, n: "y" },
        ],
        (o: { k: unknown }) => o.k,
      ],
    ],
    ["sortBy", () => [["b", "a", "c"], (value: string) => value]],
    ["sortBy", () => [[], (value: number) => value]],
    ["filter", () => [focusables, (item: { x: number }) => item.x === 3]],
    ["filter", () => [[1, 2, 3, 4], (value: number, index: number) => value % 2 === 0 || index === 0]],
    ["filter", () => [undefined, () => true]],
    ["findKey", () => [{ left: [37], right: [39, 102] }, (codes: number[]) => codes.includes(102)]],
    ["findKey", () => [{ left: [37] }, (codes: number[]) => codes.includes(1)]],
    [
      "difference",
      () => [
        ["a", "b", "c", Number.NaN],
        ["b", Number.NaN],
      ],
    ],
    ["difference", () => [[], ["b"]]],
    ["first", () => [[7, 8]]],
    ["first", () => [[]]],
    ["assign", () => [{ a: 1 }, { b: 2 }, { a: 3 }]],
  ])("%s gives lodash's answer (case %#)", (name, args) => {
    expect((ours[name] as (...a: unknown[]) => unknown)(...args())).toEqual(real[name]!(...args()));
  });

  it.each(["forEach", "forOwn"] as const)("%s visits what lodash visits and stops at false", (name) => {
    // A new collection is built on each call, an array for forEach and a plain object for forOwn.
    // The identity check is made in here because toEqual on the returned value would also accept a
    // copy.
    const visits = (helper: (collection: unknown, iteratee: (value: unknown, key: unknown) => unknown) => unknown) => {
      const seen: unknown[] = [];
      const collection = name === "forEach" ? [1, 2, 3, 4] : { one: 1, two: 2, three: 3, four: 4 };
      const returned = helper(collection, (value, key) => {
        // Recorded before the answer is given, so the element that stops the loop is still seen:
        // for the array the record is [0, 1], [1, 2], [2, 3], and 4 must not appear.
        seen.push([key, value]);
        return value !== 3;
      });
      return { seen, same: returned === collection };
    };
    expect(visits(ours[name] as never)).toEqual(visits(real[name] as never));
  });
});

describe("debounce and throttle", () => {
  beforeEach(() => {
    // Fakes Date as well as the timers. debounce compares Date.now() with the time of the last
    // call, so both have to advance together.
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Calls the deferred function at the given times, then reports when and with what it ran. */
  function run(
    make: (func: (value: number) => number) => ((value: number) => unknown) & { cancel(): void; flush(): unknown },
    calls: readonly number[],
    cancelAt?: number,
  ): { ranAt: number[]; results: unknown[] } {
    const start = Date.now();
    const ranAt: number[] = [];
    const results: unknown[] = [];
    // The argument is the call's number, so a result tells which call produced it: 40 comes from
    // the fourth. Times are kept relative to start because the second run in a test begins where
    // the first left the clock.
    const deferred = make((value) => {
      ranAt.push(Date.now() - start);
      return value * 10;
    });
    let now = 0;
    for (const [index, at] of calls.entries()) {
      // The entries are offsets from the start, so the clock moves by the difference, 150 from 200
      // to 350. A timer due at or before this moment fires ahead of the call.
      vi.advanceTimersByTime(at - now);
      now = at;
      // From cancelAt on, every call is preceded by a cancel, not just the first. With 350, the
      // leading debounce runs at 0, 350, 900, 1000 and 1700 instead of 0, 900 and 1700.
      if (cancelAt !== undefined && at >= cancelAt) deferred.cancel();
      results.push(deferred(index + 1));
    }
    // Lets the last trailing call happen: with a wait of 300, the call at 1700 runs at 2000.
    vi.advanceTimersByTime(2_000);
    return { ranAt, results };
  }

  // Gaps under 300 keep a burst going, while those of 550 and 700 end one. The trailing debounce
  // thus runs at 650, 1300 and 2000.
  const bursts = [0, 100, 200, 350, 900, 1_000, 1_700];

  // In the last row debounce raises maxWait from 250 to the wait of 300, so the first run comes at
  // 300 rather than 650.
  it.each([
    ["debounce trailing (auto-restored focus)", { leading: false, trailing: true }],
    ["debounce leading", { leading: true, trailing: false }],
    ["debounce both edges", { leading: true, trailing: true }],
    ["debounce with a longest wait", { maxWait: 250 }],
  ] as const)("%s runs when lodash's runs", (_name, options) => {
    for (const cancelAt of [undefined, 350]) {
      const expected = run((func) => real.debounce!(func, 300, options), bursts, cancelAt);
      expect(run((func) => ours.debounce(func as never, 300, options) as never, bursts, cancelAt)).toEqual(expected);
    }
  });

  // With the leading edge alone, the calls at 0, 350, 900 and 1700 run, and those at 100, 200 and
  // 1000 are dropped because less than 250 ms has passed since the last run.
  it.each([
    ["throttle leading only (held keys)", { leading: true, trailing: false }],
    ["throttle both edges", {}],
  ] as const)("%s runs when lodash's runs", (_name, options) => {
    const expected = run((func) => real.throttle!(func, 250, options), bursts);
    expect(run((func) => ours.throttle(func as never, 250, options) as never, bursts)).toEqual(expected);
  });

  it("keeps the caller's this and the last arguments", () => {
    const service = { name: "nav", seen: [] as string[] };
    const setFocus = ours.debounce(function (this: typeof service, key: string) {
      this.seen.push(`${this.name}:${key}`);
    }, 300);
    // The call goes through bound, so bound is the this that debounce must hold until the timer
    // fires. The spread is shallow, so seen is the same array as in service.
    const bound = { ...service, setFocus };
    bound.setFocus("row-1");
    bound.setFocus("row-2");
    vi.advanceTimersByTime(300);
    expect(bound.seen).toEqual(["nav:row-2"]);
  });
});

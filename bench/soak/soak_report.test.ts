/*
 * Checks the soak report's figures, pass/fail checks, text summary and plot against synthetic
 * runs, so no browser or real soak is involved. Each case describes heap and node counts as a
 * function of the cycle number; the `run` helper turns that into a complete `SoakRun`, which goes
 * to `soakFigures`, `soakText` or `soakPlot`. The cases share no mutable state and can run in any
 * order. Several expectations match check names and printed lines exactly, so rewording those in
 * the report breaks them.
 */
import { describe, expect, it } from "vitest";
import { type SoakRun, type SoakSample, soakFigures, soakPlot, soakText } from "./soak_report";

const megabyte = 1024 * 1024;

/** Cycle 0 is the start; cycles 1… follow a minute apart with the heap and nodes `shape` gives. */
function run(
  cycles: number,
  shape: (cycle: number) => { heap: number; nodes: number; attached?: number },
  more: Partial<SoakRun> = {},
): SoakRun {
  const samples: SoakSample[] = [];
  // The bound is inclusive, so `run(30, …)` yields 31 samples, of which `soakFigures` counts 30.
  for (let cycle = 0; cycle <= cycles; cycle++) {
    // Attached elements stay level by default, so their flatness check passes unless a shape moves
    // them.
    const { heap, nodes, attached = 500 } = shape(cycle);
    samples.push({
      cycle,
      atMs: cycle * 60_000,
      heapUsedBytes: heap,
      domNodes: nodes,
      attachedElements: attached,
      eventListeners: 100,
      steps: [],
    });
  }
  // The defaults describe a run without errors; `more` is spread last so that a case can replace
  // any of them.
  return {
    seed: 7,
    minutesAsked: cycles,
    startedAt: "2026-12-20T09:00:00.000Z",
    samples,
    consoleErrors: [],
    pageErrors: [],
    failedRequests: [],
    abortedRequests: [],
    httpErrors: [],
    skipped: {},
    stepCounts: {},
    conditions: "test",
    notes: [],
    ...more,
  };
}

describe("soak figures", () => {
  it("compares the means of the first and last ten cycles, leaving the start out", () => {
    // The start reads low (nothing browsed yet); one spike in the last ten moves the mean by a tenth of it.
    const figures = soakFigures(
      run(30, (cycle) => ({
        heap: cycle === 0 ? 2 * megabyte : cycle === 25 ? 30 * megabyte : 12 * megabyte,
        nodes: 1_000 + cycle,
      })),
    );
    expect(figures.cycles).toBe(30);
    // Cycles 1 to 10 all hold 12 MB; counting cycle 0 in would pull this mean down to 11 MB.
    expect(figures.heapFirstBytes).toBe(12 * megabyte);
    // Cycles 21 to 30 average (9 × 12 + 30) / 10 = 13.8 MB, which is 1.8 MB over the first ten and
    // under the 5 MB limit.
    expect(figures.heapGrowthBytes).toBeCloseTo(1.8 * megabyte);
    expect(figures.nodesGrowth).toBe(20);
    expect(figures.heapMaxBytes).toBe(30 * megabyte);
    expect(figures.minutesRun).toBe(30);
    expect(Object.values(figures.checks).every(Boolean)).toBe(true);
  });

  // Must equal the key in `checks` character for character: an unknown key reads as undefined,
  // which satisfies neither `toBe(true)` nor `toBe(false)`.
  const heldNodes =
    "DOM nodes flat: nodes held, their floor in the last ten cycles against the first ten after the warm-up";
  it.each([
    [
      "a heap that grows by 0.3 MB a cycle",
      (c: number) => ({ heap: 10 * megabyte + c * 0.3 * megabyte, nodes: 1_000 }),
      "heap growth under 5 MB",
    ],
    ["held nodes that grow by 10 a cycle", (c: number) => ({ heap: 10 * megabyte, nodes: 1_000 + 10 * c }), heldNodes],
    [
      "held nodes that grow by 5 a cycle under a swing of 800",
      (c: number) => ({ heap: 10 * megabyte, nodes: 1_200 + 5 * c + (c % 2) * 800 }),
      heldNodes,
    ],
    [
      "attached elements that grow by 5 a cycle",
      (c: number) => ({ heap: 10 * megabyte, nodes: 1_000, attached: 500 + 5 * c }),
      "DOM nodes flat: elements attached, last ten cycles against the first ten",
    ],
  ])("fails on %s", (_name, shape, check) => {
    // Over 60 cycles the end means lie 50 cycles apart, so 0.3 MB a cycle becomes 15 MB. Under the
    // swing of 800, the floor still climbs from 1,260 (cycle 12) to 1,460 (cycle 52), past the
    // slack of 100.
    const figures = soakFigures(run(60, shape));
    expect(figures.checks[check]).toBe(false);
  });

  it("takes a one-time rise in the first cycles and a swing without trend as flat", () => {
    // The first screens seen leave a rendered tree held; later cycles swing between two levels.
    const figures = soakFigures(
      run(100, (c) => ({ heap: 10 * megabyte, nodes: c < 5 ? 700 : c % 3 === 0 ? 1_900 : 1_200 })),
    );
    // The means do rise, from 1,140 to 1,410, but the check compares floors, and both are 1,200
    // once the warm-up is left out.
    expect(figures.nodesGrowth).toBeGreaterThan(100);
    expect(Math.abs(figures.nodesTrend)).toBeLessThan(60);
    expect(figures.checks[heldNodes]).toBe(true);
  });

  it("does not take kept trees left by the last steps of more late cycles as a leak, while the floor stays", () => {
    // Cycles that end with a walk along the rows hold 1,000 more; late in the run more cycles end so.
    const figures = soakFigures(
      run(100, (c) => ({ heap: 10 * megabyte, nodes: 1_100 + (c % 5 === 0 || (c > 60 && c % 2 === 0) ? 1_000 : 0) })),
    );
    expect(figures.nodesTrend).toBeGreaterThan(100);
    expect(figures.nodesFloorFirst).toBe(1_100);
    // Cycles 91, 93, 97 and 99 still end at 1,100; a single low reading among the last ten is
    // enough to hold the floor.
    expect(figures.nodesFloorLast).toBe(1_100);
    expect(figures.checks[heldNodes]).toBe(true);
  });

  it("fails a run with too few cycles to compare, and one with errors of the page", () => {
    const steady = () => ({ heap: 10 * megabyte, nodes: 1_000 });
    expect(soakFigures(run(12, steady)).checks["at least 20 cycles"]).toBe(false);
    const noisy = soakFigures(run(25, steady, { pageErrors: [{ atMs: 1, text: "TypeError: x" }] }));
    expect(noisy.checks["no page errors"]).toBe(false);
    // Page errors and console errors are judged apart, so one kind must not fail the other's
    // check.
    expect(noisy.checks["no console errors"]).toBe(true);
  });
});

describe("soak summary text", () => {
  it("counts repeated errors once with their number, and says what the build lacked", () => {
    const text = soakText(
      run(20, () => ({ heap: 10 * megabyte, nodes: 1_000 }), {
        consoleErrors: [
          { atMs: 1, text: "boom" },
          { atMs: 2, text: "boom" },
          { atMs: 3, text: "other" },
        ],
        skipped: { search: "choosing Arama shows no search screen on this build" },
      }),
    );
    // The heading counts all events, while the lines below group equal texts in order of first
    // appearance.
    expect(text).toContain("Console errors: 3\n  2× boom\n  1× other\n");
    expect(text).toContain("  search: choosing Arama shows no search screen on this build\n");
    expect(text).toContain("  FAIL  no console errors\n");
    expect(text).toContain("  pass  heap growth under 5 MB\n");
  });
});

describe("soak plot", () => {
  it("draws every cycle inside the plot area, on both axes", () => {
    const svg = soakPlot(run(40, (c) => ({ heap: (10 + (c % 3)) * megabyte, nodes: 900 + (c % 5) * 100 })));
    const lines = [...svg.matchAll(/<polyline [^>]*points="([^"]+)"/g)].map((m) => m[1]!.split(" "));
    expect(lines).toHaveLength(3);
    for (const points of lines) {
      // Unlike the figures, the plot keeps cycle 0, hence 41 points for 40 cycles.
      expect(points).toHaveLength(41);
      for (const point of points) {
        const [x, y] = point.split(",").map(Number);
        // The limits follow from the plot's size and margins: x from 70 to 960 − 80 = 880, y from
        // 50 to 480 − 60 = 420. They must change along with those constants.
        expect(x).toBeGreaterThanOrEqual(70);
        expect(x).toBeLessThanOrEqual(880);
        expect(y).toBeGreaterThanOrEqual(50);
        expect(y).toBeLessThanOrEqual(420);
      }
    }
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
  });
});

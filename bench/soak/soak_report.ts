/** What one soak cycle leaves behind: the memory read after a forced collection, and what the cycle did. */
export interface SoakSample {
  readonly cycle: number;
  /** Milliseconds since the soak began. */
  readonly atMs: number;
  /** JS heap in use after the collection (Performance.getMetrics JSHeapUsedSize). */
  readonly heapUsedBytes: number;
  /** DOM nodes the renderer holds, attached or not (Performance.getMetrics Nodes). */
  readonly domNodes: number;
  /** Elements attached to the document. */
  readonly attachedElements: number;
  readonly eventListeners: number;
  readonly steps: readonly string[];
}

export interface SoakEvent {
  readonly atMs: number;
  readonly text: string;
}

export interface SoakRun {
  readonly seed: number;
  readonly minutesAsked: number;
  readonly startedAt: string;
  readonly samples: readonly SoakSample[];
  readonly consoleErrors: readonly SoakEvent[];
  readonly pageErrors: readonly SoakEvent[];
  /** Requests that failed in the network (refused, reset, timed out), aborted ones apart. */
  readonly failedRequests: readonly SoakEvent[];
  /** Requests the page itself cancelled (a player left mid-segment, an image no longer wanted). */
  readonly abortedRequests: readonly SoakEvent[];
  /** Answers with a 4xx or 5xx status. */
  readonly httpErrors: readonly SoakEvent[];
  /** Screen or step → why it was skipped (the build has no such screen yet). */
  readonly skipped: Readonly<Record<string, string>>;
  readonly stepCounts: Readonly<Record<string, number>>;
  readonly conditions: string;
  /** Steps that found the app where they did not expect it, and other remarks of the driver. */
  readonly notes: readonly string[];
}

/** How many cycles at each end are compared for growth. */
export const comparedCycles = 10;
export const heapGrowthLimitBytes = 5 * 1024 * 1024;
/** Nodes count as flat when the last cycles hold at most this many more than the first, or 5 % more. */
const flatNodesSlack = 100;
const flatNodesFraction = 0.05;
/**
 * The first cycles meet each screen for the first time (its code loaded, its caches filled): a one-time
 * rise, not a trend, so the trend starts after.
 */
const warmUpCycles = 10;

/**
 * The fewest nodes held at the end of any of `samples`. Whatever a cycle's last steps leave for a while
 * (a tree still held until its owner draws again, an image document not yet dropped) only adds to the
 * count, and makes it swing above a floor. A leak raises every reading, the floor too; a swing does not
 * move it.
 */
function heldFloor(samples: readonly SoakSample[]): number {
  return Math.min(...samples.map((sample) => sample.domNodes));
}

export interface SoakFigures {
  readonly cycles: number;
  readonly minutesRun: number;
  readonly heapFirstBytes: number;
  readonly heapLastBytes: number;
  readonly heapGrowthBytes: number;
  readonly heapMaxBytes: number;
  readonly nodesFirst: number;
  readonly nodesLast: number;
  readonly nodesGrowth: number;
  readonly nodesMax: number;
  readonly attachedFirst: number;
  readonly attachedLast: number;
  /** Held nodes' least-squares line after the warm-up, as growth over the whole run. */
  readonly nodesTrend: number;
  /** The fewest nodes held in the first ten cycles after the warm-up, and in the last ten. */
  readonly nodesFloorFirst: number;
  readonly nodesFloorLast: number;
  readonly checks: Readonly<Record<string, boolean>>;
}

/** The least-squares slope of `ys` over `xs`, times the span of `xs`: what a straight line grows by. */
export function fittedGrowth(xs: readonly number[], ys: readonly number[]): number {
  if (xs.length < 2) return 0;
  const mx = mean(xs);
  const my = mean(ys);
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i++) {
    num += (xs[i]! - mx) * (ys[i]! - my);
    den += (xs[i]! - mx) ** 2;
  }
  return den === 0 ? 0 : (num / den) * (Math.max(...xs) - Math.min(...xs));
}

function mean(values: readonly number[]): number {
  return values.length === 0 ? Number.NaN : values.reduce((sum, value) => sum + value, 0) / values.length;
}

/**
 * Growth is the mean of the last ten cycles minus the mean of the first ten: one cycle's noise (a poster
 * still decoding, a hero slide mid-change) does not decide it. With fewer than twenty cycles the two ends
 * overlap and the figure says less.
 */
export function soakFigures(run: SoakRun): SoakFigures {
  // The reading before the first cycle is the start, not a cycle of use.
  const samples = run.samples.filter((sample) => sample.cycle > 0);
  const count = Math.min(comparedCycles, samples.length);
  const first = samples.slice(0, count);
  const last = samples.slice(samples.length - count);
  const heapFirstBytes = mean(first.map((s) => s.heapUsedBytes));
  const heapLastBytes = mean(last.map((s) => s.heapUsedBytes));
  const nodesFirst = mean(first.map((s) => s.domNodes));
  const nodesLast = mean(last.map((s) => s.domNodes));
  const heapGrowthBytes = heapLastBytes - heapFirstBytes;
  const nodesGrowth = nodesLast - nodesFirst;
  const attachedFirst = mean(first.map((s) => s.attachedElements));
  const attachedLast = mean(last.map((s) => s.attachedElements));
  const settled = samples.slice(warmUpCycles);
  const nodesTrend = fittedGrowth(
    settled.map((s) => s.atMs),
    settled.map((s) => s.domNodes),
  );
  const nodesFloorFirst = heldFloor(settled.slice(0, comparedCycles));
  const nodesFloorLast = heldFloor(settled.slice(-comparedCycles));
  const flat = (growth: number, level: number) => growth <= Math.max(flatNodesSlack, level * flatNodesFraction);
  return {
    cycles: samples.length,
    minutesRun: run.samples.length === 0 ? 0 : run.samples[run.samples.length - 1]!.atMs / 60_000,
    heapFirstBytes,
    heapLastBytes,
    heapGrowthBytes,
    heapMaxBytes: Math.max(...samples.map((s) => s.heapUsedBytes)),
    nodesFirst,
    nodesLast,
    nodesGrowth,
    nodesMax: Math.max(...samples.map((s) => s.domNodes)),
    attachedFirst,
    attachedLast,
    nodesTrend,
    nodesFloorFirst,
    nodesFloorLast,
    checks: {
      [`at least ${2 * comparedCycles} cycles`]: samples.length >= 2 * comparedCycles,
      "heap growth under 5 MB": heapGrowthBytes < heapGrowthLimitBytes,
      "DOM nodes flat: elements attached, last ten cycles against the first ten": flat(
        attachedLast - attachedFirst,
        attachedFirst,
      ),
      "DOM nodes flat: nodes held, their floor in the last ten cycles against the first ten after the warm-up": flat(
        nodesFloorLast - nodesFloorFirst,
        nodesFloorFirst,
      ),
      "no page errors": run.pageErrors.length === 0,
      "no console errors": run.consoleErrors.length === 0,
      "no failed requests": run.failedRequests.length === 0 && run.httpErrors.length === 0,
    },
  };
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function listed(title: string, events: readonly SoakEvent[]): string[] {
  if (events.length === 0) return [`${title}: 0`];
  const counts = new Map<string, number>();
  for (const event of events) counts.set(event.text, (counts.get(event.text) ?? 0) + 1);
  const lines = [`${title}: ${events.length}`];
  for (const [text, times] of [...counts].slice(0, 15)) lines.push(`  ${times}× ${text.slice(0, 300)}`);
  if (counts.size > 15) lines.push(`  … and ${counts.size - 15} more distinct`);
  return lines;
}

export function soakText(run: SoakRun, figures: SoakFigures = soakFigures(run)): string {
  const lines = [
    `Soak run ${run.startedAt}, seed ${run.seed}, ${run.minutesAsked} min asked, ${figures.minutesRun.toFixed(1)} min run, ${figures.cycles} cycles`,
    `Conditions: ${run.conditions}`,
    `JS heap after GC: first ${comparedCycles} cycles ${megabytes(figures.heapFirstBytes)}, last ${comparedCycles} ${megabytes(figures.heapLastBytes)}, growth ${megabytes(figures.heapGrowthBytes)}, max ${megabytes(figures.heapMaxBytes)}`,
    `DOM nodes held by the renderer after GC: first ${figures.nodesFirst.toFixed(0)}, last ${figures.nodesLast.toFixed(0)}, growth ${figures.nodesGrowth.toFixed(0)}, max ${figures.nodesMax}`,
    `DOM nodes held, straight-line trend after the first ${warmUpCycles} cycles: ${figures.nodesTrend >= 0 ? "+" : ""}${figures.nodesTrend.toFixed(0)} over the run`,
    `DOM nodes held, floor (fewest of ten cycles): first ten after the warm-up ${figures.nodesFloorFirst}, last ten ${figures.nodesFloorLast}`,
    `Elements attached to the document: first ${figures.attachedFirst.toFixed(0)}, last ${figures.attachedLast.toFixed(0)}`,
    `Steps: ${Object.entries(run.stepCounts)
      .map(([step, times]) => `${step} ${times}`)
      .join(", ")}`,
    ...listed("Page errors", run.pageErrors),
    ...listed("Console errors", run.consoleErrors),
    ...listed("Failed requests", run.failedRequests),
    ...listed("HTTP error answers", run.httpErrors),
    ...listed("Requests the page aborted", run.abortedRequests),
  ];
  lines.push(run.notes.length === 0 ? "Notes: none" : `Notes (${run.notes.length}):`);
  for (const note of run.notes.slice(0, 30)) lines.push(`  ${note}`);
  const skipped = Object.entries(run.skipped);
  lines.push(skipped.length === 0 ? "Skipped: nothing" : "Skipped (not on this build):");
  for (const [step, why] of skipped) lines.push(`  ${step}: ${why}`);
  lines.push("Checks:");
  for (const [check, passed] of Object.entries(figures.checks)) lines.push(`  ${passed ? "pass" : "FAIL"}  ${check}`);
  return `${lines.join("\n")}\n`;
}

/** A step size of 1, 2 or 5 times a power of ten giving about `wanted` steps over `span`. */
function niceStep(span: number, wanted: number): number {
  const raw = span / Math.max(1, wanted);
  const power = 10 ** Math.floor(Math.log10(raw || 1));
  for (const factor of [1, 2, 5, 10]) if (factor * power >= raw) return factor * power;
  return 10 * power;
}

/** Heap (MB, left axis) and DOM nodes (right axis) over the run's minutes, as a standalone SVG. */
export function soakPlot(run: SoakRun): string {
  const width = 960;
  const height = 480;
  const left = 70;
  const right = 80;
  const top = 50;
  const bottom = 60;
  const plotWidth = width - left - right;
  const plotHeight = height - top - bottom;
  const samples = run.samples;
  const minutes = samples.map((s) => s.atMs / 60_000);
  const heap = samples.map((s) => s.heapUsedBytes / 1024 / 1024);
  const nodes = samples.map((s) => s.domNodes);
  const attached = samples.map((s) => s.attachedElements);
  const maxMinutes = Math.max(1, ...minutes);
  const axis = (values: number[]) => {
    const high = Math.max(1, ...values) * 1.1;
    const step = niceStep(high, 5);
    return { high: Math.ceil(high / step) * step, step };
  };
  const heapAxis = axis(heap);
  const nodesAxis = axis([...nodes, ...attached]);
  const x = (minute: number) => left + (minute / maxMinutes) * plotWidth;
  const y = (value: number, high: number) => top + plotHeight - (value / high) * plotHeight;
  const line = (values: number[], high: number) =>
    values.map((value, i) => `${x(minutes[i]!).toFixed(1)},${y(value, high).toFixed(1)}`).join(" ");
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif" font-size="12">`,
    `<rect width="100%" height="100%" fill="#fff"/>`,
    `<text x="${width / 2}" y="24" text-anchor="middle" font-size="16">Soak: JS heap after GC and DOM nodes per cycle (seed ${run.seed}, ${samples.length} cycles)</text>`,
  ];
  for (let value = 0; value <= heapAxis.high + 1e-9; value += heapAxis.step) {
    const at = y(value, heapAxis.high).toFixed(1);
    parts.push(`<line x1="${left}" y1="${at}" x2="${left + plotWidth}" y2="${at}" stroke="#e5e5e5"/>`);
    parts.push(
      `<text x="${left - 6}" y="${at}" text-anchor="end" dominant-baseline="middle" fill="#1f6fd1">${+value.toFixed(2)}</text>`,
    );
  }
  for (let value = 0; value <= nodesAxis.high + 1e-9; value += nodesAxis.step) {
    const at = y(value, nodesAxis.high).toFixed(1);
    parts.push(`<text x="${left + plotWidth + 6}" y="${at}" dominant-baseline="middle" fill="#d1571f">${value}</text>`);
  }
  const minuteStep = niceStep(maxMinutes, 10);
  for (let minute = 0; minute <= maxMinutes + 1e-9; minute += minuteStep) {
    parts.push(
      `<text x="${x(minute).toFixed(1)}" y="${top + plotHeight + 18}" text-anchor="middle">${+minute.toFixed(2)}</text>`,
    );
  }
  parts.push(
    `<rect x="${left}" y="${top}" width="${plotWidth}" height="${plotHeight}" fill="none" stroke="#999"/>`,
    `<text x="${left + plotWidth / 2}" y="${height - 18}" text-anchor="middle">minutes</text>`,
    `<text x="18" y="${top + plotHeight / 2}" text-anchor="middle" transform="rotate(-90 18 ${top + plotHeight / 2})" fill="#1f6fd1">JS heap (MB)</text>`,
    `<text x="${width - 18}" y="${top + plotHeight / 2}" text-anchor="middle" transform="rotate(90 ${width - 18} ${top + plotHeight / 2})" fill="#d1571f">DOM nodes</text>`,
    `<polyline fill="none" stroke="#1f6fd1" stroke-width="2" points="${line(heap, heapAxis.high)}"/>`,
    `<polyline fill="none" stroke="#d1571f" stroke-width="2" points="${line(nodes, nodesAxis.high)}"/>`,
    `<polyline fill="none" stroke="#d1571f" stroke-width="1.5" stroke-dasharray="5 4" points="${line(attached, nodesAxis.high)}"/>`,
    `<g font-size="12"><line x1="${left + 10}" y1="${top + 14}" x2="${left + 34}" y2="${top + 14}" stroke="#1f6fd1" stroke-width="2"/><text x="${left + 40}" y="${top + 18}">JS heap after GC</text>`,
    `<line x1="${left + 170}" y1="${top + 14}" x2="${left + 194}" y2="${top + 14}" stroke="#d1571f" stroke-width="2"/><text x="${left + 200}" y="${top + 18}">DOM nodes held</text>`,
    `<line x1="${left + 320}" y1="${top + 14}" x2="${left + 344}" y2="${top + 14}" stroke="#d1571f" stroke-width="1.5" stroke-dasharray="5 4"/><text x="${left + 350}" y="${top + 18}">elements attached</text></g>`,
    "</svg>",
  );
  return `${parts.join("\n")}\n`;
}

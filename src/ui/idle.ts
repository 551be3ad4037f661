/** Runs work when the page is idle (or after `timeoutMs` at the latest), off the key path; answers a cancel. */
export function whenIdle(work: () => void, timeoutMs = 200): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 1);
  return () => clearTimeout(handle);
}

/**
 * Runs work as the first task after the next frame has been drawn, so it never delays the frame that shows
 * a key's result. On a slow CPU the page is never idle between two presses of a remote (a frame takes longer
 * than the gap), so work that the next press needs cannot wait for an idle period; answers a cancel.
 */
export function afterNextFrame(work: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const handle = setTimeout(work, 1);
    return () => clearTimeout(handle);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Whether [inner] lies within [outer] (inclusive index ranges; an empty one, first above last, always does). */
export function rangeCovers(outer: readonly [number, number], inner: readonly [number, number]): boolean {
  return inner[0] > inner[1] || (inner[0] >= outer[0] && inner[1] <= outer[1]);
}

/** The smallest range holding both (inclusive index ranges; an empty one, first above last, adds nothing). */
export function rangeUnion(a: readonly [number, number], b: readonly [number, number]): readonly [number, number] {
  if (a[0] > a[1]) return b;
  if (b[0] > b[1]) return a;
  return [Math.min(a[0], b[0]), Math.max(a[1], b[1])];
}

/** The indexes within `reach` of `index` (which may lie just outside), kept inside 0..count − 1; empty for none. */
export function around(index: number | undefined, reach: number, count: number): readonly [number, number] {
  if (index === undefined || count === 0) return [0, -1];
  const first = Math.max(0, index - reach);
  const last = Math.min(count - 1, index + reach);
  return first > last ? [0, -1] : [first, last];
}

/** The indexes both ranges hold (inclusive; empty, first above last, when they do not meet). */
export function rangeIntersection(
  a: readonly [number, number],
  b: readonly [number, number],
): readonly [number, number] {
  const first = Math.max(a[0], b[0]);
  const last = Math.min(a[1], b[1]);
  return first > last ? [0, -1] : [first, last];
}

/**
 * The next range to mount on the way from `current` to `wanted`: what is made already and lies within
 * `keep` (so that going back and forth does not make and drop the same things), grown by at most `step` new
 * indexes towards the wanted edges.
 */
export function nextMountRange(
  current: readonly [number, number],
  wanted: readonly [number, number],
  keep: readonly [number, number],
  step: number,
): readonly [number, number] {
  const kept = rangeIntersection(current, rangeUnion(keep, wanted));
  if (wanted[0] > wanted[1]) return kept;
  if (kept[0] > kept[1]) return [wanted[0], Math.min(wanted[1], wanted[0] + step - 1)];
  let first = kept[0];
  let last = kept[1];
  let budget = step;
  // Grow towards the wanted edges, one index at a time on each side in turn.
  while (budget > 0 && (first > wanted[0] || last < wanted[1])) {
    if (last < wanted[1]) {
      last++;
      budget--;
    }
    if (budget > 0 && first > wanted[0]) {
      first--;
      budget--;
    }
  }
  return [first, last];
}

/** Script time the slices may take after one frame before they wait for the next. */
const sliceBudgetMs = 12;

interface Slice {
  readonly work: () => void;
  readonly priority: () => number;
  readonly order: number;
}

const slices: Slice[] = [];
let sliceOrder = 0;
let slicesWaiting: "frame" | "task" | undefined;
let cancelFrameWait: (() => void) | undefined;
let windowStartedAt = Number.NEGATIVE_INFINITY;
let sliceChannel: MessageChannel | undefined;

/** The waiting slice with the lowest priority number, the oldest of those first. */
function takeSlice(): Slice | undefined {
  let best = -1;
  let bestPriority = Number.POSITIVE_INFINITY;
  slices.forEach((slice, index) => {
    const priority = slice.priority();
    if (best < 0 || priority < bestPriority || (priority === bestPriority && slice.order < slices[best]!.order)) {
      best = index;
      bestPriority = priority;
    }
  });
  return best < 0 ? undefined : slices.splice(best, 1)[0];
}

function runSlice(): void {
  slicesWaiting = undefined;
  if (windowStartedAt === Number.NEGATIVE_INFINITY) windowStartedAt = performance.now();
  takeSlice()?.work();
  if (slices.length === 0) return;
  if (performance.now() - windowStartedAt < sliceBudgetMs) postSliceTask();
  else waitForFrame();
}

function postSliceTask(): void {
  slicesWaiting = "task";
  if (typeof MessageChannel !== "function") {
    setTimeout(runSlice, 0);
    return;
  }
  if (!sliceChannel) {
    sliceChannel = new MessageChannel();
    sliceChannel.port1.onmessage = runSlice;
  }
  sliceChannel.port2.postMessage(null);
}

function waitForFrame(): void {
  slicesWaiting = "frame";
  cancelFrameWait = afterNextFrame(() => {
    cancelFrameWait = undefined;
    windowStartedAt = Number.NEGATIVE_INFINITY;
    runSlice();
  });
}

/**
 * Runs `work` as a task of its own after the next frame has been drawn: the slices waiting run one a task
 * (a key pressed meanwhile goes first), lowest `priority` first, until they have taken `sliceBudgetMs` of
 * the time after that frame; the rest wait for the next one. So work split in slices never makes a long
 * task, and the frame after them has only a slice's worth of new things to draw. Answers a cancel.
 */
export function inNextSlice(work: () => void, priority: () => number = () => 0): () => void {
  const slice: Slice = { work, priority, order: sliceOrder++ };
  slices.push(slice);
  if (!slicesWaiting) waitForFrame();
  return () => {
    const index = slices.indexOf(slice);
    if (index >= 0) slices.splice(index, 1);
    if (slices.length === 0 && slicesWaiting === "frame") {
      cancelFrameWait?.();
      cancelFrameWait = undefined;
      slicesWaiting = undefined;
    }
  };
}

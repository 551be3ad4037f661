/**
 * Runs work when the page is idle (or after `timeoutMs` at the latest), off the key path; answers a cancel.
 * The work is told whether it runs because the time ran out rather than in an idle period.
 */
export function whenIdle(work: (timedOut: boolean) => void, timeoutMs = 200): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback((deadline) => work(deadline.didTimeout), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(() => work(false), 1);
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

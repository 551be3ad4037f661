/** Runs work when the page is idle (or after `timeoutMs` at the latest), off the key path; answers a cancel. */
export function whenIdle(work: () => void, timeoutMs = 200): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 1);
  return () => clearTimeout(handle);
}

/** Whether [inner] lies within [outer] (inclusive index ranges). */
export function rangeCovers(outer: readonly [number, number], inner: readonly [number, number]): boolean {
  return inner[0] >= outer[0] && inner[1] <= outer[1];
}

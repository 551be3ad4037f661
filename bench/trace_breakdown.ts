/**
 * Main-thread time of a Chromium trace, split into what the browser spent it on. Each event's self time
 * (its duration less its children's) goes to its own kind; an event of no known kind inherits its parent's.
 */

export type TraceKind = "layerize" | "paint" | "style" | "layout" | "script" | "commit" | "other";
export const traceKinds: readonly TraceKind[] = ["layerize", "paint", "style", "layout", "script", "commit", "other"];

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly type?: string } };
}

const kindOfName: Readonly<Record<string, TraceKind>> = {
  Layerize: "layerize",
  UpdateLayerTree: "layerize",
  UpdateLayer: "layerize",
  "PaintArtifactCompositor::Update": "layerize",
  Paint: "paint",
  PrePaint: "paint",
  PaintImage: "paint",
  "Decode Image": "paint",
  "Decode LazyPixelRef": "paint",
  ImageDecodeTask: "paint",
  UpdateLayoutTree: "style",
  RecalculateStyles: "style",
  ParseAuthorStyleSheet: "style",
  Layout: "layout",
  "LocalFrameView::layout": "layout",
  IntersectionObserverController: "layout",
  FunctionCall: "script",
  EvaluateScript: "script",
  EventDispatch: "script",
  TimerFire: "script",
  FireAnimationFrame: "script",
  FireIdleCallback: "script",
  RunMicrotasks: "script",
  "v8.run": "script",
  "v8.callFunction": "script",
  "v8.compile": "script",
  "V8.GCScavenger": "script",
  MajorGC: "script",
  MinorGC: "script",
  "BlinkGC.AtomicPhase": "script",
  Commit: "commit",
  ProxyMain: "commit",
};

export interface Breakdown {
  /** Milliseconds of self time per kind. */
  readonly byKind: Record<TraceKind, number>;
  /** Main-thread frames begun. */
  readonly frames: number;
  /**
   * Rebuilds of the compositor's layer list (a change it could not apply to the layers directly, such as a
   * transform or opacity written from script, or paint whose bounds moved); none on a key's fast path.
   */
  readonly layerListRebuilds: number;
  /** Milliseconds of self time by event name, for what no kind names. */
  readonly byName: Map<string, number>;
}

/**
 * The key path of each keydown in a trace: from its dispatch to the end of the first main-thread frame that
 * begins after it (µs, trace clock). What runs after that frame (cards and rows made ahead) is not in it.
 */
export function keyPaths(events: readonly TraceEvent[]): (readonly [number, number])[] {
  const keydowns = events
    .filter(
      (event) => event.name === "EventDispatch" && event.args?.data?.type === "keydown" && event.dur !== undefined,
    )
    .sort((a, b) => a.ts - b.ts);
  const frames = events
    .filter((event) => event.name === "ProxyMain::BeginMainFrame" && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const paths: (readonly [number, number])[] = [];
  for (const key of keydowns) {
    const frame = frames.find((candidate) => candidate.ts >= key.ts + key.dur!);
    if (frame) paths.push([key.ts, frame.ts + frame.dur!]);
  }
  return paths;
}

/**
 * Sums the renderer main threads' self time by kind over the events that begin within one of `windows`
 * (µs, trace clock; the whole trace by default).
 */
export function breakDown(
  events: readonly TraceEvent[],
  windows: readonly (readonly [number, number])[] = [[0, Number.POSITIVE_INFINITY]],
): Breakdown {
  const mainThreads = new Set(
    events
      .filter((event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain")
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const byKind = Object.fromEntries(traceKinds.map((kind) => [kind, 0])) as Record<TraceKind, number>;
  let frames = 0;
  let layerListRebuilds = 0;
  const byName = new Map<string, number>();
  const perThread = new Map<string, { start: number; end: number; name: string }[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (!mainThreads.has(thread) || !windows.some(([from, to]) => event.ts >= from && event.ts <= to)) continue;
    if (event.name === "ProxyMain::BeginMainFrame" || event.name === "BeginMainThreadFrame") frames++;
    if (event.name === "PaintArtifactCompositor::Update" && event.ph === "X") layerListRebuilds++;
    if (event.ph !== "X" || event.dur === undefined) continue;
    const list = perThread.get(thread) ?? [];
    perThread.set(thread, list);
    list.push({ start: event.ts, end: event.ts + event.dur, name: event.name });
  }
  for (const list of perThread.values()) {
    list.sort((a, b) => a.start - b.start || b.end - a.end);
    const stack: { end: number; kind: TraceKind; self: number; name: string }[] = [];
    const close = (until: number) => {
      while (stack.length > 0 && stack[stack.length - 1]!.end <= until) {
        const done = stack.pop()!;
        byKind[done.kind] += done.self / 1000;
        byName.set(done.name, (byName.get(done.name) ?? 0) + done.self / 1000);
      }
    };
    for (const event of list) {
      close(event.start);
      const parent = stack[stack.length - 1];
      const kind = kindOfName[event.name] ?? parent?.kind ?? "other";
      const duration = event.end - event.start;
      // The child's time is no longer its parent's own.
      if (parent) parent.self -= Math.min(duration, parent.end - event.start);
      stack.push({ end: event.end, kind, self: duration, name: event.name });
    }
    close(Number.POSITIVE_INFINITY);
  }
  return { byKind, frames, layerListRebuilds, byName };
}

/** A main-thread task over the long-task threshold, and what ran in it. */
export interface TracedLongTask {
  /** Start, µs on the trace clock. */
  readonly ts: number;
  readonly durationMs: number;
  /** Milliseconds since the last keydown began (−1 before the first). */
  readonly afterKeyMs: number;
  /** The index of that keydown among the trace's keydowns (−1 before the first). */
  readonly keyIndex: number;
  readonly breakdown: Breakdown;
  /** The script entry points it ran (timer, frame callback, event, microtasks), heaviest first, in ms. */
  readonly entries: readonly (readonly [string, number])[];
}

const entryNames = new Set([
  "TimerFire",
  "FireAnimationFrame",
  "FireIdleCallback",
  "EventDispatch",
  "RunMicrotasks",
  "FunctionCall",
  "v8.callFunction",
]);

/** The renderer main threads' tasks longer than `thresholdMs`, each with its breakdown. */
export function longTasksOf(events: readonly TraceEvent[], thresholdMs = 50): TracedLongTask[] {
  const mainThreads = new Set(
    events
      .filter((event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain")
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = events.filter((event) => mainThreads.has(`${event.pid}:${event.tid}`) && event.ph === "X");
  const keydowns = onMain
    .filter((event) => event.name === "EventDispatch" && event.args?.data?.type === "keydown")
    .map((event) => event.ts)
    .sort((a, b) => a - b);
  const tasks = onMain.filter(
    (event) => event.name === "ThreadControllerImpl::RunTask" && (event.dur ?? 0) > thresholdMs * 1000,
  );
  return tasks.map((task) => {
    const end = task.ts + task.dur!;
    const inside = onMain.filter(
      (event) => event.ts >= task.ts && event.ts < end && event.tid === task.tid && event.pid === task.pid,
    );
    const entries = new Map<string, number>();
    for (const event of inside) {
      if (!entryNames.has(event.name)) continue;
      const data = event.args?.data as
        | { functionName?: string; url?: string; lineNumber?: number; type?: string }
        | undefined;
      const what = data?.functionName ? `${data.functionName}@${data.lineNumber ?? ""}` : (data?.type ?? "");
      const label = `${event.name}${what ? ` ${what}` : ""}`;
      entries.set(label, Math.max(entries.get(label) ?? 0, (event.dur ?? 0) / 1000));
    }
    const keyIndex = keydowns.findLastIndex((ts) => ts <= task.ts + 1000);
    const lastKey = keydowns[keyIndex];
    return {
      ts: task.ts,
      durationMs: task.dur! / 1000,
      afterKeyMs: lastKey === undefined ? -1 : (task.ts - lastKey) / 1000,
      keyIndex,
      breakdown: breakDown(events, [[task.ts, end - 1]]),
      entries: [...entries].sort((a, b) => b[1] - a[1]).slice(0, 6),
    };
  });
}

/*
 * Checks longTasksOf against a small hand-made trace: which tasks it picks, how it dates them from
 * the last keydown and how it splits their time. The thread_name entries matter as much as the
 * tasks, since only a thread named CrRendererMain counts.
 */
import { describe, expect, it } from "vitest";
import { longTasksOf, type TraceEvent } from "./trace_breakdown";

const main = { pid: 1, tid: 7 };
const other = { pid: 1, tid: 9 };
/**
 * Starts are given in µs but lengths in ms, so 80 becomes a `dur` of 80,000.
 */
const event = (name: string, ts: number, durMs: number, thread = main, type?: string): TraceEvent => ({
  name,
  ph: "X",
  ts,
  dur: durMs * 1000,
  ...thread,
  args: type ? { data: { type } } : undefined,
});

// A keydown's task, then a frame of 80 ms after it, a short task, and a long one on another thread.
const trace: TraceEvent[] = [
  { name: "thread_name", ph: "M", ts: 0, ...main, args: { name: "CrRendererMain" } },
  { name: "thread_name", ph: "M", ts: 0, ...other, args: { name: "Compositor" } },
  event("ThreadControllerImpl::RunTask", 1_000, 5),
  event("EventDispatch", 1_100, 4, main, "keydown"),
  event("ThreadControllerImpl::RunTask", 21_000, 80),
  event("Layout", 22_000, 30),
  event("Paint", 60_000, 20),
  event("FireAnimationFrame", 85_000, 10),
  event("ThreadControllerImpl::RunTask", 120_000, 10),
  event("ThreadControllerImpl::RunTask", 21_000, 90, other),
];

describe("longTasksOf", () => {
  it("lists the main thread's tasks over the threshold with when after the key and what ran in them", () => {
    const tasks = longTasksOf(trace);
    expect(tasks).toHaveLength(1);
    const [frame] = tasks;
    expect(frame!.durationMs).toBe(80);
    expect(frame!.keyIndex).toBe(0);
    // From the keydown at 1,100 µs to the task at 21,000 µs: 19,900 µs.
    expect(frame!.afterKeyMs).toBeCloseTo(19.9);
    expect(frame!.breakdown.byKind.layout).toBe(30);
    expect(frame!.breakdown.byKind.paint).toBe(20);
    expect(frame!.breakdown.byKind.script).toBe(10);
    expect(frame!.entries).toEqual([["FireAnimationFrame", 10]]);
  });

  it("counts a task before the first key as after none", () => {
    // The thread's name entry has to come along, or the 60 ms task would belong to no main thread
    // and be dropped.
    const [task] = longTasksOf([trace[0]!, event("ThreadControllerImpl::RunTask", 0, 60)]);
    expect(task).toMatchObject({ keyIndex: -1, afterKeyMs: -1 });
  });
});

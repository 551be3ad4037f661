/*
 * Simulates time with a counter and a queue, so that timer callbacks run inside `advance` and
 * nowhere else. `timer`, `periodic` and `delay` all add an entry to the same queue; `advance`
 * takes the earliest due entry, sets the counter to its time, runs it and lets promises settle
 * before it looks for the next.
 */
import type { Clock, Timer } from "../clock";

interface Scheduled {
  at: number;
  seq: number;
  callback: () => void;
  period?: number;
  active: boolean;
}

/** Manual time: nothing fires until the test advances it. */
export class FakeClock implements Clock {
  private _now: number;
  private _seq = 0;
  private _queue: Scheduled[] = [];

  constructor(startMs = Date.UTC(2026, 11, 20, 12, 0, 0)) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }
  monotonic(): number {
    return this._now;
  }
  timer(ms: number, callback: () => void): Timer {
    return this._schedule(ms, callback);
  }
  periodic(ms: number, callback: () => void): Timer {
    // With a period of 0 the entry would stay due at the same instant and `advance` would never
    // finish.
    return this._schedule(ms, callback, Math.max(1, ms));
  }
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this._schedule(ms, resolve));
  }

  /** Timers not yet fired or cancelled. */
  get pendingTimers(): number {
    return this._queue.filter((entry) => entry.active).length;
  }

  /** Moves time forward, firing due timers in order and letting promise callbacks run between them. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this._nextDue(end);
      if (!next) break;
      this._now = next.at;
      // Moved on before the callback runs and counted from the due time: with a period of 100 set
      // at 0, advancing by 250 fires at 100 and 200 and leaves 300 queued.
      if (next.period !== undefined) next.at += next.period;
      else {
        next.active = false;
        this._queue = this._queue.filter((entry) => entry !== next);
      }
      next.callback();
      await flushMicrotasks();
    }
    this._now = end;
    await flushMicrotasks();
  }

  private _nextDue(end: number): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const entry of this._queue) {
      if (!entry.active || entry.at > end) continue;
      // Entries due at the same time run in the order they were scheduled.
      if (!best || entry.at < best.at || (entry.at === best.at && entry.seq < best.seq)) best = entry;
    }
    return best;
  }

  private _schedule(ms: number, callback: () => void, period?: number): Timer {
    const entry: Scheduled = { at: this._now + Math.max(0, ms), seq: this._seq++, callback, period, active: true };
    this._queue.push(entry);
    return {
      cancel: () => {
        entry.active = false;
        this._queue = this._queue.filter((other) => other !== entry);
      },
      get isActive() {
        return entry.active;
      },
    };
  }
}

/** Lets every queued promise callback run (several rounds, for chained awaits). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

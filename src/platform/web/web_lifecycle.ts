/*
 * Turns the page's visibility and pagehide events into calls to listeners kept in two separate
 * sets. The constructor subscribes for good, so each further instance adds its own page handlers.
 */
import type { Lifecycle, LifecycleListener } from "../lifecycle";

/** Page hidden → paused, shown again → resumed; pagehide → detach (only synchronous work finishes). */
export class PageLifecycle implements Lifecycle {
  private readonly _listeners = new Set<LifecycleListener>();
  private readonly _detach = new Set<() => void>();

  constructor() {
    document.addEventListener("visibilitychange", () => {
      const state = document.visibilityState === "hidden" ? "paused" : "resumed";
      // Loops over a copy, so listeners may add or remove themselves during the call.
      for (const listener of [...this._listeners]) listener(state);
    });
    window.addEventListener("pagehide", () => {
      for (const listener of [...this._detach]) listener();
    });
  }

  addListener(listener: LifecycleListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  addDetachListener(listener: () => void): () => void {
    this._detach.add(listener);
    return () => this._detach.delete(listener);
  }
}

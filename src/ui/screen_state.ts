import type { Timer } from "../platform/clock";
import { platform } from "../platform/platform";

type Listener = () => void;

/**
 * The life of a screen's state, apart from its view: `initState()` when the view appears, `dispose()` when it
 * goes; `setState(fn)` changes fields and asks the view to repaint. Timers made through `timer`/`periodic`
 * run on the injected clock and are cancelled by `dispose()`.
 */
export abstract class ScreenState {
  private _mounted = false;
  private _disposed = false;
  private readonly _listeners = new Set<Listener>();
  private readonly _timers = new Set<Timer>();
  private _postFrame: (() => void)[] = [];

  /** True between initState() and dispose(); checked after every await before touching fields. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Called once when the view appears. Subclasses call super.initState() first. */
  initState(): void {
    if (this._disposed) throw new Error("initState after dispose");
    this._mounted = true;
  }

  /** Called once when the view goes away. Subclasses cancel their own work, then call super.dispose(). */
  dispose(): void {
    this._mounted = false;
    this._disposed = true;
    for (const timer of this._timers) timer.cancel();
    this._timers.clear();
    this._postFrame = [];
    this._listeners.clear();
  }

  /** Runs fn (if any) and asks for a repaint; ignored after dispose. */
  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    for (const listener of [...this._listeners]) listener();
  }

  /** The view subscribes to repaints; answers the unsubscribe. */
  listen(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A one-shot timer owned by this screen. */
  timer(ms: number, callback: () => void): Timer {
    const owned = this._track(
      platform.clock.timer(ms, () => {
        this._timers.delete(owned);
        if (this._mounted) callback();
      }),
    );
    return owned;
  }

  /** A repeating timer owned by this screen. */
  periodic(ms: number, callback: () => void): Timer {
    return this._track(
      platform.clock.periodic(ms, () => {
        if (this._mounted) callback();
      }),
    );
  }

  /** Runs callback after the view's next painted frame (the view calls `runPostFrameCallbacks`). */
  addPostFrameCallback(callback: () => void): void {
    this._postFrame.push(callback);
  }

  /** Called by the view once a frame has been painted. */
  runPostFrameCallbacks(): void {
    const callbacks = this._postFrame;
    this._postFrame = [];
    for (const callback of callbacks) if (this._mounted) callback();
  }

  get hasPostFrameCallbacks(): boolean {
    return this._postFrame.length > 0;
  }

  /**
   * Keeps the timer until it fires, is cancelled or the screen goes: a screen that lives for the whole run
   * (home restarts its hero rotation after every page it opened) would otherwise hold every timer it made.
   */
  private _track(timer: Timer): Timer {
    const timers = this._timers;
    const owned: Timer = {
      cancel() {
        timers.delete(owned);
        timer.cancel();
      },
      get isActive() {
        return timer.isActive;
      },
    };
    timers.add(owned);
    return owned;
  }

  /** Timers made and not yet fired or cancelled. */
  get activeTimerCount(): number {
    return this._timers.size;
  }
}

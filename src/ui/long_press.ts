import type { Timer } from "../platform/clock";
import { platform } from "../platform/platform";
import type { RemoteKeyEvent } from "./keys";

/** How long OK is held before it means the long press rather than the press. */
export const okLongPressMs = 380;

export interface OkPressActions {
  onPress(): void;
  onLongPress(): void;
}

/**
 * OK on a control that also offers a long press: released within 380 ms it is the press (fired on release),
 * held 380 ms it is the long press, once; the release after a long press does nothing.
 */
export class OkLongPress {
  private _timer: Timer | undefined;
  private _held = false;
  private _shown = true;

  constructor(private readonly _actions: () => OkPressActions) {}

  /** Takes OK in every phase; answers false for every other key. */
  onKey(event: RemoteKeyEvent): boolean {
    if (event.key !== "ok") return false;
    if (event.phase === "down") {
      this._timer ??= platform.clock.timer(okLongPressMs, () => {
        this._timer = undefined;
        this._held = true;
        if (this._shown) this._actions().onLongPress();
      });
    } else if (event.phase === "up") {
      const pressed = this._timer !== undefined && !this._held;
      this.cancel();
      if (pressed) this._actions().onPress();
    }
    return true;
  }

  /** A change of focus drops a press in progress without acting. */
  cancel(): void {
    this._timer?.cancel();
    this._timer = undefined;
    this._held = false;
  }

  dispose(): void {
    this._shown = false;
    this.cancel();
  }
}

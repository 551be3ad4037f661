import { type ComponentChildren, render, type VNode } from "preact";
import { useLayoutEffect, useReducer } from "preact/hooks";
import { platform } from "../platform/platform";
import type { Timer } from "../platform/clock";
import { addFallbackKeyHandler, FocusNode, FocusParentContext, focusedNode, useFocusNode } from "./focus";
import { isArrow } from "./keys";
import "./overlay.css";

interface DialogEntry {
  readonly id: number;
  readonly build: (close: (result?: unknown) => void) => VNode;
  readonly close: (result?: unknown) => void;
  readonly barrierDismissible: boolean;
  readonly fullScreen: boolean;
  readonly canDismiss: () => boolean;
  readonly scope: FocusNode;
}

interface MessageBarEntry {
  readonly id: number;
  readonly content: ComponentChildren;
  readonly timer: Timer;
}

type Listener = () => void;

let nextId = 0;
let dialogs: DialogEntry[] = [];
let bars: MessageBarEntry[] = [];
const listeners = new Set<Listener>();
let layer: HTMLElement | null = null;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function ensureLayer(): void {
  if (layer?.isConnected) return;
  layer = document.createElement("div");
  layer.className = "overlay-layer";
  document.body.appendChild(layer);
  render(<OverlayLayer />, layer);
}

export interface DialogOptions {
  /** A click outside the dialog closes it. */
  readonly barrierDismissible?: boolean;
  /** The dialog covers the whole screen instead of standing centred on it. */
  readonly fullScreen?: boolean;
  /** Asked before Back or a click outside closes the dialog; a dialog that answers false stays. */
  readonly canDismiss?: () => boolean;
}

/**
 * Opens a modal dialog above everything: keys stay inside it, Back closes it without a result, and the
 * control that had the focus before gets it back when it closes. Answers the result given to `close`.
 */
export function showDialog<T>(
  build: (close: (result?: T) => void) => VNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  ensureLayer();
  const before = focusedNode();
  return new Promise((resolve) => {
    const id = ++nextId;
    let removeKeys: (() => void) | undefined;
    const scope = new FocusNode("dialog", true);
    const close = (result?: unknown) => {
      if (!dialogs.some((entry) => entry.id === id)) return;
      dialogs = dialogs.filter((entry) => entry.id !== id);
      removeKeys?.();
      notify();
      scope.dispose();
      if (before?.canRequestFocus && dialogs.length === 0) before.requestFocus();
      resolve(result as T | undefined);
    };
    // Whatever the focused control leaves, the dialog takes: the page beneath never sees a key.
    removeKeys = addFallbackKeyHandler((event) => {
      if (event.key === "back") {
        if (event.phase === "down" && (options.canDismiss?.() ?? true)) close();
        return true;
      }
      // Arrows inside the dialog move between its buttons; nothing else gets past it.
      const focused = focusedNode();
      return !(isArrow(event.key) && focused !== undefined && focused.outermostKey === scope.focusKey);
    });
    dialogs = [
      ...dialogs,
      {
        id,
        build: build as DialogEntry["build"],
        close,
        barrierDismissible: !!options.barrierDismissible,
        fullScreen: !!options.fullScreen,
        canDismiss: options.canDismiss ?? (() => true),
        scope,
      },
    ];
    notify();
  });
}

/** Whether a dialog is open. */
export function isDialogOpen(): boolean {
  return dialogs.length > 0;
}

/** Closes every open dialog without a result. */
export function closeAllDialogs(): void {
  for (const entry of [...dialogs].reverse()) entry.close();
}

/** Shows a floating message bar for `ms` (2 s unless told). */
export function showMessageBar(content: ComponentChildren, ms = 2_000): void {
  ensureLayer();
  const id = ++nextId;
  const timer = platform.clock.timer(ms, () => {
    bars = bars.filter((bar) => bar.id !== id);
    notify();
  });
  bars = [...bars, { id, content, timer }];
  notify();
}

/** Removes every message bar on screen at once. */
export function clearMessageBars(): void {
  for (const bar of bars) bar.timer.cancel();
  bars = [];
  notify();
}

function OverlayLayer() {
  const [, repaint] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    const listener = () => repaint(undefined as never);
    listeners.add(listener);
    return () => listeners.delete(listener);
  }, []);
  return (
    <>
      {dialogs.map((entry) => (
        <DialogRoute key={entry.id} entry={entry} />
      ))}
      {bars.length > 0 && (
        <div class="message-bars">
          {bars.map((bar) => (
            <div key={bar.id} class="message-bar" role="status">
              {bar.content}
            </div>
          ))}
        </div>
      )}
    </>
  );
}

function DialogRoute({ entry }: { entry: DialogEntry }) {
  const scope = entry.scope;
  const ref = useFocusNode<HTMLDivElement>(scope, { boundary: ["left", "right", "up", "down"] });
  return (
    <div
      class="dialog-barrier"
      onClick={(event) => {
        if (entry.barrierDismissible && event.target === event.currentTarget && entry.canDismiss()) entry.close();
      }}
    >
      <div
        ref={ref}
        class={entry.fullScreen ? "dialog-route dialog-route-full" : "dialog-route"}
        role="dialog"
        aria-modal="true"
      >
        <FocusParentContext.Provider value={scope.focusKey}>{entry.build(entry.close)}</FocusParentContext.Provider>
      </div>
    </div>
  );
}

import { useLayoutEffect, useReducer, useRef } from "preact/hooks";
import type { ScreenState } from "./screen_state";

/** Runs callback once the frame being prepared has been painted. */
export function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => callback();
    channel.port2.postMessage(null);
  });
}

/**
 * Binds a state object to a view: made once, `initState()` when the view mounts, `dispose()` when it
 * unmounts, a repaint on every `setState`, and post-frame callbacks run after the next paint.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  if (!ref.current) ref.current = create();
  const state = ref.current;
  const [, repaint] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    const unlisten = state.listen(() => repaint(undefined as never));
    state.initState();
    return () => {
      unlisten();
      state.dispose();
    };
  }, [state]);
  // Asked for as the render is committed, so the callbacks run after the very frame that shows it: an effect
  // runs only after that frame, and its request would wait for the one after.
  useLayoutEffect(() => {
    if (state.hasPostFrameCallbacks) afterNextPaint(() => state.runPostFrameCallbacks());
  });
  return state;
}

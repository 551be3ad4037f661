import { useLayoutEffect } from "preact/hooks";

/** Reaches the state of one mounted component from its owner (the component sets and clears `current`). */
export class StateKey<T> {
  current: T | undefined = undefined;
}

/** Points `key` at `state` while the component is mounted. */
export function useStateKey<T>(key: StateKey<T> | undefined, state: T): void {
  useLayoutEffect(() => {
    if (!key) return;
    key.current = state;
    return () => {
      if (key.current === state) key.current = undefined;
    };
  }, [key, state]);
}

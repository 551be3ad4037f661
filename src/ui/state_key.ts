/** Reaches the state of one mounted component from its owner (the component sets and clears `current`). */
export class StateKey<T> {
  current: T | undefined = undefined;
}

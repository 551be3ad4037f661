export type LifecycleState = "resumed" | "paused";

export type LifecycleListener = (state: LifecycleState) => void;

/** The application going to the background (paused) and back (resumed). */
export interface Lifecycle {
  addListener(listener: LifecycleListener): () => void;
  /** Listeners run synchronously when the page is being dismissed; only synchronous work is sure to finish. */
  addDetachListener(listener: () => void): () => void;
}

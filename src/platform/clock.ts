export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

/** Time and timers; screens and services take them from here so tests can run them on fake time. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** A monotonic reading in milliseconds. */
  monotonic(): number;
  timer(ms: number, callback: () => void): Timer;
  periodic(ms: number, callback: () => void): Timer;
  /** Resolves after ms. */
  delay(ms: number): Promise<void>;
}

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
  monotonic(): number {
    return performance.now();
  }
  timer(ms: number, callback: () => void): Timer {
    let active = true;
    const handle = setTimeout(() => {
      active = false;
      callback();
    }, ms);
    return {
      cancel: () => {
        active = false;
        clearTimeout(handle);
      },
      get isActive() {
        return active;
      },
    };
  }
  periodic(ms: number, callback: () => void): Timer {
    let active = true;
    const handle = setInterval(callback, ms);
    return {
      cancel: () => {
        active = false;
        clearInterval(handle);
      },
      get isActive() {
        return active;
      },
    };
  }
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

/**
 * The ten collection helpers the navigation library imports from lodash, written for the way it calls
 * them: always with a function, over arrays or plain objects of focusables. The build puts this module in
 * lodash's place, so the start-up bundle does not carry lodash's general iteratee machinery (property
 * paths, deep matching, lazy chains) that the library never reaches.
 */

type Collection<T> = readonly T[] | Readonly<Record<string, T>>;

function valuesOf<T>(collection: Collection<T> | null | undefined): readonly T[] {
  if (collection == null) return [];
  return Array.isArray(collection) ? collection : Object.values(collection);
}

export function assign<T extends object>(target: T, ...sources: readonly object[]): T {
  return Object.assign(target, ...sources);
}

export function first<T>(array: readonly T[] | null | undefined): T | undefined {
  return array?.[0];
}

/** The values of `array` that are not in `others` (SameValueZero, as `includes` compares). */
export function difference<T>(array: readonly T[] | null | undefined, ...others: readonly (readonly T[])[]): T[] {
  if (!array) return [];
  const excluded = others.flat();
  return array.filter((value) => !excluded.includes(value));
}

export function filter<T>(
  collection: Collection<T> | null | undefined,
  predicate: (value: T, key: number | string) => unknown,
): T[] {
  if (collection == null) return [];
  if (Array.isArray(collection)) return collection.filter((value, index) => predicate(value, index));
  return Object.entries(collection)
    .filter(([key, value]) => predicate(value, key))
    .map(([, value]) => value);
}

/** Calls `iteratee` for each element until it returns `false`. */
export function forEach<T, C extends Collection<T> | null | undefined>(
  collection: C,
  iteratee: (value: T, key: number | string) => unknown,
): C {
  if (collection == null) return collection;
  if (Array.isArray(collection)) {
    for (let index = 0; index < collection.length; index += 1) {
      if (iteratee(collection[index] as T, index) === false) break;
    }
  } else {
    forOwn(collection as Readonly<Record<string, T>>, iteratee);
  }
  return collection;
}

/** Calls `iteratee` for each own enumerable property until it returns `false`. */
export function forOwn<T, O extends Readonly<Record<string, T>> | null | undefined>(
  object: O,
  iteratee: (value: T, key: string) => unknown,
): O {
  if (object == null) return object;
  for (const key of Object.keys(object)) {
    if (iteratee((object as Readonly<Record<string, T>>)[key] as T, key) === false) break;
  }
  return object;
}

export function findKey<T>(
  object: Readonly<Record<string, T>> | null | undefined,
  predicate: (value: T, key: string) => unknown,
): string | undefined {
  if (object == null) return undefined;
  return Object.keys(object).find((key) => predicate(object[key] as T, key));
}

/** lodash's ascending order: `undefined`, then `NaN`, after every other value; `null` after numbers. */
function compareAscending(a: unknown, b: unknown): number {
  if (a === b) return 0;
  const rank = (value: unknown) =>
    value === undefined ? 3 : typeof value === "number" && Number.isNaN(value) ? 2 : value === null ? 1 : 0;
  const rankA = rank(a);
  const rankB = rank(b);
  if (rankA !== rankB) return rankA - rankB;
  if (rankA !== 0) return 0;
  if ((a as number) < (b as number)) return -1;
  if ((a as number) > (b as number)) return 1;
  return 0;
}

/** The elements ordered by `iteratee`'s value, each computed once; equal values keep their order. */
export function sortBy<T>(
  collection: Collection<T> | null | undefined,
  ...iteratees: readonly ((value: T) => unknown)[]
): T[] {
  const keyed = valuesOf(collection).map((value, index) => ({
    value,
    index,
    keys: iteratees.map((iteratee) => iteratee(value)),
  }));
  keyed.sort((a, b) => {
    for (let i = 0; i < a.keys.length; i += 1) {
      const order = compareAscending(a.keys[i], b.keys[i]);
      if (order !== 0) return order;
    }
    return a.index - b.index;
  });
  return keyed.map((entry) => entry.value);
}

interface Deferred {
  (...args: unknown[]): unknown;
  cancel(): void;
  flush(): unknown;
}

interface DeferOptions {
  readonly leading?: boolean;
  readonly trailing?: boolean;
  readonly maxWait?: number;
}

/**
 * lodash's debounce: calls `func` once `wait` ms have passed without a call (trailing), or at the first
 * call of a burst (leading), or both; `maxWait` bounds how long a steady stream of calls can put it off.
 */
export function debounce(func: (...args: never[]) => unknown, wait = 0, options: DeferOptions = {}): Deferred {
  const leading = options.leading ?? false;
  const trailing = options.trailing ?? true;
  const maxWait = options.maxWait === undefined ? undefined : Math.max(options.maxWait, wait);
  let lastArgs: unknown[] | undefined;
  let lastThis: unknown;
  let result: unknown;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastCallTime: number | undefined;
  let lastInvokeTime = 0;

  const invoke = (time: number) => {
    const args = lastArgs ?? [];
    const self = lastThis;
    lastArgs = undefined;
    lastThis = undefined;
    lastInvokeTime = time;
    result = (func as (...args: unknown[]) => unknown).apply(self, args);
    return result;
  };
  const remainingWait = (time: number) => {
    const sinceCall = time - (lastCallTime ?? 0);
    const waiting = wait - sinceCall;
    return maxWait === undefined ? waiting : Math.min(waiting, maxWait - (time - lastInvokeTime));
  };
  const shouldInvoke = (time: number) => {
    if (lastCallTime === undefined) return true;
    const sinceCall = time - lastCallTime;
    return sinceCall >= wait || sinceCall < 0 || (maxWait !== undefined && time - lastInvokeTime >= maxWait);
  };
  const trailingEdge = (time: number) => {
    timer = undefined;
    if (trailing && lastArgs) return invoke(time);
    lastArgs = undefined;
    lastThis = undefined;
    return result;
  };
  const timerExpired = () => {
    const time = Date.now();
    if (shouldInvoke(time)) {
      trailingEdge(time);
      return;
    }
    timer = setTimeout(timerExpired, remainingWait(time));
  };
  const leadingEdge = (time: number) => {
    lastInvokeTime = time;
    timer = setTimeout(timerExpired, wait);
    return leading ? invoke(time) : result;
  };

  const deferred = function (this: unknown, ...args: unknown[]) {
    const time = Date.now();
    const isInvoking = shouldInvoke(time);
    lastArgs = args;
    lastThis = this;
    lastCallTime = time;
    if (isInvoking) {
      if (timer === undefined) return leadingEdge(time);
      if (maxWait !== undefined) {
        clearTimeout(timer);
        timer = setTimeout(timerExpired, wait);
        return invoke(time);
      }
    }
    if (timer === undefined) timer = setTimeout(timerExpired, wait);
    return result;
  } as Deferred;
  deferred.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    lastInvokeTime = 0;
    lastArgs = undefined;
    lastCallTime = undefined;
    lastThis = undefined;
    timer = undefined;
  };
  deferred.flush = () => (timer === undefined ? result : trailingEdge(Date.now()));
  return deferred;
}

/** lodash's throttle: at most one call of `func` per `wait` ms, at the leading and/or trailing edge. */
export function throttle(
  func: (...args: never[]) => unknown,
  wait = 0,
  options: Omit<DeferOptions, "maxWait"> = {},
): Deferred {
  return debounce(func, wait, {
    leading: options.leading ?? true,
    trailing: options.trailing ?? true,
    maxWait: wait,
  });
}

import { type Component, createElement, type FunctionComponent } from "preact";

/** Whether two props objects differ in a key or in any key's value (compared with ===). */
function propsDiffer(current: object, next: object): boolean {
  const a = current as Record<string, unknown>;
  const b = next as Record<string, unknown>;
  for (const key in a) if (!(key in b)) return true;
  for (const key in b) if (a[key] !== b[key]) return true;
  return false;
}

/**
 * The component, redrawn only when one of its props changed value. It is Preact's own memo without the
 * compatibility layer that comes with it, which the app needs for nothing else and which would hook
 * every element the app creates.
 */
export function memo<P extends object>(component: FunctionComponent<P>): FunctionComponent<P> {
  function Memoized(this: Component<P>, props: P) {
    this.shouldComponentUpdate = (next: Readonly<P>) => propsDiffer(this.props, next);
    return createElement(component, props);
  }
  Memoized.displayName = `Memo(${component.displayName ?? component.name})`;
  return Memoized;
}

import { createContext, type VNode } from "preact";
import { useContext } from "preact/hooks";

export type PageBuilder = () => VNode;

export interface PageEntry {
  readonly key: number;
  readonly build: PageBuilder;
  /** Settles the push's promise with the page's result when the page leaves the stack. */
  readonly complete: (result: unknown) => void;
}

type Listener = () => void;

/**
 * The page stack: the home screen at the bottom for the whole run, pages pushed above it and popped by
 * Back. A push answers the page's result once it is popped (undefined when it had none).
 */
export class PageNavigator {
  private _pages: PageEntry[] = [];
  private _nextKey = 1;
  private readonly _listeners = new Set<Listener>();

  constructor(home: PageBuilder) {
    this._pages = [{ key: 0, build: home, complete: () => undefined }];
  }

  get pages(): readonly PageEntry[] {
    return this._pages;
  }

  get canPop(): boolean {
    return this._pages.length > 1;
  }

  push<T = unknown>(build: PageBuilder): Promise<T | undefined> {
    return new Promise((resolve) => {
      this._pages = [...this._pages, { key: this._nextKey++, build, complete: resolve as (r: unknown) => void }];
      this._notify();
    });
  }

  /** Pops the top page (never the bottom one) with an optional result. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this._pages[this._pages.length - 1]!;
    this._pages = this._pages.slice(0, -1);
    this._notify();
    top.complete(result);
    return true;
  }

  /** Replaces the top page; the replaced page's push settles when the new page is popped, with its result. */
  replace<T = unknown>(build: PageBuilder): Promise<T | undefined> {
    if (!this.canPop) return this.push(build);
    const top = this._pages[this._pages.length - 1]!;
    return new Promise((resolve) => {
      const entry: PageEntry = {
        key: this._nextKey++,
        build,
        complete: (result) => {
          resolve(result as T);
          top.complete(result);
        },
      };
      this._pages = [...this._pages.slice(0, -1), entry];
      this._notify();
    });
  }

  listen(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const NavigatorContext = createContext<PageNavigator | null>(null);

export function useNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside VelmoraApp");
  return navigator;
}

/** Whether the page rendering this is the top of the stack (only the top page takes keys and focus). */
export const PageActiveContext = createContext(true);
export function usePageActive(): boolean {
  return useContext(PageActiveContext);
}

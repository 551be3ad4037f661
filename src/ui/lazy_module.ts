import { useEffect, useState } from "preact/hooks";
import { debugLog } from "../platform/platform";
import { loadMoreIcons } from "./icons";

/**
 * Code the first screen does not need: fetched and parsed on first use (or when the page is idle after
 * start), so start-up ships none of it. It arrives together with the icons such code draws beyond the
 * home screen's. A failed fetch is forgotten, so the next use tries again.
 */
export class LazyModule<T> {
  #loading: Promise<T> | undefined;
  /** The module once it has arrived, for code that must answer at once. */
  loaded: T | undefined;

  constructor(
    private readonly name: string,
    private readonly importer: () => Promise<T>,
  ) {}

  load(): Promise<T> {
    if (this.#loading) return this.#loading;
    const loading = Promise.all([this.importer(), loadMoreIcons()]).then(([module]) => {
      this.loaded = module;
      return module;
    });
    this.#loading = loading;
    loading.catch((error: unknown) => {
      debugLog(`[Lazy] ${this.name} yüklenemedi: ${error}`);
      if (this.#loading === loading) this.#loading = undefined;
    });
    return loading;
  }

  /**
   * Runs `use` with the module once it has arrived. When it cannot be fetched, answers `otherwise`: the
   * failure is logged and the next use fetches again, so a key that needed it does nothing this time.
   */
  async use<R>(use: (module: T) => R | Promise<R>, otherwise: R): Promise<R> {
    let module: T;
    try {
      module = await this.load();
    } catch {
      return otherwise;
    }
    return use(module);
  }

  /** Starts the fetch without waiting for it; a failure is already logged. */
  preload(): void {
    this.load().catch(() => undefined);
  }
}

/** The module for a view: undefined until it has arrived (the view draws its placeholder meanwhile). */
export function useLazyModule<T>(module: LazyModule<T>): T | undefined {
  const [loaded, setLoaded] = useState(module.loaded);
  useEffect(() => {
    if (loaded) return;
    let shown = true;
    module.load().then(
      (ready) => shown && setLoaded(ready),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [module, loaded]);
  return loaded;
}

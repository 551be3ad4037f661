import { debugLog } from "../../../platform/platform";
import { buildSearchIndexData, type SearchIndexData, type SearchTexts, SearchTextIndex } from "./search_text_index";

/** A build under way; `cancel` ends its worker when the screen goes before it is done. */
export interface PendingSearchIndex {
  readonly done: Promise<SearchTextIndex | undefined>;
  cancel(): void;
}

/**
 * Builds the index for the texts: in a worker where the platform has them, since a large index takes far
 * longer than a frame to build on a TV box; in place otherwise (tests, benchmarks). Answers nothing when
 * the worker fails: the search then keeps scanning every entry, with the same results.
 */
export function buildSearchTextIndex(texts: SearchTexts): PendingSearchIndex {
  if (typeof Worker === "undefined") {
    return { done: Promise.resolve(new SearchTextIndex(texts, buildSearchIndexData(texts))), cancel: () => undefined };
  }
  let worker: Worker | undefined;
  let settle: (index: SearchTextIndex | undefined) => void = () => undefined;
  const done = new Promise<SearchTextIndex | undefined>((resolve) => {
    settle = resolve;
  });
  const finish = (index: SearchTextIndex | undefined) => {
    worker?.terminate();
    worker = undefined;
    settle(index);
  };
  try {
    worker = new Worker(new URL("./search_index_worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<SearchIndexData>) => finish(new SearchTextIndex(texts, event.data));
    worker.onerror = (event) => {
      debugLog(`[Search] Arama dizini hazırlanamadı: ${event.message}`);
      finish(undefined);
    };
    worker.postMessage(texts);
  } catch (error) {
    debugLog(`[Search] Arama dizini hazırlanamadı: ${error}`);
    finish(undefined);
  }
  return { done, cancel: () => finish(undefined) };
}

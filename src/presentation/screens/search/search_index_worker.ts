/// <reference lib="webworker" />
import { buildSearchIndexData, type SearchTexts, transferablesOf } from "./search_text_index";

// Builds the search index off the page's thread and hands the typed arrays back without copying.
self.onmessage = (event: MessageEvent<SearchTexts>) => {
  const data = buildSearchIndexData(event.data);
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(data, transferablesOf(data));
};

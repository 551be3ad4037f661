import { settings } from "../../config/settings";
import type { JsonObject } from "../models/json_fields";
import type { LookupAnswer, LookupQuery, LookupRequest } from "./packed_catalog_lookup";

/** Answers lookups in the packed lists: the JSON form of each query's match, or null. */
export type PackedLookup = (urls: readonly string[], queries: readonly LookupQuery[]) => Promise<(JsonObject | null)[]>;

const answerTimeoutMs = 15_000;

/**
 * The page's side of the lookup worker: started on first use; a request that fails or is not answered in
 * time rejects, and the caller reads the lists itself.
 */
export function startLookupWorker(): PackedLookup {
  let worker: Worker | undefined;
  let nextId = 0;
  const pending = new Map<
    number,
    { resolve: (matches: (JsonObject | null)[]) => void; reject: (error: Error) => void }
  >();
  const failAll = (error: Error) => {
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
    worker?.terminate();
    worker = undefined;
  };
  return (urls, queries) => {
    if (!worker) {
      worker = new Worker(new URL("./packed_catalog_lookup_worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<LookupAnswer>) => {
        const waiter = pending.get(event.data.id);
        pending.delete(event.data.id);
        waiter?.resolve([...event.data.matches]);
      };
      worker.onerror = () => failAll(new Error("the lookup worker failed"));
    }
    const id = ++nextId;
    const request: LookupRequest = { id, settings: settings(), urls, queries };
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error("the lookup worker did not answer"));
      }, answerTimeoutMs);
      pending.set(id, {
        resolve: (matches) => {
          clearTimeout(timer);
          resolve(matches);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      worker!.postMessage(request);
    });
  };
}

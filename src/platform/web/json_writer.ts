import type { JsonWriteAnswer, JsonWriteRequest } from "./json_write_worker";

/** The page's side of the JSON write worker: one request, one answer, matched by id. */
export class JsonWriter {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private _nextId = 1;
  /** What each address was last given, entry by entry, to send only what changed since. */
  private readonly _sent = new Map<string, Readonly<Record<string, unknown>>>();
  /** Set once the worker failed as a whole (it could not load): every write then fails at once. */
  failed = false;

  constructor() {
    this._worker = new Worker(new URL("./json_write_worker.ts", import.meta.url), { type: "module" });
    this._worker.addEventListener("message", (event: MessageEvent<JsonWriteAnswer>) => {
      const waiting = this._pending.get(event.data.id);
      if (!waiting) return;
      this._pending.delete(event.data.id);
      if (event.data.error === undefined) waiting.resolve();
      else waiting.reject(new Error(event.data.error));
    });
    this._worker.addEventListener("error", (event) => {
      event.preventDefault();
      this.failed = true;
      for (const waiting of this._pending.values()) waiting.reject(new Error("the write worker failed"));
      this._pending.clear();
    });
  }

  /**
   * Copies the object's entries that are not the very values of the last write to this address (structured
   * clone, now) and resolves once the host has written the whole object.
   */
  write(
    url: string,
    headers: Readonly<Record<string, string>>,
    object: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    if (this.failed) return Promise.reject(new Error("the write worker failed"));
    const id = this._nextId++;
    const last = this._sent.get(url);
    const changed: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(object)) {
      if (!last || !(key in last) || last[key] !== value) changed[key] = value;
    }
    const removed = last ? Object.keys(last).filter((key) => !(key in object)) : [];
    const request: JsonWriteRequest = { id, url, headers, whole: last === undefined, changed, removed };
    return new Promise((resolve, reject) => {
      this._worker.postMessage(request);
      // Only once the worker holds the entries (a value it cannot be given throws above, sending nothing).
      this._pending.set(id, { resolve, reject });
      this._sent.set(url, { ...object });
    });
  }
}

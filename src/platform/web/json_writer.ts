import type { JsonWriteAnswer, JsonWriteRequest } from "./json_write_worker";

/** The page's side of the JSON write worker: one request, one answer, matched by id. */
export class JsonWriter {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private _nextId = 1;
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

  /** Copies the value now (structured clone) and resolves once the host has written it. */
  write(url: string, headers: Readonly<Record<string, string>>, value: unknown): Promise<void> {
    if (this.failed) return Promise.reject(new Error("the write worker failed"));
    const id = this._nextId++;
    const request: JsonWriteRequest = { id, url, headers, value };
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage(request);
    });
  }
}

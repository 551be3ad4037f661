/**
 * Encodes a JSON object and posts it to the host's file write, off the page's main thread: for the user-data
 * file both the encoding and the request's body handling cost the page several milliseconds. The page sends
 * only the entries that changed since its last write to the same address; the worker keeps the rest.
 */
export interface JsonWriteRequest {
  readonly id: number;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Whether `changed` is the whole object (the first write to this address). */
  readonly whole: boolean;
  readonly changed: Readonly<Record<string, unknown>>;
  readonly removed: readonly string[];
}

export interface JsonWriteAnswer {
  readonly id: number;
  readonly error?: string;
}

const scope = globalThis as unknown as {
  addEventListener(type: "message", listener: (event: MessageEvent<JsonWriteRequest>) => void): void;
  postMessage(message: JsonWriteAnswer): void;
};

const objects = new Map<string, Record<string, unknown>>();

scope.addEventListener("message", async ({ data }) => {
  const object = data.whole ? {} : (objects.get(data.url) ?? {});
  Object.assign(object, data.changed);
  for (const key of data.removed) delete object[key];
  objects.set(data.url, object);
  try {
    const response = await fetch(data.url, {
      method: "POST",
      body: JSON.stringify(object),
      headers: data.headers,
      credentials: "same-origin",
      cache: "no-store",
    });
    scope.postMessage(response.ok ? { id: data.id } : { id: data.id, error: `HTTP ${response.status}` });
  } catch (error) {
    scope.postMessage({ id: data.id, error: String(error) });
  }
});

/**
 * Encodes a value as JSON and posts it to the host's file write, off the page's main thread: for the
 * user-data file both the encoding and the request's body handling cost the page several milliseconds.
 */
export interface JsonWriteRequest {
  readonly id: number;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly value: unknown;
}

export interface JsonWriteAnswer {
  readonly id: number;
  readonly error?: string;
}

const scope = globalThis as unknown as {
  addEventListener(type: "message", listener: (event: MessageEvent<JsonWriteRequest>) => void): void;
  postMessage(message: JsonWriteAnswer): void;
};

scope.addEventListener("message", async ({ data }) => {
  try {
    const response = await fetch(data.url, {
      method: "POST",
      body: JSON.stringify(data.value),
      headers: data.headers,
      credentials: "same-origin",
      cache: "no-store",
    });
    scope.postMessage(response.ok ? { id: data.id } : { id: data.id, error: `HTTP ${response.status}` });
  } catch (error) {
    scope.postMessage({ id: data.id, error: String(error) });
  }
});

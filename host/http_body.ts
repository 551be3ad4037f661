import type { IncomingMessage } from "node:http";

/** Large enough for the user-data file and an update's pieces, small enough that no page can fill memory. */
export const maxBodyBytes = 64 * 1024 * 1024;

export class BodyTooLargeError extends Error {
  constructor() {
    super(`body larger than ${maxBodyBytes} bytes`);
    this.name = "BodyTooLargeError";
  }
}

/** The request body piece by piece; throws BodyTooLargeError as soon as it passes the cap. */
export async function* bodyPieces(request: IncomingMessage, limit = maxBodyBytes): AsyncGenerator<Buffer> {
  const declared = Number(request.headers["content-length"] ?? "0");
  if (declared > limit) throw new BodyTooLargeError();
  let length = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > limit) throw new BodyTooLargeError();
    yield chunk;
  }
}

/** The whole request body; rejects with BodyTooLargeError as soon as it passes the cap. */
export async function readBody(request: IncomingMessage, limit = maxBodyBytes): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of bodyPieces(request, limit)) parts.push(chunk);
  return Buffer.concat(parts);
}

/** JSON for a header value: anything outside printable ASCII written as \u escapes. */
export function headerSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[^\x20-\x7e]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

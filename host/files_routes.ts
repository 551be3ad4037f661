/*
 * Turns HTTP calls below the files prefix into FileStore operations. The last part of the URL
 * names the action, the query carries the path, and a body is passed on as a stream of pieces. The
 * path rules live in the store; its errors come back here and become status codes.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { filesPath } from "../src/platform/host_protocol";
import { FileMissingError, type FileStore, PathRefusedError } from "./file_store";
import { BodyTooLargeError, bodyPieces } from "./http_body";

const writeMethods: Readonly<Record<string, "POST">> = { write: "POST", append: "POST", delete: "POST" };

/** /host/files/*: the app's documents and temporary files. */
export async function handleFiles(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  store: FileStore,
): Promise<void> {
  const action = url.pathname.slice(filesPath.length + 1);
  const method = request.method ?? "GET";
  // An action not listed above expects GET, so an unknown one answers 405 to a POST and 404 to a
  // GET.
  const expected = writeMethods[action] ?? "GET";
  if (method !== expected) return sendJson(response, 405, { error: `${action} takes ${expected}` });
  // A missing path becomes an empty string, which the store refuses, so the answer is 403; dirs
  // doesn't look at it.
  const path = url.searchParams.get("path") ?? "";
  try {
    switch (action) {
      case "dirs":
        return sendJson(response, 200, { documents: store.documentsDir, temporary: store.tempDir });
      case "read": {
        // The file is read in full before the headers go out, so a failed read can still answer
        // 403, 404 or 500.
        const bytes = await store.read(path);
        response.writeHead(200, {
          "content-type": "application/octet-stream",
          "content-length": bytes.length,
          "cache-control": "no-store",
        });
        response.end(bytes);
        return;
      }
      // Bodies go to disk as they arrive: a large write costs the host no memory of its size.
      case "write":
        await store.write(path, bodyPieces(request));
        return sendEmpty(response);
      case "append":
        await store.append(path, bodyPieces(request));
        return sendEmpty(response);
      case "delete":
        await store.delete(path);
        return sendEmpty(response);
      case "exists":
        return sendJson(response, 200, { exists: await store.exists(path) });
      case "size":
        return sendJson(response, 200, { size: await store.size(path) });
      default:
        return sendJson(response, 404, { error: "no such files call" });
    }
  } catch (error) {
    if (error instanceof PathRefusedError) return sendJson(response, 403, { error: error.message });
    if (error instanceof FileMissingError) return sendJson(response, 404, { error: error.message });
    if (error instanceof BodyTooLargeError) return sendJson(response, 413, { error: error.message });
    return sendJson(response, 500, { error: (error as Error).message });
  }
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  // Once headers are sent the status can't change, so the connection is cut and the client sees a
  // broken response instead of one that looks complete.
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const body = JSON.stringify(value);
  response.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
  });
  response.end(body);
}

function sendEmpty(response: ServerResponse): void {
  response.writeHead(204, { "cache-control": "no-store" });
  response.end();
}

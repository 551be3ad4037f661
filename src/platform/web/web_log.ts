import { logPath } from "../host_protocol";
import type { LogSink } from "../log";
import type { HostConnection } from "./boot";

const batchDelayMs = 250;

/** Lines go to the console and, in small batches, to the host's log. */
export class HostLog implements LogSink {
  private _queue: string[] = [];
  private _scheduled = false;

  constructor(private readonly _host: HostConnection) {}

  write(line: string): void {
    console.log(line);
    this._queue.push(line);
    if (this._scheduled) return;
    this._scheduled = true;
    setTimeout(() => this._send(), batchDelayMs);
  }

  private _send(): void {
    const lines = this._queue;
    this._queue = [];
    this._scheduled = false;
    void this._host
      .fetch(logPath, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ lines }),
      })
      // Taking the short answer ends the request; one left unread is cancelled when it is collected.
      .then((response) => response.arrayBuffer())
      .catch(() => undefined);
  }
}

import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import type { ChannelMessage } from "../src/platform/channels";
import { NotImplementedError } from "./installer/index";

export type HostMethodTable = Readonly<Record<string, Readonly<Record<string, (args: unknown) => unknown>>>>;

/** Largest message a page may send over the channel; calls carry small argument maps. */
const maxMessageBytes = 1024 * 1024;

/**
 * The method channels over one WebSocket per open page: the page's calls answered from the host's
 * method table, and the host's own calls (progress, reload) sent to every page.
 */
export class ChannelServer {
  private readonly _sockets = new Set<WebSocket>();
  private readonly _server = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes });
  private _nextId = 1;
  /** Host calls whose answers someone waits for, by message id. */
  private readonly _waiting = new Map<number, () => void>();

  constructor(
    private readonly _methods: HostMethodTable,
    private readonly _log: (line: string) => void,
  ) {}

  get connectionCount(): number {
    return this._sockets.size;
  }

  /** Takes over an upgrade request that the server already checked. */
  accept(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this._server.handleUpgrade(request, socket, head, (ws) => {
      this._sockets.add(ws);
      ws.on("close", () => this._sockets.delete(ws));
      ws.on("error", () => ws.terminate());
      ws.on("message", (data, isBinary) => {
        if (!isBinary) void this._receive(ws, data);
      });
    });
  }

  /** A call from the host to every open page; pages answer nothing the host waits for. */
  callApp(channel: string, method: string, args: unknown): void {
    const message: ChannelMessage = { type: "call", id: this._nextId++, channel, method, arguments: args };
    const text = JSON.stringify(message);
    for (const ws of this._sockets) if (ws.readyState === ws.OPEN) ws.send(text);
  }

  /**
   * The same call, resolved once every open page answered it (a result or an error) or the time ran out;
   * used to let pages save before the host goes away.
   */
  async callAppAndWait(channel: string, method: string, args: unknown, timeoutMs: number): Promise<void> {
    const answers: Promise<void>[] = [];
    let timer: NodeJS.Timeout | undefined;
    const ids: number[] = [];
    for (const ws of this._sockets) {
      if (ws.readyState !== ws.OPEN) continue;
      const id = this._nextId++;
      ids.push(id);
      answers.push(
        new Promise<void>((resolve) => {
          this._waiting.set(id, resolve);
          ws.once("close", () => resolve());
        }),
      );
      const message: ChannelMessage = { type: "call", id, channel, method, arguments: args };
      ws.send(JSON.stringify(message));
    }
    if (answers.length === 0) return;
    await Promise.race([
      Promise.all(answers),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, timeoutMs);
      }),
    ]);
    clearTimeout(timer);
    for (const id of ids) this._waiting.delete(id);
  }

  async close(): Promise<void> {
    for (const ws of this._sockets) ws.close(1001, "host stopping");
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        for (const ws of this._sockets) ws.terminate();
        resolve();
      }, 500);
      if (this._sockets.size === 0) {
        clearTimeout(timer);
        resolve();
      } else {
        for (const ws of this._sockets) {
          ws.once("close", () => {
            if (this._sockets.size === 0) {
              clearTimeout(timer);
              resolve();
            }
          });
        }
      }
    });
    this._server.close();
  }

  private async _receive(ws: WebSocket, data: RawData): Promise<void> {
    let message: ChannelMessage;
    try {
      message = JSON.parse(data.toString()) as ChannelMessage;
    } catch {
      return;
    }
    if (typeof message?.id !== "number") return;
    if (message.type === "result" || message.type === "error") {
      this._waiting.get(message.id)?.();
      this._waiting.delete(message.id);
      return;
    }
    if (message.type !== "call") return;
    const reply = (answer: ChannelMessage) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(answer));
    };
    const method = this._methods[message.channel]?.[message.method];
    if (!method) {
      reply({
        type: "error",
        id: message.id,
        code: "NOT_IMPLEMENTED",
        message: `${message.channel}/${message.method}`,
      });
      return;
    }
    try {
      const result = await method(message.arguments);
      reply({ type: "result", id: message.id, result: result === undefined ? null : result });
    } catch (error) {
      if (error instanceof NotImplementedError) {
        reply({ type: "error", id: message.id, code: "NOT_IMPLEMENTED", message: error.message });
        return;
      }
      this._log(`channel ${message.channel}/${message.method} failed: ${(error as Error).message}`);
      reply({ type: "error", id: message.id, code: "HOST_ERROR", message: (error as Error).message });
    }
  }
}

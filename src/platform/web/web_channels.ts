/*
 * Carries method calls in both directions as JSON messages over one shared WebSocket. An outgoing
 * call opens the socket when needed, takes a number and waits in the pending map until the answer
 * with that number, the time-out or the socket's closing settles it. Calls from the host are
 * routed by channel name to the handler set for it, and the outcome goes back under the host's own
 * id. The channel objects keep no state: numbers, waiting calls and handlers belong to the
 * provider.
 */
import {
  type ChannelMessage,
  type ChannelProvider,
  type MethodCallHandler,
  type MethodChannel,
  notImplementedCode,
  PlatformError,
} from "../channels";
import { channelPath } from "../host_protocol";
import type { HostConnection } from "./boot";

const reconnectDelayMs = 1_000;
/**
 * 30 × 60 000 = 1 800 000 ms, so a call left unanswered for half an hour is rejected and
 * forgotten.
 */
const callTimeoutMs = 30 * 60_000;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** Method channels over one WebSocket to the host, answering the host's calls too. */
export class SocketChannels implements ChannelProvider {
  private _socket?: WebSocket;
  /**
   * Set only while a socket is connecting, so calls made in that time share it instead of opening
   * one each.
   */
  private _open?: Promise<WebSocket>;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _handlers = new Map<string, MethodCallHandler>();

  constructor(private readonly _host: HostConnection) {}

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: <T>(method: string, args?: unknown) => this._invoke(name, method, args) as Promise<T>,
      setMethodCallHandler: (handler) => {
        if (handler) this._handlers.set(name, handler);
        else this._handlers.delete(name);
        // A handler can only be reached over an open socket, so setting one connects even if the
        // app never calls out.
        if (handler) void this._connect().catch(() => undefined);
      },
    };
  }

  private async _invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const socket = await this._connect();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new Error(`${channel}#${method}: no answer`));
      }, callTimeoutMs);
      // Registered before sending, so the answer finds its entry.
      this._pending.set(id, { resolve, reject, timer });
      this._send(socket, { type: "call", id, channel, method, arguments: args ?? null });
    });
  }

  private _connect(): Promise<WebSocket> {
    if (this._socket?.readyState === WebSocket.OPEN) return Promise.resolve(this._socket);
    if (this._open) return this._open;
    // Replacing only the leading "http" turns http: into ws: and https: into wss:.
    const url = this._host.urlWithToken(channelPath).replace(/^http/, "ws");
    this._open = new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.onopen = () => {
        this._socket = socket;
        this._open = undefined;
        resolve(socket);
      };
      socket.onerror = () => {
        this._open = undefined;
        reject(new Error("channel socket unavailable"));
      };
      socket.onclose = () => this._closed(socket);
      socket.onmessage = (event) => this._receive(socket, String(event.data));
    });
    return this._open;
  }

  private _closed(socket: WebSocket): void {
    if (this._socket === socket) this._socket = undefined;
    for (const [id, pending] of this._pending) {
      clearTimeout(pending.timer);
      pending.reject(new Error("channel socket closed"));
      this._pending.delete(id);
    }
    // The host may call the app (download progress, reload): keep listening while someone handles calls.
    if (this._handlers.size > 0) setTimeout(() => void this._connect().catch(() => undefined), reconnectDelayMs);
  }

  private async _receive(socket: WebSocket, data: string): Promise<void> {
    let message: ChannelMessage;
    try {
      message = JSON.parse(data) as ChannelMessage;
    } catch {
      return;
    }
    // Calls are told apart first because both sides number their own: the host's call 3 is
    // unrelated to this page's pending 3.
    if (message.type === "call") {
      const handler = this._handlers.get(message.channel);
      if (!handler) {
        this._send(socket, { type: "error", id: message.id, code: "NOT_IMPLEMENTED", message: message.channel });
        return;
      }
      try {
        const result = await handler(message.method, message.arguments);
        // JSON.stringify drops undefined properties, so a handler that returns nothing answers
        // with an explicit null.
        this._send(socket, { type: "result", id: message.id, result: result ?? null });
      } catch (error) {
        this._send(socket, { type: "error", id: message.id, code: "ERROR", message: String(error) });
      }
      return;
    }
    const pending = this._pending.get(message.id);
    // An answer that comes after its call timed out has no entry left and is ignored.
    if (!pending) return;
    this._pending.delete(message.id);
    clearTimeout(pending.timer);
    if (message.type === "result") pending.resolve(message.result);
    else if (message.code === notImplementedCode)
      pending.reject(new Error(`${message.code}: ${message.message ?? ""}`));
    else pending.reject(new PlatformError(message.code, message.message ?? ""));
  }

  private _send(socket: WebSocket, message: ChannelMessage): void {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  }
}

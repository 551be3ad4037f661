import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { chromiumArgs, findChromium } from "./harness";

/**
 * Chromium driven over the raw DevTools protocol, for what Playwright hides from a page: a page of its own
 * never becomes hidden, while a second foreground tab created this way does hide the first.
 */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class RawChromium {
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  private constructor(
    private readonly _child: ChildProcess,
    private readonly _socket: WebSocket,
    private readonly _profile: string,
  ) {
    _socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string } };
      const pending = message.id === undefined ? undefined : this._pending.get(message.id);
      if (!pending) return;
      this._pending.delete(message.id!);
      if (message.error) pending.reject(new Error(message.error.message));
      else pending.resolve(message.result);
    });
  }

  static async launch(): Promise<RawChromium> {
    const profile = mkdtempSync(join(tmpdir(), "velmora-cdp-"));
    const args = [
      "--headless",
      ...chromiumArgs,
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--window-size=1920,1080",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ];
    const child = spawn(findChromium()!, args, { stdio: ["ignore", "ignore", "pipe"] });
    const endpoint = await new Promise<string>((resolve, reject) => {
      let text = "";
      const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${text}`)), 20_000);
      child.stderr!.on("data", (data: Buffer) => {
        text += data.toString();
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      });
    });
    const socket = new WebSocket(endpoint);
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    return new RawChromium(child, socket, profile);
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this._socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /** Opens a tab and answers a session attached to it. */
  async openTab(url: string): Promise<string> {
    const { targetId } = await this.send<{ targetId: string }>("Target.createTarget", { url });
    const { sessionId } = await this.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
    return sessionId;
  }

  /** Evaluates an expression in the tab (awaiting a promise) and answers its value. */
  async evaluate<T>(sessionId: string, expression: string): Promise<T> {
    const answer = await this.send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
      "Runtime.evaluate",
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    );
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
    return answer.result.value;
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((resolve) => {
      if (this._child.exitCode !== null || this._child.signalCode !== null) return resolve();
      this._child.once("exit", () => resolve());
    });
    // A graceful close lets Chromium's helper processes finish with the profile before it goes.
    await Promise.race([this.send("Browser.close").catch(() => undefined), delay(2_000)]);
    this._socket.close();
    const killer = setTimeout(() => this._child.kill("SIGKILL"), 5_000);
    await exited;
    clearTimeout(killer);
    try {
      rmSync(this._profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    } catch {
      // A leftover temporary profile is harmless; the test's outcome does not depend on it.
    }
  }

}

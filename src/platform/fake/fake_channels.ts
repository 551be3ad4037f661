import type { ChannelProvider, MethodCallHandler, MethodChannel } from "../channels";

export type HostMethod = (args: unknown) => unknown | Promise<unknown>;

/** Channels whose host side is a table of methods; a missing method fails as "not implemented". */
export class FakeChannels implements ChannelProvider {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  private readonly _host = new Map<string, HostMethod>();
  private readonly _appHandlers = new Map<string, MethodCallHandler>();

  /** Defines what the host answers for channel + method. */
  onHost(channel: string, method: string, answer: HostMethod): this {
    this._host.set(`${channel}#${method}`, answer);
    return this;
  }

  /** Whether the app currently listens on the channel. */
  hasAppHandler(channel: string): boolean {
    return this._appHandlers.has(channel);
  }

  /** A call from the host to the app; fails when the app is not listening. */
  async callApp(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this._appHandlers.get(channel);
    if (!handler) throw new Error(`no handler on ${channel}`);
    return handler(method, args);
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async <T>(method: string, args?: unknown): Promise<T> => {
        this.calls.push({ channel: name, method, args });
        const answer = this._host.get(`${name}#${method}`);
        if (!answer) throw new Error(`MissingPluginException: ${name}#${method} not implemented`);
        return (await answer(args)) as T;
      },
      setMethodCallHandler: (handler) => {
        if (handler) this._appHandlers.set(name, handler);
        else this._appHandlers.delete(name);
      },
    };
  }
}

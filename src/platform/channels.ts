/** A named method channel to the native host, usable in both directions. */
export type MethodCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export interface MethodChannel {
  readonly name: string;
  /** Rejects when the host has no implementation or reports an error. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
  /** Handles calls the host makes to the app on this channel; null removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export interface ChannelProvider {
  channel(name: string): MethodChannel;
}

/** An error the native host reported for a call it knows (its code and message), not a failed channel. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "PlatformError";
  }
}

/** Code of the host's answer for a method it does not have. */
export const notImplementedCode = "NOT_IMPLEMENTED";

export const deviceInfoChannelName = "com.velmora/device_info";
export const tvPowerChannelName = "com.velmora/tv_power";
export const otaInstallerChannelName = "com.velmora/ota_installer";

/** Messages of the channel socket between the app and the host. */
export type ChannelMessage =
  | {
      readonly type: "call";
      readonly id: number;
      readonly channel: string;
      readonly method: string;
      readonly arguments?: unknown;
    }
  | { readonly type: "result"; readonly id: number; readonly result?: unknown }
  | { readonly type: "error"; readonly id: number; readonly code: string; readonly message?: string };

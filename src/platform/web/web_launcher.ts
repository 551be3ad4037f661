/*
 * Passes URL questions to the host over the launcher channel; both public methods share one helper
 * that reduces the reply to a boolean.
 */
import type { ChannelProvider } from "../channels";
import { type UrlLauncher, urlLauncherChannelName } from "../launcher";

/** Asks the device host, which alone knows the device's other applications. */
export class HostUrlLauncher implements UrlLauncher {
  constructor(private readonly _channels: ChannelProvider) {}

  async canLaunch(url: string): Promise<boolean> {
    return this._ask("canLaunch", url);
  }

  async launch(url: string): Promise<boolean> {
    return this._ask("launch", url);
  }

  private async _ask(method: string, url: string): Promise<boolean> {
    try {
      // Only a literal true counts; a failed call also ends as false, never as a rejection.
      return (await this._channels.channel(urlLauncherChannelName).invokeMethod<unknown>(method, { url })) === true;
    } catch {
      return false;
    }
  }
}

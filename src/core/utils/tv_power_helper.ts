import { tvPowerChannelName } from "../../platform/channels";
import { platform } from "../../platform/platform";

/** Keeps the TV awake during playback: the browser's wake lock and the native host's channel. */
export class TvPowerHelper {
  /** Never fails: a missing wake lock or host handler only means the screen may dim. */
  static async keepScreenOn(enable: boolean): Promise<void> {
    try {
      await platform.systemUi.setWakeLock(enable);
    } catch {
      // The keep-screen-on service is optional on this device.
    }
    try {
      await platform.channels.channel(tvPowerChannelName).invokeMethod("keepScreenOn", { enable });
    } catch {
      // Hosts without the channel keep the screen on by themselves or not at all.
    }
  }
}

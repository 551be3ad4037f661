/** Hands an address to another application of the device (a video app, a browser). */
export interface UrlLauncher {
  /** Whether some application of the device would open the address; false on any failure. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address outside the app; false when nothing took it. */
  launch(url: string): Promise<boolean>;
}

/** The host channel that knows which outside applications the device has. */
export const urlLauncherChannelName = "com.velmora/url_launcher";

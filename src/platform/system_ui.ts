export type Orientation = "landscapeLeft" | "landscapeRight" | "portraitUp" | "portraitDown";

/** Requests to the screen and the system around the app; none is waited for by start-up. */
export interface SystemUi {
  setImageCacheLimits(maxImages: number, maxBytes: number): void;
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  /** Hides the system bars and keeps them hidden ("immersive sticky"). */
  setImmersiveSticky(): Promise<void>;
  /** Keeps the screen awake while enabled. */
  setWakeLock(enable: boolean): Promise<void>;
  /**
   * Closes the application at the viewer's request; answers false when the surroundings keep the page
   * open (a browser tab that its page may not close), so the app shows its own closing screen.
   */
  exitApp(): Promise<boolean>;
  /** Opens an outside address (a trailer) in the platform's browser or app. */
  launchUrl(url: string): Promise<boolean>;
}

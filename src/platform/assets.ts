/** Files packed with the application, addressed as "assets/data/home.json". */
export interface AssetBundle {
  /** Rejects when the asset does not exist. */
  loadString(path: string): Promise<string>;
  /** An address the view can load (images). */
  url(path: string): string;
}

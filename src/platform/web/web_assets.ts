/*
 * Loads packaged text by path with a plain fetch that sends no cookies.
 */
import type { AssetBundle } from "../assets";

/** Packed assets, served by the host below /assets/. */
export class FetchAssetBundle implements AssetBundle {
  async loadString(path: string): Promise<string> {
    const response = await fetch(this.url(path), { credentials: "omit" });
    if (!response.ok) throw new Error(`Unable to load asset: ${path} (HTTP ${response.status})`);
    return response.text();
  }
  url(path: string): string {
    // Leading slashes become one: "assets/a.json" and "//assets/a.json" both give
    // "/assets/a.json".
    return `/${path.replace(/^\/+/, "")}`;
  }
}

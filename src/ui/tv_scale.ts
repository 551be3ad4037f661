/** Width of the TV screen in logical pixels; every size in the views is written in these units. */
export const logicalScreenWidth = 960;
/** Height of a 16:9 screen in logical pixels, for the moments before a view has been measured. */
export const logicalScreenHeight = 540;

/** CSS pixels per logical pixel for a window of this width (2 at 1920, 1.333 at 1280). */
export function tvScaleFor(windowWidth: number): number {
  return windowWidth > 0 ? windowWidth / logicalScreenWidth : 1;
}

let sizeGeneration = 0;
let windowHeight = logicalScreenHeight;

/**
 * The window's height in logical pixels, as of the last time its size was applied: read while the page is
 * at rest, so that views can size themselves to the window without making the page lay itself out anew.
 */
export function logicalWindowHeight(): number {
  return windowHeight;
}

/** Changes whenever the screen's size in logical pixels may have changed, so cached measurements go stale. */
export function screenSizeGeneration(): number {
  return sizeGeneration;
}

interface ScaledWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly document: { readonly documentElement: { readonly style: { zoom: string } } };
  addEventListener(type: "resize", listener: () => void): void;
  removeEventListener(type: "resize", listener: () => void): void;
}

/**
 * Draws the whole document at TV scale and keeps it there when the window is resized; answers a stop.
 * CSS zoom on the root lays out and rasterises text and images at the final size (crisp, no scaled
 * bitmap), while offsets, client sizes and scroll positions stay in logical pixels; bounding rects come
 * out in window pixels, which is all the focus library needs since it only compares them with each other.
 */
export function applyTvScale(win: ScaledWindow = window): () => void {
  const root = win.document.documentElement;
  const apply = () => {
    const scale = tvScaleFor(win.innerWidth);
    const zoom = String(scale);
    if (root.style.zoom !== zoom) root.style.zoom = zoom;
    if (win.innerHeight > 0) windowHeight = win.innerHeight / scale;
    // The height in logical pixels changes with the window's shape even when the zoom stays.
    sizeGeneration++;
  };
  apply();
  win.addEventListener("resize", apply);
  return () => win.removeEventListener("resize", apply);
}

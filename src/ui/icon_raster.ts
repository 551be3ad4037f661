/**
 * Icons drawn into a bitmap, one square cell of `cellPixels` each, side by side. A bitmap costs the page
 * nothing to paint but a copy; an SVG picture has its drawing recorded again every time a card shows it,
 * which is most of what painting a card costs on a TV's CPU. Answers a PNG data: address, or nothing
 * where the page cannot draw (no canvas) or where a cell would not be a whole number of pixels (a bitmap
 * drawn into a box between pixels comes out blurred).
 */
export function rasterIconSheet(
  icons: readonly { readonly paths: readonly string[]; readonly color: string }[],
  cellPixels: number,
): string | undefined {
  const cell = Math.round(cellPixels);
  if (cell <= 0 || Math.abs(cell - cellPixels) > 0.001 || typeof document === "undefined") return undefined;
  const canvas = document.createElement("canvas");
  canvas.width = cell * icons.length;
  canvas.height = cell;
  const context = canvas.getContext("2d");
  if (!context) return undefined;
  // Each icon's grid runs from 0 to 960 across and from -960 to 0 down.
  const unit = cell / 960;
  icons.forEach(({ paths, color }, place) => {
    context.setTransform(unit, 0, 0, unit, place * cell, cell);
    context.fillStyle = color;
    for (const d of paths) context.fill(new Path2D(d));
  });
  return canvas.toDataURL("image/png");
}

import type { JSX } from "preact";
import { rasterIconSheet } from "./icon_raster";
import { type IconName, iconPaths } from "./icons";
import { tvScaleFor } from "./tv_scale";
import "./icon.css";

export interface IconProps {
  readonly name: IconName;
  readonly size: number;
  /** Any CSS colour; the icon takes the text colour when absent. */
  readonly color?: string;
  readonly class?: string;
  readonly style?: JSX.CSSProperties;
}

/** An icon of the rounded symbol set, drawn in the current text colour unless given one. */
export function Icon({ name, size, color, class: className, style }: IconProps) {
  return (
    <svg
      class={className ? `velmora-icon ${className}` : "velmora-icon"}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill="currentColor"
      aria-hidden="true"
      style={color ? { color, ...style } : style}
    >
      {iconPaths(name).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** What shows one icon of a sheet as an element's background. */
export interface SheetIconStyle {
  readonly backgroundImage: string;
  readonly backgroundSize: string;
  readonly backgroundPosition: string;
}

/**
 * A few icons side by side in one picture, each in its colour, each shown by placing the picture. Every SVG
 * picture costs the page a document of its own, made while the page is styled (20 to 35 ms each on a TV's
 * CPU, in the frame that draws the first rows), and the recording of its drawing each time it is painted
 * (2 to 3 ms a card): for a box of a known size the sheet is a bitmap drawn for that size on this screen.
 */
export class IconSheet {
  private _image: string | undefined;
  /** The bitmaps, by the pixels of a cell on the screen they were drawn for; none where one cannot be made. */
  private readonly _bitmaps = new Map<number, string | undefined>();

  constructor(private readonly _icons: readonly (readonly [IconName, string])[]) {}

  /**
   * The background that shows the icon in a box of `size` logical pixels: the bitmap for it, or the vector
   * picture where none can be drawn; none for an icon not on the sheet.
   */
  style(name: IconName, color: string, size: number): SheetIconStyle | undefined {
    const place = this._icons.findIndex(([icon, tint]) => icon === name && tint === color);
    if (place < 0) return undefined;
    const count = this._icons.length;
    return {
      backgroundImage: this._bitmapFor(size) ?? this._vector(),
      backgroundSize: `${count * 100}% 100%`,
      backgroundPosition: `${count > 1 ? (place * 100) / (count - 1) : 0}% 0`,
    };
  }

  private _bitmapFor(size: number): string | undefined {
    const pixels = size * tvScaleFor(globalThis.innerWidth ?? 0) * (globalThis.devicePixelRatio || 1);
    if (!this._bitmaps.has(pixels)) {
      const icons = this._icons.map(([name, color]) => ({ paths: iconPaths(name), color }));
      const url = rasterIconSheet(icons, pixels);
      this._bitmaps.set(pixels, url === undefined ? undefined : `url("${url}")`);
    }
    return this._bitmaps.get(pixels);
  }

  private _vector(): string {
    this._image ??= this._draw();
    return this._image;
  }

  /** The icons on the 0 -960 960 960 grid of each, one grid's width apart. */
  private _draw(): string {
    const icons = this._icons
      .map(([name, color], place) => {
        const paths = iconPaths(name)
          .map((d) => `<path d="${d}"/>`)
          .join("");
        return `<g transform="translate(${place * 960} 0)" fill="${color}">${paths}</g>`;
      })
      .join("");
    const width = this._icons.length * 960;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 ${width} 960">${icons}</svg>`;
    return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
  }
}

/**
 * An icon painted as an image from `sheet`: for long lists of cards, where every drawn SVG adds to each
 * repaint.
 */
export function IconImage({
  name,
  size,
  color,
  sheet,
}: {
  readonly name: IconName;
  readonly size: number;
  readonly color: string;
  readonly sheet: IconSheet;
}) {
  return (
    <span
      class="velmora-icon-image"
      aria-hidden="true"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        ...sheet.style(name, color, size),
      }}
    />
  );
}

import type { JSX } from "preact";
import { type IconName, iconPaths } from "./icons";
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

const imageUrls = new Map<string, string>();

/**
 * The icon as a CSS image in one colour: a picture the page paints, with no drawing of its own to keep. A
 * data: address costs only its text; a blob: one is registered with the browser process, a round trip that
 * takes a slow CPU about 20 ms for each, in the middle of drawing the first rows.
 */
export function iconImage(name: IconName, color: string): string {
  const key = `${name} ${color}`;
  let url = imageUrls.get(key);
  if (url === undefined) {
    const paths = iconPaths(name)
      .map((d) => `<path d="${d}"/>`)
      .join("");
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960" fill="${color}">${paths}</svg>`;
    url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    imageUrls.set(key, url);
  }
  return url;
}

/** An icon painted as an image: for long lists of cards, where every drawn SVG adds to each repaint. */
export function IconImage({
  name,
  size,
  color,
}: {
  readonly name: IconName;
  readonly size: number;
  readonly color: string;
}) {
  return (
    <span
      class="velmora-icon-image"
      aria-hidden="true"
      style={{ width: `${size}px`, height: `${size}px`, backgroundImage: iconImage(name, color) }}
    />
  );
}

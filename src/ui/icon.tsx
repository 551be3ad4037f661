import type { JSX } from "preact";
import { type IconName, iconPaths } from "./icons";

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

import type { JSX } from "preact";
import type { TextStyle } from "../core/theme/app_typography";

/** A text style, with optional changes, as inline CSS for a view. */
export function textCss(style: TextStyle, changes?: Partial<TextStyle>): JSX.CSSProperties {
  const merged = changes ? { ...style, ...changes } : style;
  return {
    fontFamily: merged.fontFamily,
    fontSize: `${merged.fontSize}px`,
    fontWeight: merged.fontWeight,
    color: merged.color,
    letterSpacing: merged.letterSpacing === undefined ? undefined : `${merged.letterSpacing}px`,
    lineHeight: merged.lineHeight,
  };
}

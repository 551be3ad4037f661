/** One text style; sizes and letter spacing in logical pixels, line height as a multiple of the size. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color?: string;
  readonly letterSpacing?: number;
  readonly lineHeight?: number;
}

const outfit = 'var(--velmora-font-outfit, "Outfit"), sans-serif';
const inter = 'var(--velmora-font-inter, "Inter"), sans-serif';
const white = "#FFFFFF";
const greyBlue = "#A0AEC0";

/** The text styles every screen starts from; each read is a new style, so callers may spread and override. */
export class AppTypography {
  static get heroTitle(): TextStyle {
    return { fontFamily: outfit, fontSize: 38, fontWeight: 800, color: white, letterSpacing: -0.5, lineHeight: 1.1 };
  }
  static get heroOverview(): TextStyle {
    return { fontFamily: inter, fontSize: 15, fontWeight: 400, color: greyBlue, lineHeight: 1.45 };
  }
  static get swimlaneTitle(): TextStyle {
    return { fontFamily: outfit, fontSize: 20, fontWeight: 700, color: white, letterSpacing: 0.2 };
  }
  static get cardTitle(): TextStyle {
    return { fontFamily: outfit, fontSize: 14, fontWeight: 600, color: white };
  }
  static get cardSubtitle(): TextStyle {
    return { fontFamily: inter, fontSize: 12, fontWeight: 400, color: greyBlue };
  }
  static get badgeText(): TextStyle {
    return { fontFamily: outfit, fontSize: 11, fontWeight: 700, color: white, letterSpacing: 0.5 };
  }
  /** The caller sets the colour. */
  static get buttonText(): TextStyle {
    return { fontFamily: outfit, fontSize: 14, fontWeight: 700, letterSpacing: 0.3 };
  }
}

/** A style with some properties replaced. */
export function withStyle(style: TextStyle, changes: Partial<TextStyle>): TextStyle {
  return { ...style, ...changes };
}

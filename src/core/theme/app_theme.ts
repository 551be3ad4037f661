/** A 32-bit ARGB colour as the CSS form the browser paints. */
export function cssColor(argb: number): string {
  // `>>>` treats bit 31 as value and not as sign, so 0xff00e5ff yields 255 here; dividing by 255
  // gives CSS's 0 to 1 scale, and 0x26 becomes about 0.149.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Exact equality holds for opaque colours because 255 / 255 is exactly 1. Rounding cannot make a
  // translucent colour look opaque, as 0xfe still gives 0.996, and `Number` drops trailing zeros,
  // so a zero alpha prints as 0.
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/**
 * Colours here carry their alpha in the top byte, so one written without it, such as 0x00e5ff,
 * would paint fully transparent.
 */
export interface ColorScheme {
  readonly brightness: "dark";
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly background: number;
  readonly onBackground: number;
}

export interface ThemeData {
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackgroundColor: number;
  readonly focusColor: number;
  readonly highlightColor: number;
  readonly splashColor: number;
  readonly appBarBackgroundColor: number;
  readonly appBarElevation: number;
  readonly fontFamily: string;
}

export class AppTheme {
  /** The one theme of the app; a new value on every read. */
  static get darkTheme(): ThemeData {
    // The literal is built inside the getter, nested `colorScheme` included, so two reads share no
    // object; compare themes by value, not by reference.
    return {
      colorScheme: {
        brightness: "dark",
        primary: 0xff00e5ff,
        onPrimary: 0xff000000,
        secondary: 0xff0072ff,
        onSecondary: 0xffffffff,
        error: 0xffe50914,
        onError: 0xff000000,
        surface: 0xff111622,
        onSurface: 0xffffffff,
        background: 0xff121212,
        onBackground: 0xffffffff,
      },
      scaffoldBackgroundColor: 0xff090b10,
      // The accent at 15 % opacity.
      focusColor: 0x2600e5ff,
      highlightColor: 0x00000000,
      splashColor: 0x00000000,
      appBarBackgroundColor: 0x00000000,
      appBarElevation: 0,
      fontFamily: "Outfit",
    };
  }

  /** The theme as CSS custom properties, for the root element. */
  static cssVariables(theme: ThemeData = AppTheme.darkTheme): Record<string, string> {
    const scheme = theme.colorScheme;
    // `AppTypography` refers to the two font variables by these exact names, so renaming one sends
    // its styles to their fallback font. The splash and app bar values are not exported.
    return {
      "--velmora-primary": cssColor(scheme.primary),
      "--velmora-on-primary": cssColor(scheme.onPrimary),
      "--velmora-secondary": cssColor(scheme.secondary),
      "--velmora-on-secondary": cssColor(scheme.onSecondary),
      "--velmora-error": cssColor(scheme.error),
      "--velmora-on-error": cssColor(scheme.onError),
      "--velmora-surface": cssColor(scheme.surface),
      "--velmora-on-surface": cssColor(scheme.onSurface),
      "--velmora-background": cssColor(scheme.background),
      "--velmora-on-background": cssColor(scheme.onBackground),
      "--velmora-screen": cssColor(theme.scaffoldBackgroundColor),
      "--velmora-focus": cssColor(theme.focusColor),
      "--velmora-highlight": cssColor(theme.highlightColor),
      "--velmora-font-outfit": `"${theme.fontFamily}", "Inter", system-ui, sans-serif`,
      "--velmora-font-inter": `"Inter", "${theme.fontFamily}", system-ui, sans-serif`,
    };
  }
}

// The app's named colours and text styles. Pages take colours and fonts from here, not from
// the MUI theme (mui_theme.ts), which only styles what the pages leave unstyled. No MUI here:
// the sign-in page draws with these and loads no styling engine.

type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A text style as React style props; `fontFamily` is a CSS stack that starts with the family. */
export interface TextStyle {
  fontFamily: string;
  /**
   * React turns a bare number here into pixels, and does the same for letterSpacing; a bare
   * lineHeight stays a multiple of the font size.
   */
  fontSize: number;
  fontWeight: FontWeight;
  color: string;
  letterSpacing?: number;
  fontStyle?: 'normal' | 'italic';
  lineHeight?: number | string;
}

type FontFamilyName = 'Poppins' | 'Lexend Deca' | 'Roboto';

/**
 * The family goes in unquoted, which CSS accepts for names made of plain words, such as Lexend
 * Deca. A name with a word starting with a digit would need quotes.
 */
export function fontStack(family: string): string {
  return `${family}, sans-serif`;
}

/** A 32-bit ARGB value as CSS text: "#RRGGBB", or "#RRGGBBAA" when not opaque. */
export function argbToCss(argb: number): string {
  // Alpha sits in the top byte: 0xff4b39ef gives 0xff, which is opaque.
  const a = (argb >>> 24) & 0xff;
  // Padding restores leading zeros lost in the number: 0xff090f13 leaves 90f13, which becomes
  // 090F13. Without it the colour would have five digits and be invalid CSS.
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  // CSS wants alpha last while the input has it first, so 0x80ffffff becomes #FFFFFF80.
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

type StyleName =
  | 'displayLarge'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

/**
 * A name added to StyleName must also get a getter in ThemeTypography, or the code no longer
 * type-checks.
 */
type Typography = Record<StyleName, TextStyle>;

/**
 * Subclasses supply only the colours; the text styles are derived from them through typography, so
 * a theme with other colours gets matching styles without redefining any.
 */
export abstract class TrovikTheme {
  abstract readonly primary: string;
  abstract readonly tertiary: string;
  abstract readonly alternate: string;
  abstract readonly primaryText: string;
  abstract readonly secondaryText: string;
  abstract readonly primaryBackground: string;
  abstract readonly secondaryBackground: string;
  abstract readonly accent4: string;
  abstract readonly error: string;
  abstract readonly primaryBtnText: string;
  abstract readonly lineColor: string;
  abstract readonly grayIcon: string;
  abstract readonly black600: string;

  /** The one theme; the argument (a context elsewhere) is accepted and ignored. */
  static of(_context?: unknown): TrovikTheme {
    // lightTheme is a const set near the end of the module, so this works only once the module has
    // finished loading; a call during loading, before that line, would throw.
    return lightTheme;
  }

  /**
   * Builds a new object on every read, and the style getters do the same, so two reads of one
   * style are equal in content but never the same reference. Don't rely on their identity in hook
   * dependencies or memo checks.
   */
  get typography(): Typography {
    return new ThemeTypography(this);
  }

  /**
   * This getter and those below are shortcuts, so theme.bodyMedium gives the same values as
   * theme.typography.bodyMedium.
   */
  get displayLarge(): TextStyle {
    return this.typography.displayLarge;
  }
  get displaySmall(): TextStyle {
    return this.typography.displaySmall;
  }
  get headlineLarge(): TextStyle {
    return this.typography.headlineLarge;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get headlineSmall(): TextStyle {
    return this.typography.headlineSmall;
  }
  get titleLarge(): TextStyle {
    return this.typography.titleLarge;
  }
  get titleMedium(): TextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get labelLarge(): TextStyle {
    return this.typography.labelLarge;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
  get bodyLarge(): TextStyle {
    return this.typography.bodyLarge;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): TextStyle {
    return this.typography.bodySmall;
  }
}

/**
 * The colours are converted once, when the instance is built, and stay plain strings afterwards.
 */
class LightModeTheme extends TrovikTheme {
  readonly primary = argbToCss(0xff4b39ef);
  readonly tertiary = argbToCss(0xffee8b60);
  readonly alternate = argbToCss(0xffff5963);
  readonly primaryText = argbToCss(0xff101213);
  readonly secondaryText = argbToCss(0xff57636c);
  readonly primaryBackground = argbToCss(0xfff1f4f8);
  readonly secondaryBackground = argbToCss(0xffffffff);
  readonly accent4 = argbToCss(0xffeeeeee);
  readonly error = argbToCss(0xffe21c3d);
  readonly primaryBtnText = argbToCss(0xffffffff);
  readonly lineColor = argbToCss(0xffe0e3e7);
  readonly grayIcon = argbToCss(0xff95a1ac);
  readonly black600 = argbToCss(0xff090f13);
}

function poppins(fontSize: number, fontWeight: FontWeight, color: string): TextStyle {
  return { fontFamily: fontStack('Poppins'), fontSize, fontWeight, color };
}

/**
 * Holds no styles of its own: each getter reads the colour from the theme at the moment of access.
 */
class ThemeTypography implements Typography {
  constructor(readonly theme: TrovikTheme) {}
  get displayLarge() {
    return poppins(57, 400, this.theme.primaryText);
  }
  get displaySmall() {
    return poppins(24, 600, this.theme.primaryText);
  }
  get headlineLarge() {
    return poppins(32, 400, this.theme.primaryText);
  }
  get headlineMedium() {
    // This style, titleSmall and bodySmall use the secondary text colour; the others use the
    // primary one.
    return poppins(22, 600, this.theme.secondaryText);
  }
  get headlineSmall() {
    return poppins(20, 600, this.theme.primaryText);
  }
  get titleLarge() {
    return poppins(22, 500, this.theme.primaryText);
  }
  get titleMedium() {
    return poppins(18, 600, this.theme.primaryText);
  }
  get titleSmall() {
    return poppins(16, 600, this.theme.secondaryText);
  }
  get labelLarge() {
    return poppins(14, 500, this.theme.primaryText);
  }
  get labelMedium() {
    return poppins(12, 500, this.theme.primaryText);
  }
  get bodyLarge() {
    return poppins(16, 400, this.theme.primaryText);
  }
  get bodyMedium() {
    return poppins(14, 600, this.theme.primaryText);
  }
  get bodySmall() {
    // Same size and weight as bodyMedium; only the colour tells them apart.
    return poppins(14, 600, this.theme.secondaryText);
  }
}

/**
 * Has to stay below LightModeTheme, because a class cannot be instantiated before its declaration
 * has run.
 */
const lightTheme: TrovikTheme = new LightModeTheme();

/** Hook form of `TrovikTheme.of` for components. */
export function useTrovikTheme(): TrovikTheme {
  // Returns the same object on each render, so the theme itself is stable in dependency lists. No
  // state or context is read, so it causes no re-render.
  return lightTheme;
}

interface TextStyleOverride {
  /**
   * The union with string accepts any family, so a misspelt name passes the type check and the
   * browser falls back to sans-serif.
   */
  fontFamily: FontFamilyName | string;
  color?: string;
  fontSize?: number;
  fontWeight?: FontWeight;
}

export const TextStyleHelper = {
  /** A fresh style in the given family; only colour, size, weight and italics carry over. */
  override(base: TextStyle, o: TextStyleOverride): TextStyle {
    // lineHeight is dropped and letterSpacing is reset to 0, whatever the base had. For example,
    // bodyMedium with family Roboto and fontSize 12 gives Roboto at 12, still weight 600 in the
    // primary text colour.
    const style: TextStyle = {
      fontFamily: fontStack(o.fontFamily),
      color: o.color ?? base.color,
      fontSize: o.fontSize ?? base.fontSize,
      fontWeight: o.fontWeight ?? base.fontWeight,
      letterSpacing: 0,
    };
    // Set only when the base has one, so the result carries no undefined fontStyle key.
    if (base.fontStyle) style.fontStyle = base.fontStyle;
    return style;
  },
};

// Colour values (32-bit ARGB) and their CSS text.

export class Color {
  /**
   * The number is 0xAARRGGBB and is kept as given. It should be unsigned, because equals compares
   * it raw: -1 and 0xffffffff have the same channels but are not equal.
   */
  constructor(readonly value: number) {}

  get alpha(): number {
    // The top byte: 0x80ff0000 gives 0x80, which is 128.
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /**
   * Keeps only the low eight bits of each channel, so 256 wraps to 0 rather than clamping to 255;
   * callers clamp first. The final unsigned shift matters because an alpha of 128 or more sets the
   * sign bit and would otherwise give a negative number.
   */
  static fromARGB(a: number, r: number, g: number, b: number): Color {
    return new Color(
      (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }
}

/** "#rgb[a]" when every pair has equal digits, else "#rrggbb[aa]"; alpha only when not opaque. */
export function colorToCssString(c: Color): string {
  // Padding keeps the leading zeros of a low alpha, so the slices below stay aligned: 0x00ffffff
  // becomes "00ffffff".
  const hex = (c.value >>> 0).toString(16).padStart(8, '0');
  // Moves alpha from the front, where the number holds it, to the end, where CSS expects it.
  const pairs = [hex.slice(2, 4), hex.slice(4, 6), hex.slice(6, 8), hex.slice(0, 2)];
  // Alpha takes part in the test too: 0x88aabbcc shortens to "#abc8", while 0x80aabbcc must stay
  // "#aabbcc80". An opaque 0xffaabbcc gives "#abc".
  const short = pairs.every((p) => p[0] === p[1]);
  const parts = pairs.map((p) => (short ? p[0] : p));
  const alpha = pairs[3] === 'ff' ? '' : parts[3];
  return `#${parts[0]}${parts[1]}${parts[2]}${alpha}`;
}

/**
 * Plain RGB without alpha, under lower-case keys because the parser lower-cases its input. The
 * parser adds full alpha, so red becomes 0xffff0000.
 */
const NAMED: Record<string, number> = {
  aliceblue: 0xf0f8ff,
  antiquewhite: 0xfaebd7,
  aqua: 0x00ffff,
  aquamarine: 0x7fffd4,
  azure: 0xf0ffff,
  beige: 0xf5f5dc,
  bisque: 0xffe4c4,
  black: 0x000000,
  blanchedalmond: 0xffebcd,
  blue: 0x0000ff,
  blueviolet: 0x8a2be2,
  brown: 0xa52a2a,
  burlywood: 0xdeb887,
  cadetblue: 0x5f9ea0,
  chartreuse: 0x7fff00,
  chocolate: 0xd2691e,
  coral: 0xff7f50,
  cornflowerblue: 0x6495ed,
  cornsilk: 0xfff8dc,
  crimson: 0xdc143c,
  cyan: 0x00ffff,
  darkblue: 0x00008b,
  darkcyan: 0x008b8b,
  darkgoldenrod: 0xb8860b,
  darkgray: 0xa9a9a9,
  darkgreen: 0x006400,
  darkgrey: 0xa9a9a9,
  darkkhaki: 0xbdb76b,
  darkmagenta: 0x8b008b,
  darkolivegreen: 0x556b2f,
  darkorange: 0xff8c00,
  darkorchid: 0x9932cc,
  darkred: 0x8b0000,
  darksalmon: 0xe9967a,
  darkseagreen: 0x8fbc8f,
  darkslateblue: 0x483d8b,
  darkslategray: 0x2f4f4f,
  darkslategrey: 0x2f4f4f,
  darkturquoise: 0x00ced1,
  darkviolet: 0x9400d3,
  deeppink: 0xff1493,
  deepskyblue: 0x00bfff,
  dimgray: 0x696969,
  dimgrey: 0x696969,
  dodgerblue: 0x1e90ff,
  firebrick: 0xb22222,
  floralwhite: 0xfffaf0,
  forestgreen: 0x228b22,
  fuchsia: 0xff00ff,
  gainsboro: 0xdcdcdc,
  ghostwhite: 0xf8f8ff,
  gold: 0xffd700,
  goldenrod: 0xdaa520,
  gray: 0x808080,
  green: 0x008000,
  greenyellow: 0xadff2f,
  grey: 0x808080,
  honeydew: 0xf0fff0,
  hotpink: 0xff69b4,
  indianred: 0xcd5c5c,
  indigo: 0x4b0082,
  ivory: 0xfffff0,
  khaki: 0xf0e68c,
  lavender: 0xe6e6fa,
  lavenderblush: 0xfff0f5,
  lawngreen: 0x7cfc00,
  lemonchiffon: 0xfffacd,
  lightblue: 0xadd8e6,
  lightcoral: 0xf08080,
  lightcyan: 0xe0ffff,
  lightgoldenrodyellow: 0xfafad2,
  lightgray: 0xd3d3d3,
  lightgreen: 0x90ee90,
  lightgrey: 0xd3d3d3,
  lightpink: 0xffb6c1,
  lightsalmon: 0xffa07a,
  lightseagreen: 0x20b2aa,
  lightskyblue: 0x87cefa,
  lightslategray: 0x778899,
  lightslategrey: 0x778899,
  lightsteelblue: 0xb0c4de,
  lightyellow: 0xffffe0,
  lime: 0x00ff00,
  limegreen: 0x32cd32,
  linen: 0xfaf0e6,
  magenta: 0xff00ff,
  maroon: 0x800000,
  mediumaquamarine: 0x66cdaa,
  mediumblue: 0x0000cd,
  mediumorchid: 0xba55d3,
  mediumpurple: 0x9370db,
  mediumseagreen: 0x3cb371,
  mediumslateblue: 0x7b68ee,
  mediumspringgreen: 0x00fa9a,
  mediumturquoise: 0x48d1cc,
  mediumvioletred: 0xc71585,
  midnightblue: 0x191970,
  mintcream: 0xf5fffa,
  mistyrose: 0xffe4e1,
  moccasin: 0xffe4b5,
  navajowhite: 0xffdead,
  navy: 0x000080,
  oldlace: 0xfdf5e6,
  olive: 0x808000,
  olivedrab: 0x6b8e23,
  orange: 0xffa500,
  orangered: 0xff4500,
  orchid: 0xda70d6,
  palegoldenrod: 0xeee8aa,
  palegreen: 0x98fb98,
  paleturquoise: 0xafeeee,
  palevioletred: 0xdb7093,
  papayawhip: 0xffefd5,
  peachpuff: 0xffdab9,
  peru: 0xcd853f,
  pink: 0xffc0cb,
  plum: 0xdda0dd,
  powderblue: 0xb0e0e6,
  purple: 0x800080,
  red: 0xff0000,
  rosybrown: 0xbc8f8f,
  royalblue: 0x4169e1,
  saddlebrown: 0x8b4513,
  salmon: 0xfa8072,
  sandybrown: 0xf4a460,
  seagreen: 0x2e8b57,
  seashell: 0xfff5ee,
  sienna: 0xa0522d,
  silver: 0xc0c0c0,
  skyblue: 0x87ceeb,
  slateblue: 0x6a5acd,
  slategray: 0x708090,
  slategrey: 0x708090,
  snow: 0xfffafa,
  springgreen: 0x00ff7f,
  steelblue: 0x4682b4,
  tan: 0xd2b48c,
  teal: 0x008080,
  thistle: 0xd8bfd8,
  tomato: 0xff6347,
  turquoise: 0x40e0d0,
  violet: 0xee82ee,
  wheat: 0xf5deb3,
  white: 0xffffff,
  whitesmoke: 0xf5f5f5,
  yellow: 0xffff00,
  yellowgreen: 0x9acd32,
};

/**
 * Rounds first and then limits to 0–255: 127.5 gives 128, 300 gives 255 and -5 gives 0.
 */
function clamp255(n: number): number {
  return Math.max(0, Math.min(255, Math.round(n)));
}

/**
 * Takes a plain number or a percentage of 255: "50%" is 127.5 and becomes 128. Values out of range
 * are clamped, not refused.
 */
function channel(text: string): number {
  const t = text.trim();
  if (t.endsWith('%')) return clamp255((parseNumber(t.slice(0, -1)) * 255) / 100);
  return clamp255(parseNumber(t));
}

/**
 * An absent alpha means opaque. "0.5" and "50%" both give 128, and anything outside 0 to 1 is
 * clamped before scaling.
 */
function alphaOf(text: string | undefined): number {
  if (text === undefined) return 255;
  const t = text.trim();
  const a = t.endsWith('%') ? parseNumber(t.slice(0, -1)) / 100 : parseNumber(t);
  return clamp255(Math.max(0, Math.min(1, a)) * 255);
}

/**
 * The pattern is stricter than Number, which would read an empty string as 0 and "0x10" as 16.
 * Text with a unit, such as "120deg", throws.
 */
function parseNumber(t: string): number {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t.trim()))
    throw new Error('Unable to recognize this CSS color format.');
  return Number(t);
}

/**
 * Takes the hue in degrees and the other two as fractions of 1. For 120, 1, 0.5, q is 1 and p is
 * 0, so green gets q and the others p: [0, 255, 0].
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  // The second modulo brings negative hues into range: -120 becomes 240, then two thirds of a
  // turn.
  h = (((h % 360) + 360) % 360) / 360;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  // Gives one channel from its place on the hue circle: rising from p to q, flat at q, falling
  // back, then flat at p. Red and blue sit a third of a turn either side of green, so t may leave
  // 0 to 1 and is wrapped first.
  const f = (t: number) => {
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [clamp255(f(h + 1 / 3) * 255), clamp255(f(h) * 255), clamp255(f(h - 1 / 3) * 255)];
}

/** Reads CSS colour text: hex forms, rgb()/rgba()/hsl()/hsla(), named colours, "transparent". */
export function colorFromCssString(text: string): Color {
  const t = text.trim().toLowerCase();
  if (t.startsWith('#')) {
    const h = t.slice(1);
    if (![3, 4, 6, 8].includes(h.length)) {
      throw new Error(
        'Hex color string has incorrect length, only strings of 3 or 6 characters are allowed.',
      );
    }
    if (!/^[0-9a-f]+$/.test(h)) throw new Error('Unable to recognize this CSS color format.');
    // Doubling each digit lets the short forms share the path of the long ones: "abc" becomes
    // "aabbcc".
    const full = h.length <= 4 ? [...h].map((d) => d + d).join('') : h;
    const r = parseInt(full.slice(0, 2), 16);
    const g = parseInt(full.slice(2, 4), 16);
    const b = parseInt(full.slice(4, 6), 16);
    const a = full.length === 8 ? parseInt(full.slice(6, 8), 16) : 255;
    return Color.fromARGB(a, r, g, b);
  }
  if (t === 'transparent') return new Color(0);
  if (t in NAMED) return new Color((0xff000000 | NAMED[t]) >>> 0);
  const m = /^(rgba?|hsla?)\((.*)\)$/.exec(t);
  if (m) {
    // Only commas separate arguments, so "rgb(1 2 3)" counts as one and throws. The number of
    // arguments, not the "a" in the name, decides whether there is an alpha.
    const args = m[2].split(',');
    if (args.length !== 3 && args.length !== 4)
      throw new Error('Unable to recognize this CSS color format.');
    const a = alphaOf(args[3]);
    if (m[1].startsWith('rgb'))
      return Color.fromARGB(a, channel(args[0]), channel(args[1]), channel(args[2]));
    // Saturation and lightness must carry a percent sign; the value is clamped to 0–100 and
    // returned as a fraction.
    const pct = (s: string) => {
      const v = s.trim();
      if (!v.endsWith('%')) throw new Error('Unable to recognize this CSS color format.');
      return Math.max(0, Math.min(100, parseNumber(v.slice(0, -1)))) / 100;
    };
    const [r, g, b] = hslToRgb(parseNumber(args[0]), pct(args[1]), pct(args[2]));
    return Color.fromARGB(a, r, g, b);
  }
  throw new Error('Unable to recognize this CSS color format.');
}

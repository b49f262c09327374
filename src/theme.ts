/*
 * Keeps one swatch of packed ARGB numbers, turns its shades into CSS colour strings and builds the
 * MUI theme from them, so `shade` and the theme's primary palette agree.
 */
import { createTheme, type Theme } from "@mui/material/styles";
import { enUS } from "@mui/material/locale";

/** The app's blue, ten shades keyed by shade number, as 32-bit ARGB. */
export const appSwatch = Object.freeze({
  50: 0xffe1eaf4,
  100: 0xffb3cae3,
  200: 0xff81a7d1,
  300: 0xff4f83be,
  400: 0xff2969b0,
  500: 0xff034ea2,
  600: 0xff03479a,
  700: 0xff023d90,
  800: 0xff023586,
  900: 0xff012575,
} as const);

export type Shade = keyof typeof appSwatch;

/** An ARGB value as a CSS colour: "#rrggbb" when opaque, rgba() otherwise. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  // The padding keeps leading zeros: shade 500 without its alpha is 0x034ea2, which prints as
  // "34ea2" and becomes "#034ea2".
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, "0")}`;
  // The unary plus drops trailing zeros: alpha 0x33 is 51 / 255, "0.200" after rounding, and is
  // written as 0.2.
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${+(alpha / 255).toFixed(3)})`;
}

export function shade(number: Shade): string {
  return cssColor(appSwatch[number]);
}

function swatchAsPalette(): Record<Shade, string> {
  const palette = {} as Record<Shade, string>;
  for (const key of Object.keys(appSwatch)) {
    const number = Number(key) as Shade;
    palette[number] = shade(number);
  }
  return palette;
}

export const appTheme: Theme = createTheme(
  {
    palette: {
      primary: { ...swatchAsPalette(), main: shade(500), contrastText: "#ffffff" },
    },
  },
  enUS,
);

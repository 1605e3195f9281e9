import { MD3DarkTheme, MD3LightTheme, type MD3Theme, type MD3TypescaleKey } from 'react-native-paper';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { argb } from './argb';
import { FONT_FALLBACK } from './fontFallback';
import { fontFamily } from './fontFamily';

/** Look of one button kind, applied by the themed buttons in src/ui. */
export interface NuvoraButtonLook {
  backgroundColor: string;
  foregroundColor: string;
  minWidth: number;
  minHeight: number;
  paddingHorizontal: number;
  paddingVertical: number;
  borderRadius: number;
  borderWidth: number;
  borderColor: string;
  label: TextStyle;
  /** The frame's look as one registered style: the fields above that a button's frame takes. */
  frame: ViewStyle;
  /** The label's look with its colour, as one registered style. */
  labelStyle: TextStyle;
}

/** Outline of a text input in one of its states. */
export interface NuvoraOutline {
  width: number;
  color: string;
  radius: number;
}

/** Everything the themes give beyond react-native-paper's own theme. */
export interface NuvoraThemeExtras {
  fontFallback: readonly string[];
  textColor: string;
  screenBackground: string;
  raisedButton: NuvoraButtonLook;
  outlinedButton: NuvoraButtonLook;
  textInput: {
    filled: boolean;
    fillColor: string;
    contentPadding: number;
    dense: boolean;
    border: NuvoraOutline;
    focusedBorder: NuvoraOutline;
    errorBorder: NuvoraOutline;
    labelAlign: 'start';
  };
  card: ViewStyle & { backgroundColor: string; elevation: number };
  /** The tinted surfaces and the accent, each in the screen's own brightness. */
  tones: NuvoraTones;
}

/** Colours that a theme gives the few surfaces that are not cards or buttons. */
export interface NuvoraTones {
  /** The menu card. */
  menuCard: string;
  /** Icons and text buttons in the brand's blue (the menu toggle, the lock banner's button). */
  accent: string;
  /** The amber strip of the content lock. */
  notice: string;
  /** A confirmation box (a poll's thanks) and its text. */
  success: string;
  onSuccess: string;
}

export type PalomberThemeData = MD3Theme & { nuvora: NuvoraThemeExtras };

type MD3Typescale = MD3Theme['fonts'];
type Variant = `${MD3TypescaleKey}`;
type MD3Type = MD3Typescale[Variant];
type FontWeight = MD3Type['fontWeight'];

const SLATE_BORDER = argb(0xff475569);

/** The seven text roles the themes set: [size factor, weight, line height factor]. */
const TEXT_ROLES: readonly [Variant, number, FontWeight | undefined, number | undefined][] = [
  ['headlineLarge', 1.5, '800', undefined],
  ['headlineMedium', 1.25, '700', undefined],
  ['titleLarge', 1.15, '700', undefined],
  ['titleMedium', 1.05, '600', undefined],
  ['bodyLarge', 1, undefined, 1.5],
  ['bodyMedium', 0.95, undefined, 1.5],
  ['labelLarge', 1, '600', undefined],
];

interface Palette {
  dark: boolean;
  text: number;
  surface: number;
  background: number;
  onBackground: number;
  onError: number;
  screen: number;
  outlinedBackground: number;
  inputFill: number;
  card: number;
  tones: Record<keyof NuvoraTones, number>;
}

const LIGHT: Palette = {
  dark: false,
  text: 0xff0f172a,
  surface: 0xffffffff,
  background: 0xffffffff,
  onBackground: 0xff000000,
  onError: 0xffffffff,
  screen: 0xfff1f5f9,
  outlinedBackground: 0xfff1f5f9,
  inputFill: 0xffffffff,
  card: 0xffffffff,
  tones: {
    menuCard: 0xfff1f5f9,
    accent: 0xff005b82,
    notice: 0xfffff8e1,
    success: 0xffe8f5e9,
    onSuccess: 0xff1b5e20,
  },
};

const DARK: Palette = {
  dark: true,
  text: 0xfff8fafc,
  surface: 0xff14181f,
  background: 0xff121212,
  onBackground: 0xffffffff,
  onError: 0xff000000,
  screen: 0xff14181f,
  outlinedBackground: 0xff1b212b,
  inputFill: 0xff1b212b,
  card: 0xff1b212b,
  // Slate 800 for the menu card, sky 300 for the accent, deep amber and green for the tinted boxes.
  tones: {
    menuCard: 0xff1e293b,
    accent: 0xff7dd3fc,
    notice: 0xff332600,
    success: 0xff17301b,
    onSuccess: 0xffc8e6c9,
  },
};

function buildFonts(base: MD3Typescale, f: number, textColor: string): MD3Typescale {
  // Every role, set or not, carries the fallback font list.
  const fonts: MD3Typescale = {
    ...base,
    default: { ...base.default, fontFamily: fontFamily ?? base.default.fontFamily },
  };
  for (const variant of Object.keys(base) as (keyof MD3Typescale)[]) {
    if (variant !== 'default')
      fonts[variant] = { ...base[variant], fontFamily: fontFamily ?? base[variant].fontFamily };
  }
  for (const [variant, size, weight, lineHeight] of TEXT_ROLES) {
    const { lineHeight: _toolkitLineHeight, ...rest } = fonts[variant];
    const role = { ...rest, fontSize: size * f, color: textColor, fontWeight: weight ?? rest.fontWeight };
    // A role without a line height keeps the font's own, not the toolkit's fixed value for its default size.
    // Paper's type demands a number, but React Native reads an absent line height as "natural".
    fonts[variant] = (
      lineHeight === undefined ? role : { ...role, lineHeight: lineHeight * size * f }
    ) as MD3Type;
  }
  return fonts;
}

function buttonLook(f: number, background: string, foreground: string, border?: string): NuvoraButtonLook {
  const frame = {
    backgroundColor: background,
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderRadius: 8,
    // The raised button's border has its fill colour, so both kinds have the same outer size in a row.
    borderWidth: 2,
    borderColor: border ?? background,
  };
  const label: TextStyle = { fontSize: f, fontWeight: '600', fontFamily };
  const styles = StyleSheet.create({ frame, labelStyle: { ...label, color: foreground } });
  return { ...frame, foregroundColor: foreground, label, frame: styles.frame, labelStyle: styles.labelStyle };
}

/**
 * The text styles as registered styles: React Native Web gives each text class names for them
 * instead of resolving them inline at every render (a text-size or language change re-renders
 * every text). The objects keep their values, which the views read.
 */
function registered(fonts: MD3Typescale): MD3Typescale {
  StyleSheet.create(fonts as unknown as Record<string, TextStyle>);
  return fonts;
}

function build(f: number, p: Palette): PalomberThemeData {
  const base = p.dark ? MD3DarkTheme : MD3LightTheme;
  const text = argb(p.text);
  return {
    ...base,
    dark: p.dark,
    mode: 'exact',
    roundness: 2,
    colors: {
      ...base.colors,
      primary: argb(0xff005b82),
      onPrimary: argb(0xffffffff),
      secondary: argb(0xff03dac6),
      onSecondary: argb(0xff000000),
      error: argb(0xffb91c1c),
      onError: argb(p.onError),
      surface: argb(p.surface),
      onSurface: argb(p.text),
      background: argb(p.background),
      onBackground: argb(p.onBackground),
    },
    fonts: registered(buildFonts(base.fonts, f, text)),
    nuvora: {
      fontFallback: FONT_FALLBACK,
      textColor: text,
      screenBackground: argb(p.screen),
      raisedButton: buttonLook(f, argb(0xff005b82), argb(0xffffffff)),
      outlinedButton: buttonLook(f, argb(p.outlinedBackground), text, SLATE_BORDER),
      textInput: {
        filled: true,
        fillColor: argb(p.inputFill),
        contentPadding: 12,
        dense: false,
        border: { width: 2, color: SLATE_BORDER, radius: 8 },
        focusedBorder: { width: 3, color: argb(0xffffbf47), radius: 8 },
        errorBorder: { width: 2, color: argb(0xffb91c1c), radius: 8 },
        labelAlign: 'start',
      },
      card: {
        backgroundColor: argb(p.card),
        elevation: 0,
        marginBottom: 16,
        marginTop: 0,
        marginHorizontal: 0,
        borderRadius: 10,
        borderWidth: 2,
        borderColor: SLATE_BORDER,
      },
      tones: {
        menuCard: argb(p.tones.menuCard),
        accent: argb(p.tones.accent),
        notice: argb(p.tones.notice),
        success: argb(p.tones.success),
        onSuccess: argb(p.tones.onSuccess),
      },
    },
  };
}

/** The app's two themes, both derived from the base font size (18, 21 or 25). Pure: equal sizes give equal themes. */
export const PalomberTheme = {
  createTheme(fontSize: number): PalomberThemeData {
    return build(fontSize, LIGHT);
  },
  createDarkTheme(fontSize: number): PalomberThemeData {
    return build(fontSize, DARK);
  },
};

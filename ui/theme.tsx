import { useEffect, useMemo, type ReactNode } from 'react';
import { Platform, StyleSheet, useColorScheme, useWindowDimensions, type TextStyle, type ViewStyle } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { DarkTheme, DefaultTheme, ThemeProvider } from 'expo-router';
import Color from 'color';

import { useLocal_theme, type Saved_theme } from '../store/local_data_provider';

export type Theme_mode = 'light' | 'dark';

/** The fixed-width face: code, and lines whose characters must line up. */
export const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

export type Palette = {
  primary: string;
  primary_o: string;
  error: string;
  error_o: string;
  foreground: string;
  foreground_o: string;
  foreground_oo: string;
  foreground_ooo: string;
  foreground_oooo: string;
  background: string;
  background_o: string;
  background_oo: string;
  background_ooo: string;
  background_oooo: string;
};

/** `color` with its alpha set to `alpha` (0 transparent .. 1 opaque), as an rgba text the toolkit accepts. */
export function opacity_color(color: string, alpha: number): string {
  return Color(color).alpha(alpha).rgb().string();
}

const PRIMARY = '#346af1';
/** The primary a shade lighter, which keeps 4.5:1 for small text on the dark page. */
const PRIMARY_ON_DARK = '#356bf1';
const ERROR = '#f44336';

export const palettes: Readonly<Record<Theme_mode, Readonly<Palette>>> = {
  light: {
    primary: PRIMARY,
    primary_o: opacity_color(PRIMARY, 0.8),
    error: ERROR,
    error_o: opacity_color(ERROR, 0.8),
    foreground: '#000',
    foreground_o: '#101010',
    foreground_oo: '#202020',
    foreground_ooo: '#303030',
    foreground_oooo: '#404040',
    background: '#fff',
    background_o: '#f6f6f6',
    background_oo: '#f0f0f0',
    background_ooo: '#e0e0e0',
    background_oooo: '#333',
  },
  dark: {
    primary: PRIMARY_ON_DARK,
    primary_o: opacity_color(PRIMARY_ON_DARK, 0.8),
    error: ERROR,
    error_o: opacity_color(ERROR, 0.8),
    foreground: '#fff',
    foreground_o: '#f6f6f6',
    foreground_oo: '#e6e6e6',
    foreground_ooo: '#c0c0c0',
    foreground_oooo: '#999999',
    background: '#000',
    background_o: '#161616',
    background_oo: '#333',
    background_ooo: '#555',
    background_oooo: '#ccc',
  },
};

const PADDING_X = 14;

/** Page width inside both margins. */
export function calc_fullwidth(window_width: number): number {
  return window_width - 2 * PADDING_X;
}

/** The page width inside both margins of the window as it is now: it follows rotation and resizing. */
export function useFullwidth(): number {
  return calc_fullwidth(useWindowDimensions().width);
}

export const app_style = {
  page: {
    padding_x: PADDING_X,
    /** The widest a column of text is drawn (messages, input bar): wide windows centre it. */
    reading_width: 720,
  },
  font: {
    size: { sm: 12, md: 16, lg: 20 },
  },
} as const;

/**
 * The share of the text colour that softened text (times, dates, the tip under the input, reasoning) is
 * drawn with: the least that keeps 4.5:1 for small text on the page in both themes.
 */
export const SOFT_TEXT = 0.54;

/** Windows narrower than this are taken for a phone's, used by thumb. */
const THUMB_WIDTH = 768;

/**
 * The least box of a control, where its press lands: a thumb's 44 px on a phone-sized window, a
 * pointer's 24 px elsewhere. The drawn glyph may stay smaller; the box grows around it. (`hitSlop`
 * does not grow what the browser hits.)
 */
export function target_size(window_width: number): number {
  return window_width < THUMB_WIDTH ? 44 : 24;
}

/** The least box of a control in the window as it is now, its content centred in it. */
export function useTarget(): ViewStyle {
  const size = target_size(useWindowDimensions().width);
  return useMemo(() => ({ minWidth: size, minHeight: size, alignItems: 'center', justifyContent: 'center' }), [size]);
}

/**
 * The medium weight of headings and strong text. Phones draw 500 with a face of its own; the web's
 * system font stacks on Linux and Windows often have no 500 face and draw it as regular, so there
 * the browser is asked for 600, which it draws with the nearest heavier face it has.
 */
export const font_medium: TextStyle['fontWeight'] = Platform.OS === 'web' ? '600' : '500';

export function get_size_val<T extends { md: number }>(table: T, key: keyof T = 'md'): T[keyof T] {
  return table[key];
}

/** The saved theme wins; then the system's scheme when it reports one; light otherwise. */
export function resolve_theme_mode(saved: Saved_theme | null, scheme: string | null | undefined): Theme_mode {
  if (saved === 'light' || saved === 'dark') return saved;
  if (scheme === 'light' || scheme === 'dark') return scheme;
  return 'light';
}

export function useTheme_mode(): Theme_mode {
  const { theme } = useLocal_theme();
  const scheme = useColorScheme();
  return resolve_theme_mode(theme, scheme);
}

export function useColor(): Readonly<Palette> {
  return palettes[useTheme_mode()];
}

export function useStyle_text(color: Readonly<Palette>): TextStyle {
  const foreground = color.foreground;
  return useMemo(() => ({ color: foreground }), [foreground]);
}

const shadow_light: ViewStyle = Platform.select<ViewStyle>({
  android: { elevation: 1 },
  default: { boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.2)' },
});
const border_dark: ViewStyle = { borderWidth: StyleSheet.hairlineWidth, borderColor: '#444' };

/** Light boxes lift off the page with a faint shadow; dark ones, where a shadow cannot show, get a hairline. */
export function style_shadow(mode: string): ViewStyle {
  return mode === 'light' ? shadow_light : border_dark;
}

export function Set_navigation_theme({ children }: { children: ReactNode }) {
  const mode = useTheme_mode();
  const light = mode === 'light';
  // The root view shows through during screen transitions and overscroll: keep it in the page colour.
  useEffect(() => {
    SystemUI.setBackgroundColorAsync(palettes[light ? 'light' : 'dark'].background).catch(() => undefined);
  }, [light]);
  return (
    <ThemeProvider value={light ? DefaultTheme : DarkTheme}>
      <StatusBar style={light ? 'dark' : 'light'} />
      {children}
    </ThemeProvider>
  );
}

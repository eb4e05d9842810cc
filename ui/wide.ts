import { useWindowDimensions } from 'react-native';

import { app_style } from './theme';

/** From this window width on, the app is laid out as a wide window: sidebar, dialogs, one reading column. */
export const WIDE_MIN = 1024;

/** True while the window is a wide one; it follows resizes and rotations. */
export function useWide(): boolean {
  return useWindowDimensions().width >= WIDE_MIN;
}

/** The chat's reading column, which a wide window's other screens take as well. */
export const reading_column = {
  width: '100%',
  maxWidth: app_style.page.reading_width + 2 * app_style.page.padding_x,
  alignSelf: 'center',
  paddingHorizontal: app_style.page.padding_x,
} as const;

/*
 * Draws a 40 by 40 circle with a down arrow, placed absolutely over its parent. It keeps no state
 * of its own: the caller sets its distance from the bottom, handles the press and decides when it
 * is mounted.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Glyph } from '../../ui/icons';
import { app_style, style_shadow, useColor, useTheme_mode } from '../../ui/theme';

const SIZE = 40;

/** The round "Jump to latest" button that floats above the input bar, `bottom` above the list's end. */
export function Jump_btn({ bottom, on_press }: { bottom: number; on_press: () => void }) {
  const color = useColor();
  const mode = useTheme_mode();
  return (
    <Pressable
      role="button"
      aria-label="Jump to latest"
      onPress={on_press}
      style={[styles.btn, { bottom, backgroundColor: mode === 'light' ? color.background : color.background_o }, style_shadow(mode)]}
    >
      <Glyph name="arrow-downward" size={app_style.font.size.lg} color={color.foreground} />
    </Pressable>
  );
}

/**
 * The radius is half of SIZE, 20 for 40, so the button stays a circle if the size changes.
 */
const styles = StyleSheet.create({
  btn: {
    position: 'absolute',
    alignSelf: 'center',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

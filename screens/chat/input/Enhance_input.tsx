/*
 * Draws a pill-shaped switch that keeps no state of its own: a press hands the opposite of `val`
 * to `set_val`, and the pill changes only when its parent renders it again with the new value. One
 * ink colour, picked from `val`, paints both the icon and the label.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Glyph } from '../../../ui/icons';
import { app_style, opacity_color, useColor, useTarget } from '../../../ui/theme';

type Props = { val: boolean; set_val: (next: boolean) => void };

/** The "Enhanced" switch of the autopilot model: a pill that lights up in the accent colour when on. */
export const Enhance_input = memo(function Enhance_input({ val, set_val }: Props) {
  const color = useColor();
  // Built anew when `val` changes: a callback kept from an earlier render would send the same
  // value twice instead of switching back.
  const on_press = useCallback(() => set_val(!val), [val, set_val]);
  const target = useTarget();
  const ink = val ? color.primary : color.foreground_oo;
  return (
    <Pressable
      onPress={on_press}
      role="switch"
      aria-checked={val}
      aria-label="Enhanced"
      style={[
        target,
        styles.pill,
        val
          ? { borderColor: color.primary, backgroundColor: opacity_color(color.primary, 0.2) }
          : { borderColor: opacity_color(color.foreground, 0.2) },
      ]}
    >
      <Glyph name="react" size={app_style.font.size.md} color={ink} />
      <Text style={[styles.label, { color: ink }]}>Enhanced</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  label: { fontSize: app_style.font.size.sm },
});

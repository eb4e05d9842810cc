/*
 * Draws a radio mark as an icon only. It is hidden from screen readers because the pressable row
 * around it announces the state.
 */
import { memo } from 'react';
import { View } from 'react-native';

import { Glyph } from '../../ui/icons';
import { app_style, useColor } from '../../ui/theme';

type Props = { selected: boolean; size?: number; color?: string };

export const Simple_radio = memo(function Simple_radio({ selected, size = app_style.font.size.lg, color }: Props) {
  const palette = useColor();
  // A given color wins in both states; otherwise the tint follows selected.
  const tint = color ?? (selected ? palette.foreground_o : palette.foreground_oo);
  return (
    <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Glyph name={selected ? 'radio-button-checked' : 'radio-button-off'} size={size} color={tint} />
    </View>
  );
});

/*
 * Draws the button that folds and unfolds a reasoning, and springs its arrow round on a press. The
 * fold state belongs to the parent: a press reports through `on_press`, and the new state comes
 * back as `collapse`. The angle is kept here in a shared value, which the press handler sets.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import { Glyph } from '../../../ui/icons';
import { app_style, useColor, useStyle_text, useTarget } from '../../../ui/theme';

type Props = { collapse: boolean; on_press: () => void };

/** The "Thinking..." button: its arrow points right while the reasoning is folded and down while shown. */
export const Collapse_btn = memo(function Collapse_btn({ collapse, on_press }: Props) {
  const color = useColor();
  const text_style = useStyle_text(color);
  const target = useTarget();
  // Every reasoning starts folded, so the arrow starts pointing right.
  const angle = useSharedValue(0);
  const press = useCallback(() => {
    on_press();
    // `collapse` is still the value of the drawing that was pressed, so true means this press
    // unfolds: the arrow turns to 90 degrees, and false brings it back to 0.
    angle.value = withSpring(collapse ? 90 : 0);
  }, [on_press, collapse, angle]);
  const turned = useAnimatedStyle(() => ({ transform: [{ rotate: `${angle.value}deg` }] }));

  return (
    <Pressable onPress={press} role="button" aria-expanded={!collapse} style={[target, styles.row]}>
      <Animated.View style={[styles.arrow, turned]}>
        <Glyph name="triangle-right" size={18} color={color.foreground} />
      </Animated.View>
      <Text style={[text_style, styles.label]}>Thinking...</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start' },
  arrow: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: app_style.font.size.sm },
});

import { Pressable, StyleSheet, View } from 'react-native';

import { Glyph } from '../../../ui/icons';
import { app_style, style_shadow, useColor, useTarget, useTheme_mode } from '../../../ui/theme';
import { JUMP_SIZE } from './jump_place';

type Props = {
  /** The list's visible height, which the layer covers. */
  height: number;
  /** The button's distance above the bottom of the visible area, and from its right edge. */
  bottom: number;
  right: number;
  shown: boolean;
  on_press: () => void;
};

/**
 * The first child of the message list's scroll view, held at the top of the visible area (a sticky
 * header) and as tall as it, taking no room from the messages. It carries "Jump to latest": inside the
 * scroll view, a drag that starts on the button scrolls the list as any drag does (over the list, as a
 * view of its own, it would take the drag and scroll nothing), and a tap still presses it. Touches
 * anywhere else in the layer go through to the messages.
 */
export function Jump_layer({ height, bottom, right, shown, on_press }: Props) {
  return (
    <View style={[styles.layer, { height, marginBottom: -height }]}>
      {shown && height > 0 && <Jump_btn bottom={bottom} right={right} on_press={on_press} />}
    </View>
  );
}

function Jump_btn({ bottom, right, on_press }: { bottom: number; right: number; on_press: () => void }) {
  const color = useColor();
  const mode = useTheme_mode();
  const target = useTarget();
  return (
    <Pressable
      role="button"
      aria-label="Jump to latest"
      onPress={on_press}
      style={[target, styles.btn, { bottom, right, backgroundColor: mode === 'light' ? color.background : color.background_o }, style_shadow(mode)]}
    >
      <Glyph name="arrow-downward" size={app_style.font.size.lg} color={color.foreground} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A style, not a prop: on phones the sticky header takes over the child's style, and with it this.
  layer: { pointerEvents: 'box-none' },
  btn: {
    position: 'absolute',
    width: JUMP_SIZE,
    height: JUMP_SIZE,
    // Round also where a phone's thumb grows the box past its size.
    borderRadius: JUMP_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

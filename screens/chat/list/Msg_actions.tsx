import { Pressable, StyleSheet } from 'react-native';

import type { Msg_entry } from '../../../store/current_chat';
import { Glyph, type Glyph_name } from '../../../ui/icons';
import { app_style, useTarget } from '../../../ui/theme';

/**
 * What messages offer besides Copy: Share on every finished answer, Edit on the newest question and
 * Regenerate on the newest finished answer. The list is given none while a question is in flight.
 */
export type Msg_actions = {
  share: (entry: Msg_entry) => void;
  edit: (question: string) => void;
  regenerate: (question: string) => void;
};

type Props = { glyph: Glyph_name; label: string; color: string; on_press: () => void; size?: number };

/** A small action under a message: its glyph in a thumb-sized box, named for a screen reader. */
export function Msg_action_btn({ glyph, label, color, on_press, size = app_style.font.size.md }: Props) {
  const target = useTarget();
  return (
    <Pressable role="button" aria-label={label} onPress={on_press} style={({ pressed }) => [target, styles.btn, pressed && styles.pressed]}>
      <Glyph name={glyph} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  btn: { padding: 4 },
  pressed: { opacity: 0.5 },
});

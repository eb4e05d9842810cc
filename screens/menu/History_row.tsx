import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { Chat_list_item } from '../../api/history';
import { aria_current } from '../../ui/aria';

/** A conversation's key in a history list. */
export const chat_key_of = (item: Chat_list_item) => String(item.chat_id);

type Props = {
  item: Chat_list_item;
  on_open: (item: Chat_list_item) => void;
  style: StyleProp<ViewStyle>;
  /** It is the conversation open now. */
  current?: boolean;
  children: ReactNode;
};

/** One row of a history list (the drawer's or Search's): a button that opens its conversation. */
export function History_row({ item, on_open, style, current = false, children }: Props) {
  return (
    <Pressable
      onPress={() => on_open(item)}
      role="button"
      {...aria_current(current)}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.5 },
});

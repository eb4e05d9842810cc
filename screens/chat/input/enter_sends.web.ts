import type { TextInputProps } from 'react-native';

/** What the browser's key event carries beyond the key's name. */
type Key_event = {
  key?: string;
  shiftKey?: boolean;
  preventDefault?: () => void;
  nativeEvent: { key: string; isComposing?: boolean; keyCode?: number };
};

/** True for an Enter that should send: without Shift, and not one that ends a composition (an IME's). */
export function is_send_key(e: Key_event): boolean {
  const composing = e.nativeEvent.isComposing === true || e.nativeEvent.keyCode === 229;
  return e.nativeEvent.key === 'Enter' && e.shiftKey !== true && !composing;
}

/** With a keyboard in the browser, Enter sends and Shift+Enter inserts a line break. */
export function enter_sends(send: () => void): Pick<TextInputProps, 'onKeyPress'> {
  return {
    onKeyPress: (e) => {
      const key = e as unknown as Key_event;
      if (!is_send_key(key)) return;
      key.preventDefault?.();
      send();
    },
  };
}

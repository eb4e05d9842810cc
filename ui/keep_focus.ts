import { useCallback, useRef, type RefObject } from 'react';
import type { TextInput } from 'react-native';

/**
 * For a button beside a text field: a press takes the focus away from the field in a browser (and with
 * it the on-screen keyboard). `on_press_in` notes whether the field had it; `give_back` returns it then.
 */
export function useKeep_focus(field: RefObject<TextInput | null>): { on_press_in: () => void; give_back: () => void } {
  const had = useRef(false);
  const on_press_in = useCallback(() => {
    had.current = field.current?.isFocused() ?? false;
  }, [field]);
  const give_back = useCallback(() => {
    if (had.current) field.current?.focus();
    had.current = false;
  }, [field]);
  return { on_press_in, give_back };
}

import { useEffect, useRef, type RefObject } from 'react';
import { BackHandler, type View } from 'react-native';

/**
 * Phones: the dialog's `aria-modal` already keeps the screen reader inside it, and there is no Tab key
 * or Escape key to handle; Android's back button closes the dialog instead of leaving the screen.
 */
export function useModal(_ref: RefObject<View | null>, open: boolean, on_close: () => void): void {
  const close = useRef(on_close);
  useEffect(() => {
    close.current = on_close;
  });
  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close.current();
      return true;
    });
    return () => sub.remove();
  }, [open]);
}

import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { focus_first, focus_lost_in, give_back_focus, inert_outside } from './focus_trap';

/**
 * While `open`: the rest of the page is inert, focus starts on the dialog's first control and Escape
 * closes it. When it closes, focus returns to the control that had it before (the one that opened it).
 */
export function useModal(ref: RefObject<View | null>, open: boolean, on_close: () => void): void {
  const close = useRef(on_close);
  useEffect(() => {
    close.current = on_close;
  });
  useEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!open || el === null) return;
    const opener = document.activeElement;
    const undo = inert_outside([el]);
    focus_first(el);
    const on_key = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      close.current();
    };
    document.addEventListener('keydown', on_key);
    return () => {
      document.removeEventListener('keydown', on_key);
      const lost = focus_lost_in(el);
      undo();
      if (lost) give_back_focus(opener);
    };
  }, [ref, open]);
}

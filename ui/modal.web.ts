import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { focus_first, focus_lost_in, give_back_focus, inert_outside } from './focus_trap';
import { on_history_move } from './history_moves.web';
import type { Holds } from '../lib/platform_split';

/** The mark of the history entry an open dialog stands on. */
const DIALOG_KEY = 'orvane: dialog';

const on_dialog_entry = () => typeof history.state === 'object' && history.state !== null && DIALOG_KEY in history.state;

/**
 * While `open`: the rest of the page is inert, focus starts on the dialog's first control and Escape
 * closes it. When it closes, focus returns to the control that had it before (the one that opened it).
 * The dialog stands on a history entry of its own, so the browser's back button closes it, as a
 * phone's does, instead of leaving the page; closed otherwise, it steps back over that entry itself.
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
    history.pushState({ ...(history.state as object | null), [DIALOG_KEY]: true }, '', location.href);
    const stop_hearing = on_history_move(() => close.current());
    return () => {
      document.removeEventListener('keydown', on_key);
      stop_hearing();
      // Not after back (the entry is gone), nor after a move elsewhere (another entry is shown).
      if (on_dialog_entry()) history.back();
      const lost = focus_lost_in(el);
      undo();
      if (lost) give_back_focus(opener);
    };
  }, [ref, open]);
}

export type Held = Holds<typeof import('./modal'), typeof import('./modal.web')>;

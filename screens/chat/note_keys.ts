import { useEffect } from 'react';

import { note_input } from '../../lib/frame_clock';

// In a browser every key and press counts, and so does its release: the page paints after a release too.
const KEY_EVENTS = ['keydown', 'keyup', 'pointerdown', 'pointerup'] as const;
const OPTIONS = { capture: true, passive: true };

/**
 * While the chat is shown, tells the display's frames of the user's keys and presses anywhere on the
 * page, so that a streamed answer's drawing lets typing come first (the input tells of its own changes
 * on every platform).
 */
export function useNote_keys(): void {
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
    for (const type of KEY_EVENTS) window.addEventListener(type, note_input, OPTIONS);
    return () => {
      for (const type of KEY_EVENTS) window.removeEventListener(type, note_input, OPTIONS);
    };
  }, []);
}

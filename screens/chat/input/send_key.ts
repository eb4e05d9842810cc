/** What the browser's key event carries beyond the key's name. */
export type Key_event = {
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

import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

import { copy_text } from '../../../ui/Copy_btn';
import { haptic_select } from '../../../ui/haptics';

/** On phones a long press on a finished answer copies its Markdown source; `text` none while it grows. */
export function Answer_press({ text, children }: { text: string | null; children: ReactNode }) {
  if (text === null) return children;
  const copy = () => {
    void copy_text(text).then((ok) => ok && haptic_select());
  };
  return (
    <Pressable onLongPress={copy} delayLongPress={450} accessibilityHint="Long press to copy the answer">
      {children}
    </Pressable>
  );
}

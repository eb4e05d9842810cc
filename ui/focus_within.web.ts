import type { BlurEvent, View } from 'react-native';

import type { Holds } from '../lib/platform_split';

/** Whether a blur only moves the focus to another element inside `box` (the browser names it). */
export function focus_stays_in(box: View | null, e: BlurEvent): boolean {
  const next = (e.nativeEvent as unknown as FocusEvent).relatedTarget;
  return box !== null && next instanceof Node && (box as unknown as Element).contains(next);
}

export type Held = Holds<typeof import('./focus_within'), typeof import('./focus_within.web')>;

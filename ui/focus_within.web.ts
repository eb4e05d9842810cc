import type { BlurEvent, View } from 'react-native';

/** Whether a blur only moves the focus to another element inside `box` (the browser names it). */
export function focus_stays_in(box: View | null, e: BlurEvent): boolean {
  const next = (e.nativeEvent as unknown as FocusEvent).relatedTarget;
  return box !== null && next instanceof Node && (box as unknown as Element).contains(next);
}

import type { BlurEvent, View } from 'react-native';

/**
 * Whether a blur only moves the focus to another element inside `box`. Phones tell no element that
 * takes the focus over, and their buttons take none: never.
 */
export function focus_stays_in(_box: View | null, _e: BlurEvent): boolean {
  return false;
}

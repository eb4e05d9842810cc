import { AccessibilityInfo } from 'react-native';

/** Phones' screen readers read a text that appears on its own only when told to. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

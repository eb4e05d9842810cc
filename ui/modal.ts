import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Phones: the dialog's `aria-modal` already keeps the screen reader inside it, and there is no Tab key
 * or Escape key to handle.
 */
export function useModal(_ref: RefObject<View | null>, _open: boolean, _on_close: () => void): void {}

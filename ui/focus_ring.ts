import { useCallback, useMemo, useState } from 'react';
import { Platform, type ViewStyle } from 'react-native';

const RING_WIDTH = 2;

/**
 * A field draws no frame of its own: the browser's focus rectangle would cut across the box around
 * it. Its "auto" style is drawn whatever the width, so the style goes too (a value only the web
 * build knows; phones draw no such rectangle).
 */
export const no_outline: ViewStyle = Platform.OS === 'web' ? ({ outlineWidth: 0, outlineStyle: 'none' } as unknown as ViewStyle) : {};

/**
 * The focus style of a field's box: a ring in `color` while the field has the focus, following the
 * box's rounded corners, nothing otherwise. Give `on_focus` and `on_blur` to the field.
 */
export function useFocus_ring(color: string): { ring: ViewStyle; on_focus: () => void; on_blur: () => void } {
  const [focused, set_focused] = useState(false);
  const on_focus = useCallback(() => set_focused(true), []);
  const on_blur = useCallback(() => set_focused(false), []);
  const ring = useMemo<ViewStyle>(
    () => (focused ? { outlineStyle: 'solid', outlineWidth: RING_WIDTH, outlineColor: color, outlineOffset: 0 } : no_outline),
    [focused, color],
  );
  return { ring, on_focus, on_blur };
}

import { useCallback } from 'react';
import type { LayoutChangeEvent, ViewProps } from 'react-native';

/** Props for a table cell that report its laid-out width each time its layout is computed. */
export function useCell_width(report: (w: number) => void): Pick<ViewProps, 'onLayout'> {
  const onLayout = useCallback((e: LayoutChangeEvent) => report(e.nativeEvent.layout.width), [report]);
  return { onLayout };
}

import { useCallback } from 'react';
import type { LayoutChangeEvent, ViewProps } from 'react-native';

export type Size = { width: number; height: number };

/** Props for a view that report its laid-out size, the first layout included, each time it changes. */
export function useSize_report(report: (size: Size) => void): Pick<ViewProps, 'onLayout'> {
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => report({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height }),
    [report],
  );
  return { onLayout };
}

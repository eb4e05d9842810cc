import { useCallback, type Ref } from 'react';
import type { LayoutChangeEvent, View, ViewProps } from 'react-native';

export type Size = { width: number; height: number };

/** Spread on the view whose size is reported: the web build hands it a ref, phones a layout listener. */
type Size_report_props = Pick<ViewProps, 'onLayout'> & { ref?: Ref<View> };

/** Props for a view that report its laid-out size, the first layout included, each time it changes. */
export function useSize_report(report: (size: Size) => void): Size_report_props {
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => report({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height }),
    [report],
  );
  return { onLayout };
}

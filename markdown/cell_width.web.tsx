import { useCallback, type Ref } from 'react';
import type { View } from 'react-native';

/**
 * Props for a table cell that report its natural width once it is in the page. The browser's layout
 * report of every cell would come in a task of its own, each one laying out the whole page again
 * after the tables measured before it; read when the cell is attached, all the cells of one drawing
 * are measured in a single layout.
 */
export function useCell_width(report: (w: number) => void): { ref: Ref<View> } {
  const ref = useCallback(
    (node: View | null) => {
      if (node !== null) report((node as unknown as Element).getBoundingClientRect().width);
    },
    [report],
  );
  return { ref };
}

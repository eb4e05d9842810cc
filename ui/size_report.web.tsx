import { useMemo, type Ref } from 'react';
import type { View } from 'react-native';

import type { Holds } from '../lib/platform_split';
import type { Size } from './size_report';

// One observer for every reporting view: the browser hands it the sizes it has just laid out, all of a
// frame's changes in one call, before that frame is painted. (The toolkit's own layout reports measure
// each view in a task of its own, and each measurement lays the page out again.)
const reports = new Map<Element, (size: Size) => void>();
let observer: ResizeObserver | null = null;

function observe(node: Element, report: (size: Size) => void): () => void {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const box = entry.borderBoxSize[0];
      reports.get(entry.target)?.({ width: box.inlineSize, height: box.blockSize });
    }
  });
  reports.set(node, report);
  observer.observe(node);
  return () => {
    reports.delete(node);
    observer?.unobserve(node);
  };
}

/**
 * A ref that observes each view it is given and lets go of it when it is given null or another view.
 * The toolkit's views hand a ref on through a merged ref that drops a clean-up the ref returns, so the
 * call with null, as the view goes, is the one sure sign that it is gone.
 */
function observing_ref(report: (size: Size) => void): (node: View | null) => void {
  let stop: (() => void) | null = null;
  return (node) => {
    stop?.();
    stop = node === null ? null : observe(node as unknown as Element, report);
  };
}

/** Props for a view that report its laid-out size, the first layout included, each time it changes. */
export function useSize_report(report: (size: Size) => void): { ref: Ref<View> } {
  const ref = useMemo(() => observing_ref(report), [report]);
  return { ref };
}

export type Held = Holds<typeof import('./size_report'), typeof import('./size_report.web')>;

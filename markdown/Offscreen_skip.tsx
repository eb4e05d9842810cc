import type { ReactNode } from 'react';

/**
 * A run of blocks that the display may skip while it is out of view, once `finished` (no longer
 * growing). The phones have no such skip (the message list is a plain scroll view that lays out every
 * entry), so here the blocks stand as they are.
 */
export function Offscreen_skip({ children }: { finished: boolean; children: ReactNode }) {
  return children;
}

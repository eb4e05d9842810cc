import type { ReactNode } from 'react';

/**
 * A run of finished blocks that the display may skip while it is out of view. The phones' list draws
 * only what it shows anyway, so here the blocks stand as they are.
 */
export function Offscreen_skip({ children }: { children: ReactNode }) {
  return children;
}

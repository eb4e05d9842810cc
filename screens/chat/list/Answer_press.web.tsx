import type { ReactNode } from 'react';

/** In the browser a long press selects text as usual; the "Copy answer" button copies. */
export function Answer_press({ children }: { text: string | null; children: ReactNode }) {
  return children;
}

import type { ReactNode } from 'react';

import type { Holds } from '../../../lib/platform_split';

/** In the browser a long press selects text as usual; the "Copy answer" button copies. */
export function Answer_press({ children }: { text: string | null; children: ReactNode }) {
  return children;
}

export type Held = Holds<typeof import('./Answer_press'), typeof import('./Answer_press.web')>;

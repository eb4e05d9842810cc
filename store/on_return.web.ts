import { useEffect } from 'react';

import type { Holds } from '../lib/platform_split';

/** In the browser: the tab shown again (`visibilitychange` to visible), or `online` after a loss. */
export function useOn_return(on_return: () => void): void {
  useEffect(() => {
    const on_visibility = () => {
      if (document.visibilityState === 'visible') on_return();
    };
    document.addEventListener('visibilitychange', on_visibility);
    window.addEventListener('online', on_return);
    return () => {
      document.removeEventListener('visibilitychange', on_visibility);
      window.removeEventListener('online', on_return);
    };
  }, [on_return]);
}

export type Held = Holds<typeof import('./on_return'), typeof import('./on_return.web')>;

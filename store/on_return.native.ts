import { useEffect } from 'react';
import { AppState } from 'react-native';

import type { Holds } from '../lib/platform_split';

/** On a phone: the app brought back to the front. */
export function useOn_return(on_return: () => void): void {
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') on_return();
    });
    return () => sub.remove();
  }, [on_return]);
}

export type Held = Holds<typeof import('./on_return'), typeof import('./on_return.native')>;

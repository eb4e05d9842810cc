import { useEffect } from 'react';
import { AppState } from 'react-native';

/** On a phone: the app brought back to the front. */
export function useOn_return(on_return: () => void): void {
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') on_return();
    });
    return () => sub.remove();
  }, [on_return]);
}

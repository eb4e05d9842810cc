import { useCallback } from 'react';
import { useFocusEffect } from 'expo-router';

/** Names the browser page (its tab and its history entries) after the screen while the screen is shown. */
export function useDocument_title(title: string): void {
  useFocusEffect(
    useCallback(() => {
      document.title = title;
    }, [title]),
  );
}

import { useCallback } from 'react';
import { useFocusEffect } from 'expo-router';

import type { Holds } from '../lib/platform_split';

/** Names the browser page (its tab and its history entries) after the screen while the screen is shown. */
export function useDocument_title(title: string): void {
  useFocusEffect(
    useCallback(() => {
      document.title = title;
    }, [title]),
  );
}

export type Held = Holds<typeof import('./document_title'), typeof import('./document_title.web')>;

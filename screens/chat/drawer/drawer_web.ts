import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { Drawer_web } from './drawer_steps';

/**
 * Phones: the navigation toolkit's drawer already takes swipes, the system back action and the screen
 * reader's focus; only the web build needs more (drawer_web.web.ts). Gives what `release` does there:
 * nothing here.
 */
export function useDrawer_web(_panel: RefObject<View | null>, _drawer: Drawer_web): () => void {
  return release;
}

const release = () => undefined;

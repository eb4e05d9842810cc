import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Holds } from '../lib/platform_split';

/** In the browser the store is AsyncStorage, which keeps texts in the origin's localStorage. */
export function kv_get(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function kv_set(key: string, text: string): Promise<void> {
  return AsyncStorage.setItem(key, text);
}

export function kv_remove(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}

export type Held = Holds<typeof import('./kv'), typeof import('./kv.web')>;

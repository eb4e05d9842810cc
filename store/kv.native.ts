import * as SecureStore from 'expo-secure-store';

import type { Holds } from '../lib/platform_split';
import { secure_store_key } from './secure_store_key';

// On phones the texts live in the Keychain / Keystore, since the record holds the session token.
export function kv_get(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(secure_store_key(key));
}

export function kv_set(key: string, text: string): Promise<void> {
  return SecureStore.setItemAsync(secure_store_key(key), text);
}

export function kv_remove(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(secure_store_key(key));
}

export type Held = Holds<typeof import('./kv'), typeof import('./kv.native')>;

import * as SecureStore from 'expo-secure-store';

/**
 * On phones the texts live in the Keychain / Keystore, since the record holds the session token.
 * Secure-store keys allow only letters, digits, ".", "-" and "_", so "orvane: local data" is kept
 * as "orvane.local_data".
 */
export function secure_store_key(key: string): string {
  return key
    .replace(/:\s*/g, '.')
    .replace(/\s+/g, '_')
    .replace(/[^A-Za-z0-9._-]/g, '-');
}

export function kv_get(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(secure_store_key(key));
}

export function kv_set(key: string, text: string): Promise<void> {
  return SecureStore.setItemAsync(secure_store_key(key), text);
}

export function kv_remove(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(secure_store_key(key));
}

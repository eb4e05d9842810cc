/*
 * Checks that the phone version of the key-value store keeps its text in the secure store under a
 * converted key. A map stands in for the keychain and refuses keys with characters outside its
 * allowed set.
 */
import { kv_get, kv_remove, kv_set } from '../kv.native';
import { secure_store_key } from '../secure_store_key';
import { LOCAL_DATA_KEY } from '../local_data';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only if their
 * names start with `mock`. They are read when a store function is called, by which time they are
 * initialised.
 */
const mockKeychain = new Map<string, string>();
const mockValidKey = /^[A-Za-z0-9._-]+$/;
jest.mock('expo-secure-store', () => {
  const check = (key: string) => {
    if (!mockValidKey.test(key)) throw new Error(`invalid key ${key}`);
  };
  return {
    getItemAsync: async (key: string) => (check(key), mockKeychain.get(key) ?? null),
    setItemAsync: async (key: string, text: string) => (check(key), void mockKeychain.set(key, text)),
    deleteItemAsync: async (key: string) => (check(key), void mockKeychain.delete(key)),
  };
});

test('on phones the record lives in the secure store under "orvane.local_data"', async () => {
  expect(secure_store_key(LOCAL_DATA_KEY)).toBe('orvane.local_data');
  await kv_set(LOCAL_DATA_KEY, '{"token":"t","theme":"dark"}');
  expect([...mockKeychain.entries()]).toEqual([['orvane.local_data', '{"token":"t","theme":"dark"}']]);
  await expect(kv_get(LOCAL_DATA_KEY)).resolves.toBe('{"token":"t","theme":"dark"}');
  await kv_remove(LOCAL_DATA_KEY);
  await expect(kv_get(LOCAL_DATA_KEY)).resolves.toBeNull();
});

test.each(['a b', 'x: y/z', 'ümlaut key', 'already.fine_key-1'])('key %j maps to one the secure store accepts', (key) => {
  expect(secure_store_key(key)).toMatch(mockValidKey);
});

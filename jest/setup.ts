import { webcrypto } from 'node:crypto';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

jest.mock('expo-crypto', () => {
  const actual = jest.requireActual('expo-crypto');
  return {
    ...actual,
    getRandomBytes: (n: number) => webcrypto.getRandomValues(new Uint8Array(n)),
    getRandomBytesAsync: async (n: number) => webcrypto.getRandomValues(new Uint8Array(n)),
    getRandomValues: <T extends ArrayBufferView>(a: T) => webcrypto.getRandomValues(a as never) as T,
  };
});

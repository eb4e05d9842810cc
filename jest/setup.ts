/*
 * Replaces native modules with versions that run under Node: worklets by its package's mock, and
 * expo-crypto's random functions by Node's web crypto.
 */
import { webcrypto as mockWebcrypto } from 'node:crypto';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

jest.mock('expo-crypto', () => {
  const actual = jest.requireActual('expo-crypto');
  // Exports not replaced below stay the actual ones.
  return {
    ...actual,
    getRandomBytes: (n: number) => mockWebcrypto.getRandomValues(new Uint8Array(n)),
    getRandomBytesAsync: async (n: number) => mockWebcrypto.getRandomValues(new Uint8Array(n)),
    getRandomValues: <T extends ArrayBufferView>(a: T) => mockWebcrypto.getRandomValues(a as never) as T,
  };
});

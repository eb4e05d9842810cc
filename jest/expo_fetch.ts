import { runInThisContext } from 'node:vm';

// On phones expo/fetch is a native module that jest cannot run; on the web it is the browser's fetch.
// Under jest the host's own fetch stands in, taken from Node's main context because the test
// environment's global fetch has been replaced by the native one.
export const fetch: typeof globalThis.fetch = runInThisContext('fetch');

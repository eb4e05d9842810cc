import { performance } from 'node:perf_hooks';

// The React Native preset records every call of a mocked `performance.now`; React calls it thousands
// of times per render, which would dominate the figures and the heap.
Object.defineProperty(globalThis, 'performance', { value: performance, configurable: true, writable: true });

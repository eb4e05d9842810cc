import { performance } from 'node:perf_hooks';

// The React Native preset replaces performance.now with a recorded jest.fn; time with Node's own clock.
Object.defineProperty(globalThis, 'performance', { value: performance, configurable: true, writable: true });

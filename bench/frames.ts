// The React Native preset's animation frames read the jest object's clock when they come. A frame still
// asked for when a benchmark file ends (the typesetter asks for one after every formula it draws) comes
// once jest has torn that file's environment down, while the next file runs, and jest then fails the
// whole run. Here frames read Node's clock, and those still pending when a file's tests end are
// cancelled: the views that asked for them are gone.
import { afterAll } from '@jest/globals';
import { performance } from 'node:perf_hooks';

const pending = new Set<ReturnType<typeof setTimeout>>();

globalThis.requestAnimationFrame = (step: FrameRequestCallback): number => {
  const id = setTimeout(() => {
    pending.delete(id);
    step(performance.now());
  }, 0);
  pending.add(id);
  return id as unknown as number;
};

globalThis.cancelAnimationFrame = (frame: number | null | undefined): void => {
  if (frame === null || frame === undefined) return;
  const id = frame as unknown as ReturnType<typeof setTimeout>;
  pending.delete(id);
  clearTimeout(id);
};

afterAll(() => {
  for (const id of pending) clearTimeout(id);
  pending.clear();
});

// Animation frames for the benchmarks that never outlive their test file. The React Native preset's
// frames read the jest object's clock when they come, and the message list and the typesetter ask for
// frames after their last drawing (following the end, sharing out typesetting time): such a frame came
// once jest had torn the file's environment down, while the next file ran, and jest then failed the
// whole run ("a property of the Jest environment after it has been torn down", "Cannot log after tests
// are done"). Here frames read Node's clock; those pending when a file's tests end are cancelled and
// later ones never come, as the views that ask for them are gone.
import { afterAll } from '@jest/globals';
import { performance } from 'node:perf_hooks';

type Timer = ReturnType<typeof setTimeout>;
const pending = new Set<Timer>();
let ended = false;

function request_frame(step: FrameRequestCallback): number {
  const id = setTimeout(() => {
    pending.delete(id);
    if (!ended) step(performance.now());
  }, 0);
  if (ended) clearTimeout(id);
  else pending.add(id);
  return id as unknown as number;
}

function cancel_frame(frame: number | null | undefined): void {
  if (frame === null || frame === undefined) return;
  const id = frame as unknown as Timer;
  pending.delete(id);
  clearTimeout(id);
}

// The worklets mock sets its own frames when it loads, after this file: those are kept out, so that
// every frame of the file is one of these.
for (const [name, value] of [['requestAnimationFrame', request_frame], ['cancelAnimationFrame', cancel_frame]] as const) {
  Object.defineProperty(globalThis, name, { configurable: true, get: () => value, set: () => undefined });
}

afterAll(() => {
  ended = true;
  for (const id of pending) clearTimeout(id);
  pending.clear();
});

import type { Frame_clock } from '../store/frame_batch';

/** A display the test steps by hand: `frame(t)` runs the steps asked for so far, at time t. */
export function fake_frames() {
  let steps: ((now: number) => void)[] = [];
  const clock: Frame_clock = {
    next_frame: (step) => {
      steps.push(step);
      return () => {
        steps = steps.filter((s) => s !== step);
      };
    },
  };
  const frame = (now: number) => {
    const due = steps;
    steps = [];
    for (const s of due) s(now);
  };
  return { clock, frame, asked: () => steps.length };
}

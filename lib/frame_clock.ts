/**
 * The display's animation frames, shared by every part of the app that works at a frame. Inside one
 * frame their work runs in this order:
 * 1. `store`: the current chat store draws the newest streamed text (store/frame_batch.ts); the views
 *    that read the store redraw right after it, before the next work of the frame;
 * 2. `draw`: drawings in steps take their next step (a long answer's blocks, an opened conversation's
 *    older messages);
 * 3. `typeset`: the frame's typesetting time starts anew and goes to the formulas waiting for it
 *    (markdown/typeset_budget.ts); the store's redraw before it typeset within what the frame before left;
 * 4. `follow`: the message list scrolls to its end, over content that already holds the store's redraw.
 * Drawing steps and typesetting only ask for redraws, which come after the frame. Each work runs its
 * steps in the order they were asked. A step asked while a frame runs (by a step, or by a redraw in
 * between) runs at the next frame, as with the display's own frames.
 */
export const FRAME_ORDER = ['store', 'draw', 'typeset', 'follow'] as const;

export type Frame_work = (typeof FRAME_ORDER)[number];

/** Runs at a frame, with that frame's time in ms (timed like `performance.now()`). */
export type Frame_step = (now: number) => void;

/** The display's own frames: `request` runs `step` at the next frame and gives its id for `cancel`. */
export type Display_frames = { request: (step: Frame_step) => number; cancel: (id: number) => void };

export type Ordered_frames = {
  /** Runs `step` as `work` at the next frame; gives its cancel. */
  next_frame: (work: Frame_work, step: Frame_step) => () => void;
};

/**
 * A clock over `display` that runs the work of each frame in `FRAME_ORDER`. A frame asks the display
 * for one callback per work, in that order, all at the same display frame: between two callbacks the
 * display lets promise callbacks run, and with them the redraws that the work before asked for.
 */
export function make_frame_clock(display: Display_frames): Ordered_frames {
  type Frame = { steps: Map<Frame_work, Set<Frame_step>>; ids: number[]; begun: boolean };
  let next: Frame | null = null;

  // A frame left with nothing to run gives its display frames back, so that none comes for nothing.
  const give_back = (frame: Frame) => {
    if (frame.steps.size > 0) return;
    for (const id of frame.ids) display.cancel(id);
    frame.ids = [];
    if (next === frame) next = null;
  };

  const run = (frame: Frame, work: Frame_work, now: number) => {
    frame.begun = true;
    if (next === frame) next = null;
    const steps = frame.steps.get(work);
    if (steps === undefined) return;
    frame.steps.delete(work);
    // A step cancelled by one before it in this frame leaves the set before its turn.
    for (const step of steps) step(now);
    give_back(frame);
  };

  const open = (): Frame => {
    const frame: Frame = { steps: new Map(), ids: [], begun: false };
    frame.ids = FRAME_ORDER.map((work) => display.request((now) => run(frame, work, now)));
    return frame;
  };

  return {
    next_frame(work, step) {
      next ??= open();
      const frame = next;
      const steps = frame.steps.get(work) ?? new Set();
      frame.steps.set(work, steps);
      // The same function asked twice runs twice, as with the display's frames.
      const own: Frame_step = (now) => step(now);
      steps.add(own);
      return () => {
        steps.delete(own);
        if (steps.size === 0 && frame.steps.get(work) === steps) frame.steps.delete(work);
        give_back(frame);
      };
    },
  };
}

// The display's frames are looked up at each request: a test or a benchmark may put its own in place.
const device: Display_frames = {
  request: (step) => requestAnimationFrame(step),
  cancel: (id) => cancelAnimationFrame(id),
};

/** The device's frames. */
export const frame_clock = make_frame_clock(device);

let key_at = -Infinity;

/** Tells the display that the user has just typed (its frames then put the key first). */
export function note_input(): void {
  key_at = performance.now();
}

/** The time of the user's last key, on the frames' clock; -Infinity before the first. */
export function last_key(): number {
  return key_at;
}

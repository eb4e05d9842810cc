import { frame_clock, last_key } from '../lib/frame_clock';

/**
 * The display's frames: `next_frame` runs a step at the next frame with that frame's time in ms, and
 * gives its cancel; `last_key` is the time of the user's last key on the same clock, if the display knows it.
 */
export type Frame_clock = { next_frame: (step: (now: number) => void) => () => void; last_key?: () => number };

/** One frame of a 60 Hz display. */
const FRAME_MS = 1000 / 60;

/** The device's animation frames, where the store's drawing comes first, and the user's keys. */
export const display_frames: Frame_clock = {
  next_frame: (step) => frame_clock.next_frame('store', step),
  last_key,
};

/** How long after a key the user counts as typing: a stream then draws once after each key. */
const TYPING_MS = 250;
/** How long after a long frame the device counts as slow, so that typing comes first. */
const SLOW_MS = 2000;

/** A frame longer than two frames of a 60 Hz display: the drawing did not fit into its frame. */
export const LONG_FRAME_MS = 34;
/** The longest rest after a long frame, so that a slow device still sees the text grow several times a second. */
export const MAX_REST_MS = 100;

export type Frame_batch<T> = {
  /** The newest value; it replaces a value still waiting for its frame. */
  push: (value: T) => void;
  /** Draws the waiting value at once (the stream has ended or broken). */
  flush: () => void;
  /** Forgets the waiting value and the frame asked for. */
  cancel: () => void;
};

/**
 * Draws values that each hold all earlier ones (the text so far of a stream) at most once per frame:
 * a value pushed while another waits replaces it, so nothing is lost and nothing comes out of order.
 * A draw whose frame ran long (the next frame came more than `LONG_FRAME_MS` later) is followed by a
 * rest as long as that frame, up to `MAX_REST_MS`, so that on a slow device drawing takes at most
 * about half of the time and typing and painting get theirs. On such a device typing comes first
 * too: the frame that shows a key draws nothing, and while the user types the text is drawn once, in
 * the frame after each key (until `TYPING_MS` after the last key), so that keys seldom wait behind a
 * drawing. Without a clock every value is drawn at once.
 */
export function make_frame_batch<T>(clock: Frame_clock | null, draw: (value: T) => void): Frame_batch<T> {
  let waiting: { value: T } | null = null;
  let cancel_frame: (() => void) | null = null;
  // The time of the frame of the last draw, until the frame after it tells how long the draw took.
  let drawn_at: number | null = null;
  let rest_until = -Infinity;
  let last_draw = -Infinity;
  // Until when the device counts as slow: a draw's frame ran long not long ago.
  let slow_until = -Infinity;

  // On a slow device, the key's own frame; then, while keys keep coming, one drawing per key.
  const typing_first = (now: number): boolean => {
    const key = clock?.last_key?.() ?? -Infinity;
    if (now >= slow_until) return false;
    if (now - key < FRAME_MS) return true;
    return now - key < TYPING_MS && key < last_draw;
  };

  const ask_frame = () => {
    if (clock !== null && cancel_frame === null) cancel_frame = clock.next_frame(on_frame);
  };

  const draw_waiting = () => {
    if (waiting === null) return;
    const { value } = waiting;
    waiting = null;
    draw(value);
  };

  function on_frame(now: number) {
    cancel_frame = null;
    if (drawn_at !== null) {
      const took = now - drawn_at;
      drawn_at = null;
      rest_until = took > LONG_FRAME_MS ? now + Math.min(took, MAX_REST_MS) : -Infinity;
      if (took > LONG_FRAME_MS) slow_until = now + SLOW_MS;
    }
    if (waiting === null) return;
    if (now >= rest_until && !typing_first(now)) {
      drawn_at = now;
      last_draw = now;
      draw_waiting();
    }
    // The next frame either draws what is still waiting or measures the draw just made.
    ask_frame();
  }

  return {
    push: (value) => {
      waiting = { value };
      if (clock === null) draw_waiting();
      else ask_frame();
    },
    flush: () => {
      cancel_frame?.();
      cancel_frame = null;
      drawn_at = null;
      draw_waiting();
    },
    cancel: () => {
      cancel_frame?.();
      cancel_frame = null;
      waiting = null;
    },
  };
}

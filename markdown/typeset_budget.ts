/**
 * Typesetting one formula takes from a millisecond to some tens of them on a slow phone, and an answer
 * can bring many at once: each frame has a typesetting time, and formulas beyond it wait for the frames
 * after it. The frame's time is handed out anew in the frame clock's `typeset` work (lib/frame_clock.ts).
 */
import { formula_image, known_image, over_typesetting_budget, typeset_before, type Formula_image } from './latex_cache';
import { typesetter_ready } from './typesetter';
import { frame_clock } from '../lib/frame_clock';

/** A frame typesets formulas until it has spent this long (always at least one). */
export const TYPESET_MS_PER_FRAME = 8;

let spent_ms = 0;
let frame_asked = false;
const waiting = new Set<() => void>();

function next_frame_budget(): void {
  if (frame_asked) return;
  frame_asked = true;
  frame_clock.next_frame('typeset', () => {
    frame_asked = false;
    spent_ms = 0;
    const due = [...waiting];
    waiting.clear();
    for (const turn of due) turn();
  });
}

/**
 * The image of `source` in `color` if it is known, or if this frame still has time to typeset it
 * and the caller does not `defer` typesetting; otherwise 'later': ask again at a later frame (see
 * `typeset_later`). 'source' for a formula that ran past its typesetting budget, now or before.
 */
export function image_this_frame(source: string, color: string, defer = false): Formula_image | null | 'source' | 'later' {
  if (!typesetter_ready()) return null;
  if (over_typesetting_budget(source)) return 'source';
  const known = known_image(source, color);
  if (known !== undefined) return known;
  // Drawing a formula typeset before in another colour is cheap; typesetting is what waits.
  if ((defer && !typeset_before(source)) || spent_ms >= TYPESET_MS_PER_FRAME) return 'later';
  const start = performance.now();
  const image = formula_image(source, color);
  spent_ms += performance.now() - start;
  next_frame_budget();
  return image === null && over_typesetting_budget(source) ? 'source' : image;
}

/** Runs `turn` at the next frame whose typesetting time is still unspent; gives its cancel. */
export function typeset_later(turn: () => void): () => void {
  waiting.add(turn);
  next_frame_budget();
  return () => waiting.delete(turn);
}

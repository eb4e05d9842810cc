/*
 * Drives the frame clock with a display stepped by hand, so that a test decides when a frame comes
 * and what time it carries. Asking the clock for a step makes it request callbacks from that
 * display; `frame` runs them, and the steps write to a list whose order is then compared. The
 * counts of waiting and run callbacks show whether the clock gives back display frames it no
 * longer needs.
 */
import { describe, expect, it } from '@jest/globals';

import { FRAME_ORDER, make_frame_clock, type Display_frames, type Frame_step } from '../frame_clock';

/**
 * A display stepped by hand: `frame(t)` runs the frames requested before it, in the order requested,
 * but for those cancelled meanwhile; `ran` counts the frames that ran.
 */
function hand_display() {
  const requested = new Map<number, Frame_step>();
  let id = 0;
  let ran = 0;
  const display: Display_frames = {
    request: (step) => {
      requested.set(++id, step);
      return id;
    },
    cancel: (gone) => {
      requested.delete(gone);
    },
  };
  const frame = (now: number) => {
    // The ids are copied first: a step may request again while the loop runs, and walking the map
    // itself would reach that new request in the same frame.
    for (const due of [...requested.keys()]) {
      const step = requested.get(due);
      // The copy still holds the id of a callback that an earlier one of this frame cancelled.
      if (step === undefined) continue;
      requested.delete(due);
      ran++;
      step(now);
    }
  };
  return { display, frame, pending: () => requested.size, ran: () => ran };
}

describe('the frame clock', () => {
  it('runs the work of a frame in its order, whatever order it was asked in, and each work in the order asked', () => {
    const { display, frame } = hand_display();
    const clock = make_frame_clock(display);
    const ran: string[] = [];
    // Asking in reverse shows that the order comes from `FRAME_ORDER` and not from the order of
    // the calls.
    for (const work of [...FRAME_ORDER].reverse()) {
      clock.next_frame(work, () => ran.push(`${work} 1`));
      clock.next_frame(work, () => ran.push(`${work} 2`));
    }
    frame(0);
    expect(ran).toEqual(['store 1', 'store 2', 'draw 1', 'draw 2', 'typeset 1', 'typeset 2', 'follow 1', 'follow 2']);
  });

  it('runs a step asked during a frame at the next frame, even for a work still to come in this one', () => {
    const { display, frame } = hand_display();
    const clock = make_frame_clock(display);
    const ran: string[] = [];
    clock.next_frame('store', (now) => {
      ran.push(`store ${now}`);
      clock.next_frame('follow', (later) => ran.push(`follow ${later}`));
    });
    frame(16);
    expect(ran).toEqual(['store 16']);
    frame(33);
    expect(ran).toEqual(['store 16', 'follow 33']);
  });

  it('skips cancelled steps, also one cancelled by an earlier step of the same frame', () => {
    const { display, frame } = hand_display();
    const clock = make_frame_clock(display);
    const ran: string[] = [];
    // Cancelled at once, before any frame runs.
    clock.next_frame('draw', () => ran.push('draw'))();
    const cancel_follow = clock.next_frame('follow', () => ran.push('follow'));
    clock.next_frame('store', () => cancel_follow());
    const cancel_second = clock.next_frame('typeset', () => ran.push('typeset 2'));
    clock.next_frame('typeset', () => ran.push('typeset 3'));
    clock.next_frame('typeset', () => ran.push('typeset 1'));
    cancel_second();
    frame(0);
    expect(ran).toEqual(['typeset 3', 'typeset 1']);
  });

  it('gives the display its frames back once every step of the next frame is cancelled or has run', () => {
    const { display, frame, pending, ran: display_ran } = hand_display();
    const clock = make_frame_clock(display);
    const cancels = [clock.next_frame('store', () => undefined), clock.next_frame('follow', () => undefined)];
    expect(pending()).toBeGreaterThan(0);
    for (const cancel of cancels) cancel();
    expect(pending()).toBe(0);
    const ran: number[] = [];
    clock.next_frame('draw', (now) => ran.push(now));
    // `draw` is second in the order, so the callbacks of `store` and `draw` run and the clock then
    // cancels the remaining two: 2 run, 0 waiting. The callbacks requested for the cancelled steps
    // above never ran and add nothing.
    frame(7);
    expect(ran).toEqual([7]);
    // No display frame runs for the works after the last one with steps.
    expect([display_ran(), pending()]).toEqual([FRAME_ORDER.indexOf('draw') + 1, 0]);
  });
});

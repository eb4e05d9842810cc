/*
 * Drives the scroll controller through chat events, size changes, input and scroll reports, and
 * checks which scrolls it asks for and whether it still follows the end. A planned scroll normally
 * passes three stages: the event makes the plan, the size change releases it, and the next frame
 * performs it. Tests therefore call these in that order, and slip input between two stages to see
 * what it cancels. Time and frames move only when a test moves them, so gaps of a few milliseconds
 * are exact.
 */
import { follow_end, type Drawn_snapshot } from '../follow_end';

/**
 * These carry no following flag, unlike the snapshots given to plan_scroll: the controller keeps
 * that flag itself, and tests change it through input.
 */
const ready: Drawn_snapshot = { type: 'ready', last_folded: true, whole_answer: false };
const unfolded: Drawn_snapshot = { type: 'ready', last_folded: false, whole_answer: false };
const whole: Drawn_snapshot = { type: 'ready', last_folded: true, whole_answer: true };
const VISIBLE = 600;

/** A controller on a fake clock and fake frames, with the scrolls it asked for and the lines it logged. */
function harness() {
  let now = 1_000;
  let frames: (() => void)[] = [];
  // Each entry is the animated flag of one scroll to the end: true for a smooth one, false for an
  // instant one. An empty array means the list was left alone.
  const scrolls: boolean[] = [];
  const logs: string[] = [];
  const told: boolean[] = [];
  const follow = follow_end({
    now: () => now,
    ask_frame: (step) => frames.push(step),
    log: (line) => logs.push(line),
    on_following: (f) => told.push(f),
  });
  const detach = follow.attach((animated) => scrolls.push(animated));
  return {
    follow,
    scrolls,
    logs,
    told,
    detach,
    frames: () => frames.length,
    /** Runs the frames asked for so far. */
    frame() {
      // The queue is swapped out before it runs, so a step that asks for another frame waits for
      // the next call. Without this, work spread over several frames would collapse into one.
      const due = frames;
      frames = [];
      for (const step of due) step();
    },
    wait(ms: number) {
      now += ms;
    },
    /** A scroll report: the list scrolled to `offset` of `content`. */
    at(offset: number, content = 3_000) {
      // With a view of 600 and the default content of 3,000, the exact end is offset 2,400.
      follow.scroll({ visible: VISIBLE, offset, content });
    },
  };
}

describe('scrolls planned by chat events', () => {
  it.each([
    ['a new question, following', true, 'new question', ready, [true]],
    ['a new question, scrolled away', false, 'new question', ready, [true]],
    ['an opened conversation', false, 'old chat loaded', ready, [false]],
    ['an answer piece, following', true, 'update answer', ready, [true]],
    ['an answer piece, scrolled away', false, 'update answer', ready, []],
    ['a reasoning piece, shown and following', true, 'update infer', unfolded, [true]],
    // Folded reasoning plans nothing; its size change still keeps the end in view, without animation.
    ['a reasoning piece, folded', true, 'update infer', ready, [false]],
    ['a reasoning piece, scrolled away', false, 'update infer', unfolded, []],
  ] as const)('%s', (_, following, evt, drawn, want) => {
    const h = harness();
    // A new controller starts out following, so only the scrolled-away rows need input. A negative
    // wheel value means upwards.
    if (!following) h.follow.wheel(-100);
    h.follow.chat_event(evt, drawn);
    h.frame();
    // Nothing moves before the redrawn content reports its size, then nothing before the next frame.
    expect(h.scrolls).toEqual([]);
    h.follow.size_change();
    expect(h.scrolls).toEqual([]);
    h.frame();
    expect(h.scrolls).toEqual(want);
  });

  it.each([
    ['taller than the list: its question at the top, and the end no longer followed', true, [], ['start'], false, []],
    ['as short as the list: the end, as for any piece', false, [true], [], true, [true, false]],
  ] as const)('an answer that arrives whole, %s', (_, tall, scrolls, starts, following, grown) => {
    const h = harness();
    const shown: string[] = [];
    h.detach();
    // The view is attached again with a second callback, which shows the start of the answer if it
    // is tall and reports through done whether it did. Reporting true ends following; reporting
    // false leaves the scroll to the end to be made.
    h.follow.attach(
      (animated) => h.scrolls.push(animated),
      (done) => {
        if (tall) shown.push('start');
        done(tall);
      },
    );
    h.follow.chat_event('update answer', whole);
    h.follow.size_change();
    h.frame();
    // Measured short, the end is scrolled to at the next frame.
    h.frame();
    expect([h.scrolls, shown, h.follow.following()]).toEqual([scrolls, starts, following]);
    // More growth of the content (a formula typeset) leaves a reader at the start where they are.
    h.follow.size_change();
    h.frame();
    // The short case gains a second, instant scroll because it still follows; the tall one gains
    // none.
    expect(h.scrolls).toEqual(grown);
  });

  it('logs what it plans and, once the size changed, the scroll it makes', () => {
    const h = harness();
    h.follow.chat_event('old chat loaded', ready);
    expect(h.logs).toEqual(['old chat loaded, listen scrollview size changed']);
    h.follow.size_change();
    // No frame has run here: the second line is logged when the size change releases the plan,
    // before the list moves.
    expect(h.logs).toEqual(['old chat loaded, listen scrollview size changed', 'old chat loaded, scroll to end']);
  });

  it('raises for reasoning heard when the list did not show a conversation', () => {
    const h = harness();
    expect(() => h.follow.chat_event('update infer', { type: 'loading', last_folded: null, whole_answer: false })).toThrow(
      'update infer listened when not ready',
    );
  });

  it('a question or an opened conversation puts the list back to following', () => {
    const h = harness();
    h.follow.wheel(-100);
    h.follow.chat_event('new question', ready);
    // The event alone does not restore following; that comes once the plan has been released and
    // its frame has run.
    expect(h.follow.following()).toBe(false);
    h.follow.size_change();
    h.frame();
    expect(h.follow.following()).toBe(true);
  });

  it('scrolls at most once per frame, however many events and size changes came before it', () => {
    const h = harness();
    h.follow.chat_event('update answer', ready);
    h.follow.size_change();
    h.follow.chat_event('update answer', ready);
    h.follow.size_change();
    h.follow.size_change();
    h.frame();
    // Two plans were released and the third size change was plain growth, yet they share one
    // frame. The result stays animated, so the growth does not turn it into an instant scroll.
    expect(h.scrolls).toEqual([true]);
    h.frame();
    h.frame();
    h.frame();
    expect(h.scrolls).toEqual([true]);
    // Each released plan logs its own line, so the log counts two where the list moved once.
    expect(h.logs.filter((line) => line === 'update answer => scroll to end')).toHaveLength(2);
  });

  it('an opened conversation as tall as the one before, which reports no size change, is still scrolled to its end', () => {
    const h = harness();
    h.follow.wheel(-100);
    h.follow.chat_event('old chat loaded', ready);
    h.frame();
    h.frame();
    // Waiting two frames leaves time for a size change to arrive. With none reported, the plan is
    // carried out within the next two frames instead of waiting for good.
    expect(h.scrolls).toEqual([]);
    h.frame();
    h.frame();
    expect(h.scrolls).toEqual([false]);
    expect(h.follow.following()).toBe(true);
    // Content that grows after it is followed, as always while following.
    h.follow.size_change();
    h.frame();
    expect(h.scrolls).toEqual([false, false]);
  });

  it('a piece joining a question before the size change still scrolls after the user scrolled away', () => {
    const h = harness();
    h.follow.chat_event('new question', ready);
    h.follow.chat_event('update answer', ready);
    // The merged plan keeps the question's follow_only of false, so leaving the end does not
    // cancel it. A piece on its own would be dropped here.
    h.follow.wheel(-100);
    h.follow.size_change();
    h.frame();
    expect(h.scrolls).toEqual([true]);
  });

  it.each([
    ['the wheel turned upwards', (h: ReturnType<typeof harness>) => h.follow.wheel(-40)],
    ['a finger on the list', (h: ReturnType<typeof harness>) => h.follow.drag_begin()],
  ])('a piece planned before %s is dropped at the frame', (_, leave) => {
    const h = harness();
    h.follow.chat_event('update answer', ready);
    h.follow.size_change();
    // Leaving comes after the plan was released but before its frame, so following has to be
    // checked again when the frame runs, not only when the event arrives.
    leave(h);
    h.frame();
    expect(h.scrolls).toEqual([]);
  });

  it('does not scroll once its view is detached', () => {
    const h = harness();
    h.follow.chat_event('new question', ready);
    h.follow.size_change();
    // The frame already asked for still runs after this; it must find no view to scroll.
    h.detach();
    h.frame();
    expect(h.scrolls).toEqual([]);
  });
});

describe('pieces at a fast pace', () => {
  /** A piece, its size change and its frame, `gap` ms after the one before. */
  const piece = (h: ReturnType<typeof harness>, gap: number, evt: 'update answer' | 'new question' = 'update answer') => {
    h.wait(gap);
    h.follow.chat_event(evt, ready);
    h.follow.size_change();
    h.frame();
  };

  it('keep the list pinned to its end without animation while they come sooner than a scroll settles', () => {
    const h = harness();
    piece(h, 0);
    for (let i = 0; i < 5; i++) piece(h, 16);
    // The first piece has no recent scroll before it and animates. The five after it come 16 ms
    // apart, too soon for an animation to settle, so each goes straight to the end.
    expect(h.scrolls).toEqual([true, false, false, false, false, false]);
    expect(h.follow.following()).toBe(true);
  });

  it('a piece after a pause, and a new question among fast pieces, scroll with animation', () => {
    const h = harness();
    piece(h, 0);
    piece(h, 16);
    piece(h, 1_000);
    piece(h, 16, 'new question');
    // The gaps are 0, 16, 1,000 and 16 ms. The third piece animates because of the pause, the
    // fourth entry because it is a question, whatever its gap.
    expect(h.scrolls).toEqual([true, false, true, true]);
  });

  it('the user leaving the end while pinned stops the pinning with the following', () => {
    const h = harness();
    piece(h, 0);
    piece(h, 16);
    h.follow.wheel(-40);
    piece(h, 16);
    expect(h.scrolls).toEqual([true, false]);
  });
});

describe('content that grows on its own', () => {
  it('keeps the end in view, without animation, while following', () => {
    const h = harness();
    h.follow.size_change();
    h.frame();
    expect(h.scrolls).toEqual([false]);
  });

  it.each([
    ['scrolled away', (h: ReturnType<typeof harness>) => h.follow.wheel(-40)],
    ['while dragging', (h: ReturnType<typeof harness>) => h.follow.drag_begin()],
  ])('leaves the list where it is %s', (_, leave) => {
    const h = harness();
    leave(h);
    h.follow.size_change();
    h.frame();
    expect(h.scrolls).toEqual([]);
  });

  it('gives way to a planned scroll in the same frame', () => {
    const h = harness();
    // The growth has already asked for an instant scroll when the plan arrives. One scroll
    // results, with the plan's animation.
    h.follow.size_change();
    h.follow.chat_event('update answer', ready);
    h.follow.size_change();
    h.frame();
    expect(h.scrolls).toEqual([true]);
  });
});

describe('scroll reports', () => {
  it('the user scrolling up stops following; reaching the end again resumes it', () => {
    const h = harness();
    h.at(2_400);
    // Input is announced before the report it causes, so that the move can be put down to the
    // user.
    h.follow.touch_move();
    h.at(2_000);
    expect(h.follow.following()).toBe(false);
    expect(h.follow.at_end()).toBe(false);
    h.follow.touch_move();
    // 2,390 + 600 = 2,990, ten short of the content, which is close enough to count as the end.
    h.at(2_390);
    expect(h.follow.following()).toBe(true);
    expect(h.follow.at_end()).toBe(true);
  });

  it('the own animated scroll on its way down keeps following; a move up during it stops', () => {
    const h = harness();
    h.at(2_400);
    h.follow.chat_event('update answer', ready);
    h.follow.size_change();
    h.frame();
    h.wait(100);
    // The view ends at 3,100 of 3,500, far from the end, but the move is downwards during the
    // list's own scroll. The next report goes from 2,500 up to 2,450, which that scroll would not
    // do, so following stops.
    h.at(2_500, 3_500);
    expect(h.follow.following()).toBe(true);
    h.wait(16);
    h.at(2_450, 3_500);
    expect(h.follow.following()).toBe(false);
  });

  it('a fling back to the end that the growing answer outran resumes following', () => {
    const h = harness();
    h.at(2_400);
    h.follow.wheel(-2_000);
    h.at(400);
    h.wait(1_000);
    h.follow.touch_move();
    // The fling's frames come down the list; its last one stops at the end the content had, 2 400,
    // and the next piece makes the content taller before the toolkit reports that position.
    for (const offset of [900, 1_500, 2_000]) {
      h.wait(16);
      h.at(offset);
    }
    h.wait(100);
    // 2,400 + 600 = 3,000 is 400 short of the new height, but it is the end the content had in the
    // report 100 ms earlier, so the fling counts as having arrived.
    h.at(2_400, 3_400);
    expect(h.follow.following()).toBe(true);
    h.follow.chat_event('update answer', ready);
    h.follow.size_change();
    h.frame();
    expect(h.scrolls).toEqual([true]);
  });

  it('a fling that reached the end and carries on down, stopping short of the grown end, still follows', () => {
    const h = harness();
    h.at(2_400);
    h.follow.wheel(-1_000);
    h.at(1_400);
    h.wait(1_000);
    h.follow.touch_move();
    // The second report is the exact end and resumes following. The last one ends at 3,070 of
    // 3,200, so following holds while at_end is false: the two answer different questions.
    for (const [offset, content] of [
      [2_000, 3_000],
      [2_400, 3_000],
      [2_450, 3_100],
      [2_470, 3_200],
    ]) {
      h.wait(16);
      h.at(offset, content);
    }
    expect(h.follow.following()).toBe(true);
    expect(h.follow.at_end()).toBe(false);
  });

  it('the own scroll still running after the wheel turned upwards does not bring the list back', () => {
    const h = harness();
    h.at(2_400);
    h.follow.chat_event('update answer', ready);
    h.follow.size_change();
    h.frame();
    h.wait(20);
    h.follow.wheel(-400);
    h.at(2_300, 3_030);
    // The browser carries the earlier animated scroll on to the end the content had.
    for (const offset of [2_350, 2_400, 2_430]) {
      h.wait(16);
      h.at(offset, 3_030);
    }
    // The last report, 2,430 + 600 = 3,030, is exactly the end. Following stays off all the same,
    // because the earlier scroll went there and not the user.
    expect(h.follow.following()).toBe(false);
    // Later, the user's own way back to the end follows again.
    h.wait(1_000);
    h.follow.wheel(300);
    h.at(2_400, 3_100);
    h.wait(16);
    h.at(2_500, 3_100);
    expect(h.follow.following()).toBe(true);
  });

  it('an animated scroll to the end as it was when it began (the End key) follows again', () => {
    const h = harness();
    h.at(2_400);
    h.follow.wheel(-1_000);
    h.at(1_400);
    h.wait(2_000);
    // The End key aims at the end of 3 000 high content; the answer grows 30 px a frame meanwhile.
    for (const [offset, content] of [
      [1_600, 3_000],
      [2_000, 3_030],
      [2_300, 3_060],
      [2_390, 3_090],
      [2_400, 3_120],
    ]) {
      h.at(offset, content);
      h.wait(16);
    }
    // The last position ends at 3,000, which is 120 short of the current 3,120 but equals the
    // height at the first report, 64 ms before.
    expect(h.follow.following()).toBe(true);
  });

  it('a move down to where the end was long before is not the end', () => {
    const h = harness();
    h.at(2_400);
    h.follow.touch_move();
    h.at(2_000);
    h.wait(5_000);
    h.follow.touch_move();
    // Offset 2,400 was the end of 3,000 high content, but that was five seconds ago. A past end
    // counts only for a short while, otherwise any old height could resume following.
    h.at(2_400, 8_000);
    expect(h.follow.following()).toBe(false);
  });

  it('the list brought to its end by the keyboard or a program, long after any input, follows again', () => {
    const h = harness();
    h.at(2_400);
    h.follow.wheel(-1_000);
    h.at(1_400);
    h.wait(2_000);
    // No input is announced before these reports, so reaching the end has to be enough by itself.
    h.at(2_000);
    h.wait(16);
    h.at(2_400);
    expect(h.follow.following()).toBe(true);
  });
});

describe('Jump to latest', () => {
  it('follows again at once and scrolls to the end, animated, at the next frame; pieces then keep the end', () => {
    const h = harness();
    h.follow.wheel(-100);
    h.wait(1_000);
    h.at(1_000);
    h.follow.chat_event('update answer', ready);
    h.follow.size_change();
    h.frame();
    expect(h.scrolls).toEqual([]);
    h.follow.jump();
    expect(h.follow.following()).toBe(true);
    h.frame();
    expect(h.scrolls).toEqual([true]);
    expect(h.logs).toContain('jump to latest => scroll to end');
    h.follow.chat_event('update answer', ready);
    h.follow.size_change();
    h.frame();
    // No time passes between the jump's scroll and this piece, yet the piece animates, unlike one
    // that comes 16 ms after another piece.
    expect(h.scrolls).toEqual([true, true]);
  });

  it('tells each change of the following flag once: the wheel away, the jump back', () => {
    const h = harness();
    h.follow.wheel(-100);
    h.follow.wheel(-100);
    h.follow.jump();
    h.follow.jump();
    // The second wheel and the second jump change nothing and so tell nothing. The starting value
    // is not told either, so a listener has to assume or read it.
    expect(h.told).toEqual([false, true]);
  });
});

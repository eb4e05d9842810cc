/*
 * Checks the pure decisions behind keeping a chat scrolled to its end, with plain numbers and no
 * list. One decision judges whether a position counts as the end, the next whether a scroll report
 * turns following on or off. The others turn a chat event into a scroll plan, or null for none,
 * and combine two plans that wait for the same size change.
 */
import { is_following, merge_plan, next_following, plan_scroll, type Scroll_snapshot } from '../follow';
import type { Chat_event } from '../../../../store/evt_mng';

describe('is_following', () => {
  // The bound is strict. With content 2000 the limit is 1980: 600 + 1381 = 1981 counts as the end,
  // 600 + 1380 = 1980 does not. Content shorter than the view counts at offset 0, since 600
  // exceeds 280.
  it.each([
    // visible + offset against content - 20
    [{ visible: 600, offset: 1400, content: 2000 }, true],
    [{ visible: 600, offset: 1381, content: 2000 }, true],
    [{ visible: 600, offset: 1380, content: 2000 }, false],
    [{ visible: 600, offset: 0, content: 2000 }, false],
    [{ visible: 600, offset: 0, content: 300 }, true],
  ])('%p -> %p', (metrics, want) => {
    expect(is_following(metrics)).toBe(want);
  });
});

describe('next_following', () => {
  const m = (offset: number, content = 2000) => ({ visible: 600, offset, content });
  // Distance alone does not decide. At 1700 of 2600 the view ends at 2300, short of 2580, yet a
  // downward move of unknown cause keeps following on; the same kind of move by the user turns it
  // off. In the last row 1390 is within reach of the end, but a report without movement does not
  // switch following on.
  it.each([
    ['the user reaches the end', false, m(900), m(1390), 'user', true],
    ['the user scrolls up', true, m(1400), m(1300), 'user', false],
    ['the user scrolls down short of the end', true, m(900), m(1000), 'user', false],
    ['an unknown scroll is judged by the distance', true, m(1400), m(1000), 'other', false],
    ['content taking its height above the view pushes the offset down: still following', true, m(1400), m(1700, 2600), 'other', true],
    ['an unknown move down while not following is judged by the distance', false, m(900), m(1000), 'other', false],
    ['the own scroll on its way down keeps following', true, m(900), m(1000), 'auto', true],
    ['the own scroll reaching the end after the user left keeps it off', false, m(1000), m(1400), 'auto', false],
    ['a move up during the own scroll stops following', true, m(1000), m(900), 'auto', false],
    ['shrinking content pulling the offset back keeps following', true, m(1400, 2000), m(1300, 1900), 'auto', true],
    ['a report at the same offset after the content grew keeps following', true, m(1000), m(1000, 2600), 'other', true],
    ['a report at the same offset keeps it off', false, m(1390), m(1390), 'user', false],
  ] as const)('%s', (_, following, last, metrics, cause, want) => {
    expect(next_following(following, last, metrics, cause)).toBe(want);
  });
});

describe('plan_scroll', () => {
  // Defaults describe a ready, followed chat with folded reasoning, so each row names only what
  // differs.
  const snap = (over: Partial<Scroll_snapshot>): Scroll_snapshot => ({
    type: 'ready',
    last_folded: true,
    whole_answer: false,
    following: true,
    ...over,
  });
  const jump = { log: 'old chat loaded, scroll to end', animated: false, follow_only: false };
  const question = { log: 'new question => scroll to end', animated: true, follow_only: false };
  const answer = { log: 'update answer => scroll to end', animated: true, follow_only: true, at_start: false };
  const infer = { log: 'update infer => scroll to end', animated: true, follow_only: true };

  it.each<[Chat_event, Partial<Scroll_snapshot>, ReturnType<typeof plan_scroll>]>([
    ['old chat loaded', {}, jump],
    ['old chat loaded', { type: 'loading', following: false }, jump],
    ['new question', { following: false }, question],
    ['new question', { type: 'before init', last_folded: null }, question],
    ['update answer', {}, answer],
    ['update answer', { following: false }, null],
    ['update answer', { whole_answer: true }, { ...answer, at_start: true }],
    ['update answer', { whole_answer: true, following: false }, null],
    ['update infer', { last_folded: true }, null],
    ['update infer', { last_folded: false }, infer],
    ['update infer', { last_folded: false, following: false }, null],
  ])('%s with %p', (evt, over, want) => {
    // toEqual treats a missing key and an undefined one alike, so the plans written without
    // at_start match either way.
    expect(plan_scroll(evt, snap(over))).toEqual(want);
  });

  // A question is planned even before init, but reasoning needs a ready chat, so it raises rather
  // than returning null.
  it.each<Scroll_snapshot['type']>(['before init', 'loading'])('reasoning heard while %s raises', (type) => {
    expect(() => plan_scroll('update infer', snap({ type, last_folded: null }))).toThrow(
      'update infer listened when not ready',
    );
  });
});

describe('merge_plan', () => {
  const jump = { log: 'jump', animated: false, follow_only: false };
  const question = { log: 'question', animated: true, follow_only: false };
  const piece = { log: 'piece', animated: true, follow_only: true };
  // In these rows the later plan gives the log line, while animated and follow_only stay true only
  // if both plans have them true. Jump then piece gives false and true for animated, hence false:
  // the move to the end stays instant.
  it.each([
    // A question or a loaded chat must still scroll when a piece joins it before the size change.
    ['question then piece', question, piece, { log: 'piece', animated: true, follow_only: false }],
    ['piece then question', piece, question, { log: 'question', animated: true, follow_only: false }],
    ['jump then piece', jump, piece, { log: 'piece', animated: false, follow_only: false }],
    ['piece then piece', piece, piece, piece],
  ])('%s', (_, a, b, want) => {
    expect(merge_plan(a, b)).toEqual(want);
  });
});

/*
 * Checks the decisions behind the drawer: how many history steps a view stands above the chat,
 * which of them to undo after a move in the history, and whether a drag opens or closes the
 * drawer. The first two share one scale, on which the search screen and an open drawer count one
 * each.
 */
import { back_steps, EDGE, layer_depth, swipe_verdict, SWIPE_MIN, type Drag } from '../drawer_steps';

describe('browser back over the drawer', () => {
  it.each([
    ['Chat', false, 0],
    ['Chat', true, 1],
    ['Search', false, 1],
    ['Search', true, 2],
  ] as const)('%s with the drawer open=%s stands %i steps above the chat', (screen, open, depth) => {
    expect(layer_depth(screen, open)).toBe(depth);
  });

  // The number is the depth landed on. Search with an open drawer stands at 2, so landing on 1
  // undoes the drawer alone and landing on 0 undoes both.
  it.each([
    ['an open drawer on the chat closes', 'Chat', true, 0, ['close drawer']],
    ['the search screen goes to the chat', 'Search', false, 0, ['to chat']],
    ['a drawer open on search closes first', 'Search', true, 1, ['close drawer']],
    ['two steps at once undo both, the drawer first', 'Search', true, 0, ['close drawer', 'to chat']],
    ['an entry of the shown depth undoes nothing', 'Search', false, 1, []],
    ['the plain chat has nothing to undo', 'Chat', false, 0, []],
    ['an entry above what is shown undoes nothing', 'Chat', false, 2, []],
  ] as const)('%s', (_, screen, open, depth, steps) => {
    expect(back_steps(screen, open, depth)).toEqual(steps);
  });
});

describe('drawer swipes', () => {
  // Positive dx runs to the right and positive dy runs down, both from the starting point.
  const drag = (x0: number, dx: number, dy = 0): Drag => ({ x0, y0: 300, x: x0 + dx, y: 300 + dy });
  // EDGE and SWIPE_MIN are themselves still accepted.
  it.each([
    ['a drag to the right from the edge opens', drag(4, 200), false, 'open'],
    ['from the last pixel of the edge too', drag(EDGE, SWIPE_MIN), false, 'open'],
    ['not from beside the edge', drag(EDGE + 1, 200), false, null],
    ['not a short drag', drag(4, SWIPE_MIN - 1), false, null],
    ['not a drag mostly up or down', drag(4, 100, 60), false, null],
    ['not a drag to the left while closed', drag(200, -150), false, null],
    ['a drag to the left anywhere closes an open drawer', drag(300, -150), true, 'close'],
    ['a drag to the right leaves an open drawer open', drag(4, 200), true, null],
    ['a scroll of the open drawer is no close', drag(150, -20, -200), true, null],
  ] as const)('%s', (_, d, open, verdict) => {
    expect(swipe_verdict(d, open)).toBe(verdict);
  });
});

/*
 * Checks which formulas get an image in the frame that asks and which are put off as 'later'. The
 * tests share one loaded typesetter and its drawn formulas, so each uses formula names of its own.
 * The first two await a turn before asking, to start with a fresh frame's time.
 */
import { describe, expect, it, jest, beforeAll } from '@jest/globals';

import { image_this_frame, typeset_later } from '../typeset_budget';
import { load_typesetter } from '../typesetter';

beforeAll(() => load_typesetter());

const kind = (found: ReturnType<typeof image_this_frame>) => (found === null || typeof found === 'string' ? found : 'image');
const next_turn = () => new Promise<void>((resolve) => typeset_later(resolve));

describe("a frame's typesetting time", () => {
  it('typesets formulas until it is spent, and the rest at a later frame', async () => {
    await next_turn();
    // Each typesetting takes 5 ms by the page's clock, so a frame has time for two.
    let clock = 0;
    // Time passes only when the clock is read, so the count of typesettings that fit does not
    // depend on the machine's speed.
    const now = jest.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    const found = ['a', 'b', 'c'].map((x) => kind(image_this_frame(`$$t_${x}$$`, '#000')));
    // A formula drawn before is found however spent the frame is.
    const known = kind(image_this_frame('$$t_a$$', '#000'));
    // The real clock is back before the next turn, whose formula is timed by it.
    now.mockRestore();
    expect([...found, known]).toEqual(['image', 'image', 'later', 'image']);
    await next_turn();
    expect(kind(image_this_frame('$$t_c$$', '#000'))).toBe('image');
  });

  it('waits for a later frame when asked to defer a new formula, not for one typeset before in another colour', async () => {
    await next_turn();
    expect(kind(image_this_frame('$$d_1$$', '#000'))).toBe('image');
    expect([image_this_frame('$$d_2$$', '#000', true), kind(image_this_frame('$$d_1$$', '#fff', true))]).toEqual(['later', 'image']);
  });

  it('runs no turn that was cancelled', async () => {
    const ran: string[] = [];
    // The call returns its own cancel function, run here before the turn comes.
    typeset_later(() => ran.push('cancelled'))();
    typeset_later(() => ran.push('kept'));
    await next_turn();
    expect(ran).toEqual(['kept']);
  });
});

/*
 * Checks that display_body strips an enclosing "$$" pair and returns undelimited text unchanged.
 */
import { display_body } from '../latex_cache';

describe('the formula of a display source', () => {
  it.each([
    ['$$x$$', 'x'],
    ['$$$$', ''],
    ['x', 'x'],
  ])('of %j is %j', (source, body) => {
    expect(display_body(source)).toBe(body);
  });
});

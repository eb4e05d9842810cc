/*
 * Checks wants_more at the edges of its range.
 */
import { wants_more } from '../load_more';

describe('wants_more', () => {
  // With 50 listed the limit is 40 and itself excluded, so 41 asks and 40 does not.
  it.each([
    ['rows 41.. of 50', [38, 39, 40, 41], 50, true],
    ['rows up to 40 of 50', [31, 35, 40], 50, false],
    ['row 1 of 8', [1], 8, true],
    ['only row 0 of 1', [0], 1, false],
    ['only row 0 of 8', [0], 8, false],
    ['no rows', [], 50, false],
    ['rows without an index', [null, null], 5, false],
  ])('%s', (_, rows, count, want) => {
    expect(wants_more(rows, count)).toBe(want);
  });
});

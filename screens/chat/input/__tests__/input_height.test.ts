/*
 * Pins the height at and just past each step: 40.5 already adds a line (64), and 500 stops at 136.
 */
import { calc_input_height_android } from '../input_height';

describe('calc_input_height_android', () => {
  it.each([
    [null, 40],
    [undefined, 40],
    [0, 40],
    [24, 40],
    [40, 40],
    [40.5, 64],
    [64, 64],
    [64.1, 88],
    [88, 88],
    [100, 112],
    [112, 112],
    [112.5, 136],
    [136, 136],
    [500, 136],
  ])('content height %p gives %p', (content, want) => {
    expect(calc_input_height_android(content)).toBe(want);
  });
});

/*
 * Pins the rounding up (0.4 gives 1 s) and the minute split: 272 is 4 * 60 + 32.
 */
import { retry_wait_text } from '../retry_wait';

test.each([
  [42, 'Try again in 42 s.'],
  [0.4, 'Try again in 1 s.'],
  [60, 'Try again in 1 min 00 s.'],
  [272, 'Try again in 4 min 32 s.'],
  [900, 'Try again in 15 min 00 s.'],
])('%p seconds left: %p', (seconds, text) => {
  expect(retry_wait_text(seconds)).toBe(text);
});

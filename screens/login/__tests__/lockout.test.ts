/*
 * Checks the lockout countdown: the rounding of seconds_left on its own, then useSeconds_left as a
 * hook on a fake clock.
 */
import { act, renderHook } from '@testing-library/react-native';

import { seconds_left, useSeconds_left } from '../../../ui/countdown';
import { lockout_text } from '../lockout';

describe('seconds_left', () => {
  // Started seconds round up and a past end stops at 0: 29001 ms ahead gives 30, -5000 gives 0.
  test.each<[string, number, number]>([
    ['a whole 30 s ahead', 30_000, 30],
    ['a started second counts', 29_001, 30],
    ['the last moment', 1, 1],
    ['the end itself', 0, 0],
    ['long past', -5000, 0],
  ])('%s', (_n, ahead, left) => {
    expect(seconds_left(1_000_000 + ahead, 1_000_000)).toBe(left);
  });
});

describe('the sign-in countdown', () => {
  let now = 0;
  const clock = () => now;
  beforeEach(() => {
    jest.useFakeTimers();
    now = 50_000;
  });
  afterEach(() => jest.useRealTimers());

  // The clock moves before the timers fire, so a tick reads the new time.
  const pass = (ms: number) =>
    act(() => {
      now += ms;
      jest.advanceTimersByTime(ms);
    });

  test('counts each second down to 0 and then stops', () => {
    // Ends at 53000. After 1000 ms 2000 remain, so 2; after 1500 more 500 remain, so 1; the last
    // 500 reach 0, and no timer may be left.
    const until = now + 3000;
    const { result } = renderHook(() => useSeconds_left(until, clock));
    expect(lockout_text(result.current)).toBe('Too many attempts. Try again in 3 s.');
    pass(1000);
    expect(result.current).toBe(2);
    pass(1500);
    expect(result.current).toBe(1);
    pass(500);
    expect(result.current).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a new lockout starts its own count; none means no wait', () => {
    let until: number | null = now + 2000;
    const { result, rerender } = renderHook(() => useSeconds_left(until, clock));
    pass(1000);
    // Replaces a count that still had 1 s to go.
    until = now + 10_000;
    rerender({});
    expect(result.current).toBe(10);
    until = null;
    rerender({});
    expect(result.current).toBe(0);
  });
});

/*
 * Checks how a header value, in seconds or as an HTTP date, becomes a wait in milliseconds that is
 * never below zero nor above the cap.
 */
import { MAX_WAIT_MS, parse_retry_after } from '../retry_after';

/**
 * Handed in as the current time, so the date rows don't depend on the clock: 10:01:30 less
 * 10:00:00 gives 90,000 ms.
 */
const NOW = Date.parse('2026-03-05T10:00:00Z');

describe('parse_retry_after', () => {
  test.each<[string, string | null | undefined, number | null]>([
    ['whole seconds', '30', 30_000],
    ['seconds with blanks around', ' 5 ', 5000],
    ['zero seconds', '0', 0],
    ['an HTTP date 90 s ahead', 'Thu, 05 Mar 2026 10:01:30 GMT', 90_000],
    ['an HTTP date already past', 'Thu, 05 Mar 2026 09:00:00 GMT', 0],
    ['missing', null, null],
    ['absent', undefined, null],
    ['empty', '', null],
    ['a negative number', '-5', null],
    ['a fraction', '1.5', null],
    ['words', 'soon', null],
    ['words that read as a date long past', 'Retry 120', null],
    ['an absurd number of seconds, capped', '99999999999999999999', MAX_WAIT_MS],
    ['a date years ahead, capped', 'Fri, 05 Mar 2100 10:00:00 GMT', MAX_WAIT_MS],
  ])('%s', (_name, header, wait) => {
    expect(parse_retry_after(header, NOW)).toBe(wait);
  });
});

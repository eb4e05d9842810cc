/**
 * A zone with a clock change: on 8 March 2026 the day has 23 hours.
 * @jest-environment ./jest/tz_environment.js
 * @jest-environment-options {"tz": "America/New_York"}
 */

import { format_date, format_long_date } from '../dates';

/** Local wall-clock time in the zone above. */
const local = (mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(2026, mo - 1, d, h, mi, s, ms);
// Platforms join "AM"/"PM" with a narrow no-break space or a plain one; the words are what matter.
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('format_date', () => {
  const now = local(3, 9, 11, 0);
  it.each([
    ['30 s ago', new Date(now.getTime() - 30_000), 'Just now'],
    ['in the future', new Date(now.getTime() + 5 * 60_000), 'Just now'],
    ['exactly 1 min ago', new Date(now.getTime() - 60_000), '1 min ago'],
    ['59.9 min ago', new Date(now.getTime() - 59.9 * 60_000), '59 min ago'],
    ['60 min ago', local(3, 9, 10, 0), 'Today at 10:00:00 AM'],
    ['09:00 today', local(3, 9, 9, 0), 'Today at 9:00:00 AM'],
    ['midnight today', local(3, 9, 0, 0), 'Today at 12:00:00 AM'],
    ['23:59 yesterday (a 23-hour day)', local(3, 8, 23, 59), 'Yesterday at 11:59:00 PM'],
    ['start of yesterday', local(3, 8, 0, 0), 'Yesterday at 12:00:00 AM'],
    ['last second before yesterday', local(3, 7, 23, 59, 59, 999), 'March 07, 2026 at 11:59 PM'],
    ['three days ago', local(3, 6, 15, 7, 9), 'March 06, 2026 at 03:07 PM'],
    ['same day of another month', local(2, 9, 9, 5), 'February 09, 2026 at 09:05 AM'],
    ['same day and month of another year', new Date(2025, 2, 9, 9, 5), 'March 09, 2025 at 09:05 AM'],
  ])('%s', (_, t, want) => {
    expect(plain(format_date(t, now))).toBe(want);
  });

  it.each([
    // Shortly after midnight the minute rule still comes first; beyond an hour the day decides.
    ['30 min before, across midnight', local(3, 8, 23, 50), '30 min ago'],
    ['80 min before, across midnight', local(3, 8, 23, 0), 'Yesterday at 11:00:00 PM'],
  ])('at 00:20: %s', (_, t, want) => {
    expect(plain(format_date(t, local(3, 9, 0, 20)))).toBe(want);
  });

  it('reads the device clock when no time is given', () => {
    expect(format_date(new Date())).toBe('Just now');
  });

  it('gives the long form used by the search rows', () => {
    expect(plain(format_long_date(local(12, 3, 0, 5)))).toBe('December 03, 2026 at 12:05 AM');
  });
});

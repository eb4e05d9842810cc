/*
 * Pins two conversions as tables of input and result: the shortening of the part of an email
 * before the @, and the reading of a time from the wire into a Date, which throws on input it
 * can't read.
 */
import { format_email } from '../account';
import { parse_date_time } from '../history';

describe('format_email', () => {
  test.each([
    ['abcdefgh@mail.test', 'ab...gh@mail.test'],
    // five characters come out longer than they went in
    ['abcde@mail.test', 'ab...de@mail.test'],
    ['abcd@mail.test', 'abcd@mail.test'],
    ['abcdefgh@mail.test@rest', 'ab...gh@mail.test'],
    ['no-at-sign', 'no-at-sign'],
    ['@mail.test', '@mail.test'],
  ])('%s -> %s', (email, shown) => {
    expect(format_email(email)).toBe(shown);
  });
});

describe('parse_date_time', () => {
  // Months count from zero in Date.UTC, so 2 is March. The rows without a zone must give this same
  // instant, whatever zone the machine runs in, and 04:00 at +02:00 is 02:00 UTC as well.
  const at = Date.UTC(2025, 2, 5, 2, 0, 0);
  test.each<[unknown, number]>([
    ['2025-03-05 02:00:00', at],
    ['2025-03-05T02:00:00', at],
    ['2025-03-05T02:00:00.000Z', at],
    ['2025-03-05T04:00:00+02:00', at],
    ['2025-03-05 02:00:00.25', at + 250],
    [at, at],
    [String(at), at],
  ])('%p', (wire, ms) => {
    expect(parse_date_time(wire, 'test', 'create_time').getTime()).toBe(ms);
  });

  test.each([null, undefined, '', 'yesterday', '2025-13-45 99:00:00', {}, Number.NaN])('%p raises, naming the field', (wire) => {
    expect(() => parse_date_time(wire, 'request_msg_list', 'create_time')).toThrow(
      'request_msg_list: response has an unreadable "create_time"',
    );
  });
});

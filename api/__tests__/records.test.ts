import { format_email, type Userinfo } from '../account';
import { format_basic_userinfo } from '../userinfo';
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

describe('format_basic_userinfo', () => {
  const base: Userinfo = {
    email: 'abcdefgh@mail.test',
    username: null,
    avatar: null,
    is_admin: false,
    bsc_address: null,
    epoch_end: null,
    points: { total: 0, current_epoch: 0 },
  };

  test('without a name or avatar: the shortened address and the default picture of each mode', () => {
    const light = format_basic_userinfo('light', base);
    const dark = format_basic_userinfo('dark', base);
    expect(light.name).toBe('ab...gh@mail.test');
    expect(light.avatar).not.toEqual(dark.avatar);
    // a single picture already chosen for the mode, not a pair
    expect(light.avatar).not.toHaveProperty('light');
  });

  test('a name and an avatar address are shown as they are, in both modes', () => {
    const info = { ...base, username: 'Ann', avatar: 'https://img.test/a.png' };
    for (const mode of ['light', 'dark'] as const) {
      expect(format_basic_userinfo(mode, info)).toEqual({ name: 'Ann', avatar: { uri: 'https://img.test/a.png' } });
    }
  });
});

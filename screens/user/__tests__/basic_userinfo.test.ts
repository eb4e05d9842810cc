/*
 * Checks how format_basic_userinfo fills the two fields that may be null: the name falls back to
 * the shortened email, the avatar to a picture picked by mode. Both tests start from one base
 * record with neither set.
 */
import type { Userinfo } from '../../../api/account';
import { format_basic_userinfo } from '../basic_userinfo';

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
    // Equal pictures here would mean the mode was ignored.
    expect(light.avatar).not.toEqual(dark.avatar);
    // a single picture already chosen for the mode, not a pair
    expect(light.avatar).not.toHaveProperty('light');
  });

  test('a name and an avatar address are shown as they are, in both modes', () => {
    const info = { ...base, username: 'Ann', avatar: 'https://img.test/a.png' };
    for (const mode of ['light', 'dark'] as const) {
      // A given avatar is wrapped as { uri }, so mode no longer matters.
      expect(format_basic_userinfo(mode, info)).toEqual({ name: 'Ann', avatar: { uri: 'https://img.test/a.png' } });
    }
  });
});

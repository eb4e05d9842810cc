import type { ImageSourcePropType } from 'react-native';

import { format_email, type Userinfo } from '../../api/account';
import type { Theme_mode } from '../../ui/theme';

/** The default avatar, already chosen per mode so the image widget draws it unchanged. */
const default_avatar: Record<Theme_mode, ImageSourcePropType> = {
  light: require('../../assets/img/light/avatar-tmp.webp'),
  dark: require('../../assets/img/dark/avatar-tmp.webp'),
};

export type Basic_userinfo = { name: string; avatar: ImageSourcePropType };

export function format_basic_userinfo(mode: Theme_mode, info: Userinfo): Basic_userinfo {
  return {
    name: info.username ?? format_email(info.email),
    avatar: info.avatar !== null ? { uri: info.avatar } : default_avatar[mode],
  };
}

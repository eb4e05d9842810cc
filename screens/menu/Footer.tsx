/*
 * Draws the bottom row of the drawer with two links, one to the user's page and one to the
 * settings. The user's name and picture come from useUserinfo; until both the info and an avatar
 * are there, an empty box holds the place and the link still works.
 */
import { Link } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useUserinfo } from '../../api/userinfo';
import { format_basic_userinfo } from '../user/basic_userinfo';
import { Glyph } from '../../ui/icons';
import { Img } from '../../ui/Img';
import { app_style, useColor, useTarget, useTheme_mode } from '../../ui/theme';

/**
 * Also the size of the empty box, so the row keeps its height when the picture arrives.
 */
const AVATAR = 36;

/** The drawer's last row: the signed-in user, leading to the profile, and the settings link. */
export function Footer() {
  const color = useColor();
  const mode = useTheme_mode();
  const { state: info } = useUserinfo();
  // Spread before styles.user on the profile link, so the row's own layout wins where both set a
  // property.
  const target = useTarget();
  // The theme mode goes into the choice of avatar. If this is null the name is left out too,
  // though the link's label still carries it.
  const avatar = info !== null ? format_basic_userinfo(mode, info).avatar : null;
  return (
    <View style={[styles.row, { borderTopColor: color.foreground_ooo }]}>
      {/* The link hands its child's style on as one object: an array would reach the browser's style as is. */}
      <Link href="/(auth)/user" asChild>
        <Pressable role="link" aria-label={info?.username ? `Profile, ${info.username}` : 'Profile'} style={{ ...target, ...styles.user }}>
          {info !== null && avatar !== null ? (
            <>
              <Img source={avatar} style={styles.avatar} />
              <Text style={[styles.name, { color: color.foreground_o }]} numberOfLines={1}>
                {info.username ?? ''}
              </Text>
            </>
          ) : (
            <View style={styles.avatar} />
          )}
        </Pressable>
      </Link>
      <Link href="/(auth)/setting" asChild>
        <Pressable role="link" aria-label="Settings" style={target}>
          <Glyph name="settings" size={24} color={color.foreground} />
        </Pressable>
      </Link>
    </View>
  );
}

/**
 * user and name may both shrink, so a long name is cut to one line instead of pushing the settings
 * link out of the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: app_style.page.padding_x,
    paddingVertical: 8,
  },
  user: { flexDirection: 'row', justifyContent: 'flex-start', gap: 10, flexShrink: 1 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  name: { fontSize: app_style.font.size.md, fontWeight: '600', flexShrink: 1 },
});

/*
 * Shows the signed-in user's profile and the sign-out button. One hook supplies the user info, its
 * failure flag and a refresh; User picks the profile, the error with a retry, or the loading dots
 * from these. Identity and Points receive only info that has already loaded, so they need no
 * loading state of their own. Sign out is outside that choice and stays available in all three
 * cases.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Userinfo } from '../../api/account';
import { useUserinfo } from '../../api/userinfo';
import { format_basic_userinfo } from './basic_userinfo';
import { useLogout } from '../../store/local_data_provider';
import { useDocument_title } from '../../ui/document_title';
import { Glyph } from '../../ui/icons';
import { Img } from '../../ui/Img';
import { Loading } from '../../ui/Loading';
import { app_style, font_medium, MONOSPACE, opacity_color, useColor, useTheme_mode } from '../../ui/theme';
import { align_address, align_email, format_end, plain_number } from './format';
import { useWide } from '../../ui/wide';

/**
 * Taken apart once at module level, for use by both the components and the style sheet at the end.
 */
const { sm, md, lg } = app_style.font.size;

function Identity({ info }: { info: Userinfo }) {
  const color = useColor();
  const mode = useTheme_mode();
  // The theme mode is passed along with the info, so the name and avatar are worked out again when
  // the mode changes.
  const basic = format_basic_userinfo(mode, info);
  // The same formatted text is shown and put in the label, so a screen reader hears no more of the
  // address than the screen shows.
  const email_line = align_email(info.email);
  // Null means that no wallet address is known; the whole line with its icon is then left out.
  const wallet_line = info.bsc_address !== null ? align_address(info.bsc_address) : null;
  return (
    <View style={styles.identity}>
      <Img source={basic.avatar} style={styles.avatar} />
      <Text style={[styles.name, { color: color.foreground }]}>{basic.name}</Text>
      <View style={styles.line} aria-label={`Email ${email_line}`} accessible>
        <Glyph name="email" size={md} color={color.foreground} />
        <Text style={[styles.line_text, { color: color.foreground }]}>{email_line}</Text>
      </View>
      {wallet_line !== null && (
        <View style={styles.line} aria-label={`Wallet address ${wallet_line}`} accessible>
          <Glyph name="wallet" size={md} color={color.foreground} />
          <Text style={[styles.line_text, { color: color.foreground }]}>{wallet_line}</Text>
        </View>
      )}
    </View>
  );
}

function Points({ info }: { info: Userinfo }) {
  const color = useColor();
  // A plain function that returns elements, not a component: defined inside Points, a component
  // would be a new type on each render and its views would be mounted anew.
  const half = (value: number, label: string) => (
    <View style={styles.half}>
      <Text style={[styles.points, { color: color.foreground }]}>{plain_number(value)}</Text>
      <Text style={[styles.points_label, { color: color.foreground }]}>{label}</Text>
    </View>
  );
  // Both halves have flex 1, so the divider stays in the middle however long the two numbers are.
  return (
    <View style={[styles.points_box, { backgroundColor: opacity_color(color.foreground, 0.05) }]}>
      {half(info.points.total, 'Total Points')}
      <View style={[styles.divider, { backgroundColor: opacity_color(color.foreground_ooo, 0.3) }]} />
      {half(info.points.current_epoch, 'Epoch Points')}
    </View>
  );
}

/** In place of a profile that could not be loaded: what happened and "Try again"; "Sign out" stays below. */
function Profile_failed({ on_retry }: { on_retry: () => Promise<void> }) {
  const color = useColor();
  return (
    <View style={styles.failed}>
      <Text role="alert" style={[styles.failed_text, { color: color.error }]}>
        Your profile could not be loaded.
      </Text>
      <Pressable
        role="button"
        onPress={() => void on_retry()}
        style={({ pressed }) => [styles.try_again, { borderColor: color.foreground_ooo }, pressed && { opacity: 0.5 }]}
      >
        <Text style={[styles.try_again_text, { color: color.foreground }]}>Try again</Text>
      </Pressable>
    </View>
  );
}

/** The profile: who is signed in, masked addresses, points and the epoch's end; then "Sign out". */
export function User() {
  useDocument_title('Profile');
  const color = useColor();
  // The info takes precedence over the flag: when state is present the profile is shown even if
  // failed is set. The error needs both a null state and a failure, and a null state alone shows
  // the dots.
  const { state, failed, refresh } = useUserinfo();
  const logout = useLogout();
  const wide = useWide();
  // The screen spreads its children with space-between. The empty first View takes the top slot,
  // so the middle part sits between it and the button; without it the profile would move to the
  // top edge. The top safe-area edge is left out, so no inset is added there.
  return (
    <SafeAreaView
      edges={['bottom', 'left', 'right']}
      style={[styles.screen, { backgroundColor: color.background }]}
      testID="profile-page"
    >
      <View />
      {state !== null && (
        <View style={[styles.content, wide && styles.content_wide]}>
          <Identity info={state} />
          <Points info={state} />
          {state.epoch_end !== null && (
            <Text style={[styles.epoch, { color: color.foreground }]}>
              {`Current epoch will end on ${format_end(state.epoch_end)}.`}
            </Text>
          )}
        </View>
      )}
      {state === null && (failed ? <Profile_failed on_retry={refresh} /> : <Loading style={styles.loading} />)}
      <Pressable role="button" onPress={logout} style={styles.sign_out}>
        <Text style={[styles.sign_out_text, { color: color.primary }]}>Sign out</Text>
      </Pressable>
    </SafeAreaView>
  );
}

/**
 * In the content's style array content_wide comes after content, so its maxWidth replaces the 480
 * while the full width, centring and gap still apply. The avatar's radius is half its side, which
 * makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'space-between', paddingHorizontal: app_style.page.padding_x },
  content: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: md * 1.5 },
  // A wide window gives the profile the chat's reading column.
  content_wide: { maxWidth: app_style.page.reading_width },
  identity: { alignItems: 'center', gap: md / 2 },
  avatar: { width: 100, height: 100, borderRadius: 50, marginBottom: md / 2 },
  name: { fontSize: 2 * md, fontWeight: font_medium, textAlign: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, opacity: 0.7 },
  line_text: { fontFamily: MONOSPACE, fontSize: sm + 2 },
  points_box: { flexDirection: 'row', borderRadius: md, paddingVertical: md * 1.5 },
  half: { flex: 1, alignItems: 'center', gap: 4 },
  divider: { width: StyleSheet.hairlineWidth * 2, alignSelf: 'stretch' },
  points: { fontSize: 2 * lg, fontWeight: font_medium },
  points_label: { fontSize: sm + 2, opacity: 0.7 },
  epoch: { textAlign: 'center', fontSize: sm, opacity: 0.6 },
  loading: { alignSelf: 'center' },
  failed: { alignItems: 'center', gap: md },
  failed_text: { fontSize: md, textAlign: 'center' },
  try_again: { borderWidth: StyleSheet.hairlineWidth, borderRadius: md, paddingHorizontal: md, paddingVertical: 6 },
  try_again_text: { fontSize: md },
  sign_out: { alignSelf: 'center', paddingVertical: md, paddingHorizontal: lg * 2, marginBottom: md },
  sign_out_text: { fontSize: md, fontWeight: font_medium },
});

import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFailure_notice, useNotice_board } from '../api/global_err';
import { announce } from './announce';
import { Glyph } from './icons';
import { app_style, style_shadow, useColor, useTarget, useTheme_mode } from './theme';

/**
 * The failure notice above every screen, announced as it appears; a tap on the cross hides it. It takes
 * its own room at the top of the window, so the screen moves down below it and nothing it could cover
 * (a title bar's menu, "New Chat", the first message) goes out of reach.
 */
export function Failure_banner() {
  const notice = useFailure_notice();
  const board = useNotice_board();
  const color = useColor();
  const target = useTarget();
  const mode = useTheme_mode();
  const insets = useSafeAreaInsets();
  const text = notice?.text ?? null;
  const id = notice?.id ?? null;
  // Each report is read out again, also when its sentence is the same as the last one.
  useEffect(() => {
    if (id !== null && text !== null) announce(text);
  }, [id, text]);
  if (notice === null) return null;
  return (
    <View style={[styles.place, { paddingTop: insets.top + 8, backgroundColor: color.background }]}>
      <View
        role="alert"
        style={[styles.banner, { backgroundColor: color.background_o, borderLeftColor: color.error }, style_shadow(mode)]}
      >
        <Text style={[styles.text, { color: color.foreground }]}>{notice.text}</Text>
        <Pressable role="button" aria-label="Dismiss" onPress={() => board.dismiss(notice.id)} style={[target, styles.close]}>
          <Glyph name="close" size={app_style.font.size.lg} color={color.foreground} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { paddingHorizontal: app_style.page.padding_x, paddingBottom: 8, alignItems: 'center' },
  banner: {
    width: '100%',
    maxWidth: 720,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    borderLeftWidth: 4,
    paddingVertical: 10,
    paddingLeft: 14,
    paddingRight: 10,
  },
  text: { flex: 1, fontSize: app_style.font.size.md - 1 },
  close: { padding: 2 },
});

import { memo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useModal } from './modal';
import { app_style, font_medium, opacity_color, style_shadow, useColor, useTarget, useTheme_mode } from './theme';

/** A question put to the user before an action: what it asks, and the name of the button that goes on. */
export type Confirm_ask = { title: string; message: string; confirm: string; on_confirm: () => void };

type Props = { ask: Confirm_ask | null; on_close: () => void };

const BACKDROP = 'rgba(0, 0, 0, 0.5)';
const DIALOG_WIDTH = 340;

/**
 * A small modal dialog over the page (the toolkit's alert does nothing in the browser): the question,
 * "Cancel" and the confirming button. Focus stays inside while it is up, Escape or a tap beside it
 * cancels; drawn only while there is a question.
 */
export const Confirm = memo(function Confirm({ ask, on_close }: Props) {
  const color = useColor();
  const mode = useTheme_mode();
  const target = useTarget();
  const dialog = useRef<View>(null);
  useModal(dialog, ask !== null, on_close);
  if (ask === null) return null;
  const confirm = () => {
    on_close();
    ask.on_confirm();
  };
  const button = ({ pressed }: { pressed: boolean }) => [target, styles.button, { borderColor: color.foreground_ooo }, pressed && styles.pressed];
  return (
    // The dialog is the whole cover, so that the tap area beside the panel stays live while the rest of
    // the page is inert.
    <View ref={dialog} role="alertdialog" aria-modal aria-label={ask.title} style={[StyleSheet.absoluteFill, styles.cover]}>
      <Pressable style={StyleSheet.absoluteFill} onPress={on_close} aria-hidden tabIndex={-1} />
      <View style={[styles.panel, style_shadow(mode), { backgroundColor: color.background_o }]}>
        <Text role="heading" style={[styles.title, { color: color.foreground }]}>
          {ask.title}
        </Text>
        <Text style={[styles.message, { color: opacity_color(color.foreground, 0.8) }]}>{ask.message}</Text>
        <View style={styles.buttons}>
          <Pressable role="button" onPress={on_close} style={button}>
            <Text style={[styles.label, { color: color.foreground }]}>Cancel</Text>
          </Pressable>
          <Pressable role="button" onPress={confirm} style={({ pressed }) => [...button({ pressed }), { backgroundColor: color.primary, borderColor: color.primary }]}>
            <Text style={[styles.label, styles.confirm_label]}>{ask.confirm}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  cover: { backgroundColor: BACKDROP, zIndex: 20, justifyContent: 'center', alignItems: 'center', padding: app_style.page.padding_x },
  panel: { width: '100%', maxWidth: DIALOG_WIDTH, borderRadius: 14, padding: 20, gap: 12 },
  title: { fontSize: app_style.font.size.md + 1, fontWeight: font_medium },
  message: { fontSize: app_style.font.size.md - 1, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 4 },
  button: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 22, paddingHorizontal: 16, paddingVertical: 6 },
  pressed: { opacity: 0.6 },
  label: { fontSize: app_style.font.size.md - 1 },
  // White on the primary blue in both themes.
  confirm_label: { color: '#fff' },
});

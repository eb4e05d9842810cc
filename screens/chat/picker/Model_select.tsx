import { memo, useCallback, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { model_list, type Model_key } from '../../../api/model';
import { model_map } from './model_art';
import { Wordmark } from './Wordmark';
import { useModal } from '../../../ui/modal';
import { app_style, useColor } from '../../../ui/theme';
import type { Value_pair } from '../../../ui/value_pair';
import { haptic_select } from '../../../ui/haptics';
import { useWide } from '../../../ui/wide';

type Props = { show: Value_pair<boolean>; state: Value_pair<Model_key> };

const BACKDROP = 'rgba(0, 0, 0, 0.5)';
/** The tallest wordmark's height: every row's first line has it in the dialog. */
const WORDMARK_ROW = 26;

/** A phone's width: the picker's width as a dialog in a wide window. */
const DIALOG_WIDTH = 390;

/**
 * The model picker: a panel of the seven models over a dark backdrop, covering the chat page. It is a
 * modal dialog: focus stays inside while it is up and Escape closes it. The panel scrolls when the
 * seven rows do not fit (a phone held sideways); a strip of backdrop always stays to tap on. In a wide
 * window the panel is a dialog of a phone's width in the middle, the backdrop around it to tap on.
 */
export const Model_select = memo(function Model_select({ show, state }: Props) {
  const color = useColor();
  const insets = useSafeAreaInsets();
  const wide = useWide();
  const dialog = useRef<View>(null);
  const { set: set_show } = show;
  const { set: set_model } = state;
  const close = useCallback(() => set_show(false), [set_show]);
  useModal(dialog, show.val, close);
  const choose = useCallback(
    (key: Model_key) => {
      set_model(key);
      set_show(false);
      haptic_select();
    },
    [set_model, set_show],
  );

  if (!show.val) return null;
  const rows = model_list.map((key, i) => (
    <Model_row key={key} model_key={key} last={i === model_list.length - 1} wide={wide} on_choose={choose} />
  ));
  if (wide) {
    return (
      <View ref={dialog} role="dialog" aria-modal aria-label="Models" style={[StyleSheet.absoluteFill, styles.cover, styles.cover_wide]}>
        <ScrollView style={[styles.panel, styles.panel_wide, { backgroundColor: color.background_o, borderColor: color.foreground_ooo }]}>
          {rows}
        </ScrollView>
        <Pressable style={styles.backdrop_wide} onPress={close} role="button" aria-label="Close model list" />
      </View>
    );
  }
  return (
    // The panel comes first, drawn at the bottom: the rows are the dialog's first controls.
    <View ref={dialog} role="dialog" aria-modal aria-label="Models" style={[StyleSheet.absoluteFill, styles.cover]}>
      <ScrollView
        style={[styles.panel, { backgroundColor: color.background_o, borderTopColor: color.foreground_ooo }]}
        contentContainerStyle={{ paddingBottom: insets.bottom || 16 }}
      >
        {rows}
      </ScrollView>
      <Pressable style={styles.tap_area} onPress={close} role="button" aria-label="Close model list" />
    </View>
  );
});

type Row_props = { model_key: Model_key; last: boolean; wide: boolean; on_choose: (key: Model_key) => void };

function Model_row({ model_key, last, wide, on_choose }: Row_props) {
  const color = useColor();
  const entry = model_map[model_key];
  return (
    <Pressable
      onPress={() => on_choose(model_key)}
      role="button"
      // The name holds the row's visible texts too, so that speech input can use what the user sees.
      aria-label={`${entry.name}, ${entry.duration}, ${entry.description}`}
      style={({ pressed }) => [
        styles.row,
        !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: color.foreground_ooo },
        pressed && styles.pressed,
      ]}
    >
      {/* In the dialog every wordmark sits in a box of the same height, at the same offset: the top
          margin that lines two of them up in the header would set them apart here. */}
      <View style={[styles.first_line, wide && styles.first_line_wide]}>
        <Wordmark entry={entry} box={wide ? { width: entry.icon_style.width, height: entry.icon_style.height } : entry.icon_style} />
        <View style={[styles.badge, { backgroundColor: color.background_oo }]}>
          <Text style={[styles.small, { color: color.foreground_o }]}>{entry.duration}</Text>
        </View>
      </View>
      <Text style={[styles.small, styles.description, { color: color.foreground_o }]}>{entry.description}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cover: { backgroundColor: BACKDROP, zIndex: 10, flexDirection: 'column-reverse' },
  tap_area: { flex: 1, minHeight: 48 },
  panel: {
    flexGrow: 0,
    flexShrink: 1,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: app_style.page.padding_x,
  },
  row: { paddingVertical: 12 },
  pressed: { opacity: 0.6 },
  first_line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  first_line_wide: { height: WORDMARK_ROW },
  cover_wide: { justifyContent: 'center', alignItems: 'center' },
  // Over the backdrop button, which fills the cover behind it.
  panel_wide: {
    width: DIALOG_WIDTH,
    maxHeight: '90%',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 16,
    zIndex: 1,
  },
  backdrop_wide: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  small: { fontSize: app_style.font.size.sm },
  description: { marginTop: 6 },
});

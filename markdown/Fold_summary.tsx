import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Glyph } from '../ui/icons';
import { app_style, type Palette } from '../ui/theme';

type Props = { open: boolean; on_press: () => void; color: Readonly<Palette>; children: ReactNode };

const { md } = app_style.font.size;
const LINE = md * 1.7;
const ARROW = 18;

/** The title row of a fold in an answer: its arrow points right while the fold is closed and down while open. */
export function Fold_summary({ open, on_press, color, children }: Props) {
  return (
    <Pressable onPress={on_press} role="button" aria-expanded={open} style={styles.row}>
      <Glyph name={open ? 'triangle-down' : 'triangle-right'} size={ARROW} color={color.foreground} style={styles.arrow} />
      <Text style={[styles.title, { color: color.foreground }]}>{children}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, marginVertical: md / 2 },
  // The arrow sits centred on the title's first line.
  arrow: { marginTop: (LINE - ARROW) / 2 },
  title: { flex: 1, fontSize: md, lineHeight: LINE },
});

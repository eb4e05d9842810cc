/*
 * Renders a titled group of radio rows from a list of choices. It is fully controlled: a press
 * only calls set with the row's key, and the mark moves when the parent passes the new val back.
 * Simple_radio draws each mark, while the row around it carries the role and checked state.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { app_style, opacity_color, useColor, useFullwidth, useStyle_text } from '../../ui/theme';
import { useWide } from '../../ui/wide';
import { Simple_radio } from './Simple_radio';

/**
 * K is the union of allowed keys, so val, set and choices must agree on the same keys at compile
 * time.
 */
export type Choice<K extends string> = { key: K; label: string };

type Props<K extends string> = {
  title?: string;
  val: K;
  set: (key: K) => void;
  choices: readonly Choice<K>[];
};

/**
 * Fixed row height tied to the large font size: at a size of 20 it would be 50.
 */
const ROW_HEIGHT = 2.5 * app_style.font.size.lg;

function Select_inner<K extends string>({ title, val, set, choices }: Props<K>) {
  const color = useColor();
  const text = useStyle_text(color);
  // Read before the conditional below, so that the hooks run in the same order in wide and narrow
  // windows.
  const fullwidth = useFullwidth();
  // In a wide window the box takes the reading column it is placed in, not the window's width.
  const width = useWide() ? '100%' : fullwidth;
  const separator = opacity_color(color.foreground_ooo, 0.25);
  return (
    <View style={styles.whole}>
      {title ? <Text style={[styles.title, { color: opacity_color(color.foreground_ooo, 0.7) }]}>{title}</Text> : null}
      <View style={[styles.box, { width, backgroundColor: color.background_o }]} role="radiogroup" aria-label={title}>
        {choices.map((c, i) => {
          // If val matches no choice, no row is marked. Keys must be unique, as they also serve as
          // React keys.
          const selected = c.key === val;
          return (
            <Pressable
              key={c.key}
              onPress={() => set(c.key)}
              role="radio"
              aria-checked={selected}
              aria-label={c.label}
              style={[
                styles.row,
                i < choices.length - 1 && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: separator },
              ]}
            >
              <Text style={[text, styles.label]}>{c.label}</Text>
              <Simple_radio selected={selected} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The type of memo's result loses the type parameter K; the cast restores it, so callers keep the
 * check between keys and setter. Memoising helps only if the parent passes a stable set and
 * choices.
 */
export const Select = memo(Select_inner) as typeof Select_inner;

const styles = StyleSheet.create({
  whole: { alignSelf: 'stretch', alignItems: 'center' },
  title: {
    fontSize: app_style.font.size.sm,
    marginBottom: app_style.font.size.sm / 2,
    marginLeft: app_style.font.size.sm,
  },
  box: {
    borderRadius: app_style.font.size.md / 2,
    overflow: 'hidden',
  },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: app_style.font.size.md,
  },
  label: { fontSize: app_style.font.size.md },
});

import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Glyph } from './icons';
import { Fade_view, Spin } from './motion';
import { app_style, useColor } from './theme';

export const LOADING_TICK_MS = 200;
const DOT_SIZE = app_style.font.size.md / 2;

/** The index of the active dot after one more tick. */
export function next_dot(index: number): number {
  return (index + 1) % 3;
}

/** The index of the active dot: 0 on first show, one step per tick while the widget is shown. */
export function useDot_index(): number {
  const [index, set_index] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => set_index(next_dot), LOADING_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return index;
}

/** Even the resting dots keep 3:1 against the page in both themes; the walking one is the full colour. */
export function dot_opacity(active: boolean): number {
  return active ? 1 : 0.5;
}

function Dot({ active, color }: { active: boolean; color: string }) {
  return <Fade_view testID="loading-dot" opacity={dot_opacity(active)} style={[styles.dot, { backgroundColor: color }]} />;
}

/** Three dots with a pulse walking left to right, one dot per tick. */
export function Loading({ style }: { style?: StyleProp<ViewStyle> }) {
  const color = useColor();
  const index = useDot_index();
  return (
    <View style={[style, styles.row]} accessibilityRole="progressbar" accessibilityLabel="Loading">
      {[0, 1, 2].map((i) => (
        <Dot key={i} active={i === index} color={color.foreground} />
      ))}
    </View>
  );
}

const TURN_MS = 600;

/** One steady clockwise turn every 600 ms, in the page's background colour unless `color` is given. */
export function Loading_icon({ color }: { color?: string }) {
  const palette = useColor();
  return (
    <Spin turn_ms={TURN_MS} label="Loading">
      <Glyph name="loading" size={1.5 * app_style.font.size.md} color={color ?? palette.background} />
    </Spin>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: DOT_SIZE,
  },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
  },
});

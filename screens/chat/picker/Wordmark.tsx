import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useOn_return } from '../../../store/on_return';
import { Img } from '../../../ui/Img';
import { font_medium, useColor } from '../../../ui/theme';
import type { Model_entry } from './model_art';

type Props = { entry: Model_entry; box: { width: number; height: number; marginTop?: number } };

/**
 * A model's wordmark, named by its text. When the picture cannot be loaded (offline, a file blocked) the
 * name is written in its place, and the picture is asked for again when the app is back online (or in
 * front again).
 */
export const Wordmark = memo(function Wordmark({ entry, box }: Props) {
  const color = useColor();
  const [failed, set_failed] = useState(false);
  // A new key draws a new picture, which loads its file again.
  const [attempt, set_attempt] = useState(0);
  const on_error = useCallback(() => set_failed(true), []);
  const again = useCallback(() => {
    if (!failed) return;
    set_failed(false);
    set_attempt((n) => n + 1);
  }, [failed]);
  useOn_return(again);
  if (failed) {
    return (
      <View style={[styles.box, { minHeight: box.height, marginTop: box.marginTop }]}>
        <Text numberOfLines={1} style={[styles.name, { color: color.foreground, fontSize: Math.max(12, box.height * 0.9) }]}>
          {entry.name}
        </Text>
      </View>
    );
  }
  return <Img key={attempt} source={entry.icon} style={box} label={entry.name} on_error={on_error} />;
});

const styles = StyleSheet.create({
  box: { justifyContent: 'center' },
  name: { fontWeight: font_medium },
});

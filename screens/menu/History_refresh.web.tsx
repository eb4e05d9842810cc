import { Pressable, StyleSheet, Text } from 'react-native';

import { Loading } from '../../ui/Loading';
import { app_style, useColor, useStyle_text, useTarget } from '../../ui/theme';
import type { History_refresh_props } from './History_refresh';
import type { Holds } from '../../lib/platform_split';

/**
 * A browser draws no pull-to-refresh indicator and no pull reaches the list, so the top of the history
 * holds a control that a pointer and a keyboard can use; it shows the loading dots while the reload runs.
 */
export function History_refresh({ refreshing, on_refresh }: History_refresh_props) {
  const color = useColor();
  const text_style = useStyle_text(color);
  const target = useTarget();
  return (
    <Pressable
      onPress={on_refresh}
      disabled={refreshing}
      role="button"
      aria-label="Refresh chat history"
      aria-busy={refreshing}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        target,
        styles.row,
        (pressed || hovered === true) && { backgroundColor: color.background_oo },
      ]}
    >
      {refreshing ? <Loading style={styles.dots} /> : <Text style={[text_style, styles.text, { color: color.foreground_oo }]}>Refresh</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'center',
    paddingHorizontal: 12,
    borderRadius: 22,
    marginBottom: 4,
  },
  text: { fontSize: app_style.font.size.sm },
  dots: { height: 20 },
});

export type Held = Holds<typeof import('./History_refresh'), typeof import('./History_refresh.web')>;

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useSize_report, type Size } from '../../../ui/size_report';

const MOVE_MS = 200;

/**
 * A container whose height moves between 0 (folded) and its content's height. The content is drawn
 * only while shown or moving, so a folded reasoning that keeps streaming costs no drawing and is not
 * read out by screen readers.
 */
export function Collapsible({ collapsed, children }: { collapsed: boolean; children: ReactNode }) {
  const [drawn, set_drawn] = useState(!collapsed);
  const [content_height, set_content_height] = useState(0);
  const height = useSharedValue(0);
  // Whether the last unfolding has reached its end; until then growth joins the moving height.
  const opened = useSharedValue(false);
  const last_collapsed = useRef<boolean | null>(null);

  if (!collapsed && !drawn) set_drawn(true);

  useEffect(() => {
    const folding_changed = last_collapsed.current !== collapsed;
    last_collapsed.current = collapsed;
    if (!collapsed) {
      // Content that grows while shown (a streamed reasoning) takes its height at once: a timed move
      // per piece would keep an animation, and a relayout of the whole list, running on every frame.
      if (!folding_changed && opened.value) {
        height.value = content_height;
        return;
      }
      if (folding_changed) opened.value = false;
      height.value = withTiming(content_height, { duration: MOVE_MS }, (finished) => {
        if (finished) opened.value = true;
      });
      return;
    }
    opened.value = false;
    height.value = withTiming(0, { duration: MOVE_MS }, (finished) => {
      if (finished) scheduleOnRN(set_drawn, false);
    });
  }, [collapsed, content_height, height, opened]);

  const measure = useSize_report(useCallback((size: Size) => set_content_height(size.height), []));
  const animated = useAnimatedStyle(() => ({ height: height.value }));

  return (
    <Animated.View style={[styles.outer, animated]}>
      {drawn && (
        <View style={styles.inner} {...measure}>
          {children}
        </View>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  outer: { overflow: 'hidden' },
  inner: { position: 'absolute', top: 0, left: 0, right: 0 },
});

import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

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

  if (!collapsed && !drawn) set_drawn(true);

  useEffect(() => {
    if (!collapsed) {
      height.value = withTiming(content_height, { duration: MOVE_MS });
      return;
    }
    height.value = withTiming(0, { duration: MOVE_MS }, (finished) => {
      if (finished) scheduleOnRN(set_drawn, false);
    });
  }, [collapsed, content_height, height]);

  const on_layout = (e: LayoutChangeEvent) => set_content_height(e.nativeEvent.layout.height);
  const animated = useAnimatedStyle(() => ({ height: height.value }));

  return (
    <Animated.View style={[styles.outer, animated]}>
      {drawn && (
        <View style={styles.inner} onLayout={on_layout}>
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

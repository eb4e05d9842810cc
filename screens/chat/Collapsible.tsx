import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

const MOVE_MS = 200;

/**
 * A container whose height moves between 0 (folded) and its content's height. The content is first
 * drawn on the first unfold, so a folded reasoning that keeps streaming costs no drawing.
 */
export function Collapsible({ collapsed, children }: { collapsed: boolean; children: ReactNode }) {
  const [opened, set_opened] = useState(!collapsed);
  const [content_height, set_content_height] = useState(0);
  const height = useSharedValue(0);

  if (!collapsed && !opened) set_opened(true);

  useEffect(() => {
    height.value = withTiming(collapsed ? 0 : content_height, { duration: MOVE_MS });
  }, [collapsed, content_height, height]);

  const on_layout = (e: LayoutChangeEvent) => set_content_height(e.nativeEvent.layout.height);
  const animated = useAnimatedStyle(() => ({ height: height.value }));

  return (
    <Animated.View style={[styles.outer, animated]} aria-hidden={collapsed}>
      {opened && (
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

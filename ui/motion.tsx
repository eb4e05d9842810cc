/*
 * Animates a fade and an endless turn: each component keeps one animated value while mounted,
 * which an effect drives and its clean-up stops.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

/** A view whose opacity springs to `opacity` whenever it changes. */
export function Fade_view({ opacity, style, testID }: { opacity: number; style?: StyleProp<ViewStyle>; testID?: string }) {
  // Begins at 0, so a view mounted with `opacity` 1 fades in instead of showing at once.
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spring = Animated.spring(value, { toValue: opacity, useNativeDriver: true });
    spring.start();
    // When `opacity` changes midway, the old spring stops before the next starts from the value
    // reached.
    return () => spring.stop();
  }, [opacity, value]);
  return <Animated.View testID={testID} style={[style, { opacity: value }]} />;
}

/** Its content turning clockwise, one steady turn per `turn_ms`, on the native animation driver. */
export function Spin({ turn_ms, label, children }: { turn_ms: number; label: string; children: ReactNode }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Linear easing keeps the speed even; the default easing would slow the turn at both ends of
    // each pass.
    const spin = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: turn_ms, easing: Easing.linear, useNativeDriver: true }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn, turn_ms]);
  // A `turn` of 0.25 gives 90deg; 0 and 1 look alike, so the loop's restart shows no jump.
  const rotate = useMemo(() => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }), [turn]);
  return (
    <Animated.View style={{ transform: [{ rotate }] }} accessibilityRole="progressbar" accessibilityLabel={label}>
      {children}
    </Animated.View>
  );
}

import { LinearGradient } from 'expo-linear-gradient';
import type { StyleProp, ViewStyle } from 'react-native';

import { opacity_color } from '../ui/theme';

type Props = { color: string; towards: 'left' | 'right'; style: StyleProp<ViewStyle>; testID: string };

/** A fade from `color` at the edge it lies on to nothing, `towards` the content it lets show. */
export function Edge_fade({ color, towards, style, testID }: Props) {
  const clear = opacity_color(color, 0);
  return (
    <LinearGradient
      pointerEvents="none"
      colors={towards === 'right' ? [color, clear] : [clear, color]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={style}
      testID={testID}
    />
  );
}

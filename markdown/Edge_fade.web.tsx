import { View, type StyleProp, type ViewStyle } from 'react-native';

import { opacity_color } from '../ui/theme';
import type { Holds } from '../lib/platform_split';

type Props = { color: string; towards: 'left' | 'right'; style: StyleProp<ViewStyle>; testID: string };

/**
 * A fade from `color` at the edge it lies on to nothing, `towards` the content it lets show. The
 * gradient view of the toolkit measures its own layout to draw its angle, a measurement and a second
 * drawing per fade; the browser draws a horizontal gradient as it is.
 */
export function Edge_fade({ color, towards, style, testID }: Props) {
  const image = { backgroundImage: `linear-gradient(to ${towards}, ${color}, ${opacity_color(color, 0)})` } as ViewStyle;
  return <View pointerEvents="none" style={[style, image]} testID={testID} />;
}

export type Held = Holds<typeof import('./Edge_fade'), typeof import('./Edge_fade.web')>;

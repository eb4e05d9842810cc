import { memo } from 'react';
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

import { useTheme_mode, type Theme_mode } from './theme';

export type Img_pair = { light: ImageSourcePropType; dark: ImageSourcePropType };
export type Img_source = ImageSourcePropType | Img_pair;

/** The app's wordmark, drawn on the sign-in screen and atop the drawer. */
export const logo: Img_pair = {
  light: require('../assets/img/light/logo.webp'),
  dark: require('../assets/img/dark/logo.webp'),
};

function is_pair(source: Img_source): source is Img_pair {
  return typeof source === 'object' && source !== null && !Array.isArray(source) && 'light' in source && 'dark' in source;
}

/** A pair is chosen by the mode; a single image (an address or one built-in picture) is used as it is. */
export function pick_img(source: Img_source, mode: Theme_mode): ImageSourcePropType {
  return is_pair(source) ? source[mode] : source;
}

type Props = {
  source: Img_source;
  style: StyleProp<ImageStyle>;
  /** What the picture shows, for those who cannot see it; without it the picture is decoration. */
  label?: string;
  /** Told when the picture cannot be loaded; the box is then left empty. */
  on_error?: () => void;
};

/** Fills the caller's box exactly, proportions not kept; a failed load leaves the box empty. */
export const Img = memo(function Img({ source, style, label, on_error }: Props) {
  const mode = useTheme_mode();
  return (
    <Image
      source={pick_img(source, mode)}
      style={style}
      resizeMode="stretch"
      onError={on_error}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
    />
  );
});

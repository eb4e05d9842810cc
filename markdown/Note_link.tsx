import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { raised } from './html_run_style';

type Ref_props = { base: string; number: number; color: string };
type Back_props = { base: string; number: number; style?: StyleProp<TextStyle>; children: ReactNode };

/**
 * A footnote's number where the text refers to it. A phone's answer cannot be scrolled from inside its
 * text, so the number is drawn in the colour of the text around it, not as a link.
 */
export function Note_ref({ number }: Ref_props) {
  return <Text style={raised}>{number}</Text>;
}

/** A footnote's number before its text at the end of the answer. */
export function Note_back({ style, children }: Back_props) {
  return <Text style={style}>{children}</Text>;
}

import type { TextStyle, ViewStyle } from 'react-native';

import type { Holds } from '../lib/platform_split';

// The browser sets a formula's bottom on the line's baseline: lowered by its depth, the formula's own
// baseline lies there, and the line makes room for what reaches below. The browser may break a line
// between a formula and the punctuation after it, which the two keep together against.
export const on_baseline = (depth: number): ViewStyle => ({ verticalAlign: `${-depth}px` }) as unknown as ViewStyle;
export const no_break = { whiteSpace: 'nowrap' } as unknown as TextStyle;
// An error shown as text wraps, also where it keeps the punctuation after it on its line.
export const may_break = { whiteSpace: 'pre-wrap' } as unknown as TextStyle;

export type Held = Holds<typeof import('./formula_style'), typeof import('./formula_style.web')>;

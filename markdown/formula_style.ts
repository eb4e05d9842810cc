import type { TextStyle, ViewStyle } from 'react-native';

// A phone draws a view inside a line of text with its bottom on the line's baseline, and cannot lower
// it there: a formula is moved down by its depth, over the line below if it reaches that far. Its line
// breaks where the phone's text breaks lines, never before a full stop or a comma.
export const on_baseline = (depth: number): ViewStyle => ({ transform: [{ translateY: depth }] });
export const no_break: TextStyle = {};
export const may_break: TextStyle = {};

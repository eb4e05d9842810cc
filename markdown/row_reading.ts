import type { ViewProps } from 'react-native';

import { row_label } from './table_layout';

/**
 * A phone's screen reader has no table to walk, so each row is one element read with its headers; the
 * header row passes no headers and reads as its names.
 */
export function row_reading(header: readonly string[], cells: readonly string[]): Pick<ViewProps, 'accessible' | 'accessibilityLabel'> {
  return { accessible: true, accessibilityLabel: row_label(header, cells) };
}

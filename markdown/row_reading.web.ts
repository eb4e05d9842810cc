import type { Holds } from '../lib/platform_split';

/** The browser walks the table's rows and cells itself, with their column headers. */
export function row_reading(_header: readonly string[], _cells: readonly string[]) {
  return {};
}

export type Held = Holds<typeof import('./row_reading'), typeof import('./row_reading.web')>;

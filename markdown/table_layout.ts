/** The two-pass column measurement of a table: natural widths first, then each column's widest cell. */
export type Justify = 'flex-start' | 'center' | 'flex-end';

/** Column alignment of a Markdown table to the alignment of its cells. */
export function align2justify(align: string | null | undefined): Justify {
  if (align === 'center') return 'center';
  if (align === 'right') return 'flex-end';
  return 'flex-start';
}

/** One list per column; entry 0 is the header cell, entry r + 1 the cell of body row r. */
export type Width_matrix = (number | undefined)[][];

export type Table_measure =
  | { first_rendered: false; width: Width_matrix }
  | { first_rendered: true; max_width: number[] };

export function init_measure(columns: number, body_rows: number): Table_measure {
  return {
    first_rendered: false,
    width: Array.from({ length: columns }, () => new Array<number | undefined>(body_rows + 1).fill(undefined)),
  };
}

export function copy_width(width: Width_matrix): Width_matrix {
  return width.map((column) => column.slice());
}

export function make_next(width: Width_matrix): Table_measure {
  const complete = width.every((column) => column.every((w) => typeof w === 'number'));
  if (!complete) return { first_rendered: false, width };
  return { first_rendered: true, max_width: width.map((column) => Math.max(...(column as number[]))) };
}

/** The state after the cell of `column` in `row` (-1: the header) reported `w`. */
export function report_width(state: Table_measure, column: number, row: number, w: number): Table_measure {
  if (state.first_rendered) return state;
  const entry = row + 1;
  if (column < 0 || column >= state.width.length || entry < 0 || entry >= state.width[column].length) return state;
  const width = copy_width(state.width);
  width[column][entry] = w;
  return make_next(width);
}

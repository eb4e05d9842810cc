/** The two-pass column measurement of a table: natural widths first, then each column's widest cell. */
export type Justify = 'flex-start' | 'center' | 'flex-end';

/** Column alignment of a Markdown table to the alignment of its cells. */
export function align2justify(align: string | null | undefined): Justify {
  if (align === 'center') return 'center';
  if (align === 'right') return 'flex-end';
  return 'flex-start';
}

/**
 * The widths the cells of a table report while it is measured: one entry per column and row, the
 * header's first. `report` keeps a cell's latest report (a cell outside the table is ignored) and,
 * at the report that leaves no cell without a width, gives each column's widest, once; every report
 * after that changes nothing. Each report costs the same whatever the size of the table.
 */
export type Width_reports = { report: (column: number, row: number, w: number) => number[] | null };

export function make_width_reports(columns: number, body_rows: number): Width_reports {
  const rows = body_rows + 1;
  const width = new Float64Array(columns * rows).fill(NaN);
  let missing = width.length;
  let done = false;
  return {
    report(column, row, w) {
      const entry = row + 1;
      if (done || column < 0 || column >= columns || entry < 0 || entry >= rows) return null;
      const at = column * rows + entry;
      if (Number.isNaN(width[at])) missing--;
      width[at] = w;
      if (missing > 0) return null;
      done = true;
      return Array.from({ length: columns }, (_, c) => width.subarray(c * rows, (c + 1) * rows).reduce((a, b) => Math.max(a, b)));
    },
  };
}

/** A row read aloud as one line: each cell after its column's header ("Name: Ada, Born: 1815"). */
export function row_label(header: readonly string[], cells: readonly string[]): string {
  return cells.map((cell, i) => (header[i] ? `${header[i]}: ${cell || 'blank'}` : cell)).join(', ');
}

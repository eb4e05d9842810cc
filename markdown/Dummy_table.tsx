/*
 * Draws a table in two passes so that its columns line up without a native table layout. In the
 * first pass each cell is laid out at its natural width and reports it; the reports are gathered
 * in one object kept for the life of the component. Once that object answers with a list of column
 * widths, the list goes into state and the cells are drawn again at those widths. The whole grid
 * sits in a sideways scroller, and each row carries its plain text for screen readers.
 */
import { memo, useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSize_report, type Size } from '../ui/size_report';
import { app_style, style_shadow, useColor, useTheme_mode } from '../ui/theme';
import { row_reading } from './row_reading';
import { Side_scroll } from './Side_scroll';
import { make_width_reports, type Justify } from './table_layout';

type Props = {
  header: ReactNode[];
  rows: ReactNode[][];
  /**
   * One entry per column; a column without an entry is aligned to the start.
   */
  justify_cell: Justify[];
  /** The cells' plain text, header first, by which a phone's screen reader reads a row with its headers. */
  text: { header: string[]; rows: string[][] };
};

const { sm, md } = app_style.font.size;

type Cell_props = {
  role: 'columnheader' | 'cell';
  column: number;
  /**
   * Body rows count from 0 and the header is -1, so its reports and test ids stay apart from those
   * of the first body row.
   */
  row: number;
  justify: Justify;
  /**
   * Undefined while the cell is still to be measured. Once set, it is the starting width, and the
   * cell may grow beyond it: cells of a row share spare room equally, so rows with the same number
   * of cells stay aligned.
   */
  width: number | undefined;
  separator: string | undefined;
  background: string | undefined;
  on_width: (column: number, row: number, w: number) => void;
  children: ReactNode;
};

/**
 * Memoised, so a redraw of the table skips cells whose props are unchanged. This relies on
 * `on_width` keeping its identity between draws.
 */
const Cell = memo(function Cell({ role, column, row, justify, width, separator, background, on_width, children }: Cell_props) {
  const report = useCallback((size: Size) => on_width(column, row, size.width), [column, row, on_width]);
  const measure = useSize_report(report);
  return (
    <View
      {...measure}
      role={role}
      testID={`md-cell-${row}-${column}`}
      style={[
        styles.cell,
        { justifyContent: justify },
        width === undefined ? styles.natural : { width, flexGrow: 1 },
        separator !== undefined && { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: separator },
        background !== undefined && { backgroundColor: background },
      ]}
    >
      {children}
    </View>
  );
});

/**
 * A table whose columns line up across rows: every cell first reports its natural width, then every
 * cell of a column gets that column's widest. Widths are measured once; later reports change nothing.
 */
export function Dummy_table({ header, rows, justify_cell, text }: Props) {
  const mode = useTheme_mode();
  const color = useColor();
  // The cells present when the table is first shown are measured; their widths set the columns once.
  const [reports] = useState(() => make_width_reports(header.length, rows.length));
  // Null until the widths are known; setting it causes the second pass.
  const [max_width, set_max_width] = useState<number[] | null>(null);
  const on_width = useCallback(
    (column: number, row: number, w: number) => {
      // A null answer leaves the state alone, so such a report causes no redraw.
      const widest = reports.report(column, row, w);
      if (widest !== null) set_max_width(widest);
    },
    [reports],
  );

  // In light mode the header and body separators have different shades; otherwise both use the
  // plain background, which shows against the body's `background_o`.
  const light = mode === 'light';
  const header_line = light ? color.background_ooo : color.background;
  const body_line = light ? color.background_oo : color.background;
  const body_background = light ? color.background : color.background_o;
  const width_of = (c: number) => max_width?.[c];
  // With three header cells this is 2: columns 0 and 1 get a line on their right, column 2 none.
  // Body rows go by their own number of cells instead.
  const last = header.length - 1;

  return (
    // Focusable, so that a keyboard can scroll a table wider than the page.
    <Side_scroll fade={color.background} focusable style={[styles.outer, style_shadow(mode)]} testID="md-table">
      <View role="table" style={styles.grid}>
        <View role="row" {...row_reading([], text.header)} style={styles.row}>
          {header.map((cell, c) => (
            <Cell
              key={c}
              role="columnheader"
              column={c}
              row={-1}
              justify={justify_cell[c] ?? 'flex-start'}
              width={width_of(c)}
              separator={c < last ? header_line : undefined}
              background={color.background_oo}
              on_width={on_width}
            >
              {cell}
            </Cell>
          ))}
        </View>
        <View role="rowgroup" style={{ backgroundColor: body_background }}>
          {rows.map((cells, r) => (
            <View
              key={r}
              role="row"
              {...row_reading(text.header, text.rows[r] ?? [])}
              style={[styles.row, { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: body_line }]}
            >
              {cells.map((cell, c) => (
                <Cell
                  key={c}
                  role="cell"
                  column={c}
                  row={r}
                  justify={justify_cell[c] ?? 'flex-start'}
                  width={width_of(c)}
                  separator={c < cells.length - 1 ? body_line : undefined}
                  background={undefined}
                  on_width={on_width}
                >
                  {cell}
                </Cell>
              ))}
            </View>
          ))}
        </View>
      </View>
    </Side_scroll>
  );
}

/**
 * `natural` neither grows nor shrinks, so that a measured width is that of the cell's content and
 * not of the room the row happens to have.
 */
const styles = StyleSheet.create({
  outer: { flexGrow: 0, borderRadius: md / 4, overflow: 'hidden' },
  grid: { flexGrow: 1 },
  row: { flexDirection: 'row' },
  cell: { flexDirection: 'row', paddingVertical: sm / 2, paddingHorizontal: md / 2 },
  natural: { flexGrow: 0, flexShrink: 0 },
});

/*
 * Renders Markdown texts and tables into a test tree and checks the styles, test ids, roles,
 * labels and log lines that come out. Renders go through the local `render`, which wraps the node
 * in the mocked theme context with the current `mockMode`, so a test changes the theme by setting
 * that variable before it renders or rerenders. Mode and captured logs start afresh for each test.
 * The highlighter and the typesetter load asynchronously: the highlighting test awaits its own
 * load, while the formulas block loads the typesetter in a `beforeAll`. The blocks after that one
 * load nothing themselves, so they count on running later in the same module state.
 */
import { act, fireEvent, render as rtl_render, screen, waitFor } from '@testing-library/react-native';
import type { Context, ReactElement } from 'react';
import { Linking, Text, View } from 'react-native';

import { capture_logs } from '../../jest/capture_logs';
import { block_of, block_style, flat, host_parent, run_of, text_style } from '../../jest/text_runs';
import { palettes, type Theme_mode } from '../../ui/theme';
import { code_background, code_foreground, load_highlighter } from '../code_runs';
import { Dummy_table } from '../Dummy_table';
import { MAX_INDENT } from '../format_answer';
import { formula_image } from '../latex_cache';
import { load_typesetter } from '../typesetter';
import { Markdown } from '../Markdown';
import { align2justify, make_width_reports, row_label } from '../table_layout';

// The theme follows a context of the test's own, as the real one follows the local data holder.
jest.mock('../../ui/theme', () => {
  // Jest lifts this factory above the imports, so it fetches what it needs itself instead of using
  // the imported names.
  const actual = jest.requireActual('../../ui/theme');
  const { createContext, useContext } = jest.requireActual('react');
  // The default applies to a tree without a provider.
  const Mode = createContext('light');
  const useTheme_mode = () => useContext(Mode);
  // `useColor` reads the context through `useTheme_mode`, so a component using it redraws when the
  // provider's value changes, even below a memoised parent.
  return { ...actual, Mode, useTheme_mode, useColor: () => actual.palettes[useTheme_mode()] };
});
/**
 * Gives the very context object the factory made; a second `createContext` here would never reach
 * the mocked hooks.
 */
const { Mode } = jest.requireMock('../../ui/theme') as { Mode: Context<Theme_mode> };
/**
 * Read when `themed` runs, so an assignment shows only at the next render or rerender.
 */
let mockMode: Theme_mode = 'light';
const themed = (node: ReactElement) => <Mode.Provider value={mockMode}>{node}</Mode.Provider>;

let logs: ReturnType<typeof capture_logs>;
// Two tests leave the mode at dark, so it must be put back before the next one.
beforeEach(() => {
  mockMode = 'light';
  logs = capture_logs();
});
afterEach(() => logs.restore());

/**
 * `rerender` has to wrap its node as well. Without the provider the root element would be of
 * another type, and React would throw the old tree away, along with state such as measured column
 * widths.
 */
function render(node: ReactElement) {
  const r = rtl_render(themed(node));
  return { ...r, rerender: (next: ReactElement) => r.rerender(themed(next)) };
}

describe('block tokens', () => {
  it.each([
    ['paragraph', 'plain words', { fontSize: 16, lineHeight: 27.2, marginVertical: 16, color: '#000' }],
    ['heading 1', '# plain words', { fontSize: 26, lineHeight: 36, fontWeight: '500', marginVertical: 16 }],
    ['heading 2', '## plain words', { fontSize: 23, lineHeight: 32 }],
    ['heading 3', '### plain words', { fontSize: 20, lineHeight: 28 }],
    ['heading 4', '#### plain words', { fontSize: 18, lineHeight: 26 }],
    ['heading 5', '##### plain words', { fontSize: 16, lineHeight: 24, fontWeight: '500' }],
    ['heading 6', '###### plain words', { fontSize: 16, lineHeight: 24, fontWeight: '500' }],
  ])('%s', (_, md, style) => {
    render(<Markdown text={md} />);
    // A partial match: each row lists only the values it cares about, and other style keys may be
    // present.
    expect(block_style('plain words')).toMatchObject(style);
  });

  it('draws nothing for a text of blank lines', () => {
    const { toJSON } = render(<Markdown text={'\n\n   \n\n'} />);
    // The context provider has no host node of its own, so null means that Markdown drew not even
    // an empty container.
    expect(toJSON()).toBeNull();
  });

  it('shows dots for a numbered list, never numbers, and nested lists step inwards', () => {
    render(<Markdown text={'1. one\n2. two\n   - inner'} />);
    expect(screen.queryByText(/1\./)).toBeNull();
    const lists = screen.getAllByTestId('md-list');
    expect(lists).toHaveLength(2);
    expect(flat(screen.getByTestId('md-nested-list'))).toMatchObject({ paddingLeft: 10 });
    // Queries return nodes in tree order, so the first list is the outer one.
    expect(flat(lists[0])).toMatchObject({ paddingLeft: 4 });
  });

  // The three blanks of indentation make every block part of item 1; "2. Done" at the margin
  // starts the second item.
  it('draws the blocks of a list item inside its rows, each after a dot but a display formula', () => {
    const md = [
      '1. Install:',
      '',
      '   ```sh',
      '   npm i orvane',
      '   ```',
      '',
      '   > a note',
      '',
      '   | a | b |',
      '   |---|---|',
      '   | 1 | 2 |',
      '',
      '   $',
      '   x^2',
      '   $',
      '',
      '   ### Then',
      '',
      '   more text',
      '2. Done',
    ].join('\n');
    render(<Markdown text={md} />);
    const list = screen.getByTestId('md-list');
    // Climbs the parents by identity until it meets the list or runs out at the root. It starts at
    // the parent, so the list does not count as inside itself.
    const inside = (n: { parent: unknown }) => {
      for (let p = n.parent as { parent: unknown } | null; p !== null; p = p.parent as { parent: unknown } | null) if (p === list) return true;
      return false;
    };
    expect(screen.getByText('npm i orvane')).toBeTruthy();
    const code = screen.getByTestId('md-code');
    expect(inside(code as never)).toBe(true);
    // At the top level the same block has a margin of -14; inside an item it must not reach out
    // over the dots.
    expect(flat(code)).toMatchObject({ marginHorizontal: 0 });
    expect(inside(screen.getByTestId('md-quote') as never)).toBe(true);
    expect(screen.getByText('a note')).toBeTruthy();
    expect(inside(screen.UNSAFE_getByType(Dummy_table) as never)).toBe(true);
    expect(inside(screen.getByTestId('md-latex') as never)).toBe(true);
    expect(block_style('Then')).toMatchObject({ fontSize: 20, fontWeight: '500' });
    expect(screen.getByText('more text')).toBeTruthy();
    // One dot per block of the first item (text, code, quote, table, heading, text; the formula
    // continues the item without one) and one for the second.
    const dots = screen.UNSAFE_root.findAll((n) => n.type === View && flat(n).borderRadius === 2);
    // Dots are told by their corner radius of 2. Comparing the type with the `View` component
    // counts each once, without the host element below it.
    expect(dots).toHaveLength(7);
    expect(logs.lines('error')).toEqual([]);
  });

  it('draws a list nested past the depth cap with its deep items as text of the deepest item drawn', () => {
    // Each level adds two blanks, so "level 1" stands at indent 0 and "level 120" at 238.
    const md = Array.from({ length: 120 }, (_, i) => `${'  '.repeat(i)}- level ${i + 1}`).join('\n');
    render(<Markdown text={md} />);
    // One list for each indent from 0 to the cap in steps of two, both ends included, hence the 1
    // added: a cap of 20 would give 11.
    expect(screen.getAllByTestId('md-list')).toHaveLength(MAX_INDENT / 2 + 1);
    // The pattern is anchored at the end only, because the last level is the tail of a longer text
    // that holds the levels past the cap.
    expect(screen.getByText(/level 120$/)).toBeTruthy();
    expect(logs.lines('error')).toEqual([]);
  });

  it('draws code blocks dark in both themes, reaching past the page padding', () => {
    for (const mode of ['light', 'dark'] as const) {
      mockMode = mode;
      const { unmount } = render(<Markdown text={'```\nx = 1\n```'} />);
      expect(flat(screen.getByTestId('md-code'))).toMatchObject({ backgroundColor: code_background, marginHorizontal: -14 });
      // Unmounted before the next mode is rendered, so that each round looks at a tree of its own.
      unmount();
    }
  });

  it('draws highlighted code as runs in the scheme, the runs in the code colour as text of the block', async () => {
    // Awaited before the render, since the checks below look at the first drawing and wait for
    // nothing.
    await load_highlighter();
    render(<Markdown text={'```ts\nconst a = "x"; // c\nlet b = 2;\n```'} />);
    const code = screen.getByText('const a = "x"; // c\nlet b = 2;');
    expect(flat(code)).toMatchObject({ color: code_foreground, fontFamily: expect.stringMatching(/^(Menlo|monospace)$/) });
    // Plain stretches are direct text of the block, so the run found for them is the block itself.
    // Filtering to an empty list, rather than asserting one by one, makes a failure name the
    // offending pieces.
    expect([' a = ', '; ', '\n', ' b = '].filter((plain) => run_of(plain) !== code)).toEqual([]);
    const styled = { const: '#FA5591', let: '#FA5591', '"x"': '#98c379', '2': '#d19a66' };
    expect(Object.keys(styled).filter((text) => host_parent(run_of(text)) !== code)).toEqual([]);
    // An exact match: a run sets these three keys and no font family, which it inherits from the
    // block around it.
    for (const [text, color] of Object.entries(styled)) expect(text_style(text)).toEqual({ color, fontStyle: 'normal', fontWeight: 'normal' });
    expect(text_style('// c')).toEqual({ color: '#b18eb1', fontStyle: 'italic', fontWeight: 'normal' });
  });

  it('draws a quote inside a quote, each with a left line at reduced opacity', () => {
    render(<Markdown text={'> outer\n> > inner'} />);
    const quotes = screen.getAllByTestId('md-quote');
    expect(quotes).toHaveLength(2);
    // Both quotes carry the same style, and opacity multiplies down the tree, so the inner text
    // ends up at 0.8 × 0.8 = 0.64.
    for (const q of quotes) expect(flat(q)).toMatchObject({ borderLeftWidth: 1, opacity: 0.8, paddingLeft: 16 });
  });

  // An HTML block has no drawing of its own. It falls back to its source, line breaks kept, with a
  // single log line.
  it('logs an unknown block kind and shows its source', () => {
    render(<Markdown text={'<div>\nraw html\n</div>'} />);
    expect(screen.getByText('<div>\nraw html\n</div>')).toBeTruthy();
    expect(logs.lines('error')).toEqual(['unknown md el']);
  });
});

describe('inline tokens', () => {
  it.each([
    ['a dollar', 'costs \\$5,000 today', 'costs $5,000 today'],
    ['a star', 'a \\* b', 'a * b'],
  ])('draws an escaped %s as the character alone', (_, md, shown) => {
    render(<Markdown text={md} />);
    expect(screen.getByText(shown)).toBeTruthy();
    // The pattern matches one backslash: the escape has to vanish, not just the special meaning of
    // the character after it.
    expect(screen.queryByText(/\\/)).toBeNull();
    expect(logs.lines('error')).toEqual([]);
  });

  it('draws links in the primary colour, emphasis inside included, and opens only web and mail addresses', () => {
    // Replaced so that a press opens nothing and the addresses can be read from the recorded
    // calls.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(
      <Markdown
        text={'[web](https://a.b) [*em*](mailto:x@y.z) [bad](javascript:alert(1)) [rel](/x) [tel](tel:+100) [Up](HTTPS://A.B/c)'}
      />,
    );
    // The link's run carries the colour, for its own text and for the italic run inside it, which sets none.
    expect(flat(run_of('web')).color).toBe(palettes.light.primary);
    expect(text_style('em')).toMatchObject({ fontStyle: 'italic' });
    // Left unset on purpose of inheritance: a colour here would override the one of the link
    // around it.
    expect(text_style('em').color).toBeUndefined();
    expect(flat(host_parent(run_of('em'))).color).toBe(palettes.light.primary);
    // All six are pressed, though only three may open; a press on a run without a handler does
    // nothing.
    for (const name of ['web', 'em', 'bad', 'rel', 'tel', 'Up']) fireEvent.press(run_of(name) as never);
    // The scheme is compared without regard to case, yet the address is passed on as written,
    // capitals included.
    expect(open.mock.calls.map((c) => c[0])).toEqual(['https://a.b', 'mailto:x@y.z', 'HTTPS://A.B/c']);
    open.mockRestore();
  });

  it('draws a reference link to its definition and the definition itself as nothing', () => {
    render(<Markdown text={'see [the docs][1] here\n\n[1]: https://a.b/x\n\nafter'} />);
    // The hint shows that the label "1" was resolved to the address given further down in the
    // text.
    expect(screen.getByRole('link', { name: 'the docs' }).props.accessibilityHint).toBe('https://a.b/x');
    // Neither the label in brackets nor the address may show up as text.
    expect(screen.queryByText(/\[1\]|a\.b\/x/)).toBeNull();
    expect(screen.getByText('after')).toBeTruthy();
    expect(logs.lines('error')).toEqual([]);
  });

  it('makes a link that opens a link for assistive technology, with its address as the hint', () => {
    render(<Markdown text={'see [the docs](https://a.b/docs) or [*mail*](mailto:x@y.z)'} />);
    const links = screen.getAllByRole('link');
    // The emphasis inside the second link does not split it: one link, one hint.
    expect(links.map((l) => l.props.accessibilityHint)).toEqual(['https://a.b/docs', 'mailto:x@y.z']);
    expect(screen.getByRole('link', { name: 'the docs' })).toBeTruthy();
  });

  // The word stays readable in each case. The second row checks that neither capitals nor a
  // leading blank get a scheme past the check.
  it.each([
    ['a script', '[bad](javascript:alert(1))', 'bad'],
    ['a script in capitals behind blanks', '[bad]( JAVASCRIPT:alert(1))', 'bad'],
    ['a path of this site', '[rel](/x)', 'rel'],
    ['a phone number', '[tel](tel:+100)', 'tel'],
    ['a data address', '[data](data:text/html,hi)', 'data'],
  ])('draws a link to %s as plain text: no link role, not in the link colour', (_, md, text) => {
    render(<Markdown text={md} />);
    expect(screen.queryAllByRole('link')).toEqual([]);
    expect(flat(run_of(text)).color).not.toBe(palettes.light.primary);
    expect(block_style(text).color).toBe('#000');
  });

  it('draws code spans and inline html in the monospace family', () => {
    render(<Markdown text={'a `code` <b>'} />);
    // Either name passes, so the test does not depend on the platform Jest runs as.
    expect(text_style('code').fontFamily).toMatch(/^(Menlo|monospace)$/);
    expect(text_style('<b>').fontFamily).toMatch(/^(Menlo|monospace)$/);
  });
});

describe('bad input', () => {
  it('draws any mix of broken markup without failing, and a text grown over it keeps drawing', () => {
    const parts = ['$$', '$', '\\[', '```', '| a |\n|-|\n', '- > ', '> - ', '[x]: http://a ', '<div>', '\\', '$\\frac{', '\n', '\n\n', 'text '];
    let text = '';
    // A fixed shuffle, so a failure can be repeated. 7919 leaves 9 when divided by the 14 parts,
    // and 9 shares no factor with 14, so the index runs 0, 9, 4, 13, 8 and so on through all parts
    // before it repeats.
    for (let i = 0; text.length < 60_000; i++) text += parts[(i * 7919) % parts.length];
    // The cut at 30,000 may fall in the middle of a part, as it can in a text that is still
    // arriving.
    const { rerender, toJSON } = render(<Markdown text={text.slice(0, 30_000)} />);
    rerender(<Markdown text={text} />);
    expect(toJSON()).not.toBeNull();
  });
});

/**
 * Counts nodes that hold a parsed drawing. A formula still waiting to be typeset already has its
 * `md-latex` view but no `ast`, so comparing the two counts tells how many are pending.
 */
const drawn_formulas = () => screen.UNSAFE_root.findAll((n) => typeof n.props.ast === 'object' && n.props.ast !== null).length;

describe('formulas', () => {
  // Loaded once for this block, so formulas can be typeset while a test renders.
  beforeAll(() => load_typesetter());

  it('draws an inline and a block formula in the foreground colour, the same source at the same size', () => {
    render(<Markdown text={'so $x^2$ here\n\n$\nx^2\n$\n'} />);
    const svgs = screen.UNSAFE_root.findAll((n) => typeof n.props.ast === 'object' && n.props.ast !== null);
    expect(svgs.length).toBeGreaterThanOrEqual(2);
    const [a, b] = svgs.map((n) => n.props as { ast: unknown; override: { width: number; height: number } });
    // The inline and the block form share one source and so must get one size.
    expect(a.override).toEqual(b.override);
    expect(a.override.width).toBeGreaterThan(8);
    const image = formula_image('$$x^2$$', palettes.light.foreground);
    expect(image?.xml).toContain('fill="#000"');
    expect(image?.xml).not.toMatch(/currentColor|data-/);
    // `toBe` compares identity: the drawing on screen is the very object `formula_image` gives for
    // this source and colour, not a second parse of equal markup.
    expect(a.ast).toBe(image?.ast);
  });

  // Traced: "so " is the block's own text, " and " follows a formula and gets a run, and the
  // escaped "$" and "5 " are the block's again. The comma after the second formula stays with it,
  // so the next run begins at " then ".
  it('keeps the text right after an inline formula in a run of its own, other plain text in its block', () => {
    render(<Markdown text={'so $x^2$ and \\$5 $y$, then \\* here'} />);
    const block = block_of('so ');
    expect(['so ', '$', '5 ', '*', ' here'].filter((plain) => run_of(plain) !== block)).toEqual([]);
    // Both conditions are needed: the run is not the block itself, but sits directly in it.
    expect([' and ', ' then '].filter((after) => run_of(after) === block || host_parent(run_of(after)) !== block)).toEqual([]);
  });

  it('keeps the punctuation right after an inline formula in the run of the formula', () => {
    render(<Markdown text={'a $x$. b $y$?! c $z$ , d'} />);
    for (const mark of ['.', '?!']) {
      const run = run_of(mark) as unknown as { findAllByProps(props: object): unknown[] };
      // The run holding the mark must also contain a formula, which proves the two were put
      // together.
      expect(run.findAllByProps({ testID: 'md-latex' }).length).toBeGreaterThan(0);
    }
    // Punctuation after a space is the text's own.
    expect(host_parent(run_of(' , d'))).toBe(block_of('a '));
  });

  it('follows the theme: dark draws the formula in white', () => {
    const { rerender } = render(<Markdown text={'so $y$ here'} />);
    // The text stays the same, so only the context value can cause the redraw.
    mockMode = 'dark';
    rerender(<Markdown text={'so $y$ here'} />);
    const svg = screen.UNSAFE_root.find((n) => typeof n.props.ast === 'object' && n.props.ast !== null);
    const image = formula_image('$$y$$', palettes.dark.foreground);
    expect(image?.xml).toContain('fill="#fff"');
    expect(svg.props.ast).toBe(image?.ast);
  });

  it('shows malformed TeX as its source in the error colours of MathJax, as text, and refuses links and styles', async () => {
    render(<Markdown text={'$\\frac{a$ and $\\href{https://x.y}{z}$ and $\\style{color:red}{w}$ end'} />);
    // Two of three: the malformed formula is drawn as text and has no `ast`. The wait allows for
    // formulas typeset after the first drawing.
    await waitFor(() => expect(drawn_formulas()).toBe(2));
    expect(screen.getByTestId('md-latex-error')).toHaveTextContent('\\frac{a');
    expect(flat(screen.getByTestId('md-latex-error'))).toMatchObject({ color: 'red', backgroundColor: 'yellow' });
    // In the template the first two dollars are literal and the third opens the placeholder, so
    // `\frac{a` becomes `$$\frac{a$$`.
    const images = ['\\frac{a', '\\href{https://x.y}{z}', '\\style{color:red}{w}'].map((tex) => formula_image(`$$${tex}$$`, '#000'));
    // A refused link or style does not fail the formula; its content is still drawn, without the
    // attribute.
    expect(images.map((image) => image?.failed)).toEqual([true, false, false]);
    expect(images.map((image) => image?.xml ?? '').join('')).not.toMatch(/href|style=/);
  });
});

describe('many formulas arriving at once', () => {
  it('are typeset a few per frame: the text is drawn at once, and every formula in the end', async () => {
    // Each typesetting takes 5 ms by the page's clock, so a frame has time for two.
    let clock = 0;
    // Every call moves the clock on by 5, however little real time has passed.
    const now = jest.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    // The five sources appear in no other test; one already typeset could be drawn at once and
    // upset the count of two.
    render(<Markdown text={'a $p_1$ b $p_2$ c $p_3$ d $p_4$ e $p_5$ end'} />);
    // The false clock covers the first render only; later frames run on the real one.
    now.mockRestore();
    expect(run_of(' end')).toBeTruthy();
    expect(screen.getAllByTestId('md-latex')).toHaveLength(5);
    expect(drawn_formulas()).toBe(2);
    await waitFor(() => expect(drawn_formulas()).toBe(5));
  });
});

describe('a formula arriving with a growing text', () => {
  it('is typeset just after the text is drawn, a formula known before at once', async () => {
    const { rerender } = render(<Markdown text={'known $k_1$ here'} />);
    expect(drawn_formulas()).toBe(1);
    rerender(<Markdown text={'known $k_1$ here, then $n_1 + n_2$'} />);
    expect(run_of(' here, then ')).toBeTruthy();
    expect(screen.getAllByTestId('md-latex')).toHaveLength(2);
    // The known formula keeps its drawing while the new one has only its place in the text.
    expect(drawn_formulas()).toBe(1);
    await waitFor(() => expect(drawn_formulas()).toBe(2));
  });
});

describe('formulas past the length cap', () => {
  it('shows them as their source in the monospace family, with a log line, and the rest as usual', () => {
    // 3000 times "x+" and a closing "x" make 6001 characters of valid TeX, so only the length can
    // be the reason for refusing it.
    const long = `${'x+'.repeat(3000)}x`;
    render(<Markdown text={`before $$${long}$$ after $y$ end`} />);
    const source = screen.getByTestId('md-latex-source');
    expect(flat(source)).toMatchObject({ fontFamily: expect.stringMatching(/^(Menlo|monospace)$/), color: '#000' });
    expect(screen.getByText(long)).toBeTruthy();
    // The long one has the id `md-latex-source` instead, so the single match is the short `$y$`.
    expect(screen.getAllByTestId('md-latex')).toHaveLength(1);
    expect(run_of('after ')).toBeTruthy();
    expect(logs.lines('warn')).toEqual(['formula too long to typeset, shown as source']);
  });
});

describe('redrawing while an answer grows', () => {
  // The HTML block logs an error whenever it is drawn, which makes the log a draw counter: one
  // line after four renders means it was drawn once.
  it('does not draw an unchanged block again', () => {
    const head = '<div>\nraw\n</div>\n\npara one\n\n';
    const { rerender } = render(<Markdown text={head} />);
    for (const more of ['grow', 'growing', 'growing more\n\n- a list']) rerender(<Markdown text={head + more} />);
    expect(logs.lines('error')).toEqual(['unknown md el']);
    expect(screen.getByText('a list')).toBeTruthy();
  });
});

describe('Dummy_table', () => {
  // The key is needed because the cells are passed in arrays.
  const cell = (t: string) => <Text key={t}>{t}</Text>;
  const no_text = { header: [], rows: [] };
  // Row -1 is the header, so its first cell has the id `md-cell--1-0`; body rows count from 0.
  const width_of = (row: number, column: number) => flat(screen.getByTestId(`md-cell-${row}-${column}`)).width;
  // Stands in for the native layout pass, which does not run in tests: without these events no
  // cell ever has a width.
  const report = (row: number, column: number, width: number) =>
    fireEvent(screen.getByTestId(`md-cell-${row}-${column}`), 'layout', { nativeEvent: { layout: { width, height: 20, x: 0, y: 0 } } });

  it('gives every cell of a column the widest width of that column once all cells reported, then ignores reports', () => {
    render(<Dummy_table header={[cell('h0'), cell('h1')]} rows={[[cell('a'), cell('b')], [cell('c'), cell('d')]]} justify_cell={['flex-start', 'center']} text={no_text} />);
    const widths = [[30, 50], [80, 20], [40, 60]];
    // The first line of `widths` is the header, hence `r - 1`. Column 0 gets the largest of 30, 80
    // and 40, column 1 the largest of 50, 20 and 60.
    widths.forEach((row, r) => row.forEach((w, c) => report(r - 1, c, w)));
    expect([width_of(-1, 0), width_of(0, 0), width_of(1, 0)]).toEqual([80, 80, 80]);
    expect([width_of(-1, 1), width_of(0, 1), width_of(1, 1)]).toEqual([60, 60, 60]);
    expect(flat(screen.getByTestId('md-cell-1-1'))).toMatchObject({ flexGrow: 1, justifyContent: 'center' });
    // Cells lay out again once they are given a width, so reports after completion must change
    // nothing, or the widths could keep moving.
    report(0, 0, 500);
    expect(width_of(0, 0)).toBe(80);
  });

  it('keeps natural widths until every cell reported, and completes at once without body rows', () => {
    const { unmount } = render(<Dummy_table header={[cell('h0'), cell('h1')]} rows={[[cell('a'), cell('b')]]} justify_cell={['flex-start', 'flex-end']} text={no_text} />);
    report(-1, 0, 10);
    report(-1, 1, 10);
    report(0, 0, 10);
    // Three of four cells have reported, and even column 0, already complete, waits for the last
    // one.
    expect(width_of(0, 0)).toBeUndefined();
    unmount();
    render(<Dummy_table header={[cell('h0'), cell('h1')]} rows={[]} justify_cell={['flex-start', 'flex-end']} text={no_text} />);
    // With no body rows the two header cells are the whole table.
    report(-1, 0, 33);
    report(-1, 1, 44);
    expect([width_of(-1, 0), width_of(-1, 1)]).toEqual([33, 44]);
  });

  it('redraws in the new palette and keeps the measured widths', () => {
    const table = () => <Dummy_table header={[cell('h')]} rows={[[cell('a')]]} justify_cell={['flex-start']} text={no_text} />;
    const { rerender } = render(table());
    report(-1, 0, 25);
    report(0, 0, 35);
    expect(flat(screen.getByTestId('md-cell--1-0')).backgroundColor).toBe(palettes.light.background_oo);
    mockMode = 'dark';
    // Same component in the same place, so React keeps its state: the width stays at 35, the
    // larger of 25 and 35, with no new reports.
    act(() => rerender(table()));
    expect(flat(screen.getByTestId('md-cell--1-0')).backgroundColor).toBe(palettes.dark.background_oo);
    expect(width_of(0, 0)).toBe(35);
  });

  // Null stands for a column whose delimiter has no colon.
  it.each([
    ['center', 'center'],
    ['right', 'flex-end'],
    ['left', 'flex-start'],
    [null, 'flex-start'],
  ])('maps column alignment %j to %j', (align, justify) => {
    expect(align2justify(align)).toBe(justify);
  });

  // `report` takes the column first and the row second, the reverse of the helper above. The
  // header's 5 replaces its 10, the two cells outside are dropped, and the 4 completes the table
  // with the larger of 5 and 4. Had the 10 been kept, the result would be [10].
  it('overwrites a second report of the same cell, ignores cells outside the table and reports after completion', () => {
    const reports = make_width_reports(1, 1);
    const widest = [
      reports.report(0, -1, 10),
      reports.report(0, -1, 5),
      reports.report(3, 0, 999),
      reports.report(0, 7, 999),
      reports.report(0, 0, 4),
      reports.report(0, 0, 50),
    ];
    expect(widest).toEqual([null, null, null, null, [5], null]);
  });
});

it('renders a table token through Dummy_table with the delimiter row alignments', () => {
  render(
    <View>
      <Markdown text={'| a | b | c |\n|---|:-:|--:|\n| 1 | 2 | 3 |'} />
    </View>,
  );
  // The third id is a body cell, so the alignment is checked below the header too.
  expect(['md-cell--1-0', 'md-cell--1-1', 'md-cell-0-2'].map((id) => flat(screen.getByTestId(id)).justifyContent)).toEqual([
    'flex-start',
    'center',
    'flex-end',
  ]);
});

describe('read aloud', () => {
  // What a phone's screen reader is told each block is, and what it is called.
  it.each([
    ['an inline formula by its source', 'where $E = mc^2$ holds', 'image', 'E = mc^2'],
    ['a display formula by its source', '$$\n\\frac{a}{b}\n$$', 'image', '\\frac{a}{b}'],
    ['a code block by its language', '```python\nprint(1)\n```', 'group', 'Code, python'],
    ['a code block without a language', '```\nx\n```', 'group', 'Code'],
    ['a table row by its cells after their headers', '| Name | Born |\n|---|---|\n| **Ada** | $1815$ |', undefined, 'Name: Ada, Born: 1815'],
    ['a table header row by its names', '| Name | Born |\n|---|---|\n| Ada | 1815 |', undefined, 'Name, Born'],
  ])('reads %s', (_, text, role, name) => {
    render(<Markdown text={text} />);
    const found = screen.getByLabelText(name, { exact: true });
    // The table above says "image", but the `role` prop spells it "img". Rows without a role are
    // checked by label alone.
    if (role === 'image') expect(found).toHaveProp('role', 'img');
    else if (role !== undefined) expect(found).toHaveProp('role', role);
  });

  it('marks headings and lists with their items', () => {
    render(<Markdown text={'# One\n\n###### Six\n\n- a\n- b\n  1. c'} />);
    expect(screen.getAllByRole('heading').map((h) => h.props.children.flat())).toEqual([['One'], ['Six']]);
    const lists = screen.getAllByTestId('md-list');
    // The numbered list belongs to item "b", so the outer list still has two items. The string
    // check is there because a node's children may be plain text.
    expect(lists.map((list) => [list.props.role, list.children.map((item) => typeof item !== 'string' && item.props.role)])).toEqual([
      ['list', ['listitem', 'listitem']],
      ['list', ['listitem']],
    ]);
  });

  it.each([
    [['A', 'B'], ['1', ''], 'A: 1, B: blank'],
    [['A'], ['1', '2'], 'A: 1, 2'],
    [[], ['x', 'y'], 'x, y'],
  ])('reads the row %j %j as %j', (header, cells, line) => {
    // An empty cell is read as "blank", so a listener does not lose count of the columns; a cell
    // beyond the last header is read bare, as the 2 in "A: 1, 2".
    expect(row_label(header, cells)).toBe(line);
  });
});

/*
 * Tests the limits at three levels: the tokens from `lex_answer`, the results of the two step
 * functions, and the tree that `Markdown` draws. The inputs for blocks, marks and steps are built
 * from the imported limits, so the expected sizes move along when a limit changes. Later drawing
 * steps run from timers, so the tests that follow them install fake timers before rendering and
 * put the real ones back in a `finally`. The last test first draws its answers with the step
 * functions replaced, and measures every step of the normal drawing against that result.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { Token, Tokens } from 'marked';
import { View } from 'react-native';

import { make_answer } from '../../bench/markdown/answer_gen';
import { capture_logs } from '../../jest/capture_logs';
import * as draw_steps from '../draw_steps';
import { LEX_STEP, lex_target, MOUNT_WEIGHT, mount_count } from '../draw_steps';
import { MAX_LIST_ITEMS, MAX_PARAGRAPH_LINES, MAX_QUOTE_LINES, MAX_TABLE_CELLS, MAX_TABLE_COLUMNS } from '../format_answer';
import { lex_answer, MAX_EMPHASIS_MARKS, MAX_INLINE_MARKS } from '../lexer';
import { Markdown } from '../Markdown';

// What the bounds on the cost of an answer do to what is drawn: nothing to an answer within them; past
// them a block goes on as a new block of its kind, and an inline text as plain text.

jest.mock('../../ui/theme', () => {
  const actual = jest.requireActual('../../ui/theme');
  return { ...actual, useTheme_mode: () => 'light', useColor: () => actual.palettes.light };
});

let logs: ReturnType<typeof capture_logs>;
beforeEach(() => {
  logs = capture_logs();
});
// Runs after a failed test too, so its capture does not reach into the next one.
afterEach(() => logs.restore());

const row = (cells: number, cell: string) => `|${Array<string>(cells).fill(cell).join('|')}|\n`;
/**
 * The row of "-" is the delimiter line that makes the first row a header: `table(2, 1)` gives
 * "|h|h|", "|-|-|" and "|x|x|", each on its own line.
 */
const table = (columns: number, rows: number) => row(columns, 'h') + row(columns, '-') + row(columns, 'x').repeat(rows);
/**
 * A block's raw text may end in line breaks, which would count as further lines: "a\nb\n" splits
 * into three parts untrimmed, two trimmed.
 */
const lines_of = (t: Token) => t.raw.trimEnd().split('\n').length;

describe('a block past its bound goes on as a new block of its kind', () => {
  // Each case gives the text, the token type to look for, how to measure such a token, and the
  // sizes expected in order. The header row counts towards a table's cells: with 4 columns and
  // `MAX_TABLE_CELLS / 4` body rows the table is one row too large, so one row moves to a second
  // table.
  it.each<[string, string, string, (t: Token) => number, number[]]>([
    ['a list, at its next item', '- item\n  more\n'.repeat(MAX_LIST_ITEMS + 1), 'list', (t) => (t as Tokens.List).items.length, [MAX_LIST_ITEMS, 1]],
    ['a loose list', '1. item\n\n'.repeat(MAX_LIST_ITEMS + 1), 'list', (t) => (t as Tokens.List).items.length, [MAX_LIST_ITEMS, 1]],
    ['a quote', '> line\n'.repeat(MAX_QUOTE_LINES + 1), 'blockquote', lines_of, [MAX_QUOTE_LINES, 1]],
    ['a paragraph', 'line\n'.repeat(MAX_PARAGRAPH_LINES + 1), 'paragraph', lines_of, [MAX_PARAGRAPH_LINES, 1]],
    ['a table, under its header', table(4, MAX_TABLE_CELLS / 4), 'table', (t) => (t as Tokens.Table).rows.length, [MAX_TABLE_CELLS / 4 - 1, 1]],
    ['a list within its bound', '- item\n'.repeat(MAX_LIST_ITEMS), 'list', (t) => (t as Tokens.List).items.length, [MAX_LIST_ITEMS]],
    ['a table within it', table(4, MAX_TABLE_CELLS / 4 - 1), 'table', (t) => (t as Tokens.Table).rows.length, [MAX_TABLE_CELLS / 4 - 1]],
  ])('%s', (_, text, type, size, sizes) => {
    expect(
      lex_answer(text)
        .filter((t) => t.type === type)
        .map(size),
    ).toEqual(sizes);
  });

  it('keeps the first columns of a table past the column bound, the table continued with the same header', () => {
    // The bound is shared out over the columns that are kept, not the ten more that the source
    // has; the 1 taken off is the header row.
    const rows_per_table = MAX_TABLE_CELLS / MAX_TABLE_COLUMNS - 1;
    const [first, second] = lex_answer(table(MAX_TABLE_COLUMNS + 10, rows_per_table + 1)).filter((t) => t.type === 'table') as Tokens.Table[];
    expect([first.header.length, first.rows.length, first.rows[0].length]).toEqual([MAX_TABLE_COLUMNS, rows_per_table, MAX_TABLE_COLUMNS]);
    // The first two lines are the header and the delimiter. The continuation needs both, or its
    // rows would not lex as a table.
    expect(second.raw.startsWith(first.raw.split('\n').slice(0, 2).join('\n'))).toBe(true);
  });

  // The fake timers must be in place before the render, which already schedules the steps to come.
  it('draws a list split at its bound as one list: a bullet per item and nothing between them', () => {
    jest.useFakeTimers();
    try {
      render(
        <View>
          <Markdown text={'- item\n'.repeat(MAX_LIST_ITEMS + 5)} />
        </View>,
      );
      // Its steps, frame by frame.
      act(() => jest.runAllTimers());
    } finally {
      jest.useRealTimers();
    }
    expect(screen.getAllByText('item')).toHaveLength(MAX_LIST_ITEMS + 5);
    // Two list views prove that the bound did split the list; the case would otherwise pass
    // without testing a split.
    expect(screen.getAllByTestId('md-list')).toHaveLength(2);
    expect(logs.lines('error')).toEqual([]);
  });
});

describe('an inline text past its bound of marks', () => {
  // Each unit holds two marks and draws as one token.
  it.each<[string, string, string, number]>([
    ['emphasis', '*a* ', 'em', MAX_EMPHASIS_MARKS],
    ['code spans', '`a` ', 'codespan', MAX_INLINE_MARKS],
  ])('of %s is plain text from there on, all of it shown', (_, unit, type, bound) => {
    // With a bound of 10, ten units hold 20 marks; the first 10 marks make 5 tokens and the other
    // five units stay text.
    const [paragraph] = lex_answer(unit.repeat(bound)) as Tokens.Paragraph[];
    expect(paragraph.tokens.filter((t) => t.type === type)).toHaveLength(bound / 2);
    const last = paragraph.tokens.at(-1) as Tokens.Text;
    expect(last.type).toBe('text');
    // Joined, the raw texts must give back the paragraph, so nothing is lost or doubled where the
    // lexing stops.
    expect(paragraph.tokens.map((t) => t.raw).join('')).toBe(paragraph.text);
    // The rest begins with the space after the last token, hence the trim; then two units must
    // follow with their marks still written out.
    expect(last.text.trimStart().startsWith(unit.repeat(2).trim())).toBe(true);
    // Within the bound, lexed as usual.
    const [within] = lex_answer(unit.repeat(bound / 2)) as Tokens.Paragraph[];
    // Half as many units hold exactly `bound` marks, so the bound itself still counts as within.
    expect(within.tokens.filter((t) => t.type === type)).toHaveLength(bound / 2);
  });

  // The formulas are dense with backslashes, underscores and carets; these must not push the
  // paragraph past a bound and turn its later formulas into text.
  it.each([
    ['a glossary of 60 bold terms on lines of one paragraph', Array.from({ length: 60 }, (_, i) => `**Term ${i}:** its meaning`).join('\n'), 'strong', 60],
    ['60 formulas full of TeX commands in one paragraph', Array.from({ length: 60 }, (_, i) => `step ${i} gives $\\frac{\\partial u_${i}}{\\partial t} = \\alpha \\nabla^2 u_${i}$`).join(' '), 'inlineKatex', 60],
  ])('leaves an honest paragraph as it is: %s', (_, text, type, count) => {
    const [paragraph] = lex_answer(text) as Tokens.Paragraph[];
    expect(paragraph.tokens.filter((t) => t.type === type)).toHaveLength(count);
  });
});

/** The drawn blocks of each answer of a column, each block as its tree's JSON. */
function answers_of(tree: ReturnType<typeof screen.toJSON>): string[][] {
  // Expects a single root view with one child per answer. Any other tree gives an empty list,
  // which then fails the comparisons below.
  const column = tree !== null && !Array.isArray(tree) ? (tree.children ?? []) : [];
  return column.map((answer) => (typeof answer === 'string' ? [] : (answer.children ?? []).map((block) => JSON.stringify(block))));
}

describe('a long answer drawn in steps', () => {
  // The columns are the text lexed so far, the full text, the part to lex next, and whether the
  // last step could reuse earlier work. The rocket takes two code units, at `LEX_STEP - 1` and
  // `LEX_STEP`, so a plain cut at `LEX_STEP` would halve it; the step takes one unit more.
  it.each<[string, string | null, string, string, boolean]>([
    ['a short text, at once', null, 'abc', 'abc', true],
    ['the first step of a long one', null, 'x'.repeat(LEX_STEP * 3), 'x'.repeat(LEX_STEP), true],
    ['a text grown by less than a step, at once', 'x'.repeat(LEX_STEP), 'x'.repeat(LEX_STEP * 2 - 1), 'x'.repeat(LEX_STEP * 2 - 1), true],
    ['a step past the text lexed', 'x'.repeat(LEX_STEP), 'x'.repeat(LEX_STEP * 3), 'x'.repeat(LEX_STEP * 2), true],
    ['a step past the part a replaced text shares', `${'x'.repeat(LEX_STEP)}a`, 'x'.repeat(LEX_STEP * 3), 'x'.repeat(LEX_STEP * 2), true],
    ['a surrogate pair kept whole at the cut', null, `${'x'.repeat(LEX_STEP - 1)}🚀${'x'.repeat(LEX_STEP)}`, `${'x'.repeat(LEX_STEP - 1)}🚀`, true],
    ['the rest at once when the last step lexed all again', 'x'.repeat(LEX_STEP), 'x'.repeat(LEX_STEP * 3), 'x'.repeat(LEX_STEP * 3), false],
  ])('lexes %s', (_, lexed, text, next, reused) => {
    expect(lex_target(lexed, text, reused)).toBe(next);
  });

  // Weights of 0.4 step show the rule: the third block takes the sum from 0.8 to 1.2 and is still
  // mounted, the fourth is not. Blocks already shown use up none of the weight, as the third case
  // has one full block mounted and still gains another.
  it.each<[string, number[], number, number]>([
    ['all that fit a step', Array<number>(4).fill(MOUNT_WEIGHT * 0.4), 0, 3],
    ['at least one block, however heavy', [MOUNT_WEIGHT * 5, 1], 0, 1],
    ['the blocks mounted before, and more', [MOUNT_WEIGHT, MOUNT_WEIGHT, 1, 1], 1, 2],
    ['nothing past the last', [1, 1], 2, 2],
  ])('mounts %s', (_, weights, shown, count) => {
    expect(mount_count(weights.length, (i) => weights[i], shown)).toBe(count);
  });

  it('draws a conversation of long answers in steps: at every step the first blocks of each as drawn at once, the lowest first, and finally all', async () => {
    const texts = [5, 6, 7].map((seed) => `${make_answer(seed, LEX_STEP * 2)}\n\nThe very last words of answer ${seed}.`);
    const column = (Drawn: typeof Markdown) => (
      <View>
        {texts.map((text) => (
          <View key={text}>
            <Drawn text={text} />
          </View>
        ))}
      </View>
    );
    // The same answers drawn in one step: the views made to lex all of each and mount every block.
    const whole = jest.spyOn(draw_steps, 'lex_target').mockImplementation((_: string | null, text: string) => text);
    // Both spies must be set before the first render and restored before the second, or the
    // stepped drawing would also come out whole.
    const all = jest.spyOn(draw_steps, 'mount_count').mockImplementation((units: number) => units);
    const drawn = render(column(Markdown));
    const at_once = answers_of(drawn.toJSON());
    drawn.unmount();
    whole.mockRestore();
    all.mockRestore();
    // With only a few blocks per answer, the comparison of first blocks below would prove little.
    expect(at_once.every((blocks) => blocks.length > 10)).toBe(true);
    jest.useFakeTimers();
    try {
      render(column(Markdown));
      expect(screen.queryByText(/The very last words/)).toBeNull();
      const steps = [answers_of(screen.toJSON())];
      // The cap ends the loop if timers keep scheduling new ones; the last step is then compared
      // as it stands.
      while (jest.getTimerCount() > 0 && steps.length < 200) {
        // Runs only the timers already waiting, so the steps these schedule are left for the next
        // pass and each state in between is recorded.
        act(() => jest.runOnlyPendingTimers());
        steps.push(answers_of(screen.toJSON()));
      }
      expect(steps.length).toBeGreaterThan(2);
      // An answer with no block yet passes, as it equals an empty slice; a block drawn differently
      // at first and corrected later fails.
      for (const answers of steps) for (const [i, blocks] of answers.entries()) expect(blocks).toEqual(at_once[i].slice(0, blocks.length));
      expect(steps.at(-1)).toEqual(at_once);
      // Finds the first step at which an answer has all its blocks. The check before this one
      // ensures that there is such a step, so -1 cannot slip into the comparisons.
      const done = (i: number) => steps.findIndex((answers) => answers[i].length === at_once[i].length);
      expect(done(2)).toBeLessThan(done(1));
      expect(done(1)).toBeLessThan(done(0));
    } finally {
      jest.useRealTimers();
    }
  });
  });

// Answers as models write them, drawn: what each block shows, run by run, with formulas by their TeX.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { drawn } from '../../jest/drawn';
import { Markdown } from '../Markdown';

// Jest lifts this call above the imports, so the factory loads the real theme by itself. Only the
// two hooks are fixed to light; the rest of the theme stays real, and the drawn colours do not
// hang on the scheme of the machine.
jest.mock('../../ui/theme', () => {
  const actual = jest.requireActual('../../ui/theme');
  return { ...actual, useTheme_mode: () => 'light', useColor: () => actual.palettes.light };
});

describe('formula notations beside money and emphasis', () => {
  // Each expected string is one drawn block, its runs split by " | ". What stands before a run's
  // colon is its style, "b" for strong and "m" for code, and a formula shows as its TeX between
  // dollars. So "b:Final answer:  | b:$x = 3$" is one block of two strong runs, the second a
  // formula.
  it.each<[string, string, string[]]>([
    ['money before a bracket formula stays text', 'It costs $5, or \\(5x\\) in total.', [':It costs $5, or  | :$5x$ | : in total.']],
    ['money and a tip', 'A coffee is $5 and the tip is \\(0.1 \\times 5\\) dollars.', [':A coffee is $5 and the tip is  | :$0.1 \\times 5$ | : dollars.']],
    [
      'several amounts and two formulas',
      'You pay $5 for \\(a\\), $8.50 for \\(b\\) and $13.50 in all.',
      [':You pay $5 for  | :$a$ | :, $8.50 for  | :$b$ | : and $13.50 in all.'],
    ],
    ['no space added around a formula', 'Roots \\( x_1 \\) and \\( x_2 \\),', [':Roots  | :$x_1$ | : and  | :$x_2$ | :,']],
    ['strong around a formula closes', '**Final answer: \\(x = 3\\)**', ['b:Final answer:  | b:$x = 3$']],
    ['a "$" inside \\text{} ends no bracket formula', '\\(\\text{a $x$ b}\\)', [':$\\text{a $x$ b}$']],
    ['a "$" inside \\text{} ends no dollar formula', 'so $\\text{a $x$ b}$ ok', [':so  | :$\\text{a $x$ b}$ | : ok']],
    ['a bracket display formula within a line stays in it', 'so \\[x^2\\] holds', [':so  | :$x^2$ | : holds']],
    ['an escaped backslash opens nothing', 'a \\\\(b\\\\) c', [':a \\(b\\) c']],
    ['a bracket left open is text', 'see \\( here', [':see ( here']],
    ['dollar amounts stay text', 'costs $5 and $10 each', [':costs $5 and $10 each']],
  ])('%s', (_, text, expected) => {
    expect(drawn(text)).toEqual(expected);
  });

  // In running text an unmatched "\(" loses its backslash, as in the case above that draws "see (
  // here"; in a code span both backslashes and the "$$" must survive.
  it('keeps code as written', () => {
    expect(drawn('Run `echo \\(x\\) $$` now')).toEqual([':Run  | m:echo \\(x\\) $$ | : now']);
  });
});

describe('display formulas inside list items and quotes', () => {
  it.each([
    ['a numbered step', '1. First\n   \\[\n   a^2+b^2\n   \\]\n2. Second', [':First', ':$a^2+b^2$', ':Second']],
    ['a step with "$$"', '1. First\n   $$\n   a^2\n   $$\n2. Second', [':First', ':$a^2$', ':Second']],
    ['a step with "$$" on one line', '- First\n  $$a^2$$\n- Second', [':First', ':$a^2$', ':Second']],
  ])('%s stays in one list', (_, text, expected) => {
    // These strings would be the same if the formula had cut the list in two, so the rendering
    // below counts the lists as well.
    expect(drawn(text)).toEqual(expected);
    render(<Markdown text={text} />);
    expect(screen.getAllByTestId('md-list')).toHaveLength(1);
    // One bullet per item: the formula continues its item at the item's text column.
    const dots = screen.UNSAFE_root.findAll((n) => n.type === View && (StyleSheet.flatten(n.props.style) as { borderRadius?: number } | undefined)?.borderRadius === 2);
    expect(dots).toHaveLength(2);
  });

  it.each([
    ['brackets', '> Note:\n> \\[\n> E = mc^2\n> \\]\n> end'],
    ['"$$"', '> Note:\n> $$\n> E = mc^2\n> $$\n> end'],
  ])('a quote with a formula in %s stays one quote, without its markers in the formula', (_, text) => {
    // The source line is "> E = mc^2", so a marker left in would show as "$> E = mc^2$".
    expect(drawn(text)).toEqual([':Note:', ':$E = mc^2$', ':end']);
    render(<Markdown text={text} />);
    expect(screen.getAllByTestId('md-quote')).toHaveLength(1);
  });

  // The source has no blank line at all, yet three blocks must come out: the formula has to end
  // the paragraph before it and let a new one start after it.
  it('ends a running paragraph at a display formula on lines of its own', () => {
    expect(drawn('The formula:\n\\[\nE = mc^2\n\\]\nwhere E is energy.')).toEqual([':The formula:', ':$E = mc^2$', ':where E is energy.']);
  });
});

describe('"$$" where a blank line would break what holds it', () => {
  // A blank line put around the formula would end the table after its first cells or the footnote
  // after its label. In the last case "+ 2x + 1" would open a list by Markdown's rules, so the
  // formula must be taken whole, line break included.
  it.each([
    ['a table cell', '| a | b |\n|---|---|\n| 1 | $$x^2$$ |\n| 2 | 3 |', [':a', ':b', ':1', ':$x^2$', ':2', ':3']],
    ['a footnote', 'See[^1].\n\n[^1]: $$x$$', [':See1.', ':1.', ':$x$']],
    ['a display formula with a line that looks like a list item', 'Expanding:\n$$\n(x+1)^2 = x^2\n+ 2x + 1\n$$\nas claimed.', [':Expanding:', ':$(x+1)^2 = x^2\n+ 2x + 1$', ':as claimed.']],
  ])('%s', (_, text, expected) => {
    expect(drawn(text)).toEqual(expected);
  });
});

it('draws a streamed answer as a fresh one when a link definition arrives after the runs that name it', () => {
  const text = '**see [docs]** and ~~[docs]~~\n\n[^1]: read [docs]\n\nx[^1]\n\n[docs]: https://x.y';
  const streamed = render(<Markdown text="" />);
  // Every prefix goes to the same mounted component, so whatever it keeps from one text to the
  // next is put to use. The definition comes last, after the runs that name it have been drawn
  // without an address.
  for (let end = 1; end <= text.length; end++) streamed.rerender(<Markdown text={text.slice(0, end)} />);
  // The tree must be read before the unmount, after which there is none left to compare.
  const seen = JSON.stringify(streamed.toJSON());
  streamed.unmount();
  const fresh = render(<Markdown text={text} />);
  expect(seen).toBe(JSON.stringify(fresh.toJSON()));
  // Two drawings without a single link would be equal too. The three are the strong run, the
  // struck one and the one in the footnote.
  expect(screen.getAllByRole('link').length).toBeGreaterThanOrEqual(3);
});

it('matches a footnote reference with its note whatever the case of its label', () => {
  expect(drawn('See[^Note].\n\n[^note]: x')).toEqual([':See1.', ':1.', ':x']);
});


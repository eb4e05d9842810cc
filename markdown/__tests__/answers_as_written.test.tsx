// Answers as models write them, drawn: what each block shows, run by run, with formulas by their TeX.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { drawn } from '../../jest/drawn';
import { Markdown } from '../Markdown';

jest.mock('../../ui/theme', () => {
  const actual = jest.requireActual('../../ui/theme');
  return { ...actual, useTheme_mode: () => 'light', useColor: () => actual.palettes.light };
});

describe('formula notations beside money and emphasis', () => {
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
    expect(drawn(text)).toEqual([':Note:', ':$E = mc^2$', ':end']);
    render(<Markdown text={text} />);
    expect(screen.getAllByTestId('md-quote')).toHaveLength(1);
  });

  it('ends a running paragraph at a display formula on lines of its own', () => {
    expect(drawn('The formula:\n\\[\nE = mc^2\n\\]\nwhere E is energy.')).toEqual([':The formula:', ':$E = mc^2$', ':where E is energy.']);
  });
});

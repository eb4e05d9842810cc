/*
 * Checks last_infer against a table of texts: white-space lines at the end are skipped, and toBe
 * holds the result to the line's own indentation.
 */
import { last_infer } from '../last_infer';

describe('last_infer', () => {
  it.each([
    ['one line', 'thinking', 'thinking'],
    ['last of several', '**Plan**\n1. look\n2. answer', '2. answer'],
    ['trailing blank lines are skipped', 'step one\nstep two\n\n  \n\t\n', 'step two'],
    ['the line is returned untrimmed', 'a\n   indented step   \n', '   indented step   '],
    ['blank lines only', '\n  \n\t\n', null],
    ['empty text', '', null],
  ])('%s', (_, text, want) => {
    expect(last_infer(text)).toBe(want);
  });
});

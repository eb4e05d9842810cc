/*
 * Pins the formula dialect at three levels: the rewriting of answer text, the tokens of a full
 * lex, and the tokenizers called directly. The rewriting cases compare strings: a "$$" becomes a
 * "$" on a line of its own between blank lines, while code, list items and quotes keep theirs. The
 * lexing cases go through lex_answer, which includes that rewriting, and flatten the result to
 * short strings. The tokenizer cases pass raw source, so a delimiter rule can fail there without
 * block splitting having a part in it.
 */
import type { Token } from 'marked';

import { format_answer, format_grow, MAX_INDENT, MAX_LINE_NESTING } from '../format_answer';
import { lex_answer } from '../lexer';
import { inline_start, tokenize_block, tokenize_inline } from '../math_tokens';

/** Block types with, for paragraphs, their inline tokens as "type:text" — enough to see where formulas fell. */
function shape(text: string): string[] {
  return lex_answer(text).flatMap((t: Token) => {
    // Blank-line tokens are dropped, so expectations need not count the blank lines that the
    // rewriting puts around each "$".
    if (t.type === 'space') return [];
    if (t.type === 'paragraph' && 'tokens' in t && t.tokens !== undefined) {
      return [`p[${t.tokens.map((i) => (i.type === 'text' ? `text:${(i as { text: string }).text}` : `${i.type}:${(i as { text?: string }).text}`)).join(' | ')}]`];
    }
    return [`${t.type}:${(t as { text?: string }).text ?? ''}`];
  });
}

describe('format_answer', () => {
  // The map under the table pads a row of two, its input then doubling as the title. In "$$$" the
  // first two characters are taken as the delimiter and the third is left over, whereas the runs
  // of four and nine stay whole.
  it.each([
    ['a $$x$$ b', 'a \n\n$\n\nx\n\n$\n\n b'],
    ['bracket notations stay as written', '\\(x\\) and \\[y\\]', '\\(x\\) and \\[y\\]'],
    ['"$$" in a list item stays', '- a\n  $$x$$', '- a\n  $$x$$'],
    ['"$$" in a quote stays', '> $$\n> x\n> $$', '> $$\n> x\n> $$'],
    ['"$$" after a list has ended', '- a\n\nb $$x$$', '- a\n\nb \n\n$\n\nx\n\n$\n\n'],
    ['$$$', '\n\n$\n\n$'],
    ['"$$$$" is no empty formula: a run of "$" stays one paragraph', '$$$$$$$$$ and $$$$', '$$$$$$$$$ and $$$$'],
    ['a doubled backslash opens nothing', '\\\\(', '\\\\('],
    ['row spacing in an aligned formula', '$$\\begin{aligned}a\\\\[4pt]b\\end{aligned}$$', '\n\n$\n\n\\begin{aligned}a\\\\[4pt]b\\end{aligned}\n\n$\n\n'],
    ['no math', 'no math'],
  ].map((c) => (c.length === 2 ? [c[0], c[0], c[1]] : c)))('%s: %j becomes %j', (_, input, output) => {
    expect(format_answer(input)).toBe(output);
  });

  // Each input is also its expected output. A fence left open protects everything down to the end
  // of the text.
  it.each([
    ['a fenced block', 'run:\n\n```bash\necho $$\ngrep "\\(\\d+\\)" f\n```\n'],
    ['a fenced LaTeX snippet', '~~~latex\n\\[ x \\] and $$y$$\n~~~'],
    ['a fence left open', '```\n$$ \\(x\\)'],
    ['an indented block', 'text\n\n    echo $$\n    \\[a\\]\n'],
    ['a code span', 'match `\\(\\d+\\)` or ``a ` $$ ``'],
    ['a fence inside a numbered step', '1. Install:\n\n   ```sh\n   echo $$\n   ```\n'],
    ['a fence inside a quote', '> ```\n> $$x$$\n> ```\n'],
  ])('leaves code as written: %s', (_, code) => {
    expect(format_answer(code)).toBe(code);
  });

  // The counterpart of the cases above: protection must end where the code ends. An unclosed
  // backtick run protects nothing, and four spaces after a paragraph line continue that paragraph
  // instead of starting a code block.
  it.each([
    ['after a fence', '```\ncode\n```\n$$x$$', '```\ncode\n```\n\n\n$\n\nx\n\n$\n\n'],
    ['beside a code span', '`$$` and $$x$$', '`$$` and \n\n$\n\nx\n\n$\n\n'],
    ['after a backtick run that closes nothing', '`` a $$ b', '`` a \n\n$\n\n b'],
    ['after an escaped backtick', '\\`$$` x', '\\`\n\n$\n\n` x'],
    ['in a paragraph line indented four spaces', 'a\n    $$x$$', 'a\n    \n\n$\n\nx\n\n$\n\n'],
  ])('rewrites formulas %s', (_, input, output) => {
    expect(format_answer(input)).toBe(output);
  });

  // Indentation past the cap is cut back to MAX_INDENT spaces and the marker escaped, so it reads
  // as text; exactly at the cap nothing changes. A tab counts as four columns, so MAX_INDENT / 4 +
  // 1 tabs lie past it. For a number the backslash goes before the dot, since Markdown has no
  // escape for a digit.
  it.each([
    ['a list nested past the depth cap', `- a\n${' '.repeat(MAX_INDENT + 2)}- deep`, `- a\n${' '.repeat(MAX_INDENT)}\\- deep`],
    ['a numbered item past it', `- a\n${'\t'.repeat(MAX_INDENT / 4 + 1)}12. deep`, `- a\n${' '.repeat(MAX_INDENT)}12\\. deep`],
    ['quotes past it', `${'> '.repeat(MAX_LINE_NESTING)}> deep`, `${'> '.repeat(MAX_LINE_NESTING)}\\> deep`],
    ['a list at the cap', `- a\n${' '.repeat(MAX_INDENT)}- ok`, `- a\n${' '.repeat(MAX_INDENT)}- ok`],
  ])('shows nesting too deep as text: %s', (_, input, output) => {
    expect(format_answer(input)).toBe(output);
  });

  it('formats a growing text as a whole, also where a pair straddles two pieces', () => {
    const text = 'x $$a$$ \\(b\\) \\[c\\] $$$ \\\r\n\n```\n$$\n```\n\n    $$\n\n- `a\n$$` \\(x\\)\n\n  - b\n\n      $$\n';
    let state = null;
    // One character at a time, from the empty prefix to the full text, so that "$$", "\(" and
    // "\r\n" are each cut in the middle once.
    for (let i = 0; i <= text.length; i++) {
      state = format_grow(state, text.slice(0, i));
      // Checked at every step, because a prefix ending in a lone "$" may need another result once
      // the next "$" arrives.
      expect(state.formatted).toBe(format_answer(text.slice(0, i)));
    }
  });
});

describe('the dialect, from answer text to tokens', () => {
  // A "$" closes only if what follows allows it: in "so $a$b$ end" the second is followed by "b",
  // so the body runs on to the third and is "a$b". In "$5 and $10 each" the second is followed by
  // "1", so no formula forms. "$$$a$$$ x" is split from the left: "$$" opens, "$a" is the body,
  // the next "$$" closes, and "$ x" remains as a paragraph.
  it.each<[string, string, string[]]>([
    ['"$$" pair mid-sentence gives three blocks', 'before $$x^2$$ after', ['p[text:before ]', 'blockKatex:x^2', 'p[text:after]']],
    ['"\\(" "\\)" stays in the sentence', 'so \\(a+b\\) holds', ['p[text:so  | inlineKatex:a+b | text: holds]']],
    ['"\\[" "\\]" within a line stays in it', 'see \\[a\\] here', ['p[text:see  | inlineKatex:a | text: here]']],
    ['"\\[" "\\]" on lines of their own is a block formula', 'see:\n\\[\na\n\\]\nhere', ['p[text:see:]', 'blockKatex:a', 'p[text:here]']],
    ['formula before "."', 'it is $x$. Yes', ['p[text:it is  | inlineKatex:x | text:. Yes]']],
    ['formula before full-width comma', 'it is $x$，yes', ['p[text:it is  | inlineKatex:x | text:，yes]']],
    ['formula before ")" stays text', '(so $x$) no', ['p[text:(so $x$) no]']],
    ['formula before ";" stays text', 'so $x$; no', ['p[text:so $x$; no]']],
    ['two dollar amounts stay text', 'costs $5 and $10 each', ['p[text:costs $5 and $10 each]']],
    ['first closing followed by a letter runs on', 'so $a$b$ end', ['p[text:so  | inlineKatex:a$b | text: end]']],
    ['empty formula', 'so $ $ end', ['p[text:so  | inlineKatex: | text: end]']],
    ['escaped "\\$" belongs to the body', 'so $a\\$b$ end', ['p[text:so  | inlineKatex:a\\$b | text: end]']],
    ['no formula across a line break', 'so $a\nb$ end', ['p[text:so $a\nb$ end]']],
    ['"$" right after a word opens nothing mid-text', 'so a$b$ end', ['p[text:so a$b$ end]']],
    ['formula at the start of a paragraph', '$x$ starts', ['p[inlineKatex:x | text: starts]']],
    ['lone "$$" splits the paragraph', 'one $$ two', ['p[text:one ]', 'p[text:$]', 'p[text:two]']],
    ['block delimiters on their own lines', '$\nE=mc^2\n$', ['blockKatex:E=mc^2']],
    ['block opener followed by the formula on its line', '$E=mc^2\n$', ['p[text:$E=mc^2\n$]']],
    ['"$$" inside a code block stays as written', '```\na $$ b\n```', ['code:a $$ b']],
    ['formula wins over emphasis', '$*a*$ ok', ['p[inlineKatex:*a* | text: ok]']],
    ['three "$" open nothing', '$$$a$$$ x', ['blockKatex:$a', 'p[text:$ x]']],
  ])('%s', (_, text, expected) => {
    expect(shape(text)).toEqual(expected);
  });
});

describe('the tokenizers on their own', () => {
  // The closing run must be as long as the opening one, and the match must begin at the first
  // character. The character after it is only looked at: "$$ x $$." leaves the "." out of raw,
  // while text is the trimmed body.
  it.each([
    ['$x$ ', { raw: '$x$', text: 'x' }],
    ['$$ x $$.', { raw: '$$ x $$', text: 'x' }],
    ['$a$', { raw: '$a$', text: 'a' }],
    ['$x$)', undefined],
    ['$$x$ ', undefined],
    ['$x$$ ', undefined],
    ['$\\\n$ ', undefined],
    ['a$x$ ', undefined],
  ])('inline %j', (src, expected) => {
    const token = tokenize_inline(src);
    expect(token === undefined ? undefined : { raw: token.raw, text: token.text }).toEqual(expected);
  });

  // The hint is the index of the "$" itself, not of the space before it. In "a $$$x$ $y$ " the run
  // of three at 2 opens nothing, so the answer is 8. A tab before the "$" does not count as a
  // space.
  it.each([
    ['a $x$ b', 2],
    ['$x$ b', 0],
    ['a$x$ b', undefined],
    ['a $5 and $6', undefined],
    ['a $$$x$ $y$ ', 8],
    ['a\t$x$ b', undefined],
  ])('start hint of %j is %j', (src, expected) => {
    expect(inline_start(src)).toBe(expected);
  });

  // Both delimiters need lines of their own and equal length, and raw takes in the line break
  // after the closing one. A backslash at a line's end keeps the "$" below it from closing, so the
  // third body runs on through "y". An empty body gives no token.
  it.each([
    ['$\nx\n$\nrest', { raw: '$\nx\n$\n', text: 'x' }],
    ['$$\n a \n$$', { raw: '$$\n a \n$$', text: 'a' }],
    ['$\nx\\\n$\ny\n$', { raw: '$\nx\\\n$\ny\n$', text: 'x\\\n$\ny' }],
    ['$\nx\n$$\n', undefined],
    ['$\n\n$\n', undefined],
    ['$x\n$', undefined],
  ])('block %j', (src, expected) => {
    const token = tokenize_block(src);
    expect(token === undefined ? undefined : { raw: token.raw, text: token.text }).toEqual(expected);
  });
});

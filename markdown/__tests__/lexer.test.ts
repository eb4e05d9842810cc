import { array, assert, constant, constantFrom, integer, property, tuple } from 'fast-check';
import { marked } from 'marked';

import { make_answer } from '../../bench/markdown/answer_gen';
import { lex_answer, lex_grow, type Lex_state } from '../lexer';

// The gate for any upgrade of marked: these properties hold the incremental lexer to a full lex (the
// assumptions they guard are listed at the top of lexer.ts).
const full_lex = lex_answer;

/** Feeds `text` in pieces ending at `cuts` and checks every step against a full lex of the same text. */
function check_growth(text: string, cuts: number[]): void {
  let state: Lex_state | null = null;
  const ends = [...new Set([...cuts.map((c) => Math.min(c, text.length)), text.length])].sort((a, b) => a - b);
  for (const end of ends) {
    const piece = text.slice(0, end);
    state = lex_grow(state, piece);
    const expected = full_lex(piece);
    expect({ end, tokens: JSON.parse(JSON.stringify(state.tokens)) }).toEqual({ end, tokens: JSON.parse(JSON.stringify(expected)) });
    expect(state.tokens.links).toEqual(expected.links);
  }
}

// Fragments chosen to stress every place where a block can still change: formula delimiters split
// across pieces, fences, lists and quotes that continue, tables, definitions, setext underlines, CR,
// footnotes with their indented and blank-separated continuation lines.
const fragments = [
  '$', '$$', '$$$', '\\', '\\(', '\\)', '\\[', '\\]', '$a', 'a$ ', ' $x$ ', '\n', '\n\n', '\r', '\r\n',
  '```', '```js\n', '~~~', '    code', '- ', '* ', '1. ', '  - ', '> ', '>> ', '| a | b |\n', '|---|:-:|\n',
  '| 1 | 2 |', '---', '===', '# ', '##### ', '[r]', '[r]: http://x.y', '[r]: http://x.y "t"', '<div>',
  '</div>', '<!--', '-->', '*', '_', '**', '`', 'word', 'two words', '1 ', 'http://a.b ', '![i](x)',
  '   \\[', '\\[\n', '\n\\]\n', '> \\[', '\n   ', '$$x$$\n', '\\text{', '}', ' $\\text{a $x$ b}$ ', '\\(a\nb\\)',
  '[^1]', '[^n]: note', '\n[^1]: ', '    more', '\t',
];

const adversarial = array(constantFrom(...fragments), { maxLength: 60 }).map((parts) => parts.join(''));

const cuts_of = (max: number) => array(integer({ min: 0, max }), { maxLength: 25 });

describe('incremental lexing equals a full lex', () => {
  it('on adversarial documents grown in random pieces', () => {
    assert(
      property(
        adversarial.chain((text) => tuple(constant(text), cuts_of(text.length))),
        ([text, cuts]) => check_growth(text, cuts),
      ),
      { numRuns: 400 },
    );
  });

  it('on realistic answers grown in random pieces', () => {
    assert(
      property(
        integer({ min: 1, max: 1e9 }).chain((seed) => {
          const text = make_answer(seed, 3000);
          return tuple(constant(text), cuts_of(text.length));
        }),
        ([text, cuts]) => check_growth(text, cuts),
      ),
      { numRuns: 60 },
    );
  });

  it('on a realistic answer grown one character at a time', () => {
    const text = make_answer(7, 1500);
    check_growth(text, Array.from({ length: text.length }, (_, i) => i));
  });

  it.each([
    ['a formula closed long after it opened', '$\nx\n\n' + 'para\n\n'.repeat(20) + '$\nafter'],
    ['"$$" split across pieces', 'text $' + '$ more $' + '$ end'],
    ['a definition that arrives late', '[r] and [r]\n\n' + 'para\n\n'.repeat(10) + '[r]: http://x.y'],
    ['a list that continues after blank lines', '- a\n\n' + '  more\n\n'.repeat(10) + '- b\n\ntext'],
    ['an open fence', 'x\n\n```\n' + 'code\n\n'.repeat(10) + '```\n\nafter'],
    ['a note that goes on past blank lines', 'a[^1] b\n\n[^1]: one\n  two\nthree\n\n    four\n\n' + 'para\n\n'.repeat(5) + 'x\n[^2]: y'],
  ])('on %s', (_, text) => {
    check_growth(text, Array.from({ length: text.length }, (_, i) => i));
  });

  // Past the caps of format_answer.ts a long run of lines goes on as new blocks: lexing starts again there.
  it.each([
    ['a table split under its header', `| a | b |\n|---|---|\n${'| 1 | 2 |\n'.repeat(300)}after`],
    ['a list split at an item', `${'- item\n  more\n'.repeat(300)}\nafter`],
    ['a paragraph split by a blank line', `${'line $x$ `a`\n'.repeat(600)}\nafter`],
    ['a quote split by a blank line', `${'> quoted\n'.repeat(1100)}after`],
  ])('on %s', (_, text) => {
    check_growth(text, Array.from({ length: Math.ceil(text.length / 97) }, (_, i) => i * 97));
  });

  it('starts afresh when the text is replaced rather than grown', () => {
    const a = lex_grow(null, '# one\n\ntwo');
    const b = lex_grow(a, 'three\n\n# four');
    expect(b.tokens).toEqual(full_lex('three\n\n# four'));
  });
});

describe('incremental lexing keeps the stable blocks', () => {
  it('reuses the very token objects of the blocks before the growing end', () => {
    const text = make_answer(3, 20000);
    const a = lex_grow(null, text.slice(0, 15000));
    const b = lex_grow(a, text.slice(0, 16000));
    expect(b.first_changed).toBeGreaterThan(a.tokens.length - 5);
    for (let i = 0; i < b.first_changed; i++) expect(b.tokens[i]).toBe(a.tokens[i]);
  });
});

describe('the dialect', () => {
  it('lives on an instance of its own: the global marked stays bare', () => {
    const text = 'a $x$ b\n\n$$\ny\n$$\n';
    expect(JSON.stringify(lex_answer(text))).toMatch(/inlineKatex[\s\S]*blockKatex/);
    expect(JSON.stringify(marked.lexer(text))).not.toMatch(/Katex/);
  });
});

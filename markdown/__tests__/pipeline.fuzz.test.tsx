import { act, render } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { performance } from 'node:perf_hooks';

import { make_answer } from '../../bench/markdown/answer_gen';
import { fuzz_params, run_counter } from '../../fuzz/runs';
import { formula_image } from '../latex_cache';
import { load_typesetter } from '../typesetter';
import { lex_answer, lex_grow, type Lex_state } from '../lexer';
import { Markdown } from '../Markdown';

// Whatever an answer holds, drawing it must not throw or hang: random and adversarial Markdown and TeX
// go through the whole pipeline (format, lex, grow piece by piece, draw, typeset), and inputs built to
// make a parser backtrack are timed at doubling sizes up to 1 MB, where linear work doubles its time.

// Outside the app's holders the theme reads as light.
jest.mock('../../ui/theme', () => {
  const actual = jest.requireActual('../../ui/theme');
  return { ...actual, useTheme_mode: () => 'light', useColor: () => actual.palettes.light };
});

const runs = run_counter('markdown pipeline');
const errors: unknown[][] = [];
let spies: jest.SpyInstance[] = [];
beforeAll(async () => {
  spies = (['log', 'warn', 'error', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      if (level === 'error') errors.push(args);
    }),
  );
  await load_typesetter();
});
afterAll(() => {
  spies.forEach((s) => s.mockRestore());
  runs.print();
});
beforeEach(() => {
  errors.length = 0;
});

const md_fragments = [
  '$', '$$', '$$$', '\\', '\\(', '\\)', '\\[', '\\]', '$a', 'a$ ', ' $x^2$ ', '$5', '$ 10', '\\$', '。', '，', ')', ';',
  '\n', '\n\n', '\r\n', '```', '```ts\n', '~~~', '    ', '\t', '- ', '* ', '+ ', '1. ', '10) ', '  - ', '> ', '>> ',
  '| a | b |\n', '|---|:-:|\n', '|:--|--:|\n', '| 1 | $2$ |', '|', '---', '===', '# ', '###### ', '[r]', '[r]: http://x.y',
  '[a](javascript:alert(1))', '[a](http://x.y "t")', '<div>', '</div>', '<script>', '<!--', '-->', '&amp;', '&#x27;',
  '*', '_', '**', '__', '~~', '`', '``', 'word', 'two words', 'http://a.b ', '![i](x)', '<http://x.y>', 'é', '中', '🚀',
  '\u0000', '\u200b', '\\frac{a}{b}', '\\begin{matrix}', '\\end{matrix}', '{', '}', '^', '_{', '\\\\', '&', '\\left(', '\\right',
  '[^1]', '[^1]: ', '    ', '- [ ] ', '- [x] ', '<details>', '</details>', '<summary>', '</summary>', '<b>', '</b>', '<br>', '<sub>',
];
const md_arb = fc.oneof(
  fc.array(fc.constantFrom(...md_fragments), { maxLength: 80 }).map((p) => p.join('')),
  fc.string({ unit: 'grapheme', maxLength: 200 }),
  fc.integer({ min: 1, max: 1e9 }).map((seed) => make_answer(seed, 1500)),
);

const tex_fragments = [
  'a', 'x', '1', '+', '=', '^', '_', '{', '}', '\\frac', '\\sqrt', '\\sum', '\\int', '\\left(', '\\right)', '\\begin{array}{cc}',
  '\\end{array}', '&', '\\\\', '\\href{javascript:x}{y}', '\\class{c}{x}', '\\style{color:red}{x}', '\\unknown', '\\mathbb{R}',
  '\\text{é中}', '%', '#', '~', '\\', '$', '\\color{red}{x}', '\\operatorname{f}', '\\over', '\\newcommand{\\x}{\\x}\\x',
];
const tex_arb = fc.array(fc.constantFrom(...tex_fragments), { minLength: 1, maxLength: 30 }).map((p) => p.join(''));

const lexing_failed = () => errors.filter((e) => e[0] === 'markdown lexing failed');

describe('random and adversarial answers', () => {
  test('lexing a whole answer, or growing it piece by piece, never throws', () => {
    fc.assert(
      fc.property(
        md_arb,
        fc.array(fc.nat(), { maxLength: 12 }),
        runs.counted('lex whole and grown', (text, raw_cuts) => {
          lex_answer(text);
          let state: Lex_state | null = null;
          const cuts = [...new Set(raw_cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
          for (const end of [...cuts, text.length]) state = lex_grow(state, text.slice(0, end));
        }),
      ),
      fuzz_params(800),
    );
  });

  test('drawing an answer, whole and while it streams, never throws and never falls back', () => {
    fc.assert(
      fc.property(
        md_arb,
        fc.array(fc.nat(), { maxLength: 5 }),
        runs.counted('draw whole and streamed', (text, raw_cuts) => {
          const cuts = [...new Set(raw_cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
          const view = render(<Markdown text={cuts.length > 0 ? text.slice(0, cuts[0]) : text} />);
          for (const end of [...cuts.slice(1), text.length]) view.rerender(<Markdown text={text.slice(0, end)} />);
          view.unmount();
          expect(lexing_failed()).toEqual([]);
        }),
      ),
      fuzz_params(150),
    );
  });

  test('typesetting any formula never throws: it gives an image or nothing', () => {
    let with_image = 0;
    fc.assert(
      fc.property(
        tex_arb,
        fc.boolean(),
        runs.counted('typeset random TeX', (tex, display) => {
          const img = formula_image(display ? `$$${tex}$$` : tex, '#123456');
          if (img !== null && img.xml !== '') {
            with_image += 1;
            // Nothing a formula says may put links, scripts, handlers or styles of its own into the picture
            // (its source may show as text, in MathJax's error output).
            expect(img.xml).not.toMatch(/<a\b|<script|\son\w+=|\s(xlink:)?href="(?!#)|\sstyle=/i);
          }
        }),
      ),
      fuzz_params(400),
    );
    process.stdout.write(`random TeX drawn as an image (MathJax's error output included): ${with_image}\n`);
  });
});

// Inputs shaped against the tokenizers and the lexer: delimiters that never close, long runs of one
// character, deep nesting. Each is made at three sizes doubling up to 1 MB.
const families: { name: string; make: (n: number) => string }[] = [
  { name: '"$a" repeated', make: (n) => '$a'.repeat(n / 2) },
  { name: '"$" run', make: (n) => '$'.repeat(n) },
  { name: '"$$ x" lines', make: (n) => '$$ x\n'.repeat(n / 5) },
  { name: 'long line of "\\\\"', make: (n) => '\\'.repeat(n) },
  { name: '"\\(" never closed', make: (n) => '\\( a '.repeat(n / 5) },
  { name: '"*" run', make: (n) => '*a'.repeat(n / 2) },
  { name: '"`" run', make: (n) => '`'.repeat(n) },
  { name: '"[" nesting', make: (n) => '['.repeat(n / 2) + ']'.repeat(n / 2) },
  { name: 'quotes nested 50 deep', make: (n) => `${'> '.repeat(50)}line\n`.repeat(n / 106) },
  { name: 'list nested 30 deep', make: (n) => Array.from({ length: n / 80 }, (_, i) => `${'  '.repeat(i % 30)}- item\n`).join('') },
  { name: 'table of 6 columns', make: (n) => `| a | b | c | d | e | f |\n|---|:-:|--:|---|---|---|\n${'| 1 | $2$ | 3 | 4 | 5 | 6 |\n'.repeat(n / 26)}` },
  { name: 'fence never closed', make: (n) => '```\n' + 'code line\n'.repeat(n / 10) },
  { name: '"[^" run', make: (n) => '[^'.repeat(n / 2) },
  { name: 'notes with continuations', make: (n) => 'a[^1] b\n[^1]: note\n  more\n\n    again\n'.repeat(n / 42) },
  { name: 'realistic answer', make: (n) => make_answer(7, n) },
];

/** The fastest of a few lexes: the least disturbed by the machine's other work. */
function lex_time(text: string, tries = 3): number {
  let best = Infinity;
  for (let i = 0; i < tries; i++) {
    const t0 = performance.now();
    lex_answer(text);
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

describe('inputs up to 1 MB', () => {
  const SIZES = [256 * 1024, 512 * 1024, 1024 * 1024];

  test('each family lexes in time that grows linearly with its size', () => {
    const table: string[] = [];
    const spans: { name: string; ratio: number; ms: number }[] = [];
    for (const f of families) {
      let times = SIZES.map((n) => lex_time(f.make(n)));
      // A collection of the garbage of a 1 MB lex, or another process, can land inside one timing: a
      // family over the bound is measured again, and only a ratio that holds in every measurement counts.
      for (let again = 0; again < 3 && times[2] / times[0] > 8; again++) {
        const next = SIZES.map((n) => lex_time(f.make(n), 5));
        if (next[2] / next[0] < times[2] / times[0]) times = next;
      }
      const r = [times[1] / times[0], times[2] / times[1]];
      spans.push({ name: f.name, ratio: times[2] / times[0], ms: times[2] });
      table.push(`  ${f.name.padEnd(26)} ${times.map((t) => `${t.toFixed(1).padStart(8)} ms`).join('')}   x${r.map((v) => v.toFixed(2)).join('  x')}`);
      runs.counted('1 MB family lexed', () => undefined)();
    }
    process.stdout.write(`lex time at 256 KB, 512 KB, 1 MB and each doubling's ratio (linear: x2, quadratic: x4):\n${table.join('\n')}\n`);
    // Over both doublings linear work grows 4 times and quadratic work 16 times: more than 8 times is no
    // longer linear, with room for the noise of a busy machine. Families too quick to time are left out.
    expect(spans.filter((s) => s.ratio > 8 && s.ms > 20)).toEqual([]);
  });

  test('a 1 MB answer still draws', () => {
    const text = make_answer(11, 1024 * 1024);
    const t0 = performance.now();
    const view = render(<Markdown text={text} />);
    const ms = performance.now() - t0;
    expect(view.toJSON()).not.toBeNull();
    act(() => view.unmount());
    expect(lexing_failed()).toEqual([]);
    process.stdout.write(`a 1 MB realistic answer drawn in ${ms.toFixed(0)} ms (jest, react-test-renderer)\n`);
  });
});

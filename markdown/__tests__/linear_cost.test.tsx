import { act, render } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { performance } from 'node:perf_hooks';

import { load_typesetter } from '../typesetter';
import { Markdown } from '../Markdown';

// Answers made of markup delimiters cost the same per character at 10 KB as at 100 KB, through the
// whole pipeline: format, lex and draw, every frame of a drawing in steps included. Each generated
// answer repeats one run of delimiters; its two sizes are compared as a ratio, never against a time.

jest.mock('../../ui/theme', () => {
  const actual = jest.requireActual('../../ui/theme');
  return { ...actual, useTheme_mode: () => 'light', useColor: () => actual.palettes.light };
});

beforeAll(async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await load_typesetter();
});

const delimiters = [
  '*', '**', '_', '__', '~', '~~', '`', '``', '[', ']', '(', ')', '![', '](', '<', '>', '<b>', '</b>', '<details>',
  '<!--', '\\', '\\(', '\\[', '$', '|', '#', '- ', '1. ', '> ', '[^x]', '&amp;', ':', '@', 'http://a.b', '\n',
];
const filler = ['a', 'b c', ' ', 'word '];
// At least eight characters a run, so that no answer is a hundred thousand blocks of one character each.
const run_arb = fc
  .array(fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...delimiters) }, { weight: 1, arbitrary: fc.constantFrom(...filler) }), {
    minLength: 2,
    maxLength: 14,
  })
  .map((parts) => parts.join(''))
  .filter((run) => run.length >= 8);

const KB = 1024;
const fill = (run: string, n: number) => run.repeat(Math.ceil(n / run.length)).slice(0, n);

/** Draws `text` from nothing to its last frame; the time that took. */
function pipeline_time(text: string): number {
  jest.useFakeTimers({ doNotFake: ['performance', 'nextTick', 'queueMicrotask'] });
  try {
    const t0 = performance.now();
    const view = render(<Markdown text={text} />);
    while (jest.getTimerCount() > 0) act(() => jest.runOnlyPendingTimers());
    const ms = performance.now() - t0;
    view.unmount();
    return ms;
  } finally {
    jest.useRealTimers();
  }
}

/** The lower of two timings: the one less disturbed by a collection of garbage or another process. */
const best_time = (text: string) => Math.min(pipeline_time(text), pipeline_time(text));

test('time per character does not grow from 10 KB to 100 KB of the same delimiters', () => {
  const rows: string[] = [];
  fc.assert(
    fc.property(run_arb, (run) => {
      const small = best_time(fill(run, 10 * KB));
      const large = best_time(fill(run, 100 * KB));
      // Per character, as a ratio: 1 is linear, 10 quadratic. Room for the noise of a busy machine (other
      // suites run beside this one) and for the lexer's warm-up, which a small answer pays for more.
      const growth = large / 10 / Math.max(small, 1);
      rows.push(`  ${JSON.stringify(run).padEnd(40)} 10 KB ${small.toFixed(0).padStart(6)} ms   100 KB ${large.toFixed(0).padStart(6)} ms   per character x${growth.toFixed(2)}`);
      expect(growth).toBeLessThan(4);
    }),
    { numRuns: 8 },
  );
  process.stdout.write(`format + lex + draw of delimiter runs, and the growth of the time per character:\n${rows.join('\n')}\n`);
}, 600_000);

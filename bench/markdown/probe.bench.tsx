/*
 * Prints how long Markdown takes to update a growing text, for ten documents that mostly repeat
 * one kind of block each, so a slow kind stands out. Each document is mounted from its first 20
 * 000 characters and then updated with longer prefixes in the same renderer. Results go to the
 * terminal only: nothing is recorded or asserted, and the test runs whether or not the benchmark
 * folder is set.
 */
import { performance } from 'node:perf_hooks';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

jest.mock('../../ui/theme', () => {
  const actual = jest.requireActual('../../ui/theme');
  return { ...actual, useTheme_mode: () => 'light', useColor: () => actual.palettes.light };
});
import { load_highlighter } from '../../markdown/code_runs';
import { load_typesetter } from '../../markdown/latex_cache';
import { Markdown } from '../../markdown/Markdown';
import { make_answer } from './answer_gen';

it('probe', async () => {
  // Loaded up front, so the first document with formulas or code does not pay for it.
  await Promise.all([load_typesetter(), load_highlighter()]);
  const docs: Record<string, string> = {
    answer: make_answer(2026, 40000).slice(0, 31000),
    lists: Array.from({ length: 200 }, (_, i) => `- item ${i} one\n- item two\n   - nested ${i}\n   - nested\n- three`).join('\n\n'),
    quotes: Array.from({ length: 200 }, (_, i) => `> quote ${i} words\n> more words`).join('\n\n'),
    heads: Array.from({ length: 300 }, (_, i) => `## Heading ${i}\n\nSome text.`).join('\n\n'),
    fracs: Array.from({ length: 400 }, (_, i) => `Text \\(\\frac{a}{${i}}\\) and $$\\sum_{i=1}^n i^${i}$$ more.`).join('\n\n'),
    tables: Array.from({ length: 200 }, (_, i) => `| a | b | c | d |\n|---|---|---|---|\n| ${i} | x | y | z |\n| 1 | 2 | 3 | 4 |`).join('\n\n'),
    code: Array.from({ length: 200 }, (_, i) => '```python\ndef f_' + i + '(x):\n    return x * 2  # twice\n```').join('\n\n'),
    inline_math: Array.from({ length: 400 }, (_, i) => `Text $x_{${i % 7}}^2$ and more words.`).join('\n\n'),
    block_math: Array.from({ length: 400 }, (_, i) => `$$\n\\sum_{i=1}^{${i % 5}} i^2\n$$`).join('\n\n'),
    prose: Array.from({ length: 200 }, (_, i) => `Paragraph ${i} with **bold** and *em* words and more words here.`).join('\n\n'),
  };
  for (const [name, doc] of Object.entries(docs)) {
    let r!: ReactTestRenderer;
    // Mounting is left out of the times, which cover updates only.
    act(() => { r = create(<Markdown text={doc.slice(0, 20000)} />); });
    const times: number[] = [];
    // Ten updates, with prefixes cut at 21 000, 22 000 and so on to 30 000, give the ten numbers
    // of a line.
    for (let end = 21000; end <= 30000; end += 1000) {
      const t0 = performance.now();
      act(() => r.update(<Markdown text={doc.slice(0, end)} />));
      times.push(performance.now() - t0);
    }
    // Written straight to stdout, because jest's console adds the place of the call to every
    // message.
    process.stdout.write(`${name}: ${times.map((t) => t.toFixed(1)).join(' ')}\n`);
    // JSON quoting turns line breaks into \n, which keeps the sample of the source on one line.
    process.stdout.write(`last: ${JSON.stringify(doc.slice(29000, 30000)).slice(0, 300)}\n`);
  }
});

// `npm run bench:markdown`: the per-piece cost of drawing a streamed answer, ours against two peers,
// lexing alone, and the adversarial inputs. Prints figures only; nothing is asserted.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { FORMULA_BUDGET } from '../../markdown/formula_budget';
import { read_figure } from './figures';

const root = resolve(__dirname, '..', '..');
/**
 * A new folder for every run, so a figure found below comes from this run and not from an earlier
 * one.
 */
const out = mkdtempSync(join(tmpdir(), 'markdown-bench-'));
/**
 * Blocks until jest has ended, so the files read below are final. Running in band keeps the
 * benchmark files from competing for the CPU. MARKDOWN_BENCH_OUT both switches the suites on and
 * tells record where to write, and NODE_OPTIONS replaces any value the caller had set.
 */
const result = spawnSync('npx', ['jest', '-c', 'bench/markdown/jest.config.js', '--runInBand'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, NODE_OPTIONS: '--max-old-space-size=8192', MARKDOWN_BENCH_OUT: out },
});

type Pair = { small: number; large: number };
/**
 * Padded to 12 characters to keep the columns aligned: 1.5 becomes "1.500 ms" with four spaces
 * before it.
 */
const ms = (x: number) => `${x.toFixed(3)} ms`.padStart(12);
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}x`;

/**
 * A benchmark that failed before recording leaves no file and reads as null; its table is then
 * left out and the others are still printed.
 */
const ours = read_figure<Pair>(out, 'ours');
const peers: [string, Pair | null][] = [
  ['react-native-marked, all blocks', read_figure<Pair>(out, 'peer_marked')],
  ['react-native-markdown-display', read_figure<Pair>(out, 'peer_display')],
];
const lexing = read_figure<{ incremental: number; full_ours: number; full_bare: number }>(out, 'lexing');
const adversarial = read_figure<Record<string, [number, number]>>(out, 'adversarial');

console.log('\n(1) format + lex + draw (react-test-renderer), per 1 KB piece, median of the last pieces');
// The peers are printed only along with our own figure, which their ratio is divided by.
if (ours !== null) {
  console.log(`    ${'ours'.padEnd(32)} 30 KB ${ms(ours.small)}   300 KB ${ms(ours.large)}   300 KB / 30 KB ${ratio(ours.large, ours.small)}`);
  for (const [name, p] of peers) {
    if (p === null) continue;
    console.log(`    ${name.padEnd(32)} 30 KB ${ms(p.small)}   300 KB ${ms(p.large)}   peer / ours at 300 KB ${ratio(p.large, ours.large)}`);
  }
}
if (lexing !== null) {
  console.log('\n(2) lexing alone at 300 KB');
  console.log(`    incremental per piece ${ms(lexing.incremental)}   full lex with math ${ms(lexing.full_ours)}   full lex, bare marked ${ms(lexing.full_bare)}`);
  console.log(`    full lex / incremental piece ${ratio(lexing.full_ours, lexing.incremental)}   with math / bare ${(lexing.full_ours / lexing.full_bare).toFixed(2)}x`);
}
if (adversarial !== null) {
  console.log('\n(3) adversarial inputs, full format + lex (linear: 100 KB / 10 KB near 10x)');
  for (const [name, [a, b]] of Object.entries(adversarial)) {
    // With 2 ms at 10 KB, linear growth gives about 20 ms at 100 KB and prints 10.0x, while
    // quadratic growth would come near 100x.
    console.log(`    ${name.padEnd(22)} 10 KB ${ms(a)}   100 KB ${ms(b)}   ratio ${ratio(b, a)}`);
  }
}
const shapes = read_figure<Record<string, { format: number[]; lex: number[]; pipeline: number[] }>>(out, 'shapes');
if (shapes !== null) {
  console.log('\n(5) hostile shapes, the whole pipeline (format + lex + draw, react-test-renderer, every frame) at 10 / 30 / 100 KB');
  console.log('    linear: 100 KB / 10 KB near 10x; at 100 KB, formatting and lexing alone');
  for (const [name, { format, lex, pipeline }] of Object.entries(shapes)) {
    const at = pipeline.map((t) => ms(t)).join(' ');
    // Position 2 is 100 KB and position 0 is 10 KB, in the order the benchmark pushed them.
    console.log(`    ${name.padEnd(18)} ${at}   ratio ${ratio(pipeline[2], pipeline[0]).padStart(6)}   format ${ms(format[2])}   lex ${ms(lex[2])}`);
  }
}
const flatten = read_figure<Record<string, number>>(out, 'flatten');
if (flatten !== null) {
  console.log('\n(4) flattening a typeset formula, time per glyph (linear: flat across sizes)');
  // Keys that are whole numbers are listed in ascending order, so the first entry is 1 000 glyphs
  // and the last 16 000, as the ratio below expects.
  const per = Object.entries(flatten);
  console.log(`    ${per.map(([g, us]) => `${g.padStart(6)} glyphs ${us.toFixed(2).padStart(7)} µs`).join('   ')}   16 000 / 1 000 ${ratio(per[per.length - 1][1], per[0][1])}`);
}
const formulas = read_figure<Record<string, [number, string]>>(out, 'formulas');
if (formulas !== null) {
  // Renamed because ms is already the formatter in this module.
  const { ms: budget_ms, steps } = FORMULA_BUDGET;
  console.log(`\n(5) formulas that cost the most, typeset within the budget (${budget_ms} ms, ${steps} steps) and readied for drawing`);
  console.log('    median of 3; under jest, whose MathJax is transformed by babel and runs some 3x slower than in Chromium');
  for (const [name, [t, drawn]] of Object.entries(formulas)) console.log(`    ${name.padEnd(50)} ${ms(t)}   drawn as ${drawn}`);
}
// The exit code is jest's own, given only after the available figures are printed. The status is
// null when jest was killed by a signal or could not be started, which counts as a failure.
process.exit(result.status ?? 1);

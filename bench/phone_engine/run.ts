// `npm run bench:phone-engine`: the answer pipeline's costs on Hermes, the phones' engine, against Node,
// in one run of one Metro bundle (see scripts/hermes/engine.ts): lexing per streamed piece, a full lex
// at 30 and 300 KB, typesetting per formula (the public formula corpora beside the project) and opening
// a conversation's worth of answers. This machine's core is faster than a phone's: read the ratio.
import { read_corpus, TEX_FILES } from '../fidelity/corpus';
import { make_answer } from '../markdown/answer_gen';
import { build_engine_bundle, run_engine, type Engine } from '../../scripts/hermes/engine';
import type { Bench_input, Figure } from './measure';

const KB = 1024;
const PIECE = KB;
const ANSWERS = 10;

function bench_input(): Bench_input {
  const formulas = TEX_FILES.flatMap((file) => read_corpus(file, 'tex').entries.map((e) => e.text));
  return {
    answers: [30, 300].map((kb) => ({ kb, md: make_answer(2026 + kb, kb * KB + 8 * KB).slice(0, kb * KB) })),
    formulas,
    conversation: Array.from({ length: ANSWERS }, (_, i) => make_answer(7 + i, 30 * KB)),
    piece: PIECE,
  };
}

function figures(engine: Engine, bundle: string, input: Bench_input): Figure[] | null {
  const run = run_engine(engine, bundle, { bench: input });
  if (run.status !== 0) {
    console.error(`the bench stopped on ${engine} (status ${run.status}):\n${run.stderr.slice(-4000)}`);
    return null;
  }
  return run.lines.map((l) => JSON.parse(l) as Figure);
}

const input = bench_input();
const bundle = build_engine_bundle();
const hermes = figures('hermes', bundle, input);
const node = figures('node', bundle, input);
if (hermes === null || node === null) process.exit(1);

const ms = (x: number) => `${x < 10 ? x.toFixed(2) : x.toFixed(0)} ms`.padStart(10);
console.log(`\nthe answer pipeline, one Metro bundle on Hermes (bytecode of the app's hermesc) and on Node ${process.version}`);
console.log(`${''.padEnd(48)}${'hermes'.padStart(10)}${'node'.padStart(10)}   hermes / node`);
for (const [i, h] of hermes.entries()) {
  const n = node[i];
  const ratio = n.ms > 0 ? `${(h.ms / n.ms).toFixed(1)}x` : '-';
  const notes = h.note === undefined ? '' : `   hermes: ${h.note}; node: ${n.note ?? ''}`;
  console.log(`${h.name.padEnd(48)}${ms(h.ms)}${ms(n.ms)}   ${ratio.padStart(6)}${notes}`);
}

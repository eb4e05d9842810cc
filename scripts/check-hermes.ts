// `npm run check:hermes`: the answer pipeline and the stores' transitions give the same results on
// Hermes, the phones' engine, as on Node: one Metro bundle run on both over the public corpora beside
// the project (read where they lie) and answers of our own; every result is compared as JSON. Fails,
// naming each difference, when any result differs or the run fails on one engine.
import { read_corpus, GFM_FILES, TEX_FILES } from '../bench/fidelity/corpus';
import { make_answer } from '../bench/markdown/answer_gen';
import { storm_shapes } from '../service/storm_answers';
import { build_engine_bundle, run_engine, type Engine_run } from './hermes/engine';
import type { Check_input } from './hermes/pipeline';

type Result = { id: string; value?: unknown; thrown?: string };

function check_input(): Check_input {
  const formulas = TEX_FILES.flatMap((file) => {
    const corpus = read_corpus(file, 'tex');
    if (corpus.missing) throw new Error(`corpus file missing: ${file}`);
    return corpus.entries.map((e) => ({ id: e.id, tex: e.text }));
  });
  const gfm = GFM_FILES.flatMap((file) => read_corpus(file, 'md').entries.map((e) => ({ id: e.id, md: e.text })));
  const own = [2_000, 30_000, 100_000].map((n, i) => ({ id: `model-style ${n}`, md: make_answer(i + 1, n) }));
  const shapes = storm_shapes.map((s) => ({ id: `shape ${s.name}`, md: s.make(10_000) }));
  // The short formulas of one corpus file in one answer, as $$ blocks and inline: the lexer's math rules.
  const math = { id: 'corpus formulas in prose', md: formulas.slice(0, 126).map((f, i) => (i % 2 === 0 ? `$$\n${f.tex}\n$$\n` : `So $${f.tex}$ holds.\n`)).join('\n') };
  const dates = [0, 1_700_000_000_000, '1700000000000', '2024-02-29 23:59:59', '2024-02-30 10:00:00', '2023-13-01', '2024-05-01T10:20:30.123456Z', '2024-05-01T10:20:30+05:30', '2024-05-01 24:00', 'yesterday', null, -1];
  // Hostile titles, and the first line of every corpus answer, as exported files' names.
  const titles = [
    '../../etc/passwd',
    'a<b>c:"d"|e?f*g',
    'invoice\u202Etxt.exe',
    'con.txt short',
    'CONIN$',
    '\u{1F468}\u200D\u{1F469}\u200D\u{1F467} family \u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F} flag',
    'Cafe\u0301 \u0421\u0442\u0430\u0432\u043a\u0430',
    '.'.repeat(50),
    'x'.repeat(10_000),
    ...gfm.map((a) => a.md.split('\n')[0].slice(0, 200)),
  ];
  return { answers: [...gfm, ...own, ...shapes, math], formulas, dates, titles };
}

/** Where two JSON values first differ, as a path and the two values there. */
function first_difference(a: unknown, b: unknown, path = ''): string | null {
  if (typeof a !== typeof b || Array.isArray(a) !== Array.isArray(b) || a === null || b === null || typeof a !== 'object') {
    return JSON.stringify(a) === JSON.stringify(b) ? null : `${path || '(top)'}: hermes ${clip(a)} | node ${clip(b)}`;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b as object);
  if (ka.join() !== kb.join()) return `${path || '(top)'} keys: hermes [${ka.join(', ')}] | node [${kb.join(', ')}]`;
  for (const k of ka) {
    const d = first_difference((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], `${path}.${k}`);
    if (d !== null) return d;
  }
  return null;
}

function clip(v: unknown): string {
  const s = JSON.stringify(v) ?? String(v);
  return s.length > 160 ? `${s.slice(0, 160)}... (${s.length} characters)` : s;
}

// The engines word their own errors differently ("undefined is not a function", "x.match is not a
// function"): such an error is the same when its kind is; the app's own errors must say the same.
const ENGINE_ERRORS = ['TypeError', 'RangeError', 'ReferenceError', 'SyntaxError'];
function thrown_as(thrown: string): string {
  const kind = thrown.slice(0, thrown.indexOf(':'));
  return ENGINE_ERRORS.includes(kind) ? kind : thrown;
}

function results(run: Engine_run): Map<string, Result> {
  return new Map(run.lines.map((l) => JSON.parse(l) as Result).map((r) => [r.id, r]));
}

function compare(hermes: Engine_run, node: Engine_run): string[] {
  const problems: string[] = [];
  for (const [name, run] of [['hermes', hermes], ['node', node]] as const) {
    if (run.status !== 0) problems.push(`the run on ${name} ended with status ${run.status}:\n${run.stderr.slice(-4000)}`);
  }
  const h = results(hermes);
  const n = results(node);
  for (const [id, on_node] of n) {
    const on_hermes = h.get(id);
    if (on_hermes === undefined) problems.push(`${id}: no result on hermes`);
    else if (on_hermes.thrown !== undefined && on_node.thrown === undefined) problems.push(`${id}: throws on hermes only: ${on_hermes.thrown}`);
    else if (on_hermes.thrown !== undefined && on_node.thrown !== undefined) {
      if (thrown_as(on_hermes.thrown) !== thrown_as(on_node.thrown)) problems.push(`${id}: throws ${on_hermes.thrown} on hermes, ${on_node.thrown} on node`);
    } else {
      const d = first_difference(on_hermes, on_node);
      if (d !== null) problems.push(`${id}: ${d}`);
    }
  }
  for (const id of h.keys()) if (!n.has(id)) problems.push(`${id}: no result on node`);
  return problems;
}

const input = check_input();
const bundle = build_engine_bundle();
const hermes = run_engine('hermes', bundle, { check: input });
const node = run_engine('node', bundle, { check: input });
const problems = compare(hermes, node);
const thrown = [...results(node).values()].filter((r) => r.thrown !== undefined).length;
console.log(`${node.lines.length} results (${input.answers.length} answers, ${input.formulas.length} formulas); ${thrown} throw on both engines alike`);
if (problems.length > 0) {
  console.error(`Hermes and Node differ in ${problems.length} result(s):\n${problems.join('\n')}`);
  process.exit(1);
}
console.log('Hermes and Node agree on every result');

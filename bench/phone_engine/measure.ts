// The phone engine bench's measurements, run inside the engine bundle (scripts/hermes/pipeline.ts) on
// Hermes and on Node alike: each figure is printed as one JSON line, in milliseconds. Hermes's clock
// counts whole milliseconds, so costs below one are timed over many runs and divided.
import type { Token } from 'marked';

import { lex_answer, lex_grow, type Lex_state } from '../../markdown/lexer';
import { tex_to_svg } from '../../markdown/mathjax_engine';
import { clean_svg } from '../../markdown/svg_allowlist';
import { flatten_svg } from '../../markdown/svg_flatten';
import { Over_budget } from '../../markdown/formula_budget';

declare const print: (line: string) => void;

export type Bench_input = {
  /** Model-style answers by size in KB, each lexed whole and in pieces. */
  answers: { kb: number; md: string }[];
  formulas: string[];
  /** The answers of one conversation, opened at once. */
  conversation: string[];
  piece: number;
};

export type Figure = { name: string; ms: number; note?: string };

const emit = (figure: Figure) => print(JSON.stringify(figure));

function time(run: () => void): number {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
}

function best_of(tries: number, run: () => void): number {
  let best = Infinity;
  for (let i = 0; i < tries; i++) best = Math.min(best, time(run));
  return best;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function lex_in_pieces(md: string, piece: number): number {
  let state: Lex_state | null = null;
  let pieces = 0;
  for (let end = Math.min(piece, md.length); ; end = Math.min(end + piece, md.length)) {
    state = lex_grow(state, md.slice(0, end));
    pieces++;
    if (end === md.length) return pieces;
  }
}

/** A formula as the app readies it for drawing: typeset within the shipped budget, cleaned and flattened. */
function typeset(tex: string): boolean {
  try {
    flatten_svg(clean_svg(tex_to_svg(tex)));
    return true;
  } catch (e) {
    if (e instanceof Over_budget) return false;
    return true;
  }
}

function formulas_of(tokens: readonly Token[], out: string[]): string[] {
  for (const t of tokens) {
    if (t.type === 'inlineKatex' || t.type === 'blockKatex') out.push((t as Token & { text: string }).text);
    const inner = (t as { tokens?: Token[] }).tokens;
    if (inner !== undefined) formulas_of(inner, out);
    const items = (t as { items?: Token[] }).items;
    if (items !== undefined) formulas_of(items, out);
    if (t.type === 'table') {
      const table = t as Token & { header: { tokens: Token[] }[]; rows: { tokens: Token[] }[][] };
      for (const cell of [...table.header, ...table.rows.flat()]) formulas_of(cell.tokens, out);
    }
  }
  return out;
}

export function run_bench(input: Bench_input): void {
  // The first formula pays for MathJax's tables; the first lexing for the lexer's.
  typeset('x^2');
  lex_answer(input.answers[0]?.md ?? '');
  for (const { kb, md } of input.answers) {
    let pieces = 0;
    const total = time(() => (pieces = lex_in_pieces(md, input.piece)));
    emit({ name: `lex per ${input.piece / 1024} KB piece, ${kb} KB answer`, ms: total / pieces, note: `${pieces} pieces, ${total.toFixed(0)} ms in all` });
  }
  for (const { kb, md } of input.answers) emit({ name: `full lex, ${kb} KB`, ms: best_of(3, () => lex_answer(md)) });
  const each: number[] = [];
  let over = 0;
  for (const tex of input.formulas) {
    const t0 = performance.now();
    if (!typeset(tex)) over++;
    each.push(performance.now() - t0);
  }
  const sorted = [...each].sort((a, b) => a - b);
  const mean = each.reduce((a, b) => a + b, 0) / Math.max(1, each.length);
  const note = `${each.length} formulas, ${over} over the budget`;
  emit({ name: 'typeset per formula, mean', ms: mean, note });
  emit({ name: 'typeset per formula, median', ms: quantile(sorted, 0.5) });
  emit({ name: 'typeset per formula, p95', ms: quantile(sorted, 0.95) });
  // Opening a conversation: every answer lexed whole, then every formula in it typeset.
  let lexing = 0;
  let typesetting = 0;
  let longest = 0;
  let found = 0;
  for (const md of input.conversation) {
    let formulas: string[] = [];
    const lexed = time(() => (formulas = formulas_of(lex_answer(md), [])));
    lexing += lexed;
    longest = Math.max(longest, lexed);
    // The app typesets each formula once, however often the answer repeats it.
    const distinct = new Set(formulas);
    found += distinct.size;
    typesetting += time(() => distinct.forEach(typeset));
  }
  const kb = Math.round(input.conversation.reduce((n, md) => n + md.length, 0) / 1024);
  emit({ name: `open a conversation (${input.conversation.length} answers, ${kb} KB)`, ms: lexing + typesetting });
  emit({ name: '  lexing its answers', ms: lexing, note: `the longest answer ${longest.toFixed(0)} ms` });
  emit({ name: '  typesetting their formulas', ms: typesetting, note: `${found} distinct formulas` });
}

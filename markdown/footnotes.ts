import type { Token, Tokens } from 'marked';

import type { Footnote_def, Footnote_ref } from './footnote_extension';
import { same_tokens } from './same_tokens';

/**
 * The footnotes of an answer: a number for every label that has a definition, in the order of the
 * labels' first references (then the definitions nobody refers to), and the definitions in that
 * order. The first definition of a label counts.
 */
export type Notes = { numbers: ReadonlyMap<string, number>; defs: readonly Footnote_def[] };

export const NO_NOTES: Notes = { numbers: new Map(), defs: [] };

type Found = { refs: string[]; defs: Footnote_def[] };

// Blocks kept from one lexing of a growing answer to the next are the same objects: each is read once.
const found_in = new WeakMap<Token, Found>();

function find(block: Token): Found {
  const known = found_in.get(block);
  if (known !== undefined) return known;
  const found: Found = { refs: [], defs: [] };
  if (block.raw.includes('[^')) walk(block, found);
  found_in.set(block, found);
  return found;
}

function walk(token: Token, found: Found): void {
  if (token.type === 'footnote_ref') found.refs.push((token as Footnote_ref).label);
  if (token.type === 'footnote') found.defs.push(token as Footnote_def);
  if (token.type === 'list') for (const item of (token as Tokens.List).items) walk(item, found);
  if (token.type === 'table') {
    const table = token as Tokens.Table;
    for (const cell of [...table.header, ...table.rows.flat()]) for (const t of cell.tokens) walk(t, found);
  }
  const children = (token as { tokens?: unknown }).tokens;
  if (Array.isArray(children)) for (const t of children as Token[]) walk(t, found);
}

/** The notes of `blocks`; `prev` itself, or its parts, when they are unchanged, so that views of them need not draw again. */
export function collect_notes(blocks: readonly Token[], prev: Notes): Notes {
  const found = blocks.map(find);
  if (found.every((f) => f.defs.length === 0)) return prev.defs.length === 0 ? prev : NO_NOTES;
  const by_label = new Map<string, Footnote_def>();
  for (const f of found) for (const d of f.defs) if (!by_label.has(d.label)) by_label.set(d.label, d);
  const numbers = new Map<string, number>();
  const number = (label: string) => {
    if (by_label.has(label) && !numbers.has(label)) numbers.set(label, numbers.size + 1);
  };
  for (const f of found) f.refs.forEach(number);
  for (const label of by_label.keys()) number(label);
  const defs = [...numbers.keys()].map((label) => by_label.get(label) as Footnote_def);
  const same_numbers = numbers.size === prev.numbers.size && [...numbers].every(([l, n]) => prev.numbers.get(l) === n);
  const same_defs = defs.length === prev.defs.length && defs.every((d, i) => same_tokens(d, prev.defs[i]));
  if (same_numbers && same_defs) return prev;
  return { numbers: same_numbers ? prev.numbers : numbers, defs: same_defs ? prev.defs : defs };
}

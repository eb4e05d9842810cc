import type { Token, Tokens } from 'marked';

import { html_pieces, piece_kind, text_runs } from './html_tags';

/**
 * Folds written as `<details><summary>title</summary> ... </details>`. The lexer gives the tags as
 * blocks of HTML around the Markdown blocks of the fold, or all in one block of HTML; a block of HTML
 * may also close one fold and open the next. The tags are paired among sibling blocks; a fold still
 * waiting for its closing tag (an answer that is still arriving) shows its tags as written and its
 * content as usual.
 */

/** What a block of HTML among the siblings draws, in order, each part with the keys of the folds it lies in. */
export type Segment =
  /** The row that opens fold `key`; `runs` is its title, or null for the default one. */
  | { kind: 'summary'; key: string; runs: Token[] | null; inside: string[] }
  /** Text of the block with its inline tags. */
  | { kind: 'runs'; runs: Token[]; inside: string[] }
  /** Tags shown as written: an unpaired fold tag. */
  | { kind: 'source'; text: string; inside: string[] };

/** One sibling block: the folds it lies in, and for a block of HTML of fold and text tags, what it draws. */
export type Block_plan = { inside: string[]; segments: Segment[] | null };

type Event =
  | { kind: 'open'; raw: string; summary: Token[] | null }
  | { kind: 'summary'; raw: string; runs: Token[] | null }
  | { kind: 'close'; raw: string }
  | { kind: 'text'; runs: Token[] };

const raw_of = (pieces: Token[]) => pieces.map((p) => p.raw).join('');

/** The fold tags and text of a block of HTML, or null when it holds any other tag. */
function html_events(text: string): Event[] | null {
  const pieces = html_pieces(text);
  const kinds = pieces.map(piece_kind);
  if (kinds.includes('other')) return null;
  // A title runs from its opening tag to the next closing one within the same block.
  const title_ends: number[] = [];
  for (let i = pieces.length - 1, next = -1; i >= 0; i--) {
    if (kinds[i] === '/summary') next = i;
    title_ends[i] = next;
  }
  const title_end = (from: number) => title_ends[from] ?? -1;
  const events: Event[] = [];
  let text_from = 0;
  const flush = (to: number) => {
    const runs = text_runs(pieces.slice(text_from, to));
    if (runs !== null) events.push({ kind: 'text', runs });
  };
  for (let i = 0; i < pieces.length; i++) {
    const kind = kinds[i];
    if (kind === 'details') {
      flush(i);
      let at = i + 1;
      while (at < pieces.length && kinds[at] === 'text' && text_runs([pieces[at]]) === null) at++;
      const end = kinds[at] === 'summary' ? title_end(at) : -1;
      const summary = end < 0 ? null : (text_runs(pieces.slice(at + 1, end)) ?? []);
      const last = end < 0 ? i : end;
      events.push({ kind: 'open', raw: raw_of(pieces.slice(i, last + 1)), summary });
      i = last;
      text_from = i + 1;
    } else if (kind === 'summary' && title_end(i) > i) {
      flush(i);
      const end = title_end(i);
      events.push({ kind: 'summary', raw: raw_of(pieces.slice(i, end + 1)), runs: text_runs(pieces.slice(i + 1, end)) });
      i = end;
      text_from = i + 1;
    } else if (kind === '/details') {
      flush(i);
      events.push({ kind: 'close', raw: pieces[i].raw });
      text_from = i + 1;
    }
  }
  flush(pieces.length);
  return events;
}

/** Whether any of `tokens` is a block of HTML with a fold tag: only then do siblings need a plan. */
export function has_folds(tokens: readonly Token[]): boolean {
  return tokens.some((t) => t.type === 'html' && /<\/?(?:details|summary)\b/i.test(t.raw));
}

// Blocks kept from one lexing of a growing answer to the next are the same objects: each is read once.
const events_of = new WeakMap<Token, Event[] | null>();

function block_events(token: Token): Event[] | null {
  if (token.type !== 'html') return null;
  let events = events_of.get(token);
  if (events === undefined) {
    events = html_events((token as Tokens.HTML).text);
    events_of.set(token, events);
  }
  return events;
}

type Summary_row = Extract<Segment, { kind: 'summary' }>;
type Open_fold = { key: string; row: Summary_row; titled: boolean; raw: string };
/** A title in a block of its own, for the fold `key` opened in an earlier block: shown as written only if that fold never closes. */
type Title = { kind: 'title'; key: string; text: string; inside: string[] };
type Draft = { inside: string[]; segments: (Segment | Title)[] | null };

/**
 * Folds nest this deep at most; a fold tag deeper than that (and its closing tag) shows as written.
 * No honest answer nests folds, and every block's plan names the folds it lies in.
 */
const MAX_FOLD_DEPTH = 8;

/** Pairs the fold tags of sibling blocks: what each block draws and the folds it lies in. */
export function plan_folds(tokens: readonly Token[]): Block_plan[] {
  const plans: Draft[] = [];
  const open: Open_fold[] = [];
  // Folds opened past the depth bound and not closed yet: their closing tags close none of `open`.
  let too_deep = 0;
  const keys = () => open.map((f) => f.key);
  tokens.forEach((token, i) => {
    const events = block_events(token);
    if (events === null) {
      if (token.type !== 'space' && open.length > 0) open[open.length - 1].titled = true;
      plans.push({ inside: keys(), segments: null });
      return;
    }
    const plan: Draft = { inside: keys(), segments: [] };
    const segments = plan.segments as (Segment | Title)[];
    events.forEach((event, e) => {
      const top = open.at(-1);
      if (event.kind === 'open' && open.length >= MAX_FOLD_DEPTH) {
        too_deep++;
        segments.push({ kind: 'source', text: event.raw, inside: keys() });
      } else if (event.kind === 'close' && too_deep > 0) {
        too_deep--;
        segments.push({ kind: 'source', text: event.raw, inside: keys() });
      } else if (event.kind === 'open') {
        const row: Summary_row = { kind: 'summary', key: `${i}.${e}`, runs: event.summary, inside: keys() };
        segments.push(row);
        open.push({ key: row.key, row, titled: event.summary !== null, raw: event.raw });
      } else if (event.kind === 'summary' && top !== undefined && !top.titled) {
        top.row.runs = event.runs ?? [];
        top.titled = true;
        segments.push({ kind: 'title', key: top.key, text: event.raw, inside: keys() });
      } else if (event.kind === 'summary') {
        segments.push({ kind: 'source', text: event.raw, inside: keys() });
      } else if (event.kind === 'close') {
        if (top === undefined) segments.push({ kind: 'source', text: event.raw, inside: [] });
        else open.pop();
      } else {
        if (top !== undefined) top.titled = true;
        segments.push({ kind: 'runs', runs: event.runs, inside: keys() });
      }
    });
    plans.push(plan);
  });
  return settle(plans, open);
}

/** Folds never closed draw their tags as written and hide nothing; a title of a closed fold draws only in its row. */
function settle(plans: Draft[], unclosed: Open_fold[]): Block_plan[] {
  const left = new Map(unclosed.map((f) => [f.key, f]));
  const keep = (keys: string[]) => (left.size === 0 ? keys : keys.filter((k) => !left.has(k)));
  const segment = (s: Segment | Title): Segment[] => {
    const inside = keep(s.inside);
    if (s.kind === 'title') return left.has(s.key) ? [{ kind: 'source', text: s.text, inside }] : [];
    const fold = s.kind === 'summary' ? left.get(s.key) : undefined;
    return [fold === undefined ? { ...s, inside } : { kind: 'source', text: fold.raw, inside }];
  };
  return plans.map((p) => ({ inside: keep(p.inside), segments: p.segments === null ? null : joined(p.segments.flatMap(segment)) }));
}

/** Tags shown as written one after another, in the same folds, as one text. */
function joined(segments: Segment[]): Segment[] {
  const out: Segment[] = [];
  for (const s of segments) {
    const last = out.at(-1);
    if (s.kind === 'source' && last?.kind === 'source' && last.inside.join() === s.inside.join()) out[out.length - 1] = { ...last, text: last.text + s.text };
    else out.push(s);
  }
  return out;
}

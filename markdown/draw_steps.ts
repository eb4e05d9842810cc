import type { Token, Tokens } from 'marked';

/**
 * A long answer is drawn in steps, one per frame, so that no step holds the page for long whatever the
 * answer holds: each step lexes at most `LEX_STEP` more characters of it and mounts new blocks worth
 * at most `MOUNT_WEIGHT` (half of it in a step that also lexed, and at least one block). An answer within both (most answers: 6 KB of an
 * ordinary one weighs about 475) is drawn at once. The figures come from the heaviest answers per
 * character (bench/markdown) and from opening a conversation of 300 KB of answers (bench/chat): within
 * the bounds of the lexer, 32 KB of the densest markup lexes in under 30 ms, and a step's weight mounts
 * in 25 to 75 ms in Chromium at full speed (a lexing step of half the size took no time off the
 * longest task of that opening).
 */
export const LEX_STEP = 32 * 1024;
export const MOUNT_WEIGHT = 500;

/**
 * The text to lex next: `text` itself, or its first characters up to a step past those it shares with
 * the text lexed already (all of that text when it only grew). When the last step had to lex again
 * from the start (`reused` false: a text that is one long block, or has no blank line to start again
 * at), a step would cost as much as all steps before it, and the rest is lexed at once.
 */
export function lex_target(lexed: string | null, text: string, reused = true): string {
  let from = 0;
  const shared = Math.min(lexed?.length ?? 0, text.length);
  while (from < shared && (lexed as string).charCodeAt(from) === text.charCodeAt(from)) from++;
  if (!reused || text.length - from <= LEX_STEP) return text;
  let end = from + LEX_STEP;
  // A surrogate pair stays whole.
  const c = text.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end++;
  return text.slice(0, end);
}

// Blocks kept from one lexing of a growing answer to the next are the same objects: each is weighed once.
const weights = new WeakMap<Token, number>();

/** About how many views the drawing of `token` itself mounts, its children apart. */
function own_weight(token: Token): number {
  switch (token.type) {
    case 'text':
    case 'escape':
    case 'br':
    case 'space':
    case 'checkbox':
    case 'list_item':
      return 0;
    case 'code':
      // The scroll view, the copy button and the highlighted runs.
      return 8 + Math.floor(token.raw.length / 32);
    case 'blockKatex':
      return 5;
    case 'inlineKatex':
    case 'table':
      return 3;
    case 'footnote':
      // A footnote's row at the end of the answer: its number, its link back and its blocks.
      return 6;
    default:
      return 1;
  }
}

/**
 * About how many views drawing `token` mounts: its own, its children's, a list's bullet rows and a
 * table's cells. A list item's blocks, a table's cells and a footnote's blocks are views of their own.
 */
function weight_of(token: Token): number {
  const known = weights.get(token);
  if (known !== undefined) return known;
  let weight = own_weight(token);
  const children = (token as { tokens?: unknown }).tokens;
  if (Array.isArray(children)) for (const t of children as Token[]) weight += weight_of(t);
  if (token.type === 'list') for (const item of (token as Tokens.List).items) weight += 3 * item.tokens.length + weight_of(item);
  if (token.type === 'table') {
    const table = token as Tokens.Table;
    for (const cell of [...table.header, ...table.rows.flat()]) {
      weight += 2;
      for (const t of cell.tokens) weight += weight_of(t);
    }
  }
  weights.set(token, weight);
  return weight;
}

/** The weight of mounting a block of the answer: its views, and the lines of text the page lays out. */
export function block_weight(token: Token): number {
  return weight_of(token) + Math.floor(token.raw.length / 64);
}

/**
 * How many of `units` views (blocks, then footnotes) are mounted after a step that starts with `shown`
 * of them mounted: as many more as the step's weight allows, and at least one.
 */
export function mount_count(units: number, weight_at: (i: number) => number, shown: number, weight = MOUNT_WEIGHT): number {
  const from = Math.min(shown, units);
  let count = from;
  for (let budget = weight; count < units && (budget > 0 || count === from); count++) budget -= weight_at(count);
  return count;
}

/**
 * The answers on the screen being drawn in steps, in the order they began, and the one whose step this
 * task is. Each task gives its step to one answer only, so that a conversation opened with many long
 * answers draws a step's worth per frame in all rather than a step's worth per answer; the next task's
 * step goes to the last of them, the lowest on the screen, where an opened conversation stands.
 */
const waiting: object[] = [];
let holder: object | null = null;

/** Whether `who`, drawing in steps, takes a step in this task; it waits its turn otherwise. */
export function take_turn(who: object): boolean {
  if (!waiting.includes(who)) waiting.push(who);
  if (holder === null) {
    holder = who;
    // The task ends at the next microtask checkpoint: the next one's step goes to the last waiting.
    queueMicrotask(() => {
      holder = waiting.at(-1) ?? null;
    });
  }
  return holder === who;
}

/** `who` is drawn in full, or gone: it waits no more, and another may take this task's step. */
export function end_turns(who: object): void {
  const at = waiting.indexOf(who);
  if (at >= 0) waiting.splice(at, 1);
  if (holder === who) holder = null;
}

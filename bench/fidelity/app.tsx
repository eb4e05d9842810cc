/**
 * What the app draws, in the two terms the fidelity bench compares: the fate of one display formula,
 * and the outline of one Markdown document. Everything the bench knows about the app's pipeline is
 * here, built on its lexer (`lex_answer`), its formula images (`formula_image`, `MAX_FORMULA`, the
 * typesetting budget), its typesetter (`tex_to_svg`) and its renderer (`Markdown`), so a change to any
 * of them shows in the figures without touching the rest of the bench.
 */
import { performance } from 'node:perf_hooks';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import type { Token, Tokens } from 'marked';

import { log } from '../../lib/log';
import { formula_image, MAX_FORMULA, over_typesetting_budget } from '../../markdown/latex_cache';
import { lex_answer } from '../../markdown/lexer';
import { Markdown } from '../../markdown/Markdown';
import { tex_to_svg } from '../../markdown/mathjax_engine';
import { block, type Outline } from './outline';
import { tex_verdict } from './reference';

/**
 * How the app shows a formula: a clean image; an image with MathJax's error box, or with undefined
 * commands in red; its source, past `MAX_FORMULA` or its typesetting budget; nothing (the typesetter
 * threw or its SVG could not be drawn); something else, because the dialect did not hand the formula
 * over whole as one block formula; or not at all, because the pipeline threw.
 */
export type Formula_drawn = 'image' | 'error' | 'undefined' | 'source' | 'blank' | 'altered' | 'crash';

const COLOR = '#000000';

/** The fate of `tex` written as a display formula between "$$" pairs in an answer, and the time the app takes to draw it. */
export function app_formula(tex: string): { drawn: Formula_drawn; ms: number } {
  const t0 = performance.now();
  let text: string;
  let drawable: boolean;
  try {
    const blocks = lex_answer(`$$${tex}$$`).filter((t) => t.type !== 'space');
    const only = blocks.length === 1 && blocks[0].type === 'blockKatex' ? (blocks[0] as Tokens.Generic) : null;
    if (only === null || only.text !== tex.trim()) return { drawn: 'altered', ms: performance.now() - t0 };
    text = only.text as string;
    if (text.length > MAX_FORMULA) return { drawn: 'source', ms: performance.now() - t0 };
    const image = formula_image(`$$${text}$$`, COLOR);
    if (image === null && over_typesetting_budget(`$$${text}$$`)) return { drawn: 'source', ms: performance.now() - t0 };
    drawable = image !== null && image.ast !== null && image.width > 0;
  } catch {
    return { drawn: 'crash', ms: performance.now() - t0 };
  }
  const ms = performance.now() - t0;
  if (!drawable) return { drawn: 'blank', ms };
  // The drawn image no longer tells an undefined command from a red formula: the typesetter's SVG does.
  let verdict: ReturnType<typeof tex_verdict>;
  try {
    verdict = tex_verdict(tex_to_svg(text));
  } catch {
    verdict = 'threw';
  }
  return { drawn: verdict === 'accepted' ? 'image' : verdict === 'threw' ? 'blank' : verdict, ms };
}

const source_key = (type: unknown, raw: unknown) => `${String(type)}\n${String(raw)}`;

/**
 * The tokens the renderer draws as their source: it logs each as "unknown md el" (a block) or
 * "unknown md text el" (a run) with its type and source while drawing `md`.
 */
function drawn_as_source(md: string): Set<string> {
  const logged = new Set<string>();
  const error = log.error;
  log.error = (text, ...values) => {
    if (text === 'unknown md el' || text === 'unknown md text el') logged.add(source_key(values[0], values[1]));
  };
  try {
    let renderer: ReactTestRenderer | undefined;
    act(() => {
      renderer = create(<Markdown text={md} />);
    });
    act(() => renderer?.unmount());
  } finally {
    log.error = error;
  }
  return logged;
}

function children_of(token: Token): Token[] {
  const tokens = (token as { tokens?: unknown }).tokens;
  return Array.isArray(tokens) ? (tokens as Token[]) : [];
}

function inline_of(tokens: Token[], source: Set<string>): string[] {
  const kinds: string[] = [];
  for (const t of tokens) {
    if (source.has(source_key(t.type, t.raw))) {
      kinds.push(`source:${t.type}`);
      continue;
    }
    switch (t.type) {
      case 'text':
      case 'escape':
        kinds.push(...inline_of(children_of(t), source));
        break;
      // The renderer draws the source between the markers as plain text: nothing inside is drawn as markup.
      case 'em':
      case 'strong':
        kinds.push(t.type);
        break;
      case 'link':
      case 'del':
        kinds.push(t.type, ...inline_of(children_of(t), source));
        break;
      case 'inlineKatex':
        kinds.push('math');
        break;
      default:
        kinds.push(t.type);
    }
  }
  return kinds;
}

function blocks_of(tokens: Token[], source: Set<string>): Outline[] {
  const out: Outline[] = [];
  for (const t of tokens) {
    // A blank line and a link's definition draw nothing.
    if (t.type === 'space' || t.type === 'def') continue;
    if (source.has(source_key(t.type, t.raw))) {
      out.push(block(`source ${t.type}`));
      continue;
    }
    switch (t.type) {
      case 'paragraph':
      case 'text':
        out.push(block('p', inline_of(children_of(t), source)));
        break;
      case 'heading':
        out.push(block(`h${(t as Tokens.Heading).depth}`, inline_of(children_of(t), source)));
        break;
      case 'list': {
        const list = t as Tokens.List;
        out.push(block(list.ordered ? 'list ol' : 'list ul', [], list.items.map((item) => item_of(item, source))));
        break;
      }
      case 'blockquote':
        out.push(block('quote', [], blocks_of(children_of(t), source)));
        break;
      case 'table': {
        const table = t as Tokens.Table;
        const cells = [...table.header, ...table.rows.flat()];
        out.push(block(`table ${table.header.length}x${table.rows.length}`, cells.flatMap((c) => inline_of(c.tokens, source))));
        break;
      }
      // A checkbox the renderer draws shows as the state of its item.
      case 'checkbox':
        break;
      case 'blockKatex':
        out.push(block('math'));
        break;
      default:
        out.push(block(t.type));
    }
  }
  return out;
}

function item_of(item: Tokens.ListItem, source: Set<string>): Outline {
  const box = item.tokens.find((t) => t.type === 'checkbox');
  const drawn_box = item.task && box !== undefined && !source.has(source_key(box.type, box.raw));
  const kind = drawn_box ? (item.checked === true ? 'item [x]' : 'item [ ]') : 'item';
  return block(kind, [], blocks_of(item.tokens, source));
}

/** The outline of what the app draws for `md`: its lexing, with the tokens the renderer draws as source marked so. */
export function app_outline(md: string): Outline[] {
  return blocks_of(lex_answer(md), drawn_as_source(md));
}

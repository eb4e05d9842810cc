/**
 * The references the app is held against: MathJax 3 as it comes (every package of AllPackages, no
 * refusals, nothing added) for formulas, and markdown-it with task lists and footnotes for GFM.
 */
import MarkdownIt, { type Token } from 'markdown-it';
import footnote from 'markdown-it-footnote';
import task_lists from 'markdown-it-task-lists';
import { liteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js';
import { HTMLHandler } from 'mathjax-full/js/handlers/html/HTMLHandler.js';
import { TeX } from 'mathjax-full/js/input/tex.js';
import { AllPackages } from 'mathjax-full/js/input/tex/AllPackages.js';
import { SVG } from 'mathjax-full/js/output/svg.js';

import { block, type Outline } from './outline';

/** What MathJax made of a formula: typeset cleanly, with undefined commands (drawn red), or an error. */
export type Tex_verdict = 'accepted' | 'undefined' | 'error' | 'threw';

// A handler of its own, not registered with MathJax, so the app's set-up and this one never meet.
const adaptor = liteAdaptor();
const bare_tex = new TeX({ packages: AllPackages });
const bare_doc = new HTMLHandler(adaptor).create('', { InputJax: bare_tex, OutputJax: new SVG({ fontCache: 'none' }) });

/** MathJax's SVG of one display formula with the bare set-up; throws what MathJax throws. */
export function bare_svg(tex: string): string {
  bare_tex.reset(0);
  return adaptor.innerHTML(bare_doc.convert(tex, { display: true }) as never);
}

/**
 * The verdict read from MathJax's SVG: an error is an merror node; an undefined command is what the
 * noundefined package puts in its place, an mtext node coloured red by itself (a formula's own
 * \color{red} colours an mstyle node instead).
 */
export function tex_verdict(svg: string): Tex_verdict {
  if (svg.includes('data-mml-node="merror"')) return 'error';
  if (/<g data-mml-node="mtext" fill="red"/.test(svg)) return 'undefined';
  return 'accepted';
}

const markdown_it = new MarkdownIt({ html: true, linkify: true }).use(task_lists).use(footnote);
// GFM links "www." addresses without a scheme; linkify-it reads them only with its fuzzy links on.
markdown_it.linkify.set({ fuzzyLink: true });

const inline_kinds: Record<string, string> = {
  em_open: 'em',
  strong_open: 'strong',
  s_open: 'del',
  link_open: 'link',
  image: 'image',
  code_inline: 'codespan',
  hardbreak: 'br',
  html_inline: 'html',
  footnote_ref: 'fnref',
};

function inline_of(token: Token | undefined): string[] {
  const kinds: string[] = [];
  for (const c of token?.children ?? []) {
    // The task list plugin writes the checkbox as raw HTML; the item carries its state instead.
    if (c.type === 'html_inline' && c.content.includes('task-list-item-checkbox')) continue;
    const kind = inline_kinds[c.type];
    if (kind !== undefined) kinds.push(kind);
  }
  return kinds;
}

/** The task state of a list item, read from the checkbox the plugin puts first in its first inline. */
function item_kind(tokens: Token[], at: number): string {
  if (!String(tokens[at].attrGet('class') ?? '').includes('task-list-item')) return 'item';
  for (let i = at + 1; i < tokens.length; i++) {
    const first = tokens[i].type === 'inline' ? tokens[i].children?.[0] : undefined;
    if (first !== undefined) return first.content.includes('checked') ? 'item [x]' : 'item [ ]';
  }
  return 'item';
}

/** The closing tokens of the blocks that hold blocks. */
const nesting_closes = new Set([
  'bullet_list_close',
  'ordered_list_close',
  'list_item_close',
  'blockquote_close',
  'footnote_block_close',
  'footnote_close',
]);

/** The outline of markdown-it's reading of `md`. */
export function reference_outline(md: string): Outline[] {
  const tokens = markdown_it.parse(md, {});
  const root = block('root');
  const stack: Outline[] = [root];
  const top = () => stack[stack.length - 1];
  const open = (b: Outline) => {
    top().children.push(b);
    stack.push(b);
  };
  let table: { cols: number; rows: number; inline: string[]; in_head: boolean } | null = null;
  tokens.forEach((t, i) => {
    if (t.nesting === -1) {
      if (t.type === 'table_close' && table !== null) {
        top().children.push(block(`table ${table.cols}x${table.rows}`, table.inline));
        table = null;
      } else if (table === null && nesting_closes.has(t.type)) stack.pop();
      return;
    }
    if (table !== null) {
      if (t.type === 'thead_open') table.in_head = true;
      else if (t.type === 'tbody_open') table.in_head = false;
      else if (t.type === 'th_open' && table.in_head) table.cols++;
      else if (t.type === 'tr_open' && !table.in_head) table.rows++;
      else if (t.type === 'inline') table.inline.push(...inline_of(t));
      return;
    }
    switch (t.type) {
      case 'paragraph_open':
        top().children.push(block('p', inline_of(tokens[i + 1])));
        break;
      case 'heading_open':
        top().children.push(block(t.tag, inline_of(tokens[i + 1])));
        break;
      case 'bullet_list_open':
        open(block('list ul'));
        break;
      case 'ordered_list_open':
        open(block('list ol'));
        break;
      case 'list_item_open':
        open(block(item_kind(tokens, i)));
        break;
      case 'blockquote_open':
        open(block('quote'));
        break;
      case 'footnote_block_open':
        open(block('footnotes'));
        break;
      case 'footnote_open':
        open(block('footnote'));
        break;
      case 'table_open':
        table = { cols: 0, rows: 0, inline: [], in_head: false };
        break;
      case 'fence':
      case 'code_block':
        top().children.push(block('code'));
        break;
      case 'hr':
        top().children.push(block('hr'));
        break;
      case 'html_block':
        top().children.push(block('html'));
        break;
    }
  });
  return root.children;
}

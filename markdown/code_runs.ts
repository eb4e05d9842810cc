/**
 * Highlighted code as runs of text with a colour, in the Atom One Dark Reasonable scheme. The
 * highlighter's output is its HTML (spans with scope classes); it is read back into runs here so
 * that each run can be drawn as a text run.
 */
import { lazy } from '../lib/lazy';

export type Code_run = { text: string; color: string; italic: boolean; bold: boolean };

export const code_background = '#282c34';
export const code_foreground = '#abb2bf';

/** Scope colours of the scheme; a nested scope that names a colour wins over its parent. */
const scope_color: Record<string, string> = {
  // The scheme's colours, lightened where they fell short of 4.5:1 on its background.
  keyword: '#FA5591',
  operator: '#FA5591',
  'pattern-match': '#FA5591',
  function: '#61aeee',
  constructor: '#e2b93d',
  comment: '#b18eb1',
  quote: '#b18eb1',
  doctag: '#c678dd',
  formula: '#c678dd',
  section: '#e17079',
  name: '#e17079',
  'selector-tag': '#e17079',
  deletion: '#e17079',
  subst: '#e17079',
  literal: '#56b6c2',
  string: '#98c379',
  regexp: '#98c379',
  addition: '#98c379',
  attribute: '#98c379',
  built_in: '#e6c07b',
  attr: '#d19a66',
  variable: '#d19a66',
  'template-variable': '#d19a66',
  type: '#d19a66',
  'selector-class': '#d19a66',
  'selector-attr': '#d19a66',
  'selector-pseudo': '#d19a66',
  number: '#d19a66',
  symbol: '#61aeee',
  bullet: '#61aeee',
  link: '#61aeee',
  meta: '#61aeee',
  'selector-id': '#61aeee',
  title: '#61aeee',
};

type Scope = { names: string[]; color: string | undefined };

function color_of(names: string[], parents: Scope[]): string | undefined {
  const has = (n: string) => names.includes(n);
  const inside = (n: string) => parents.some((p) => p.names.includes(n));
  if (has('title') && (has('class_') || inside('class'))) return '#e6c07b';
  if (has('params') && inside('function')) return '#A6E22E';
  if (has('typing') && inside('params')) return '#FD971F';
  if (has('constructor') && inside('pattern-match')) return '#61aeee';
  if (has('module') && inside('module-access')) return '#a185d3';
  if (has('string') && (inside('meta') || inside('constructor'))) return inside('constructor') ? '#9CCC65' : '#98c379';
  for (const n of names) if (scope_color[n] !== undefined) return scope_color[n];
  return undefined;
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#x27': "'", '#39': "'" };

function decode(text: string): string {
  return text.includes('&') ? text.replace(/&(amp|lt|gt|quot|#x27|#39);/g, (_, e: string) => entities[e]) : text;
}

export function html_to_runs(html: string): Code_run[] {
  const runs: Code_run[] = [];
  const stack: Scope[] = [];
  const tag = /<span class="([^"]*)">|<\/span>/g;
  let at = 0;
  const push_text = (text: string) => {
    if (text === '') return;
    const top = stack[stack.length - 1];
    const names = stack.flatMap((s) => s.names);
    const color = top?.color ?? code_foreground;
    const run = { text: decode(text), color, italic: names.includes('comment') || names.includes('quote') || names.includes('emphasis'), bold: names.includes('strong') };
    const prev = runs[runs.length - 1];
    if (prev !== undefined && prev.color === run.color && prev.italic === run.italic && prev.bold === run.bold) prev.text += run.text;
    else runs.push(run);
  };
  for (let m = tag.exec(html); m !== null; m = tag.exec(html)) {
    push_text(html.slice(at, m.index));
    at = m.index + m[0].length;
    if (m[1] === undefined) {
      stack.pop();
    } else {
      const names = m[1].split(/\s+/).map((n) => n.replace(/^hljs-/, ''));
      const parent_color = stack[stack.length - 1]?.color;
      stack.push({ names, color: color_of(names, stack) ?? parent_color });
    }
  }
  push_text(html.slice(at));
  return runs;
}

/** The code as one plain run, for a missing or unknown language and while the highlighter loads. */
export function plain_runs(code: string): Code_run[] {
  return code === '' ? [] : [{ text: code, color: code_foreground, italic: false, bold: false }];
}

type Highlighter = {
  getLanguage(name: string): unknown;
  highlight(code: string, options: { language: string; ignoreIllegals: boolean }): { value: string };
};

const highlighter = lazy(() => import('highlight.js/lib/common').then((m) => m.default as unknown as Highlighter));

/**
 * The highlighter, loaded on the first code block so that it stays out of the start-up bundle; a load
 * that failed (its code could not be fetched) is tried again at the next call.
 */
export const load_highlighter = highlighter.load;
export const loaded_highlighter = highlighter.loaded;

export function highlight_runs(hl: Highlighter, code: string, lang: string): Code_run[] {
  const name = lang.trim().split(/\s+/)[0] ?? '';
  if (name === '' || !hl.getLanguage(name)) return plain_runs(code);
  try {
    return html_to_runs(hl.highlight(code, { language: name, ignoreIllegals: true }).value);
  } catch {
    return plain_runs(code);
  }
}

/**
 * Typeset formulas, shared by every `Latex` on screen: each source is typeset once, and each
 * (source, colour) pair is turned into a drawable image once. MathJax loads on the first formula.
 */
import { parse, type JsxAST } from 'react-native-svg';

/** A drawable formula: its SVG text, parsed once for the SVG view, and its size in layout units. */
export type Formula_image = { xml: string; ast: JsxAST | null; width: number; height: number };

type Engine = { tex_to_svg(tex: string): string };

let engine: Engine | null = null;
let loading: Promise<Engine> | null = null;

export function load_typesetter(): Promise<Engine> {
  if (loading === null) {
    loading = import('./mathjax_engine').then((m) => {
      engine = m;
      return m;
    });
  }
  return loading;
}

export function typesetter_ready(): boolean {
  return engine !== null;
}

/** Half the medium font size: one ex of the typeset formula in layout units. */
export const EX = 8;
// A typeset formula holds about 20 KB (its SVG text and the parsed tree): the formulas of a long answer
// must not stay for the session once it is closed, so only the few used last are kept.
const LIMIT = 32;
const svg_cache = new Map<string, string>();
const image_cache = new Map<string, Formula_image>();

function remember<T>(cache: Map<string, T>, key: string, value: T): T {
  if (cache.size >= LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, value);
  return value;
}

/**
 * Readies MathJax's SVG for the SVG view. MathJax colours its error output through a style sheet
 * keyed on data attributes, so those colours are written onto the elements first (red text on
 * yellow); then what the view does not draw (and React warns about on the web) is dropped: data
 * attributes, titles, the root's style, roles and focus flags. The image also gets about a tenth smaller.
 */
export function clean_svg(svg: string): string {
  return svg
    .replace(/<g data-mml-node="merror"/g, '<g fill="red" stroke="red" data-mml-node="merror"')
    .replace(/<rect data-background="true"/g, '<rect fill="yellow" stroke="none"')
    .replace(/\sstyle="font-family: ([\w-]+);"/g, ' font-family="$1"')
    .replace(/<title>[^<]*<\/title>/g, '')
    .replace(/\s(?:data-[\w-]+|role|focusable|aria-hidden|title)="[^"]*"/g, '')
    .replace(/^<svg([^>]*?)\sstyle="[^"]*"/, '<svg$1');
}

type El = { name: string; attrs: string; children: (El | string)[] };

function parse_tags(svg: string): El {
  const root: El = { name: '', attrs: '', children: [] };
  const stack: El[] = [root];
  const tag = /<(\/)?([\w:-]+)((?:\s+[\w:-]+="[^"]*")*)\s*(\/)?>/g;
  let at = 0;
  for (let m = tag.exec(svg); m !== null; m = tag.exec(svg)) {
    const top = stack[stack.length - 1];
    if (m.index > at) top.children.push(svg.slice(at, m.index));
    at = tag.lastIndex;
    if (m[1] !== undefined) {
      if (stack.length > 1) stack.pop();
      continue;
    }
    const el: El = { name: m[2], attrs: m[3], children: [] };
    top.children.push(el);
    if (m[4] === undefined) stack.push(el);
  }
  if (at < svg.length) stack[stack.length - 1].children.push(svg.slice(at));
  return root;
}

function print(node: El | string): string {
  if (typeof node === 'string') return node;
  const inner = node.children.map(print).join('');
  if (node.name === '') return inner;
  return node.children.length === 0 ? `<${node.name}${node.attrs}/>` : `<${node.name}${node.attrs}>${inner}</${node.name}>`;
}

const only_d = /^\s+d="([^"]*)"$/;
const transform_attr = /^\s+transform="([^"]*)"$/;
const transform_value = /^(?:translate\((-?[\d.]+)(?:[ ,]\s*(-?[\d.]+))?\))?\s*(?:scale\((-?[\d.]+)(?:[ ,]\s*(-?[\d.]+))?\))?$/;

/** Path data with absolute commands moved by `x' = tx + sx * x`, `y' = ty + sy * y`; null for data it cannot move. */
export function transform_path(d: string, tx: number, ty: number, sx: number, sy: number): string | null {
  const parts = d.match(/[A-Za-z]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g) ?? [];
  const out: string[] = [];
  let command = '';
  let index = 0;
  const round = (v: number) => String(Math.round(v * 100) / 100);
  for (const p of parts) {
    if (p.length === 1 && /[A-Za-z]/.test(p)) {
      if (!'MLHVCSQTZ'.includes(p)) return null;
      command = p;
      index = 0;
      out.push(p);
      continue;
    }
    const v = Number(p);
    const is_x = command === 'H' || (command !== 'V' && index % 2 === 0);
    out.push(round(is_x ? tx + sx * v : ty + sy * v));
    index++;
  }
  return out.join(' ');
}

function fold(el: El): El {
  const children: (El | string)[] = [];
  for (const raw of el.children) {
    if (typeof raw === 'string') {
      children.push(raw);
      continue;
    }
    const child = fold(raw);
    if (child.name === 'g' && child.attrs.trim() === '') {
      children.push(...child.children);
      continue;
    }
    const t = child.name === 'g' ? transform_attr.exec(child.attrs) : null;
    const m = t === null ? null : transform_value.exec(t[1]);
    if (m !== null && child.children.length > 0 && child.children.every((c) => typeof c !== 'string' && c.name === 'path' && only_d.test(c.attrs))) {
      const sx = m[3] === undefined ? 1 : Number(m[3]);
      const sy = m[4] === undefined ? sx : Number(m[4]);
      const moved = (child.children as El[]).map((c) =>
        transform_path((only_d.exec(c.attrs) as RegExpExecArray)[1], Number(m[1] ?? 0), Number(m[2] ?? 0), sx, sy),
      );
      if (moved.every((d) => d !== null)) {
        for (const d of moved) children.push({ name: 'path', attrs: ` d="${d}"`, children: [] });
        continue;
      }
    }
    children.push(child);
  }
  const merged: (El | string)[] = [];
  for (const c of children) {
    const last = merged[merged.length - 1];
    const d = typeof c !== 'string' && c.name === 'path' ? only_d.exec(c.attrs) : null;
    const last_d = last !== undefined && typeof last !== 'string' && last.name === 'path' ? only_d.exec(last.attrs) : null;
    if (d !== null && last_d !== null && typeof last !== 'string') last.attrs = ` d="${last_d[1]} ${d[1]}"`;
    else merged.push(c);
  }
  return { ...el, children: merged };
}

/**
 * Fewer elements for the SVG view, which costs about as much per element as per formula: MathJax
 * puts every glyph in a group of its own that moves it; those moves are applied to the glyph's path
 * data, groups without attributes are dropped, and neighbouring paths become one path.
 */
export function flatten_svg(svg: string): string {
  return print(fold(parse_tags(svg)));
}

function ex_of(svg: string, name: 'width' | 'height'): number {
  const m = new RegExp(`^<svg[^>]*?\\s${name}="([\\d.]+)ex"`).exec(svg);
  return m === null ? 0 : Number(m[1]);
}

/** The image of `source` (TeX with its "$$" delimiters) in `color`, or null until MathJax has loaded. */
export function formula_image(source: string, color: string): Formula_image | null {
  if (engine === null) return null;
  const key = `${color}\n${source}`;
  const known = image_cache.get(key);
  if (known !== undefined) {
    image_cache.delete(key);
    image_cache.set(key, known);
    return known;
  }
  let svg = svg_cache.get(source);
  if (svg === undefined) {
    let raw: string;
    try {
      raw = engine.tex_to_svg(display_body(source));
    } catch {
      raw = '';
    }
    svg = remember(svg_cache, source, flatten_svg(clean_svg(raw)));
  }
  const xml = svg.replace(/currentColor/g, color);
  let ast: JsxAST | null = null;
  try {
    ast = xml === '' ? null : parse(xml);
  } catch {
    ast = null;
  }
  return remember(image_cache, key, { xml, ast, width: ex_of(svg, 'width') * EX, height: ex_of(svg, 'height') * EX });
}

/** The formula between the "$$" pairs of a display source. */
export function display_body(source: string): string {
  return source.startsWith('$$') && source.endsWith('$$') && source.length >= 4 ? source.slice(2, -2) : source;
}

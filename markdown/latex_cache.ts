/**
 * Typeset formulas, shared by every `Latex` on screen: each source is typeset once, and each
 * (source, colour) pair is turned into a drawable image once. MathJax loads on the first formula.
 */
import { parse, type JsxAST } from 'react-native-svg';

import { Over_budget } from './formula_budget';
import { lazy } from '../lib/lazy';
import { log } from '../lib/log';

/**
 * A drawable formula: its SVG text, parsed once for the SVG view, its size in layout units, how far
 * it reaches below its baseline (`depth`, in layout units), which sets it on the baseline of a line of
 * text, and whether TeX refused it (`failed`).
 */
export type Formula_image = { xml: string; ast: JsxAST | null; width: number; height: number; depth: number; failed: boolean };

/** A formula as typeset: its SVG as the SVG view gets it, and whether TeX refused it (MathJax then draws its source in red). */
type Typeset = { svg: string; failed: boolean };

type Engine = { tex_to_svg(tex: string): string };

const typesetter = lazy<Engine>(() => import('./mathjax_engine'));

/** Loads MathJax once; a load that failed (its code could not be fetched) is tried again at the next call. */
export const load_typesetter = typesetter.load;

export function typesetter_ready(): boolean {
  return typesetter.loaded() !== null;
}

/** Half the medium font size: one ex of the typeset formula in layout units. */
export const EX = 8;
/**
 * Formulas longer than this are shown as their source: honest formulas stay well below it (a long
 * aligned derivation is about a thousand characters), and typesetting and drawing this many
 * characters already takes about a tenth of a second.
 */
export const MAX_FORMULA = 2500;
/** The largest image drawn, in layout units; larger formulas are scaled down to fit. */
export const MAX_WIDTH = 4096;
export const MAX_HEIGHT = 2048;

/**
 * A map that forgets its least recently used entries once it holds more than `limit` entries or
 * their weights add up to more than `budget`.
 */
class Lru<T> {
  private readonly map = new Map<string, T>();
  private total = 0;
  constructor(
    private readonly limit: number,
    private readonly budget: number,
    private readonly weigh: (value: T) => number,
  ) {}
  get(key: string): T | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }
  set(key: string, value: T): T {
    const known = this.map.get(key);
    if (known !== undefined) {
      this.total -= this.weigh(known);
      this.map.delete(key);
    }
    this.map.set(key, value);
    this.total += this.weigh(value);
    while (this.map.size > 1 && (this.map.size > this.limit || this.total > this.budget)) {
      const [oldest, dropped] = this.map.entries().next().value as [string, T];
      this.map.delete(oldest);
      this.total -= this.weigh(dropped);
    }
    return value;
  }
  get size(): number {
    return this.map.size;
  }
}

// A typeset formula holds about 20 KB (its SVG text and the parsed tree): the formulas of a long answer
// must not stay for the session once it is closed, so only the few used last are kept, and never more
// than about 16 MB of SVG text in each cache (a long formula's is some 100 KB).
const KEPT = 32;
const svg_cache = new Lru<Typeset>(KEPT, 8_000_000, (typeset) => typeset.svg.length);
const image_cache = new Lru<Formula_image>(KEPT, 8_000_000, (image) => image.xml.length);

/**
 * Sources that ran past their typesetting budget, never typeset again in this session: they hold no
 * more than the answers they came from, and finding each took up to its whole budget.
 */
const over_budget = new Set<string>();

/** Whether `source` ran past its typesetting budget in this session (it is then shown as its source). */
export function over_typesetting_budget(source: string): boolean {
  return over_budget.has(source);
}

/** How many typeset formulas and drawable images the caches hold. */
export function cached_formulas(): { svgs: number; images: number } {
  return { svgs: svg_cache.size, images: image_cache.size };
}

/**
 * Readies MathJax's SVG for the SVG view. MathJax colours its error output through a style sheet
 * keyed on data attributes, so those colours are written onto the elements first (red text on
 * yellow), and fonts named in a style become attributes. What the view does not draw is dropped
 * later, by `flatten_svg`.
 */
export function clean_svg(svg: string): string {
  return svg
    .replace(/<g data-mml-node="merror"/g, '<g fill="red" stroke="red" data-mml-node="merror"')
    .replace(/<rect data-background="true"/g, '<rect fill="yellow" stroke="none"')
    .replace(/\sstyle="font-family: ([\w-]+);"/g, ' font-family="$1"');
}

type Attr = [string, string];
/**
 * Path data and the move it is still to get, `x' = tx + sx * x`, `y' = ty + sy * y`: a glyph inside
 * nested groups that move it is moved once, by the moves put together, when the drawing is printed.
 */
type Segment = { d: string; moved: boolean; tx: number; ty: number; sx: number; sy: number };

type El = { name: string; attrs: Attr[]; children: (El | string)[]; d?: Segment[] };

function parse_tags(svg: string): El {
  const root: El = { name: '', attrs: [], children: [] };
  const stack: El[] = [root];
  const tag = /<(\/)?([\w:-]+)((?:\s+[\w:-]+="[^"]*")*)\s*(\/)?>/g;
  const attr = /([\w:-]+)="([^"]*)"/g;
  let at = 0;
  for (let m = tag.exec(svg); m !== null; m = tag.exec(svg)) {
    const top = stack[stack.length - 1];
    if (m.index > at) top.children.push(svg.slice(at, m.index));
    at = tag.lastIndex;
    if (m[1] !== undefined) {
      if (stack.length > 1) stack.pop();
      continue;
    }
    const attrs: Attr[] = [];
    for (const a of m[3].matchAll(attr)) attrs.push([a[1], a[2]]);
    const el: El = { name: m[2], attrs, children: [] };
    top.children.push(el);
    if (m[4] === undefined) stack.push(el);
  }
  if (at < svg.length) stack[stack.length - 1].children.push(svg.slice(at));
  return root;
}

const number = String.raw`-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?`;
const length = new RegExp(`^${number}(?:ex|px|em|%)?$`);
const numbers = new RegExp(`^(?:${number}|[\\s,])*$`);
const transform_list = new RegExp(String.raw`^(?:\s*(?:translate|scale|matrix|rotate)\((?:${number}|[\s,])*\))*\s*$`);
const value_rules: Record<string, RegExp> = {
  d: new RegExp(`^(?:[MLHVCSQTAZmlhvcsqtaz]|${number}|[\\s,])*$`),
  transform: transform_list,
  fill: /^(?:#[\da-fA-F]{3,8}|[a-zA-Z]+)$/,
  stroke: /^(?:#[\da-fA-F]{3,8}|[a-zA-Z]+)$/,
  'stroke-width': length,
  width: length,
  height: length,
  x: length,
  y: length,
  x1: length,
  y1: length,
  x2: length,
  y2: length,
  cx: length,
  cy: length,
  rx: length,
  ry: length,
  viewBox: numbers,
  points: numbers,
  'font-size': length,
  'font-family': /^[a-zA-Z][\w -]*$/,
  'font-weight': /^\w+$/,
  'font-style': /^\w+$/,
  preserveAspectRatio: /^(?:none|x(?:Min|Mid|Max)Y(?:Min|Mid|Max))$/,
};

/** The elements a drawn formula may hold; anything else is dropped with all it holds. */
export const drawn_elements: ReadonlySet<string> = new Set(['svg', 'g', 'path', 'rect', 'line', 'ellipse', 'polygon', 'text']);
/** The attributes a drawn formula may hold, each with the form its value must have. */
export const drawn_attributes: ReadonlySet<string> = new Set(Object.keys(value_rules));

const entities: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/**
 * Text for inside a text element, as the SVG view's parser reads it: it takes characters as they
 * stand up to the next "<", so references are decoded, and a text holding "<" goes in a CDATA section.
 */
function view_text(text: string): string {
  const plain = text.replace(/&(?:(lt|gt|amp|quot|apos)|#(\d+)|#x([\da-fA-F]+));/g, (m, name?: string, dec?: string, hex?: string) => {
    if (name !== undefined) return entities[name];
    const code = dec !== undefined ? Number(dec) : parseInt(hex as string, 16);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m;
  });
  return plain.includes('<') ? `<![CDATA[${plain.replace(/]]>/g, ']]]]><![CDATA[>')}]]>` : plain;
}

/**
 * The formula's tree rebuilt from the allowed elements and attributes only. A formula with an
 * equation number is as wide as its container with its real width in a style (MathJax sets the
 * number against the right edge); it gets that width.
 */
function allowed(el: El, is_root: boolean): El | null {
  if (!drawn_elements.has(el.name)) return null;
  const attrs: Attr[] = [];
  for (const [name, value] of el.attrs) {
    const rule = value_rules[name];
    if (rule !== undefined && rule.test(value)) attrs.push([name, value]);
  }
  if (is_root) {
    const style = el.attrs.find(([name]) => name === 'style')?.[1] ?? '';
    const min_width = /(?:^|;)\s*min-width:\s*([\d.]+ex)\s*(?:;|$)/.exec(style);
    const width = attrs.findIndex(([name, value]) => name === 'width' && value.endsWith('%'));
    if (width >= 0) attrs[width] = ['width', min_width === null ? '0ex' : min_width[1]];
  }
  const children: (El | string)[] = [];
  for (const c of el.children) {
    if (typeof c === 'string') {
      if (el.name === 'text') children.push(view_text(c));
      continue;
    }
    const child = allowed(c, false);
    if (child !== null) children.push(child);
  }
  return { name: el.name, attrs, children };
}

function print(node: El | string, out: string[]): void {
  if (typeof node === 'string') {
    out.push(node);
    return;
  }
  out.push('<', node.name);
  for (const [name, value] of node.attrs) out.push(' ', name, '="', value, '"');
  if (node.d !== undefined) out.push(' d="', node.d.map((s) => (s.moved ? (transform_path(s.d, s.tx, s.ty, s.sx, s.sy) ?? s.d) : s.d)).join(' '), '"');
  if (node.children.length === 0) {
    out.push('/>');
    return;
  }
  out.push('>');
  for (const c of node.children) print(c, out);
  out.push('</', node.name, '>');
}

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

const path_number = /-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g;

/** Whether `transform_path` can move the data: absolute commands only. */
function movable(d: string): boolean {
  return !/[^MLHVCSQTZ]/.test(d.replace(path_number, '').replace(/[^A-Za-z]/g, ''));
}

/** The path data of a path element that holds nothing else, or null. */
function plain_path(node: El | string): Segment[] | null {
  if (typeof node === 'string' || node.name !== 'path' || node.children.length > 0) return null;
  if (node.d !== undefined) return node.attrs.length === 0 ? node.d : null;
  if (node.attrs.length !== 1 || node.attrs[0][0] !== 'd') return null;
  return [{ d: node.attrs[0][1], moved: false, tx: 0, ty: 0, sx: 1, sy: 1 }];
}

function fold(el: El): El {
  const children: (El | string)[] = [];
  for (const raw of el.children) {
    if (typeof raw === 'string') {
      children.push(raw);
      continue;
    }
    const child = fold(raw);
    if (child.name === 'g' && child.attrs.length === 0) {
      for (const c of child.children) children.push(c);
      continue;
    }
    const t = child.name === 'g' && child.attrs.length === 1 && child.attrs[0][0] === 'transform' ? child.attrs[0][1] : null;
    const m = t === null ? null : transform_value.exec(t);
    const paths = m === null ? null : child.children.map(plain_path);
    const segments = paths === null || paths.length === 0 || paths.some((p) => p === null) ? null : (paths as Segment[][]).flat();
    if (m !== null && segments !== null && segments.every((s) => s.moved || movable(s.d))) {
      const tx = Number(m[1] ?? 0);
      const ty = Number(m[2] ?? 0);
      const sx = m[3] === undefined ? 1 : Number(m[3]);
      const sy = m[4] === undefined ? sx : Number(m[4]);
      // The segments belong to the paths folded here, which nothing else holds.
      for (const s of segments) {
        s.tx = tx + sx * s.tx;
        s.ty = ty + sy * s.ty;
        s.sx *= sx;
        s.sy *= sy;
        s.moved = true;
      }
      children.push({ name: 'path', attrs: [], children: [], d: segments });
      continue;
    }
    children.push(child);
  }
  const merged: (El | string)[] = [];
  for (const c of children) {
    const last = merged[merged.length - 1];
    const d = plain_path(c);
    const last_d = last === undefined ? null : plain_path(last);
    if (d !== null && last_d !== null) {
      if ((last as El).d === undefined) merged[merged.length - 1] = { name: 'path', attrs: [], children: [], d: last_d };
      for (const part of d) ((merged[merged.length - 1] as El).d as Segment[]).push(part);
    } else merged.push(c);
  }
  return { ...el, children: merged };
}

/**
 * The formula as the SVG view gets it: rebuilt from an allowlist of elements and attributes with
 * checked values (nothing a formula says can add links, images, styles, handlers or ids), and with
 * fewer elements, as the view costs about as much per element as per formula: MathJax puts every
 * glyph in a group of its own that moves it; those moves are applied to the glyph's path data,
 * groups without attributes are dropped, and neighbouring paths become one path. The path data is
 * moved once, however deep the groups nest (each level only puts its move together with the ones
 * below): linear in the length of the SVG, but for a few numbers per glyph and level.
 */
export function flatten_svg(svg: string): string {
  const root = parse_tags(svg);
  const top = root.children.find((c): c is El => typeof c !== 'string');
  const kept = top === undefined ? null : allowed(top, true);
  if (kept === null || kept.name !== 'svg') return '';
  const out: string[] = [];
  print(fold(kept), out);
  return out.join('');
}

function ex_of(svg: string, name: 'width' | 'height'): number {
  const m = new RegExp(`^<svg[^>]*?\\s${name}="([\\d.]+)ex"`).exec(svg);
  return m === null ? 0 : Number(m[1]);
}

/**
 * The share of the image's height below the formula's baseline: MathJax's view box starts at minus the
 * height above the baseline (y grows downwards), so the baseline lies at y = 0.
 */
function depth_share(svg: string): number {
  const m = /^<svg[^>]*?\sviewBox="(?:[-\d.e]+)[\s,]+([-\d.e]+)[\s,]+(?:[-\d.e]+)[\s,]+([-\d.e]+)"/.exec(svg);
  if (m === null) return 0;
  const top = Number(m[1]);
  const height = Number(m[2]);
  const share = (top + height) / height;
  return height > 0 && share >= 0 && share <= 1 ? share : 0;
}

/**
 * Typesetting one formula takes from a millisecond to some tens of them on a slow phone, and an answer
 * can bring many at once: a frame typesets formulas until it has spent this long (always at least
 * one), and the others wait for the frames after it.
 */
export const TYPESET_MS_PER_FRAME = 8;

let spent_ms = 0;
let frame_asked = false;
const waiting = new Set<() => void>();

function next_frame_budget(): void {
  if (frame_asked) return;
  frame_asked = true;
  requestAnimationFrame(() => {
    frame_asked = false;
    spent_ms = 0;
    const due = [...waiting];
    waiting.clear();
    for (const turn of due) turn();
  });
}

/**
 * The image of `source` in `color` if it is known, or if this frame still has time to typeset it
 * and the caller does not `defer` typesetting; otherwise 'later': ask again at a later frame (see
 * `typeset_later`). 'source' for a formula that ran past its typesetting budget, now or before.
 */
export function image_this_frame(source: string, color: string, defer = false): Formula_image | null | 'source' | 'later' {
  if (typesetter.loaded() === null) return null;
  if (over_budget.has(source)) return 'source';
  const known = image_cache.get(`${color}\n${source}`);
  if (known !== undefined) return known;
  // Drawing a formula typeset before in another colour is cheap; typesetting is what waits.
  if ((defer && svg_cache.get(source) === undefined) || spent_ms >= TYPESET_MS_PER_FRAME) return 'later';
  const start = performance.now();
  const image = formula_image(source, color);
  spent_ms += performance.now() - start;
  next_frame_budget();
  return image === null && over_budget.has(source) ? 'source' : image;
}

/** Runs `turn` at the next frame whose typesetting time is still unspent; gives its cancel. */
export function typeset_later(turn: () => void): () => void {
  waiting.add(turn);
  next_frame_budget();
  return () => waiting.delete(turn);
}

/**
 * The image of `source` (TeX with its "$$" delimiters) in `color`; null until MathJax has loaded, and
 * for a formula that ran past its typesetting budget (see `over_typesetting_budget`).
 */
export function formula_image(source: string, color: string): Formula_image | null {
  const engine = typesetter.loaded();
  if (engine === null || over_budget.has(source)) return null;
  const key = `${color}\n${source}`;
  const known = image_cache.get(key);
  if (known !== undefined) return known;
  let typeset = svg_cache.get(source);
  if (typeset === undefined) {
    let raw: string;
    try {
      raw = engine.tex_to_svg(display_body(source));
    } catch (e) {
      if (e instanceof Over_budget) {
        over_budget.add(source);
        log.warn('formula over its typesetting budget, shown as source', e.spent, source.length);
        return null;
      }
      raw = '';
    }
    typeset = svg_cache.set(source, { svg: flatten_svg(clean_svg(raw)), failed: refused.test(raw) });
  }
  const { svg, failed } = typeset;
  const xml = svg.replace(/currentColor/g, color);
  let ast: JsxAST | null = null;
  try {
    ast = xml === '' ? null : parse(xml);
  } catch {
    ast = null;
  }
  const width = ex_of(svg, 'width') * EX;
  const height = ex_of(svg, 'height') * EX;
  const scale = Math.min(1, MAX_WIDTH / width, MAX_HEIGHT / height);
  return image_cache.set(key, { xml, ast, width: width * scale, height: height * scale, depth: height * scale * depth_share(svg), failed });
}

/** MathJax's drawing of a formula that TeX refused: the whole formula is its error. */
const refused = /^<svg[^>]*><g[^>]*><g data-mml-node="math"><g data-mml-node="merror"/;

/** The formula between the "$$" pairs of a display source. */
export function display_body(source: string): string {
  return source.startsWith('$$') && source.endsWith('$$') && source.length >= 4 ? source.slice(2, -2) : source;
}

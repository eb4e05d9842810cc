/**
 * MathJax's SVG made safe for the SVG view: a small tag parser reads it, and the drawing is rebuilt
 * from an allowlist of elements and attributes with checked values, so that nothing a formula says can
 * add links, images, styles, handlers or ids.
 */

export type Svg_attr = [string, string];
export type Svg_el = { name: string; attrs: Svg_attr[]; children: (Svg_el | string)[] };

/**
 * Readies MathJax's SVG for the SVG view. MathJax colours its error output through a style sheet
 * keyed on data attributes, so those colours are written onto the elements first (red text on
 * yellow), and fonts named in a style become attributes. What the view does not draw is dropped
 * later, by `allowed_svg`.
 */
export function clean_svg(svg: string): string {
  return svg
    .replace(/<g data-mml-node="merror"/g, '<g fill="red" stroke="red" data-mml-node="merror"')
    .replace(/<rect data-background="true"/g, '<rect fill="yellow" stroke="none"')
    .replace(/\sstyle="font-family: ([\w-]+);"/g, ' font-family="$1"');
}

function parse_tags(svg: string): Svg_el {
  const root: Svg_el = { name: '', attrs: [], children: [] };
  const stack: Svg_el[] = [root];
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
    const attrs: Svg_attr[] = [];
    for (const a of m[3].matchAll(attr)) attrs.push([a[1], a[2]]);
    const el: Svg_el = { name: m[2], attrs, children: [] };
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
function allowed(el: Svg_el, is_root: boolean): Svg_el | null {
  if (!drawn_elements.has(el.name)) return null;
  const attrs: Svg_attr[] = [];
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
  const children: (Svg_el | string)[] = [];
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

/** The drawing of `svg` (its first element), rebuilt from the allowlist; null when it is no SVG drawing. */
export function allowed_svg(svg: string): Svg_el | null {
  const top = parse_tags(svg).children.find((c): c is Svg_el => typeof c !== 'string');
  const kept = top === undefined ? null : allowed(top, true);
  return kept === null || kept.name !== 'svg' ? null : kept;
}

function print(node: Svg_el | string, out: string[]): void {
  if (typeof node === 'string') {
    out.push(node);
    return;
  }
  out.push('<', node.name);
  for (const [name, value] of node.attrs) out.push(' ', name, '="', value, '"');
  if (node.children.length === 0) {
    out.push('/>');
    return;
  }
  out.push('>');
  for (const c of node.children) print(c, out);
  out.push('</', node.name, '>');
}

/** The tree as SVG text; an element without children closes itself. */
export function print_svg(el: Svg_el): string {
  const out: string[] = [];
  print(el, out);
  return out.join('');
}

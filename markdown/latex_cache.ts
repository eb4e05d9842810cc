/**
 * Typeset formulas, shared by every `Latex` on screen: each source is typeset once, and each
 * (source, colour) pair is turned into a drawable image once. MathJax loads on the first formula.
 */
export type Formula_image = { xml: string; width: number; height: number };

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
const LIMIT = 1000;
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
    svg = remember(svg_cache, source, clean_svg(raw));
  }
  const xml = svg.replace(/currentColor/g, color);
  return remember(image_cache, key, { xml, width: ex_of(svg, 'width') * EX, height: ex_of(svg, 'height') * EX });
}

/** The formula between the "$$" pairs of a display source. */
export function display_body(source: string): string {
  return source.startsWith('$$') && source.endsWith('$$') && source.length >= 4 ? source.slice(2, -2) : source;
}

/**
 * Typeset formulas, shared by every `Latex` on screen: each source is typeset once, and each
 * (source, colour) pair is turned into a drawable image once. MathJax loads on the first formula
 * (typesetter.ts); its SVG is made safe (svg_allowlist.ts) and lighter (svg_flatten.ts) before it is kept.
 */
import { parse, type JsxAST } from 'react-native-svg';

import { Over_budget } from './formula_budget';
import { Lru } from './lru';
import { clean_svg } from './svg_allowlist';
import { flatten_svg } from './svg_flatten';
import { loaded_typesetter } from './typesetter';
import { log } from '../lib/log';

/**
 * A drawable formula: its SVG text, parsed once for the SVG view, its size in layout units, how far
 * it reaches below its baseline (`depth`, in layout units), which sets it on the baseline of a line of
 * text, and whether TeX refused it (`failed`).
 */
export type Formula_image = { xml: string; ast: JsxAST | null; width: number; height: number; depth: number; failed: boolean };

/** A formula as typeset: its SVG as the SVG view gets it, and whether TeX refused it (MathJax then draws its source in red). */
type Typeset = { svg: string; failed: boolean };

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

/** The image of `source` in `color` if it has been made and is still kept. */
export function known_image(source: string, color: string): Formula_image | undefined {
  return image_cache.get(`${color}\n${source}`);
}

/** Whether `source` has been typeset and is still kept, in any colour (drawing it in another is cheap). */
export function typeset_before(source: string): boolean {
  return svg_cache.get(source) !== undefined;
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
 * The image of `source` (TeX with its "$$" delimiters) in `color`; null until MathJax has loaded, and
 * for a formula that ran past its typesetting budget (see `over_typesetting_budget`).
 */
export function formula_image(source: string, color: string): Formula_image | null {
  const engine = loaded_typesetter();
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

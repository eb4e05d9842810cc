// The public formula corpus (the TeX of two typesetters' test suites, read where it lies): every formula
// typesets the same whatever was typeset before it, and every one that MathJax accepts is drawn.
import { bare_mathjax } from '../../jest/bare_mathjax';
import { tex_corpus } from '../../jest/tex_corpus';
import { FORMULA_BUDGET } from '../formula_budget';
import { formula_image } from '../latex_cache';
import { load_typesetter } from '../typesetter';
import { tex_to_svg } from '../mathjax_engine';

beforeAll(() => load_typesetter());

const corpus = tex_corpus();

/** The SVG of a formula, or the error MathJax threw on it; the time it takes is left out of the comparison. */
function drawing(tex: string): string {
  try {
    return tex_to_svg(tex, { ...FORMULA_BUDGET, ms: Infinity });
  } catch (e) {
    return `throws ${String(e)}`;
  }
}

it('typesets every formula the same, in file order and backwards', () => {
  expect(corpus.length).toBeGreaterThan(3000);
  const forwards = corpus.map(({ tex }) => drawing(tex));
  const backwards = [...corpus].reverse().map(({ tex }) => drawing(tex)).reverse();
  expect(corpus.filter((_, i) => backwards[i] !== forwards[i]).map(({ id }) => id)).toEqual([]);
});

// What the app leaves out on purpose: links, classes, ids and styles ("html", "bbox"), and options of
// \unicode and \mmlToken, which MathJax copies into the image.
const refused = /\\(?:href|class|cssId|style|bbox)(?![a-zA-Z])|\\unicode\s*\[|\\mmlToken\s*\{[^{}]*\}\s*\[/;
// MathJax's error output, as `clean_svg` colours it: red on a yellow box.
const error_box = /<g fill="red" stroke="red"><rect fill="yellow" stroke="none"/;

it('draws every formula that MathJax accepts, except what it refuses', () => {
  const bare = bare_mathjax();
  // The app also loads "physics", whose commands read some formulas differently (\braket, \eval, \sin(...)).
  const with_physics = bare_mathjax(['physics']);
  const accepts = (svg: string | null) => svg !== null && !svg.includes('data-mml-node="merror"');
  const not_drawn: string[] = [];
  for (const { id, tex } of corpus) {
    const image = formula_image(`$$${tex}$$`, '#000');
    if (image !== null && image.ast !== null && !error_box.test(image.xml)) continue;
    if (refused.test(tex) || !accepts(bare(tex)) || !accepts(with_physics(tex))) continue;
    not_drawn.push(id);
  }
  expect(not_drawn).toEqual([]);
});

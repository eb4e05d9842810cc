import { liteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js';
import { TeX } from 'mathjax-full/js/input/tex.js';
import { AllPackages } from 'mathjax-full/js/input/tex/AllPackages.js';
import BaseMethods from 'mathjax-full/js/input/tex/base/BaseMethods.js';
import { Configuration } from 'mathjax-full/js/input/tex/Configuration.js';
import type TexParser from 'mathjax-full/js/input/tex/TexParser.js';
import type { ParseMethod } from 'mathjax-full/js/input/tex/Types.js';
import { CommandMap } from 'mathjax-full/js/input/tex/SymbolMap.js';
import TexError from 'mathjax-full/js/input/tex/TexError.js';
import 'mathjax-full/js/input/tex/physics/PhysicsConfiguration.js';
import { UnicodeMethods } from 'mathjax-full/js/input/tex/unicode/UnicodeConfiguration.js';
import { mathjax } from 'mathjax-full/js/mathjax.js';
import { SVG } from 'mathjax-full/js/output/svg.js';

/**
 * MathJax copies the font option of \unicode into a style attribute and the attributes of \mmlToken
 * into the image as they stand, so both are refused with an error, as an unknown command is; the
 * plain forms (\unicode{x41}, \mmlToken{mi}{x}) work as usual.
 */
function refuse_options(parser: TexParser, name: string, read: () => string, run: () => void): void {
  const at = parser.i;
  const option = read();
  parser.i = at;
  if (option.trim() !== '') throw new TexError('RefusedOption', 'Options of %1 are not allowed', name);
  run();
}

new CommandMap(
  'refused-options',
  { unicode: 'Unicode', mmlToken: 'MmlToken' },
  {
    Unicode: ((parser: TexParser, name: string) => {
      refuse_options(parser, name, () => parser.GetBrackets(name, ''), () => UnicodeMethods.Unicode(parser, name));
    }) as ParseMethod,
    MmlToken: ((parser: TexParser, name: string) => {
      refuse_options(
        parser,
        name,
        () => {
          parser.GetArgument(name);
          return parser.GetBrackets(name, '');
        },
        () => BaseMethods.MmlToken(parser, name),
      );
    }) as ParseMethod,
  },
);
Configuration.create('refused-options', { handler: { macro: ['refused-options'] }, priority: -1 });

/**
 * TeX to SVG with every package MathJax offers except the two that let a formula write links,
 * classes, styles or ids into the image ("html": \href, \class, \cssId, \style; "bbox": CSS styles).
 * Loaded through a dynamic import on the first formula, so it stays out of the start-up bundle.
 */
export const tex_packages = [...AllPackages.filter((p) => p !== 'html' && p !== 'bbox'), 'physics', 'refused-options'];

const adaptor = liteAdaptor();
RegisterHTMLHandler(adaptor);
const tex = new TeX({ packages: tex_packages });
const doc = mathjax.document('', { InputJax: tex, OutputJax: new SVG({ fontCache: 'none' }) });

/**
 * The SVG of one display formula, as MathJax writes it (errors come out as MathJax's error output).
 * Labels and equation numbers start afresh for every formula, as each formula stands alone.
 */
export function tex_to_svg(source: string): string {
  tex.reset(0);
  const node = doc.convert(source, { display: true, em: 16, ex: 8, containerWidth: 80 * 16 });
  return adaptor.innerHTML(node);
}

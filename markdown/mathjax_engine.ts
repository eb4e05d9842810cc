import { liteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js';
import { TeX } from 'mathjax-full/js/input/tex.js';
import { AllPackages } from 'mathjax-full/js/input/tex/AllPackages.js';
import { mathjax } from 'mathjax-full/js/mathjax.js';
import { SVG } from 'mathjax-full/js/output/svg.js';

/**
 * TeX to SVG with every package MathJax offers except the two that let a formula write links,
 * classes, styles or ids into the image ("html": \href, \class, \cssId, \style; "bbox": CSS styles).
 * Loaded through a dynamic import on the first formula, so it stays out of the start-up bundle.
 */
export const tex_packages = AllPackages.filter((p) => p !== 'html' && p !== 'bbox');

const adaptor = liteAdaptor();
RegisterHTMLHandler(adaptor);
const doc = mathjax.document('', {
  InputJax: new TeX({ packages: tex_packages }),
  OutputJax: new SVG({ fontCache: 'none' }),
});

/** The SVG of one display formula, as MathJax writes it (errors come out as MathJax's error output). */
export function tex_to_svg(tex: string): string {
  const node = doc.convert(tex, { display: true, em: 16, ex: 8, containerWidth: 80 * 16 });
  return adaptor.innerHTML(node);
}

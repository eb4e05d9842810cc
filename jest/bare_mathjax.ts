// MathJax as it comes, with every package and nothing refused: the judge of whether MathJax accepts a
// formula. It lives in a module registry of its own, because MathJax registers the maps that hold a
// formula's definitions by name, and a set-up sharing them would take the app's over; and each formula
// gets a set-up of its own, so that no formula is judged by what one before it defined.
type Modules = {
  lite: typeof import('mathjax-full/js/adaptors/liteAdaptor.js');
  html: typeof import('mathjax-full/js/handlers/html.js');
  tex: typeof import('mathjax-full/js/input/tex.js');
  all: typeof import('mathjax-full/js/input/tex/AllPackages.js');
  mathjax: typeof import('mathjax-full/js/mathjax.js');
  svg: typeof import('mathjax-full/js/output/svg.js');
};

/**
 * Typesets one formula with MathJax alone, with all the packages it loads by default and `extra` ones:
 * its SVG, or null when MathJax throws.
 */
export function bare_mathjax(extra: string[] = []): (tex: string) => string | null {
  let m: Modules | undefined;
  jest.isolateModules(() => {
    m = {
      lite: require('mathjax-full/js/adaptors/liteAdaptor.js'),
      html: require('mathjax-full/js/handlers/html.js'),
      tex: require('mathjax-full/js/input/tex.js'),
      all: require('mathjax-full/js/input/tex/AllPackages.js'),
      mathjax: require('mathjax-full/js/mathjax.js'),
      svg: require('mathjax-full/js/output/svg.js'),
    };
    require('mathjax-full/js/input/tex/physics/PhysicsConfiguration.js');
  });
  const { lite, html, tex, all, mathjax, svg } = m as Modules;
  const adaptor = lite.liteAdaptor();
  html.RegisterHTMLHandler(adaptor);
  return (source) => {
    const input = new tex.TeX({ packages: [...all.AllPackages, ...extra] });
    const doc = mathjax.mathjax.document('', { InputJax: input, OutputJax: new svg.SVG({ fontCache: 'none' }) });
    try {
      return adaptor.innerHTML(doc.convert(source, { display: true, em: 16, ex: 8, containerWidth: 80 * 16 }));
    } catch {
      return null;
    }
  };
}

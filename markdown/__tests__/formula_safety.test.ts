/*
 * Feeds TeX to the typesetter and inspects what comes back: the SVG string of tex_to_svg, or the
 * cached image of formula_image with its xml, ast and size. Random and hand-picked TeX must leave
 * nothing in the drawing outside the allowlist. The typesetter is loaded once and shared, so
 * several tests typeset a formula again, or the whole list in reverse, to show that nothing
 * carries over from one formula to the next. The last groups cover real sizes, size caps and the
 * order in which the caches forget.
 */
import * as fc from 'fast-check';
import { parse } from 'react-native-svg';

import { bare_mathjax } from '../../jest/bare_mathjax';
import { cached_formulas, formula_image, MAX_HEIGHT, MAX_WIDTH } from '../latex_cache';
import { drawn_attributes, drawn_elements } from '../svg_allowlist';
import { load_typesetter } from '../typesetter';
import { handler_maps, map_entries, tex_to_svg } from '../mathjax_engine';

beforeAll(() => load_typesetter());

const image = (tex: string) => formula_image(`$$${tex}$$`, '#000');
/**
 * Tells an error by its red fill alone. Tests that expect success substitute that same text for a
 * missing image, so null counts as an error instead of slipping through.
 */
const is_error = (xml: string) => xml.includes('fill="red"');

/** Every element and attribute name of a drawn formula outside the allowlist, and any value reaching outside. */
function outside_allowlist(xml: string): string[] {
  const found: string[] = [];
  // CDATA holds text to be shown, which may contain angle brackets; removing it first keeps the
  // tag search from reading that text as elements.
  const tags = xml.replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, '');
  expect(tags).not.toContain('<!');
  for (const m of tags.matchAll(/<\/?([^\s/>]+)([^>]*)>/g)) {
    if (!drawn_elements.has(m[1])) found.push(`<${m[1]}>`);
    for (const a of m[2].matchAll(/([^\s=]+)="([^"]*)"/g)) {
      if (!drawn_attributes.has(a[1])) found.push(a[1]);
      // Reports a value that contains url( or letters followed by a colon, as in http: or
      // javascript:, or that begins with "on". Case is ignored.
      if (/url\(|[a-z]+:|^on/i.test(a[2])) found.push(`${a[1]}=${a[2]}`);
    }
  }
  return found;
}

const hostile = [
  '\\unicode[',
  ']{x41}',
  '\\mmlToken{mi}[',
  ']{x}',
  '"',
  "'",
  '/>',
  '<image href="http://e.test/p.png" width="60" height="60"/>',
  '<g a="',
  'href=',
  'javascript:go()',
  'style=',
  'class=',
  'url(http://e.test/a)',
  'onload=',
  '\\color{',
  '\\colorbox{',
  '\\fcolorbox{red}{',
  '\\text{',
  '\\href{http://e.test}{x}',
  '\\class{a}{b}',
  '\\style{color:red}{x}',
  '\\cssId{i}{x}',
  '\\require{html}',
  '\\tag{',
  '\\label{',
  '\\def\\a#1{',
  '}',
  '{',
  '&',
  '<',
  'x',
  ' ',
];

describe('a drawn formula holds only drawing elements, whatever the TeX says', () => {
  it('for TeX built from hostile fragments', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...hostile), { minLength: 1, maxLength: 10 }), (parts) => {
        const img = image(parts.join(''));
        // A formula without an image counts as an empty drawing: it has nothing outside the
        // allowlist, and parsing is skipped.
        const xml = img?.xml ?? '';
        expect(outside_allowlist(xml)).toEqual([]);
        if (xml !== '') expect(() => parse(xml)).not.toThrow();
      }),
      { numRuns: 300, seed: 11 },
    );
  });

  it.each([
    ['a font option of \\unicode', '\\unicode[x"/><image href="http://e.test/p.png"/><g a="]{x41}'],
    ['a style given to \\unicode', '\\unicode[style="fill:url(http://e.test)"]{x41}'],
    ['attributes of \\mmlToken', '\\mmlToken{mi}[href="http://e.test" class="c"]{x}'],
  ])('refuses %s with MathJax error output, its source shown as text', (_, tex) => {
    const xml = image(tex)?.xml ?? '';
    expect(is_error(xml)).toBe(true);
    expect(outside_allowlist(xml)).toEqual([]);
    // The text must begin with the command itself, which shows that the reader gets the formula's
    // source and not just an error message. It may stand in a CDATA section or directly in the
    // element.
    expect(xml).toMatch(/<text [^>]*>(?:<!\[CDATA\[)?\\(?:unicode\[|mmlToken{mi}\[)/);
  });

  it.each([['\\unicode{x41}'], ['\\mmlToken{mi}{x}']])('still typesets the plain form %s', (tex) => {
    expect(is_error(image(tex)?.xml ?? 'fill="red"')).toBe(false);
  });
});

/** A formula that uses each command the typesetter knows, with two arguments for those that take some. */
function every_command(): string[] {
  const out: string[] = [];
  for (const { kind, map } of handler_maps()) {
    for (const name of map_entries(map)?.keys() ?? []) {
      // The kind decides the setting a name needs to be valid TeX. An environment is begun and
      // ended, a delimiter follows \left and is closed by the empty \right., and a macro gets a
      // backslash unless its name has one, so frac becomes \frac{x}{y}.
      if (kind === 'environment') out.push(`\\begin{${name}}{x}{y}x\\end{${name}}`);
      else if (kind === 'delimiter') out.push(`\\left${name}x\\right.`);
      else if (kind === 'character') out.push(`${name}{x}{y}`);
      else out.push(`${name.startsWith('\\') ? '' : '\\'}${name}{x}{y}`);
    }
  }
  return out;
}

/** The SVG of a formula, or the error MathJax threw on it (a few of its commands fail on dummy arguments). */
function drawing(tex: string): string {
  try {
    return tex_to_svg(tex);
  } catch (e) {
    // A failure becomes a string too, so two passes can be compared whether a command drew or
    // threw.
    return `throws ${String(e)}`;
  }
}

describe("MathJax's own commands", () => {
  // This runs while tests are being collected, before beforeAll, so the handler maps have to be
  // filled by then. The length check below fails if they are not.
  const commands = every_command();

  it('never meet the refusal of options, which is for options a formula writes', () => {
    expect(commands.length).toBeGreaterThan(1000);
    const drawings = commands.map(drawing);
    expect(commands.filter((_, i) => /Options of \S+ are not allowed/.test(drawings[i]))).toEqual([]);
    // In the other order, each drawn as before: none of them leaves anything behind for the next.
    const backwards = [...commands].reverse().map(drawing).reverse();
    // The second reverse puts the results back in command order, so index i means the same command
    // in both lists.
    expect(commands.filter((_, i) => backwards[i] !== drawings[i])).toEqual([]);
  });

  it('draw \\bmod as MathJax alone does', () => {
    const bare = bare_mathjax();
    // MathJax defines \bmod as a macro around \mmlToken with options of its own, so it would trip
    // a refusal that looked at the command alone. The copy made by \let and the redefinition must
    // match plain MathJax as well.
    for (const tex of ['a\\bmod b', '\\let\\m\\bmod a\\m b', '\\renewcommand{\\bmod}{\\times}a\\bmod b']) {
      expect(tex_to_svg(tex)).toBe(bare(tex));
    }
  });

  it.each([
    ['options of \\mmlToken in a macro of the formula', '\\def\\m{\\mmlToken{mo}[lspace="1em"]{mod}}a\\m b'],
    ['options of \\unicode in text', '\\text{\\unicode[serif]{x41}}'],
    ['options of a copy of \\mmlToken', '\\let\\t\\mmlToken\\t{mi}[href="http://e.test"]{a}'],
  ])('still refuse %s', (_, tex) => {
    expect(tex_to_svg(tex)).toMatch(/Options of \S+ are not allowed/);
  });
});

describe('each formula typesets alone', () => {
  it.each([
    ['\\def', '\\def\\x{y^2}\\x', '\\x'],
    ['\\newcommand', '\\newcommand{\\sq}[1]{#1^2}\\sq{a}', '\\sq{a}'],
    ['\\renewcommand', '\\renewcommand{\\frac}[2]{#1}\\frac{a}{b}', '\\frac{a}{b}'],
    ['\\let', '\\let\\sqrt\\frac\\sqrt{a}{b}', '\\sqrt{a}{b}'],
    ['\\DeclareMathOperator', '\\DeclareMathOperator{\\op}{op}\\op x', '\\op x'],
    ['\\newenvironment', '\\newenvironment{pair}{(}{)}\\begin{pair}x\\end{pair}', '\\begin{pair}x\\end{pair}'],
    ['\\DeclarePairedDelimiter', '\\DeclarePairedDelimiter\\pd{\\lvert}{\\rvert}\\pd{x}', '\\pd{x}'],
    ['\\Newextarrow', '\\Newextarrow{\\xgo}{5,5}{0x2192}\\xgo{a}', '\\xgo{a}'],
    ['\\definecolor', '\\definecolor{ink}{rgb}{1,0,0}\\color{ink}{x}', '\\color{ink}{x}'],
    ['\\newtagform and \\usetagform', '\\newtagform{b}{[}{]}\\usetagform{b} E\\tag{1}', '\\usetagform{b} E\\tag{1}'],
    ['\\mathtoolsset', '\\mathtoolsset{centercolon}a:=b', 'a:=b'],
    ['a label and an equation number', '\\begin{equation}a\\label{eq}\\end{equation}', '\\begin{equation}\\ref{eq}\\end{equation}'],
  ])('%s works within its formula, again the next time, and is unknown to the formula after it', (_, defines, uses) => {
    // The baseline is drawn before anything is defined. If the definition outlived its formula,
    // the last drawing would differ: in the \let row, \sqrt{a}{b} would come out as a fraction.
    const alone = tex_to_svg(uses);
    const first = tex_to_svg(defines);
    expect(first).not.toContain('merror');
    expect(tex_to_svg(defines)).toBe(first);
    expect(tex_to_svg(uses)).toBe(alone);
  });
});

describe('what formulas draw', () => {
  it.each([['\\dv{x}{t}'], ['\\pdv{f}{x}'], ['\\abs{x}'], ['\\norm{v}'], ['\\qty(\\frac{a}{b})'], ['\\dd{x}']])(
    'knows the physics command %s',
    (tex) => {
      expect(is_error(image(tex)?.xml ?? 'fill="red"')).toBe(false);
    },
  );

  it.each([['\\toggle A B \\endtoggle'], ['\\mathtip{A}{B}']])('draws the first item of the action %s', (tex) => {
    const img = image(tex);
    expect(img?.ast).not.toBeNull();
    expect(img?.width).toBeGreaterThan(0);
    expect(is_error(img?.xml ?? 'fill="red"')).toBe(false);
  });

  it('draws a numbered formula at its real size', () => {
    const plain = image('x+y(1)');
    // The tag is drawn as (1), the same characters as in the plain formula, so the heights agree
    // while the gap before the number makes it wider.
    const tagged = image('x+y\\tag{1}');
    expect(tagged?.height).toBe(plain?.height);
    expect(tagged?.width).toBeGreaterThan(plain?.width ?? Infinity);
    expect(tagged?.width).toBeLessThan(MAX_WIDTH / 10);
    // MathJax gives a tagged equation a width of 100%, which says nothing of its real size, so the
    // width has to be in ex.
    expect(tagged?.xml).toMatch(/^<svg width="[\d.]+ex"/);
  });

  it('typesets each formula with labels of its own', () => {
    expect(is_error(image('\\begin{equation}a\\label{eq}\\end{equation}')?.xml ?? 'fill="red"')).toBe(false);
    // The label is the same as in the line above; if labels were kept between formulas, MathJax
    // would report it as defined twice.
    expect(is_error(image('\\begin{equation}b\\label{eq}\\end{equation}')?.xml ?? 'fill="red"')).toBe(false);
  });

  it.each([
    ['a space a million em wide', 'a\\hspace{1000000em}b'],
    ['a rule a million em high', '\\rule{1em}{1000000em}'],
  ])('caps the image of %s', (_, tex) => {
    const img = image(tex);
    expect(img?.width).toBeLessThanOrEqual(MAX_WIDTH);
    expect(img?.height).toBeLessThanOrEqual(MAX_HEIGHT);
    // The caps alone would also accept an image shrunk to nothing.
    expect(img?.width).toBeGreaterThan(0);
  });
});

describe('the formula caches', () => {
  it('keep at most the 32 formulas used last, forgetting the least recently used first', () => {
    const kept = image('k_{used}');
    const dropped = image('d_{once}');
    for (let i = 0; i < 100; i++) {
      image(`x_{${i}}`);
      // Asking again after each new formula keeps this one recently used, so it survives 100
      // insertions while d_{once}, not touched again, falls out. The check is on identity: the
      // same object means a cache hit, a different one means it was made anew.
      expect(image('k_{used}')).toBe(kept);
    }
    expect(cached_formulas().svgs).toBeLessThanOrEqual(32);
    expect(cached_formulas().images).toBeLessThanOrEqual(32);
    expect(image('d_{once}')).not.toBe(dropped);
  });
});

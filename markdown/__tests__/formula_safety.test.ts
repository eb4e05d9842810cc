import * as fc from 'fast-check';
import { parse } from 'react-native-svg';

import { cached_formulas, drawn_attributes, drawn_elements, formula_image, load_typesetter, MAX_HEIGHT, MAX_WIDTH } from '../latex_cache';

beforeAll(() => load_typesetter());

const image = (tex: string) => formula_image(`$$${tex}$$`, '#000');
const is_error = (xml: string) => xml.includes('fill="red"');

/** Every element and attribute name of a drawn formula outside the allowlist, and any value reaching outside. */
function outside_allowlist(xml: string): string[] {
  const found: string[] = [];
  const tags = xml.replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, '');
  expect(tags).not.toContain('<!');
  for (const m of tags.matchAll(/<\/?([^\s/>]+)([^>]*)>/g)) {
    if (!drawn_elements.has(m[1])) found.push(`<${m[1]}>`);
    for (const a of m[2].matchAll(/([^\s=]+)="([^"]*)"/g)) {
      if (!drawn_attributes.has(a[1])) found.push(a[1]);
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
    expect(xml).toMatch(/<text [^>]*>(?:<!\[CDATA\[)?\\(?:unicode\[|mmlToken{mi}\[)/);
  });

  it.each([['\\unicode{x41}'], ['\\mmlToken{mi}{x}']])('still typesets the plain form %s', (tex) => {
    expect(is_error(image(tex)?.xml ?? 'fill="red"')).toBe(false);
  });
});

describe('what formulas draw', () => {
  it.each([['\\dv{x}{t}'], ['\\pdv{f}{x}'], ['\\abs{x}'], ['\\norm{v}'], ['\\qty(\\frac{a}{b})'], ['\\dd{x}']])(
    'knows the physics command %s',
    (tex) => {
      expect(is_error(image(tex)?.xml ?? 'fill="red"')).toBe(false);
    },
  );

  it('draws a numbered formula at its real size', () => {
    const plain = image('x+y(1)');
    const tagged = image('x+y\\tag{1}');
    expect(tagged?.height).toBe(plain?.height);
    expect(tagged?.width).toBeGreaterThan(plain?.width ?? Infinity);
    expect(tagged?.width).toBeLessThan(MAX_WIDTH / 10);
    expect(tagged?.xml).toMatch(/^<svg width="[\d.]+ex"/);
  });

  it('typesets each formula with labels of its own', () => {
    expect(is_error(image('\\begin{equation}a\\label{eq}\\end{equation}')?.xml ?? 'fill="red"')).toBe(false);
    expect(is_error(image('\\begin{equation}b\\label{eq}\\end{equation}')?.xml ?? 'fill="red"')).toBe(false);
  });

  it.each([
    ['a space a million em wide', 'a\\hspace{1000000em}b'],
    ['a rule a million em high', '\\rule{1em}{1000000em}'],
  ])('caps the image of %s', (_, tex) => {
    const img = image(tex);
    expect(img?.width).toBeLessThanOrEqual(MAX_WIDTH);
    expect(img?.height).toBeLessThanOrEqual(MAX_HEIGHT);
    expect(img?.width).toBeGreaterThan(0);
  });
});

describe('the formula caches', () => {
  it('keep at most the 32 formulas used last, forgetting the least recently used first', () => {
    const kept = image('k_{used}');
    const dropped = image('d_{once}');
    for (let i = 0; i < 100; i++) {
      image(`x_{${i}}`);
      expect(image('k_{used}')).toBe(kept);
    }
    expect(cached_formulas().svgs).toBeLessThanOrEqual(32);
    expect(cached_formulas().images).toBeLessThanOrEqual(32);
    expect(image('d_{once}')).not.toBe(dropped);
  });
});

/*
 * Checks how MathJax markup is cut down to what the SVG view draws. `clean_svg` rewrites the
 * string, `allowed_svg` turns a string into a tree of permitted elements and attributes or gives
 * null, and `print_svg` writes the tree back, so results can be compared as text.
 */
import { allowed_svg, clean_svg, print_svg } from '../svg_allowlist';

/**
 * Keeps null apart from an empty drawing, which prints as a bare `<svg/>`.
 */
const allowed = (svg: string) => {
  const kept = allowed_svg(svg);
  return kept === null ? null : print_svg(kept);
};

describe('readying MathJax SVG for the SVG view', () => {
  it('writes the error colours on and drops data attributes, titles, roles and styles', () => {
    const svg =
      '<svg style="vertical-align: -0.2ex;" width="2ex" role="img" focusable="false"><g data-mml-node="merror" title="t">' +
      '<rect data-background="true" width="1"></rect><title>Missing</title><g style="font-family: serif;"><text>x</text></g></g></svg>';
    // `clean_svg` has to run first: the error colours come from the data attributes, which the
    // allowlist then drops.
    expect(allowed(clean_svg(svg))).toBe(
      '<svg width="2ex"><g fill="red" stroke="red"><rect fill="yellow" stroke="none" width="1"/><g font-family="serif"><text>x</text></g></g></svg>',
    );
  });

  // Text holding "<" goes into CDATA, where "]]>" would end the section early and is therefore
  // split over two. An unknown entity stays as written.
  it.each([
    ['an image, and a link around a glyph', '<image href="http://e.test/p.png" width="60"/><a href="http://e.test"><path d="M0 0"/></a>', ''],
    ['styles, classes, ids and handlers', '<g style="fill: red" class="c" id="i" onload="go()" fill="red"><rect width="1"/></g>', '<g fill="red"><rect width="1"/></g>'],
    ['values that reach outside', '<g fill="url(http://e.test/#a)" stroke="javascript:go()" transform="translate(1) url(x)"><rect width="1"/></g>', '<g><rect width="1"/></g>'],
    ['text with markup characters', '<text font-size="884px">a &lt; b &amp; "c" &#x41;&bogus; ]]&gt;</text>', '<text font-size="884px"><![CDATA[a < b & "c" A&bogus; ]]]]><![CDATA[>]]></text>'],
    ['text without "<"', '<text>b &gt; a</text>', '<text>b > a</text>'],
    ['elements outside the drawing', '<foreignObject><div>x</div></foreignObject><use href="#g"/><script>go()</script><style>*{}</style>', ''],
  ])('keeps only the drawing elements and attributes: %s', (_, inner, kept) => {
    expect(allowed(`<svg width="1ex" onclick="go()" xmlns:xlink="http://www.w3.org/1999/xlink">${inner}</svg>`)).toBe(
      kept === '' ? '<svg width="1ex"/>' : `<svg width="1ex">${kept}</svg>`,
    );
  });

  // The width "100%" gives way to the `min-width` of the style, read before styles are dropped.
  it('gives a formula with an equation number the width MathJax asks for it', () => {
    const svg = '<svg style="vertical-align: -0.566ex; min-width: 10.697ex;" width="100%" height="2.262ex"><g><path d="M0 0"/></g></svg>';
    expect(allowed(svg)).toBe('<svg width="10.697ex" height="2.262ex"><g><path d="M0 0"/></g></svg>');
  });

  it.each([
    ['no markup', 'x'],
    ['a drawing that is not an SVG', '<g><path d="M0 0"/></g>'],
    ['an SVG inside a disallowed element', '<div><svg width="1ex"/></div>'],
  ])('gives nothing for %s', (_, svg) => {
    // The root itself must be an SVG; one further down is not dug out.
    expect(allowed_svg(svg)).toBeNull();
  });
});

import { clean_svg, display_body, flatten_svg, transform_path } from '../latex_cache';

describe('readying MathJax SVG for the SVG view', () => {
  it('writes the error colours on and drops data attributes, titles, roles and styles', () => {
    const svg =
      '<svg style="vertical-align: -0.2ex;" width="2ex" role="img" focusable="false"><g data-mml-node="merror" title="t">' +
      '<rect data-background="true" width="1"></rect><title>Missing</title><g style="font-family: serif;"><text>x</text></g></g></svg>';
    expect(flatten_svg(clean_svg(svg))).toBe(
      '<svg width="2ex"><g fill="red" stroke="red"><rect fill="yellow" stroke="none" width="1"/><g font-family="serif"><text>x</text></g></g></svg>',
    );
  });

  it.each([
    ['an image, and a link around a glyph', '<image href="http://e.test/p.png" width="60"/><a href="http://e.test"><path d="M0 0"/></a>', ''],
    ['styles, classes, ids and handlers', '<g style="fill: red" class="c" id="i" onload="go()" fill="red"><rect width="1"/></g>', '<g fill="red"><rect width="1"/></g>'],
    ['values that reach outside', '<g fill="url(http://e.test/#a)" stroke="javascript:go()" transform="translate(1) url(x)"><rect width="1"/></g>', '<rect width="1"/>'],
    ['text with markup characters', '<text font-size="884px">a &lt; b &amp; "c" &#x41;&bogus; ]]&gt;</text>', '<text font-size="884px"><![CDATA[a < b & "c" A&bogus; ]]]]><![CDATA[>]]></text>'],
    ['text without "<"', '<text>b &gt; a</text>', '<text>b > a</text>'],
    ['elements outside the drawing', '<foreignObject><div>x</div></foreignObject><use href="#g"/><script>go()</script><style>*{}</style>', ''],
  ])('keeps only the drawing elements and attributes: %s', (_, inner, kept) => {
    expect(flatten_svg(`<svg width="1ex" onclick="go()" xmlns:xlink="http://www.w3.org/1999/xlink">${inner}</svg>`)).toBe(
      kept === '' ? '<svg width="1ex"/>' : `<svg width="1ex">${kept}</svg>`,
    );
  });

  it('gives a formula with an equation number the width MathJax asks for it', () => {
    const svg = '<svg style="vertical-align: -0.566ex; min-width: 10.697ex;" width="100%" height="2.262ex"><g><path d="M0 0"/></g></svg>';
    expect(flatten_svg(svg)).toBe('<svg width="10.697ex" height="2.262ex"><path d="M0 0"/></svg>');
  });

  it.each([
    ['translate and scale', 'M1 2L3 4', [10, 5, 2, 2], 'M 12 9 L 16 13'],
    ['horizontal and vertical lines', 'M0 0H4V6Z', [1, 2, 1, 1], 'M 1 2 H 5 V 8 Z'],
    ['curves', 'M0 0Q1 1 2 2T3 3', [0, 0, 1, -1], 'M 0 0 Q 1 -1 2 -2 T 3 -3'],
    ['numbers without separators', 'M-1-2L.5 3e1', [0, 0, 1, 1], 'M -1 -2 L 0.5 30'],
  ])('moves path data: %s', (_, d, [tx, ty, sx, sy], expected) => {
    expect(transform_path(d, tx, ty, sx, sy)).toBe(expected);
  });

  it('leaves relative path data alone', () => {
    expect(transform_path('m0 0l1 1', 1, 1, 1, 1)).toBeNull();
    const svg = '<svg><g transform="translate(1,1)"><path d="m0 0l1 1"></path></g></svg>';
    expect(flatten_svg(svg)).toBe('<svg><g transform="translate(1,1)"><path d="m0 0l1 1"/></g></svg>');
  });

  it('folds glyph groups into their paths and joins neighbouring paths, keeping groups that colour', () => {
    const svg =
      '<svg><g fill="red"><g><g transform="translate(10,0)"><path d="M0 0L1 1"></path></g>' +
      '<g transform="translate(20,0) scale(0.5)"><path d="M2 2L4 4"></path></g></g><rect width="3"></rect></g></svg>';
    expect(flatten_svg(svg)).toBe('<svg><g fill="red"><path d="M 10 0 L 11 1 M 21 1 L 22 2"/><rect width="3"/></g></svg>');
  });

  it('moves glyphs inside nested moving groups by the moves put together', () => {
    const svg =
      '<svg><g transform="translate(10,0)"><path d="M0 0"></path><g transform="translate(5,1) scale(2)"><path d="M1 1"></path>' +
      '<g transform="translate(1,0)"><path d="M0 0L1 0"></path></g></g></g><g transform="translate(3,0)"><path d="m0 0l1 1"></path></g></svg>';
    expect(flatten_svg(svg)).toBe('<svg><path d="M 10 0 M 17 3 M 17 1 L 19 1"/><g transform="translate(3,0)"><path d="m0 0l1 1"/></g></svg>');
  });

  it.each([
    ['$$x$$', 'x'],
    ['$$$$', ''],
    ['x', 'x'],
  ])('the formula of the display source %j is %j', (source, body) => {
    expect(display_body(source)).toBe(body);
  });
});

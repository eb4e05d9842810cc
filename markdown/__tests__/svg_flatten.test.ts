/*
 * Checks the flattening of formula drawings: `transform_path` moves absolute path data by a
 * translation and a scale, and `flatten_svg` uses such moves to fold groups into their paths and
 * join neighbours.
 */
import { flatten_svg, transform_path } from '../svg_flatten';

describe('flattening a formula drawing', () => {
  // Each point becomes offset plus scale times value: 10 + 2 × 1 = 12 and 5 + 2 × 2 = 9. H takes
  // only the x part, V only the y part.
  it.each([
    ['translate and scale', 'M1 2L3 4', [10, 5, 2, 2], 'M 12 9 L 16 13'],
    ['horizontal and vertical lines', 'M0 0H4V6Z', [1, 2, 1, 1], 'M 1 2 H 5 V 8 Z'],
    ['curves', 'M0 0Q1 1 2 2T3 3', [0, 0, 1, -1], 'M 0 0 Q 1 -1 2 -2 T 3 -3'],
    ['numbers without separators', 'M-1-2L.5 3e1', [0, 0, 1, 1], 'M -1 -2 L 0.5 30'],
  ])('moves path data: %s', (_, d, [tx, ty, sx, sy], expected) => {
    expect(transform_path(d, tx, ty, sx, sy)).toBe(expected);
  });

  // Null means "not moved", so the group must keep its transform.
  it('leaves relative path data alone', () => {
    expect(transform_path('m0 0l1 1', 1, 1, 1, 1)).toBeNull();
    const svg = '<svg><g transform="translate(1,1)"><path d="m0 0l1 1"></path></g></svg>';
    expect(flatten_svg(svg)).toBe('<svg><g transform="translate(1,1)"><path d="m0 0l1 1"/></g></svg>');
  });

  it('folds glyph groups into their paths and joins neighbouring paths, keeping groups that colour', () => {
    const svg =
      '<svg><g fill="red"><g><g transform="translate(10,0)"><path d="M0 0L1 1"></path></g>' +
      '<g transform="translate(20,0) scale(0.5)"><path d="M2 2L4 4"></path></g></g><rect width="3"></rect></g></svg>';
    // The second glyph starts at 20 + 0.5 × 2 = 21. The rectangle is no path and stays separate.
    expect(flatten_svg(svg)).toBe('<svg><g fill="red"><path d="M 10 0 L 11 1 M 21 1 L 22 2"/><rect width="3"/></g></svg>');
  });

  it('moves glyphs inside nested moving groups by the moves put together', () => {
    const svg =
      '<svg><g transform="translate(10,0)"><path d="M0 0"></path><g transform="translate(5,1) scale(2)"><path d="M1 1"></path>' +
      '<g transform="translate(1,0)"><path d="M0 0L1 0"></path></g></g></g><g transform="translate(3,0)"><path d="m0 0l1 1"></path></g></svg>';
    // An outer scale also applies to inner moves: the last path starts at 10 + 5 + 2 × 1 = 17 and
    // ends at 19.
    expect(flatten_svg(svg)).toBe('<svg><path d="M 10 0 M 17 3 M 17 1 L 19 1"/><g transform="translate(3,0)"><path d="m0 0l1 1"/></g></svg>');
  });

  it.each([
    ['a group whose values were all refused', '<svg width="1ex"><g fill="url(http://e.test/#a)"><rect width="1"/></g></svg>', '<svg width="1ex"><rect width="1"/></svg>'],
    ['a formula with an equation number', '<svg width="100%" style="min-width: 2ex;"><g><path d="M0 0"/></g></svg>', '<svg width="2ex"><path d="M0 0"/></svg>'],
    ['no SVG drawing', '<g><path d="M0 0"/></g>', ''],
  ])('drops what is left without attributes once the allowlist has run: %s', (_, svg, flat) => {
    // Input without an SVG root gives an empty string here, not null.
    expect(flatten_svg(svg)).toBe(flat);
  });
});

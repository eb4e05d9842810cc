/*
 * Checks that title_wordmark_box narrows a wordmark just when the window requires it, keeping
 * proportions and top margin, down to an empty box.
 */
import { model_list } from '../../../api/model';
import { model_map } from '../picker/model_art';
import { CARET, TITLE_GAP, title_wordmark_box } from '../title_box';

describe('title_wordmark_box', () => {
  const crypto = { width: 218, height: 16, marginTop: 2 };

  it.each([
    ['a wide window keeps the catalogue box', 1280, crypto],
    ['so does a phone at 390', 390, crypto],
    ['320 scales it down, proportions and margin kept', 320, { width: 166, height: (16 * 166) / 218, marginTop: 2 }],
    ['a window too narrow for any title gives an empty box', 100, { width: 0, height: 0, marginTop: 2 }],
  ])('%s', (_, width, expected) => {
    // Scaled sizes are fractions, here 16 × 166 / 218, about 12.18, so they are compared
    // approximately.
    const got = title_wordmark_box(crypto, width);
    expect(got.width).toBeCloseTo(expected.width);
    expect(got.height).toBeCloseTo(expected.height);
    expect(got.marginTop).toBe(expected.marginTop);
  });

  it('leaves 64 px on each side at 320 px for every model', () => {
    for (const key of model_list) {
      const { width } = title_wordmark_box(model_map[key].icon_style, 320);
      // Wordmark, gap and caret together may take at most 320 - 2 × 64 = 192.
      expect((320 - (width + TITLE_GAP + CARET)) / 2).toBeGreaterThanOrEqual(64);
    }
  });
});

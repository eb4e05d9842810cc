/*
 * Checks that the wordmark table model_map builds stays consistent: pictures that differ by theme,
 * wide boxes, and a top margin on two models alone.
 */
import { model_list } from '../../../../api/model';
import { model_map } from '../model_art';

describe('model wordmarks', () => {
  test('each wordmark has its own picture per theme and a box that is the same in both', () => {
    for (const key of model_list) {
      const { icon, icon_style } = model_map[key];
      expect(icon.light).not.toEqual(icon.dark);
      expect(icon_style.width / icon_style.height).toBeGreaterThan(2.5);
    }
    // Serialised because a Set compares objects by identity; 14 is seven models times two themes.
    const pictures = model_list.flatMap((k) => [model_map[k].icon.light, model_map[k].icon.dark]);
    expect(new Set(pictures.map((p) => JSON.stringify(p))).size).toBe(14);
  });

  test('the two research wordmarks that sit lower are the only ones with a top margin', () => {
    expect(model_list.filter((k) => model_map[k].icon_style.marginTop === 2)).toEqual(['crypto research', 'deep research']);
  });
});

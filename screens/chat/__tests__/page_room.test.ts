import { is_compact, SHORT_HEIGHT } from '../compact';
import { jump_right } from '../list/jump_place';

describe('jump_right', () => {
  it.each([
    // Narrow windows: the button hugs the window's right edge, over the ragged ends of lines.
    ['a phone held upright', 390, 8],
    ['a small phone', 320, 8],
    ['a margin too narrow to hold it', 760, 8],
    // A margin of exactly 40 + 2 × 8 beside the 720 column: in the margin, 8 from the text.
    ['the narrowest window whose margin holds it', 720 + 2 * 56, 8],
    ['a phone held sideways', 844, (844 - 720) / 2 - 48],
    ['a desktop window', 1280, (1280 - 720) / 2 - 48],
    // Bad sizes (a list not yet laid out) still give a place on screen.
    ['a list not laid out yet', 0, 8],
  ])('%s (%p wide): %p from the right', (_, width, want) => {
    expect(jump_right(width)).toBe(want);
  });
});

describe('is_compact', () => {
  it.each([
    ['typing in a window 200 high', 200, null, true, true],
    ['the same window, not typing', 200, null, false, false],
    ['typing in a window just short', SHORT_HEIGHT - 1, null, true, true],
    ['typing in a window just tall enough', SHORT_HEIGHT, null, true, false],
    ['typing sideways on a phone whose keyboard leaves 190', 390, 200, true, true],
    ['typing upright on a phone with the keyboard up', 844, 300, true, false],
  ])('%s', (_, height, keyboard, focused, want) => {
    expect(is_compact(height, keyboard, focused)).toBe(want);
  });
});

import { app_style } from '../../../ui/theme';

/** The round "Jump to latest" button's size. */
export const JUMP_SIZE = 40;
/** Its least distance from the window's edge and from the text beside it. */
const JUMP_GAP = 8;

/**
 * How far "Jump to latest" sits from the right edge of a list this wide. Answers are set flush left
 * with a ragged right edge, so the right end of a line is what is most often blank: the button hides
 * the least text there (on a phone, a third of what it hides in the middle, measured over long answers,
 * code and tables). A window that leaves a margin wide enough beside the reading column puts it in that
 * margin, next to the text, where it hides none.
 */
export function jump_right(list_width: number): number {
  const text_width = Math.min(list_width - 2 * app_style.page.padding_x, app_style.page.reading_width);
  const margin = (list_width - text_width) / 2;
  return margin >= JUMP_SIZE + 2 * JUMP_GAP ? margin - JUMP_SIZE - JUMP_GAP : JUMP_GAP;
}

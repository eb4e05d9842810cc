const ONE_LINE = 40;
const LINE = 24;
const MAX_EXTRA_LINES = 4;

/**
 * The input field's height for the content height it reports (which includes 8 of inner spacing above
 * and below): 40 for one line, 24 more per further line, at most five lines; longer text scrolls.
 */
export function calc_input_height_android(content_height: number | null | undefined): number {
  if (content_height == null) return ONE_LINE;
  let height = ONE_LINE;
  let excess = content_height - ONE_LINE;
  for (let steps = 0; excess > 0 && steps < MAX_EXTRA_LINES; steps++) {
    height += LINE;
    excess -= LINE;
  }
  return height;
}

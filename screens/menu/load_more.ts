/** How near the end of the listed conversations a visible row must be to load the next page. */
const NEAR_END = 10;

/**
 * Whether a report of the rows on screen asks for the next page: some visible row other than the first
 * lies among the last rows of the list (with 50 listed, 41 to 49; with 8, every row but the first).
 */
export function wants_more(visible_indices: readonly (number | null)[], count: number): boolean {
  return visible_indices.some((i) => i !== null && i !== 0 && i > count - NEAR_END);
}

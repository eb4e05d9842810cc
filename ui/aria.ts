/**
 * Properties the browser build passes on as they are but the toolkit's types do not name; spread onto
 * a view (`{...aria_level(2)}`). Phones ignore them.
 */

/** A heading's level, 1 to 6. */
export const aria_level = (level: number) => ({ 'aria-level': level });

/** Marks the one item of a set that stands for the page shown now. */
export const aria_current = (current: boolean) => ({ 'aria-current': current ? ('page' as const) : undefined });

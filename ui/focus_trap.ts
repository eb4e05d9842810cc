// Keeping a keyboard and a screen reader inside an overlay on the web: the rest of the page is made
// inert (out of the Tab order and of the accessibility tree) while the overlay is up. Only the web
// builds call these; they work on the page's elements.

const FOCUSABLE = 'a[href], button:not([disabled]), input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * Takes `el` out of the Tab order, of pointer reach and of the accessibility tree: `inert` for the
 * browser, `aria-hidden` as well for tools that read the page without knowing `inert`. Gives the step
 * that undoes it, which puts back what was set before.
 */
export function hide(el: Element): () => void {
  const set = { inert: '', 'aria-hidden': 'true' };
  const before = Object.entries(set).map(([name, value]) => {
    const was = el.getAttribute(name);
    el.setAttribute(name, value);
    return { name, value, was };
  });
  return () => {
    for (const { name, value, was } of before) {
      // The view may have set the attribute itself meanwhile: its own value stands.
      if (el.getAttribute(name) !== value) continue;
      if (was === null) el.removeAttribute(name);
      else el.setAttribute(name, was);
    }
  };
}

/**
 * Hides every element of the page except the `keep` elements, their ancestors and what they hold.
 * Gives the step that undoes it.
 */
export function inert_outside(keep: readonly Element[]): () => void {
  const undo: (() => void)[] = [];
  const holds_keep = (el: Element) => keep.some((k) => el.contains(k));
  const walk = (parent: Element) => {
    for (const child of Array.from(parent.children)) {
      if (keep.includes(child)) continue;
      if (holds_keep(child)) walk(child);
      else undo.push(hide(child));
    }
  };
  walk(document.body);
  return () => {
    for (const step of undo) step();
  };
}

/** Moves focus to the first control inside `root`; false when it holds none. */
export function focus_first(root: Element): boolean {
  const first = root.querySelector<HTMLElement>(FOCUSABLE);
  if (first === null) return false;
  // The overlay may still be sliding in from off screen: focus must not scroll the page to it.
  first.focus({ preventScroll: true });
  return true;
}

/** Whether focus has nowhere left to be: on the page itself, or inside `root` (about to be hidden). */
export function focus_lost_in(root: Element): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || root.contains(active);
}

/** Hands focus back to `el` when it is still on the page and can take it. */
export function give_back_focus(el: Element | null): void {
  if (el instanceof HTMLElement && el.isConnected && el.closest('[inert]') === null) el.focus({ preventScroll: true });
}

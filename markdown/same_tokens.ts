import type { Token } from 'marked';

type Tree = { type: string; raw: string; href?: unknown; tokens?: unknown; items?: unknown };

function children(t: Tree): Tree[] {
  const out: Tree[] = [];
  if (Array.isArray(t.tokens)) out.push(...(t.tokens as Tree[]));
  if (Array.isArray(t.items)) out.push(...(t.items as Tree[]));
  return out;
}

/**
 * Whether two tokens would draw the same: same kind, source and link target, and the same of every
 * token below them. The source alone does not tell: a link definition that arrives later turns the
 * text "[docs]" inside a strong run into a link, with the strong run's source unchanged.
 */
export function same_tokens(a: Token, b: Token): boolean {
  if (a === b) return true;
  const x = a as unknown as Tree;
  const y = b as unknown as Tree;
  if (x.type !== y.type || x.raw !== y.raw || x.href !== y.href) return false;
  const cx = children(x);
  const cy = children(y);
  return cx.length === cy.length && cx.every((c, i) => same_tokens(c as unknown as Token, cy[i] as unknown as Token));
}

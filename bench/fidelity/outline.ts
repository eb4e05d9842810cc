/**
 * The outline of a Markdown document: its nested blocks, and for each block the inline kinds found in
 * it. Plain text, soft line breaks and escapes leave no trace, so two readings agree when they build
 * the same structure, whatever their wording.
 *
 * Block kinds: "p", "h1" to "h6", "list ul" / "list ol", "item" (with "[x]" or "[ ]" for a task),
 * "quote", "table COLSxROWS" (body rows), "code", "hr", "html", "math", "footnotes", "footnote", and
 * "source TYPE" for a block the app draws as its source. Inline kinds: "em", "strong", "del", "link",
 * "image", "codespan", "br", "html", "math", "fnref", and "source:TYPE" for a run drawn as source.
 * Tight and loose list items both hold "p": the gap between items is not structure.
 */
export type Outline = { kind: string; inline: string[]; children: Outline[] };

export function block(kind: string, inline: string[] = [], children: Outline[] = []): Outline {
  return { kind, inline, children };
}

/** One line per block, indented by depth; the inline kinds of a block follow it, sorted, once each. */
export function print_outline(blocks: Outline[], depth = 0, out: string[] = []): string[] {
  for (const b of blocks) {
    const kinds = [...new Set(b.inline)].sort();
    out.push(`${'  '.repeat(depth)}${b.kind}${kinds.length > 0 ? ` {${kinds.join(',')}}` : ''}`);
    print_outline(b.children, depth + 1, out);
  }
  return out;
}

import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Latex } from '../markdown/Latex';
import { Markdown } from '../markdown/Markdown';

type Instance = { type: unknown; props: Record<string, unknown>; children: (Instance | string)[] };

/** The style marks of a run: italic, bold, struck, monospace. */
function marks(style: Record<string, unknown>): string {
  const out: string[] = [];
  if (style.fontStyle === 'italic') out.push('i');
  if (style.fontWeight !== undefined && style.fontWeight !== 'normal' && style.fontWeight !== '400') out.push('b');
  if (String(style.textDecorationLine ?? '').includes('line-through')) out.push('s');
  if (typeof style.fontFamily === 'string' && /mono|courier|menlo/i.test(style.fontFamily)) out.push('m');
  return out.join('');
}

/**
 * What a Markdown text draws, block by block: each text block (or formula outside any text) as its
 * runs, "marks:text" for text and "marks:$tex$" for a formula, neighbouring runs of the same marks
 * joined. Marks: i italic, b bold, s struck, m monospace.
 */
export function drawn(text: string): string[] {
  const view = render(<Markdown text={text} />);
  const blocks: string[][] = [];
  const push = (block: string[], mark: string, run: string) => {
    const last = block[block.length - 1];
    const prefix = `${mark}:`;
    if (last !== undefined && last.startsWith(prefix) && !run.startsWith('$') && !last.endsWith('$')) block[block.length - 1] = last + run;
    else block.push(prefix + run);
  };
  const walk = (node: Instance | string, block: string[] | null, style: Record<string, unknown>) => {
    if (typeof node === 'string') {
      if (block !== null) push(block, marks(style), node);
      return;
    }
    if (node.type === Latex || node.type === (Latex as unknown as { type: unknown }).type) {
      const run = `$${String(node.props.text)}$`;
      if (block !== null) push(block, marks(style), run);
      else blocks.push([`:${run}`]);
      return;
    }
    let inner = block;
    let inner_style = style;
    if (node.type === 'Text') {
      inner_style = { ...style, ...((StyleSheet.flatten(node.props.style as never) as Record<string, unknown> | undefined) ?? {}) };
      if (block === null) {
        inner = [];
        blocks.push(inner);
      }
    }
    for (const c of node.children) walk(c, inner, inner_style);
  };
  walk(screen.UNSAFE_root as unknown as Instance, null, {});
  view.unmount();
  return blocks.filter((b) => b.length > 0).map((b) => b.join(' | '));
}

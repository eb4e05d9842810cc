import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/** Readers of drawn text for tests: which text shows a run, and the style it is drawn in. */

export const flat = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(node.props.style as never) as Record<string, unknown> | undefined) ?? {};

export type Node = { type: unknown; props: { style?: unknown }; parent: Node | null };

/**
 * The innermost text that shows exactly `text` as one of its runs (a run without a style of its own is a
 * string of the text around it), and the text block (the outermost text) that holds it.
 */
export function run_of(text: string): Node {
  const [run] = screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'Text' && n.children.includes(text));
  if (run === undefined) throw new Error(`no text shows ${JSON.stringify(text)}`);
  return run as unknown as Node;
}

export function block_of(text: string): Node {
  let outer = run_of(text);
  for (let n = outer.parent; n !== null; n = n.parent) if (n.type === 'Text') outer = n;
  return outer;
}

export function host_parent(node: Node): Node {
  for (let n = node.parent; n !== null; n = n.parent) if (n.type === 'Text') return n;
  throw new Error('no text around');
}

export const text_style = (text: string) => flat(run_of(text));
export const block_style = (text: string) => flat(block_of(text));

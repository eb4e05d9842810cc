/*
 * Renders Markdown with GFM extensions and inline HTML, then checks what reaches the screen:
 * styles, text in order, links, checkboxes, footnotes and folds. drawn_style merges the styles
 * that apply to one run, while shown flattens a rendered tree to a single string, so whole
 * outcomes can be compared at once. Some tests render again with longer text, the way a streamed
 * answer grows, and check that numbering and open folds follow. The theme is pinned to light, and
 * captured logs are checked after each test, so a node kind the renderer does not know fails the
 * test that met it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { capture_logs } from '../../jest/capture_logs';
import { block_of, flat, run_of, type Node } from '../../jest/text_runs';
import { font_medium, MONOSPACE, opacity_color, palettes } from '../../ui/theme';
import { Markdown } from '../Markdown';

// Jest moves this call above the imports, so the factory has to load the real module itself. The
// two hooks are replaced and the rest stays real, which lets the expected colours below come from
// the same palette the component draws with.
jest.mock('../../ui/theme', () => {
  const actual = jest.requireActual('../../ui/theme');
  return { ...actual, useTheme_mode: () => 'light', useColor: () => actual.palettes.light };
});

const light = palettes.light;

let logs: ReturnType<typeof capture_logs>;
beforeEach(() => {
  logs = capture_logs();
});
afterEach(() => {
  // None of these inputs is a kind the renderer does not know (an icon's font arriving logs too).
  expect(logs.lines('error').filter((l) => /^unknown md/.test(String(l)))).toEqual([]);
  logs.restore();
});

/** The style a run is drawn in: its own over those of the texts around it, as the toolkit inherits them. */
function drawn_style(text: string): Record<string, unknown> {
  const chain: Node[] = [];
  // Climbs from the run to the root and puts each Text in front of the list, so the outermost
  // style is applied first and the nearest one wins. Views are skipped because text styles pass
  // from Text to Text. For code inside italics, the run gives the font family and a Text around it
  // the slant.
  for (let n: Node | null = run_of(text); n !== null; n = n.parent) if (n.type === 'Text') chain.unshift(n);
  return Object.assign({}, ...chain.map(flat));
}

type Json = { props?: Record<string, unknown>; children?: (Json | string)[] | null } | string | null;
/** All the text the screen shows, in order, without icons' glyphs (characters of their own fonts). */
function shown(node: Json = screen.toJSON() as Json): string {
  if (node === null) return '';
  if (typeof node === 'string') return node;
  // Several roots side by side, as in the test of two answers, come as an array, and so do the
  // children that numbers_shown passes in.
  if (Array.isArray(node)) return node.map(shown).join('');
  if (node.props?.['aria-hidden'] === true) return '';
  return (node.children ?? []).map(shown).join('');
}

describe('inline runs with a style of their own draw their children', () => {
  it.each([
    ['a code span in italics', '*italic `code`*', 'code', { fontStyle: 'italic', fontFamily: MONOSPACE }],
    ['bold italics', '***both***', 'both', { fontStyle: 'italic', fontWeight: font_medium }],
    ['strikethrough', 'a ~~struck~~ b', 'struck', { textDecorationLine: 'line-through' }],
    ['a link in italics', '*see [l](https://a.b)*', 'l', { fontStyle: 'italic', color: light.primary }],
    ['struck emphasis', '~~*x*~~', 'x', { fontStyle: 'italic', textDecorationLine: 'line-through' }],
    ['<b>', 'a <b>bold</b>', 'bold', { fontWeight: font_medium }],
    ['<i>', 'a <i>it</i>', 'it', { fontStyle: 'italic' }],
    ['<u>', 'a <u>under</u>', 'under', { textDecorationLine: 'underline' }],
    ['<ins>', 'a <ins>added</ins>', 'added', { textDecorationLine: 'underline' }],
    ['<s>', 'a <s>gone</s>', 'gone', { textDecorationLine: 'line-through' }],
    ['<del>', 'a <del>gone</del>', 'gone', { textDecorationLine: 'line-through' }],
    ['<mark>', 'a <mark>hi</mark>', 'hi', { backgroundColor: opacity_color(light.primary, 0.2) }],
    ['<sub>', 'H<sub>2</sub>O', '2', { fontSize: 12 }],
    ['<sup> with attributes', 'x<sup class="n">n</sup>', 'n', { fontSize: 12 }],
    ['<kbd>', 'press <kbd>Ctrl</kbd>', 'Ctrl', { fontFamily: MONOSPACE, backgroundColor: light.background_oo }],
    ['Markdown inside a tag', 'a <sub>*i*</sub>', 'i', { fontSize: 12, fontStyle: 'italic' }],
    ['nested tags', 'a <b><i>bi</i></b>', 'bi', { fontWeight: font_medium, fontStyle: 'italic' }],
    ['tags in a table cell', '| h |\n|---|\n| <b>c</b> |', 'c', { fontWeight: font_medium }],
  ])('%s', (_, md, text, style) => {
    render(<Markdown text={md} />);
    expect(drawn_style(text)).toMatchObject(style);
    // A run can have the right style while its marks are still printed beside it, so the whole
    // screen is searched for leftover stars, tildes, backticks and tags.
    expect(shown()).not.toMatch(/[*~`]|<\/?[a-z]/);
  });

  it('draws a formula inside bold text as a formula', () => {
    render(<Markdown text={'**b $y$**'} />);
    // Climbs from the formula until it meets a bold Text; reaching the root without one leaves
    // null and fails the test.
    let n = (screen.getByTestId('md-latex') as unknown as Node).parent;
    while (n !== null && !(n.type === 'Text' && flat(n).fontWeight === font_medium)) n = n.parent;
    expect(n).not.toBeNull();
    expect(shown()).not.toContain('$');
  });
});

describe('inline HTML', () => {
  // Spacing is part of the expected text: a removed comment leaves the space on either side of it,
  // hence two spaces between a and b, and a line break standing alone as a block still gives a
  // newline.
  it.each([
    ['line breaks in every spelling', 'a<br>b<br/>c<br />d<BR>e', 'a\nb\nc\nd\ne'],
    ['a line break in a table cell', '| h |\n|---|\n| x<br>y |', 'hx\ny'],
    ['a comment', 'a <!-- hidden --> b', 'a  b'],
    ['a comment as a block', '<!-- hidden -->\n\nafter', 'after'],
    ['tags in a block of their own', '<br>\n\n<kbd>K</kbd> <b>B</b>\n\nafter', '\nK Bafter'],
  ])('draws %s', (_, md, text) => {
    render(<Markdown text={md} />);
    expect(shown()).toBe(text);
  });

  it.each([
    ['an unclosed tag', 'a <b>open', '<b>'],
    ['a closing tag without its opening', 'a </i> b', '</i>'],
    ['any other tag', 'a <span>x</span>', '<span>'],
  ])('shows %s as its text', (_, md, tag) => {
    render(<Markdown text={md} />);
    expect(run_of(tag)).toBeTruthy();
  });
});

describe('task items', () => {
  it.each([
    ['a tight list', '- [ ] todo\n- [x] done\n- plain'],
    ['a loose list', '- [ ] todo\n\n- [x] done\n\n- plain'],
  ])('draw a box in place of the dot, read as a checkbox that cannot be pressed, in %s', (_, md) => {
    render(<Markdown text={md} />);
    const boxes = screen.getAllByRole('checkbox');
    // Two states for three items: the plain item has no box.
    expect(boxes.map((b) => b.props.accessibilityState)).toEqual([
      { checked: false, disabled: true },
      { checked: true, disabled: true },
    ]);
    for (const b of boxes) expect(b.props.onPress).toBeUndefined();
    expect(shown()).toBe('tododoneplain');
    // A dot is known by its corner radius of 2. Comparing the type with the string View picks host
    // elements, so a component wrapping one with the same style is not counted again. Just the
    // plain item may have a dot.
    const dots = screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'View' && flat(n).borderRadius === 2);
    expect(dots).toHaveLength(1);
  });
});

/**
 * Finds reference numbers by their font size of 12, which sub and sup share, so a test using this
 * must not contain those tags.
 */
const numbers_shown = () => screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'Text' && flat(n).fontSize === 12).map((n) => shown(n.children as Json));

describe('footnotes', () => {
  it('numbers references in order of first use and draws the notes at the end under a rule', () => {
    // Note b is used first and becomes 1 although a is defined first, and using b again repeats
    // its 1. The undefined x takes no number and stays as source.
    render(<Markdown text={'b[^b] a[^a] again[^b] none[^x]\n\n[^a]: note a\n[^b]: note b\n    more b\n\n    second b\n\nafter'} />);
    expect(numbers_shown()).toEqual(['1', '2', '1']);
    expect(run_of('[^x]')).toBeTruthy();
    const notes = screen.getByTestId('md-footnotes');
    // The definitions stand before "after" in the source, yet "after" follows the paragraph
    // directly because the notes move to the end.
    expect(shown(screen.toJSON() as Json)).toMatch(/^b1 a2 again1 none\[\^x\]after/);
    expect(shown(notes as unknown as Json)).toBe('1.note b\nmore bsecond b2.note a');
    // The lines indented by four spaces continue note b; read on their own they would be an
    // indented code block.
    expect(screen.queryByTestId('md-code')).toBeNull();
  });

  it('draws a reference as its source until its definition arrives, then renumbers in order of use', () => {
    const head = 'x[^x] y[^y]\n\n';
    const { rerender } = render(<Markdown text={head} />);
    expect(screen.queryByTestId('md-footnotes')).toBeNull();
    expect(shown()).toBe('x[^x] y[^y]');
    rerender(<Markdown text={`${head}[^y]: why`} />);
    // Reads as y with reference 1, then the note "1." and its text. The reference to x has no
    // definition yet and uses up no number.
    expect(shown()).toBe('x[^x] y11.why');
    rerender(<Markdown text={`${head}[^y]: why\n[^x]: ex`} />);
    // Once x is defined it comes first in order of use, so it takes 1, y moves from 1 to 2, and
    // the notes swap places although y was defined first.
    expect(shown()).toBe('x1 y21.ex2.why');
  });

  it('keeps the notes of two answers apart', () => {
    render(
      <>
        <Markdown text={'a[^1]\n\n[^1]: one'} />
        <Markdown text={'b[^1]\n\n[^1]: two'} />
      </>,
    );
    // Both answers use the label 1 and both count from 1, so each reference must lead to the note
    // of its own answer: "a1" with "1.one", "b1" with "1.two".
    expect(shown()).toBe('a11.oneb11.two');
  });
});

describe('images are never fetched', () => {
  it.each([
    ['an openable address', '![a chart](https://i.png)', 'a chart', 'https://i.png'],
    ['no alt text', '![](https://i.png)', 'https://i.png', 'https://i.png'],
    ['a link around an image', '[![logo](https://i.png)](https://site.org)', 'logo', 'https://site.org'],
  ])('an image with %s is a link drawn as its alt text', (_, md, text, hint) => {
    render(<Markdown text={md} />);
    // Comparing the full list also proves there is a single link. For an image inside a link the
    // outer address wins, and the image's own address is not offered.
    expect(screen.getAllByRole('link').map((l) => [shown(l as unknown as Json), l.props.accessibilityHint])).toEqual([[text, hint]]);
    expect(screen.UNSAFE_queryAllByType(Image)).toEqual([]);
  });

  it.each([
    ['a script address', '![alt](javascript:alert(1))', 'alt'],
    ['a relative address and no alt', 'x ![](/a.png) y', 'x  y'],
  ])('an image with %s is its alt text alone', (_, md, text) => {
    render(<Markdown text={md} />);
    // Neither address can be opened from here: one is a script, the other is relative and has no
    // base. With no alt text nothing is drawn, which leaves the two spaces around the image.
    expect(screen.queryAllByRole('link')).toEqual([]);
    expect(shown()).toBe(text);
  });
});

it('makes links of autolinks and bare addresses', () => {
  render(<Markdown text={'<https://x.y> and https://a.b/c. and www.e.com and me@e.com'} />);
  // The full stop after the second address is left out of the link. A bare www address gets http,
  // not https, and a mail address gets mailto.
  expect(screen.getAllByRole('link').map((l) => l.props.accessibilityHint)).toEqual(['https://x.y', 'https://a.b/c', 'http://www.e.com', 'mailto:me@e.com']);
});

describe('folds', () => {
  it.each([
    ['tags around Markdown blocks', '<details>\n<summary>Title</summary>\n\nHidden *md*\n\n</details>\n\nafter', 'Title'],
    ['a fold in one block', '<details><summary>Title</summary>Hidden <b>md</b></details>\n\nafter', 'Title'],
    ['the title in a block of its own', '<details>\n\n<summary>Title</summary>\n\nHidden *md*\n\n</details>\n\nafter', 'Title'],
    ['no title', '<details>\n\nHidden *md*\n\n</details>\n\nafter', 'Details'],
    ['a fold in a quote', '> <details>\n> <summary>Title</summary>\n>\n> Hidden *md*\n>\n> </details>\n\nafter', 'Title'],
    ['a fold that closes the one before', '<details>\n<summary>One</summary>\n\n1\n\n</details>\n<details>\n<summary>Title</summary>\n\nHidden *md*\n\n</details>\n\nafter', 'Title'],
  ])('%s: closed at first, opened and closed again by pressing its title', (_, md, title) => {
    render(<Markdown text={md} />);
    // getByRole throws when nothing matches, so looking the row up with an expanded state also
    // asserts that state before the press.
    const row = (expanded: boolean) => screen.getByRole('button', { name: title, expanded });
    expect(shown()).not.toContain('Hidden');
    expect(run_of('after')).toBeTruthy();
    fireEvent.press(row(false));
    // The text appears without its stars or bold tags, so one expectation serves the Markdown rows
    // and the HTML row alike.
    expect(shown()).toContain('Hidden md');
    // The fold's content is Markdown or HTML with its styles, not its source.
    expect(run_of('md')).not.toBe(block_of('md'));
    fireEvent.press(row(true));
    expect(shown()).not.toContain('Hidden');
    expect(row(false)).toBeTruthy();
    expect(shown()).not.toMatch(/<\/?(details|summary)/);
  });

  it('stays open while the answer grows past it', () => {
    const md = '<details>\n<summary>T</summary>\n\ninside\n\n</details>\n\n';
    const { rerender } = render(<Markdown text={md} />);
    fireEvent.press(screen.getByRole('button', { name: 'T' }));
    // The open state has to survive a render with longer text; if the fold were mounted anew, it
    // would fall back to closed.
    rerender(<Markdown text={`${md}more text`} />);
    expect(screen.getByRole('button', { name: 'T', expanded: true })).toBeTruthy();
    expect(run_of('inside')).toBeTruthy();
  });

  it('shows a fold still waiting for its closing tag as its tags and its content', () => {
    const { rerender } = render(<Markdown text={'<details>\n<summary>T</summary>\n\ninside'} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(shown()).toBe('<details>\n<summary>T</summary>inside');
    rerender(<Markdown text={'<details>\n<summary>T</summary>\n\ninside\n\n</details>'} />);
    // Once the closing tag arrives the same text becomes a fold, closed at first, so "inside"
    // leaves the screen and the title remains.
    expect(shown()).toBe('T');
  });
});

import { Fragment, memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Token, Tokens } from 'marked';

import { Copy_btn } from '../ui/Copy_btn';
import { app_style, font_medium, MONOSPACE, opacity_color, useColor, type Palette } from '../ui/theme';
import { Dummy_table } from './Dummy_table';
import { code_background, code_foreground, highlight_runs, load_highlighter, loaded_highlighter, plain_runs } from './code_runs';
import { Code_text } from './Code_text';
import { Growing_text, Latex } from './Latex';
import { MAX_FORMULA } from './latex_cache';
import { Md_link } from './Md_link';
import { Offscreen_skip } from './Offscreen_skip';
import { lex_grow, type Lex_state } from './lexer';
import { align2justify } from './table_layout';
import { log } from '../lib/log';

type Color = Readonly<Palette>;

const { sm, md, lg } = app_style.font.size;
const { padding_x } = app_style.page;
const CODE_TEXT = code_foreground;

const heading_scale: Record<number, { fontSize: number; lineHeight: number }> = {
  1: { fontSize: 26, lineHeight: 36 },
  2: { fontSize: 23, lineHeight: 32 },
  3: { fontSize: 20, lineHeight: 28 },
  4: { fontSize: 18, lineHeight: 26 },
  5: { fontSize: 16, lineHeight: 24 },
  6: { fontSize: 16, lineHeight: 24 },
};

function has_tokens(token: Token): token is Token & { tokens: Token[] } {
  return Array.isArray((token as { tokens?: unknown }).tokens);
}

/**
 * Inline tokens as text runs; runs take the colour of the text block around them, links excepted. A
 * run without a style of its own is drawn as a string of the text around it, except right after a
 * formula: past a formula wider than the column the browser breaks the line before a run of its own,
 * and after a bare string.
 */
function render_runs(tokens: Token[], color: Color): ReactNode[] {
  return tokens.map((t, i) => {
    const plain = plain_text(t);
    if (plain === null) return <Inline key={i} token={t} color={color} />;
    return tokens[i - 1]?.type === 'inlineKatex' ? <Text key={i}>{plain}</Text> : plain;
  });
}

/** The text of a run without a style of its own, or null for any other token. */
function plain_text(token: Token): string | null {
  switch (token.type) {
    case 'text':
      return (token as Tokens.Text).text;
    case 'escape':
      return (token as Tokens.Escape).text;
    case 'br':
      return '\n';
    default:
      return null;
  }
}

/** One inline token with a style of its own (or a link) as a text run. */
export function render_text(token: Token, index: number, color: Color): ReactNode {
  switch (token.type) {
    case 'link': {
      const link = token as Tokens.Link;
      return (
        <Md_link key={index} href={link.href} color={color.primary}>
          {render_runs(link.tokens, color)}
        </Md_link>
      );
    }
    case 'em':
      return (
        <Text key={index} style={styles.em}>
          {(token as Tokens.Em).text}
        </Text>
      );
    case 'strong':
      return (
        <Text key={index} style={styles.strong}>
          {(token as Tokens.Strong).text}
        </Text>
      );
    case 'codespan':
    case 'html':
      return (
        <Text key={index} style={styles.mono}>
          {(token as Tokens.Codespan).text}
        </Text>
      );
    case 'inlineKatex':
      return <Formula key={index} text={(token as Tokens.Generic).text as string} />;
    default:
      log.error('unknown md text el', token.type, token.raw);
      return <Text key={index}>{token.raw}</Text>;
  }
}

/** Past `MAX_FORMULA` characters a formula is shown as its source in the monospace family, not typeset. */
function Formula({ text }: { text: string }) {
  const foreground = useColor().foreground;
  const too_long = text.length > MAX_FORMULA;
  useEffect(() => {
    if (too_long) log.warn('formula too long to typeset, shown as source', text.length);
  }, [too_long, text.length]);
  if (!too_long) return <Latex text={text} />;
  return (
    <Text style={[styles.mono, { color: foreground }]} testID="md-latex-source">
      {text}
    </Text>
  );
}

type Inline_props = { token: Token; color: Color };

/**
 * One inline token of a block with a style of its own. A run whose token (kind, source and link
 * target) and palette are unchanged is not drawn again when its block is: while an answer grows, its
 * last paragraph is drawn again for every piece, and only its last runs change.
 */
const Inline = memo(
  function Inline({ token, color }: Inline_props) {
    return render_text(token, 0, color);
  },
  (a, b) =>
    a.color === b.color &&
    (a.token === b.token ||
      (a.token.type === b.token.type && a.token.raw === b.token.raw && (a.token as Tokens.Link).href === (b.token as Tokens.Link).href)),
);

function inline_of(token: Token, color: Color): ReactNode {
  return has_tokens(token) ? render_runs(token.tokens, color) : null;
}

/** A bullet row: the dot, then the item's text, or a block of the item (code, quote, table, formula, heading) as `render` draws it. */
function render_list_item(token: Token, index: number, color: Color): ReactNode {
  let body: ReactNode;
  if (token.type === 'text' || token.type === 'paragraph') {
    const runs = has_tokens(token) && token.tokens.length > 0 ? inline_of(token, color) : ' ';
    body = <Text style={[styles.body_text, { color: color.foreground }]}>{runs}</Text>;
  } else {
    const code = token as Tokens.Code;
    const block = token.type === 'code' ? <Code_block text={code.text} lang={code.lang ?? ''} in_item /> : render(token, 0, color);
    body = <View style={styles.item_block}>{block}</View>;
  }
  return (
    <View key={index} style={styles.bullet_row}>
      <View style={[styles.dot, { backgroundColor: opacity_color(color.foreground, 0.6) }]} />
      {body}
    </View>
  );
}

/** Ordered and unordered lists alike: a dot for every block of an item, nested lists stepping inwards. */
export function render_list(token: Token, index: number, color: Color): ReactNode {
  const list = token as Tokens.List;
  return (
    <View key={index} style={styles.list} testID="md-list">
      {list.items.map((item, i) => (
        <Fragment key={i}>
          {item.tokens
            .filter((t) => t.type !== 'space')
            .map((t, j) =>
              t.type === 'list' ? (
                <View key={j} style={styles.nested_list} testID="md-nested-list">
                  {render_list(t, j, color)}
                </View>
              ) : (
                render_list_item(t, j, color)
              ),
            )}
        </Fragment>
      ))}
    </View>
  );
}

export function render_table(token: Token, index: number, color: Color): ReactNode {
  const table = token as Tokens.Table;
  const cell = (c: Tokens.TableCell, i: number) => (
    <Text key={i} style={[styles.cell_text, { color: color.foreground }]}>
      {render_runs(c.tokens, color)}
    </Text>
  );
  return (
    <Dummy_table
      key={index}
      justify_cell={table.header.map((h) => align2justify(h.align))}
      header={table.header.map(cell)}
      rows={table.rows.map((row) => row.map(cell))}
    />
  );
}

/** A code block; inside a list item it stays within the item instead of reaching past the page padding. */
function Code_block({ text, lang, in_item = false }: { text: string; lang: string; in_item?: boolean }) {
  const [highlighter, set_highlighter] = useState(loaded_highlighter);
  useEffect(() => {
    if (highlighter !== null) return;
    let live = true;
    load_highlighter().then(
      (h) => live && set_highlighter(h),
      (e: unknown) => log.error('code highlighter failed to load', e),
    );
    return () => {
      live = false;
    };
  }, [highlighter]);
  const runs = useMemo(
    () => (highlighter === null ? plain_runs(text) : highlight_runs(highlighter, text, lang)),
    [highlighter, text, lang],
  );
  return (
    <View style={[styles.code, in_item && styles.code_in_item]} testID="md-code">
      {/* Focusable, so that a keyboard can scroll a line longer than the page. */}
      <ScrollView horizontal focusable contentContainerStyle={styles.code_content}>
        <Code_text runs={runs} style={styles.code_text} />
      </ScrollView>
      <Copy_btn text={text} label="Copy code" color={CODE_TEXT} style={styles.code_copy} />
    </View>
  );
}

/** One block token as a view. */
export function render(token: Token, index: number, color: Color): ReactNode {
  const text_color = { color: color.foreground };
  switch (token.type) {
    case 'space':
    // A link's reference definition is read by the links that name it and shows nothing itself.
    case 'def':
      return null;
    case 'paragraph':
      return (
        <Text key={index} style={[styles.paragraph, text_color]}>
          {inline_of(token, color)}
        </Text>
      );
    case 'heading': {
      const depth = (token as Tokens.Heading).depth;
      return (
        <Text key={index} style={[styles.heading, heading_scale[depth] ?? heading_scale[6], text_color]}>
          {inline_of(token, color)}
        </Text>
      );
    }
    case 'code': {
      const code = token as Tokens.Code;
      return <Code_block key={index} text={code.text} lang={code.lang ?? ''} />;
    }
    case 'list':
      return render_list(token, index, color);
    case 'hr':
      return <View key={index} style={[styles.hr, { backgroundColor: opacity_color(color.foreground, 0.1) }]} />;
    case 'blockquote':
      return (
        <View
          key={index}
          style={[styles.quote, { borderLeftColor: opacity_color(color.foreground, 0.5) }]}
          testID="md-quote"
        >
          {(token as Tokens.Blockquote).tokens.map((t, i) => render(t, i, color))}
        </View>
      );
    case 'table':
      return render_table(token, index, color);
    case 'blockKatex':
      // A formula wider than the column scrolls sideways in its row.
      return (
        <ScrollView key={index} horizontal style={styles.block_formula} contentContainerStyle={styles.block_formula_content}>
          <Formula text={(token as Tokens.Generic).text as string} />
        </ScrollView>
      );
    default:
      log.error('unknown md el', token.type, token.raw);
      return (
        <Text key={index} style={text_color}>
          {token.raw}
        </Text>
      );
  }
}

type Block_props = { token: Token; index: number; color: Color; links: string };

/** A block whose token (kind and source), palette and link definitions are unchanged is not drawn again. */
const Block = memo(
  function Block({ token, index, color }: Block_props) {
    return render(token, index, color);
  },
  (a, b) =>
    a.color === b.color &&
    a.links === b.links &&
    a.index === b.index &&
    (a.token === b.token || (a.token.type === b.token.type && a.token.raw === b.token.raw)),
);

/**
 * Blocks are drawn in fixed groups so that a redraw while an answer streams in touches the last
 * group's blocks and one comparison per earlier group, whatever the length of the answer.
 */
const GROUP = 32;

type Group_props = { tokens: Token[]; offset: number; finished: boolean; color: Color; links: string };

const Group = memo(function Group({ tokens, offset, finished, color, links }: Group_props) {
  return (
    <Offscreen_skip finished={finished}>
      {/* A blank line draws nothing and needs no block of its own. */}
      {tokens.map((token, i) => (token.type === 'space' ? null : <Block key={i} token={token} index={offset + i} color={color} links={links} />))}
    </Offscreen_skip>
  );
});

type Drawn = { state: Lex_state; groups: Token[][]; links: string };

function group_tokens(prev: Drawn | null, state: Lex_state): Token[][] {
  const kept = prev === null ? 0 : Math.min(Math.floor(state.first_changed / GROUP), prev.groups.length);
  const groups = prev === null ? [] : prev.groups.slice(0, kept);
  for (let at = kept * GROUP; at < state.tokens.length; at += GROUP) groups.push(state.tokens.slice(at, at + GROUP));
  return groups;
}

function fallback_state(text: string): Lex_state {
  const token = { type: 'paragraph', raw: text, text, tokens: [{ type: 'text', raw: text, text }] } as Token;
  const tokens = Object.assign([token], { links: {} });
  return {
    format: { raw: text, formatted: text, raw_cut: 0, fmt_cut: 0 },
    src: text,
    tokens,
    starts: [NaN],
    openers: [],
    defs: [],
    first_changed: 0,
  };
}

/**
 * Usage: `<View style={...}><Markdown text={answer_text} /></View>`. Draws an answer, a reasoning
 * text or any Markdown of the app's dialect (formulas between "$") as the list of its block views, in
 * the active palette; the caller gives the container. While a text only grows (a streamed answer),
 * only its last blocks are lexed and drawn again.
 */
export function Markdown({ text }: { text: string }) {
  const color = useColor();
  const [drawn, set_drawn] = useState(() => draw_text(null, text));
  const [grown, set_grown] = useState(false);
  let current = drawn;
  if (drawn.state.format.raw !== text) {
    current = draw_text(drawn, text);
    set_drawn(current);
    if (!grown) set_grown(true);
  }
  // Every group but the last is full and no longer changes while the text grows.
  const last = current.groups.length - 1;
  return (
    <Growing_text.Provider value={grown}>
      {current.groups.map((tokens, g) => (
        <Group key={g} tokens={tokens} offset={g * GROUP} finished={g < last} color={color} links={current.links} />
      ))}
    </Growing_text.Provider>
  );
}

function draw_text(prev: Drawn | null, text: string): Drawn {
  let state: Lex_state;
  try {
    state = lex_grow(prev?.state ?? null, text);
  } catch (e) {
    log.error('markdown lexing failed', e);
    state = fallback_state(text);
  }
  const links = JSON.stringify(state.tokens.links);
  return { state, groups: group_tokens(prev !== null && prev.links === links ? prev : null, state), links };
}

const styles = StyleSheet.create({
  em: { fontStyle: 'italic' },
  strong: { fontWeight: font_medium },
  mono: { fontFamily: MONOSPACE },
  paragraph: { fontSize: md, lineHeight: md * 1.7, marginVertical: md },
  heading: { fontWeight: font_medium, marginVertical: md },
  body_text: { flex: 1, fontSize: md, lineHeight: md * 1.7 },
  bullet_row: { flexDirection: 'row' },
  dot: { width: 4, height: 4, borderRadius: 2, marginTop: 12, marginRight: md / 3 },
  list: { paddingLeft: md / 4 },
  nested_list: { paddingLeft: lg / 2 },
  // The rule spans its column, whatever the window's width is now.
  hr: { height: 1, marginVertical: md, marginHorizontal: 8, alignSelf: 'stretch' },
  quote: { borderLeftWidth: 1, paddingVertical: 8, paddingLeft: md, opacity: 0.8 },
  block_formula: { marginVertical: md },
  block_formula_content: { flexGrow: 1, flexDirection: 'row', justifyContent: 'center' },
  item_block: { flex: 1 },
  cell_text: { flexDirection: 'row' },
  code: { marginHorizontal: -padding_x, marginVertical: md, backgroundColor: code_background },
  code_in_item: { marginHorizontal: 0 },
  // Room at the right of the first line for the copy button.
  code_content: { flexGrow: 1, paddingVertical: 12, paddingLeft: padding_x, paddingRight: padding_x + 72 },
  code_text: { fontFamily: MONOSPACE, fontSize: sm + 1, lineHeight: (sm + 1) * 1.5, color: CODE_TEXT },
  code_copy: { position: 'absolute', top: 6, right: 6 },
});

import { createContext, Fragment, memo, use, useCallback, useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import type { Token, Tokens } from 'marked';

import { Copy_btn } from '../ui/Copy_btn';
import { aria_level } from '../ui/aria';
import { Glyph } from '../ui/icons';
import { app_style, font_medium, MONOSPACE, opacity_color, useColor, type Palette } from '../ui/theme';
import { Dummy_table } from './Dummy_table';
import { code_background, code_foreground, highlight_runs, load_highlighter, loaded_highlighter, plain_runs } from './code_runs';
import { Code_text } from './Code_text';
import { Fold_summary } from './Fold_summary';
import { has_folds, plan_folds, type Block_plan, type Segment } from './folds';
import type { Footnote_def, Footnote_ref } from './footnote_extension';
import { collect_notes, NO_NOTES, type Notes } from './footnotes';
import { key_frame, lowered, raised } from './html_run_style';
import { lone_tag_text, pair_tags, type Html_pair, type Inline_tag } from './html_tags';
import { no_break } from './formula_style';
import { Formula_source, Growing_text, Latex } from './Latex';
import { MAX_FORMULA } from './latex_cache';
import { is_openable } from './link';
import { Md_link } from './Md_link';
import { Note_back, Note_ref } from './Note_link';
import { Offscreen_skip } from './Offscreen_skip';
import { same_tokens } from './same_tokens';
import { Side_scroll } from './Side_scroll';
import { block_weight, end_turns, lex_target, LEX_STEP, MOUNT_WEIGHT, mount_count, take_turn } from './draw_steps';
import { lex_grow, type Lex_state } from './lexer';
import { align2justify } from './table_layout';
import { frame_clock } from '../lib/frame_clock';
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

/** Punctuation that stays on the line of the formula it follows. */
const after_formula = /^[.,;:!?]+/;

/**
 * Inline tokens as text runs; runs take the colour of the text block around them, links excepted. A
 * run without a style of its own is drawn as a string of the text around it, except right after a
 * formula: past a formula wider than the column the browser breaks the line before a run of its own,
 * and after a bare string. A formula and the punctuation right after it form one run that no line
 * break parts.
 */
function render_runs(tokens: Token[], color: Color): ReactNode[] {
  const runs = tokens.some((t) => t.type === 'html') ? pair_tags(tokens) : tokens;
  const out: ReactNode[] = [];
  for (let i = 0; i < runs.length; i++) {
    const t = runs[i];
    const plain = plain_text(t);
    if (plain !== null) {
      out.push(runs[i - 1]?.type === 'inlineKatex' ? <Text key={i}>{plain}</Text> : plain);
      continue;
    }
    if (t.type !== 'inlineKatex') {
      out.push(<Inline key={i} token={t} color={color} />);
      continue;
    }
    // The formula keeps its run (and so its view) whether punctuation follows it yet or not.
    const next = i + 1 < runs.length ? plain_text(runs[i + 1]) : null;
    const stop = next === null ? null : after_formula.exec(next);
    out.push(
      <Text key={i} style={stop !== null && no_break}>
        <Inline token={t} color={color} />
        {stop?.[0]}
      </Text>,
    );
    if (next === null || stop === null) continue;
    i++;
    if (next.length > stop[0].length) out.push(<Text key={i}>{next.slice(stop[0].length)}</Text>);
  }
  return out;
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
    case 'html':
      return lone_tag_text((token as Tokens.HTML).text);
    default:
      return null;
  }
}

/** How the text between an opening and a closing tag of the answer's HTML is drawn. */
function tag_style(name: Inline_tag, color: Color): StyleProp<TextStyle> {
  switch (name) {
    case 'b':
      return styles.strong;
    case 'i':
      return styles.em;
    case 'u':
    case 'ins':
      return styles.underline;
    case 's':
    case 'del':
      return styles.struck;
    case 'mark':
      return { backgroundColor: opacity_color(color.primary, 0.2) };
    case 'sub':
      return lowered;
    case 'sup':
      return raised;
    case 'kbd':
      return [styles.mono, key_frame, { backgroundColor: color.background_oo, borderColor: color.background_ooo }];
  }
}

/** An image is never fetched: its alt text stands for it, a link to its address where that address may be opened. */
function render_image(image: Tokens.Image, index: number, color: Color): ReactNode {
  const alt = image.tokens.length > 0 ? render_runs(image.tokens, color) : null;
  if (alt === null && !is_openable(image.href)) return null;
  return (
    <Md_link key={index} href={image.href} color={color.primary}>
      {alt ?? image.href.trim()}
    </Md_link>
  );
}

/** Inside a link an image is its alt text alone: a link never holds another. */
function without_images(tokens: Token[]): Token[] {
  return tokens.flatMap((t) => (t.type === 'image' ? (t as Tokens.Image).tokens : [t]));
}

/** One inline token with a style of its own (or a link) as a text run. */
export function render_text(token: Token, index: number, color: Color): ReactNode {
  switch (token.type) {
    case 'link': {
      const link = token as Tokens.Link;
      return (
        <Md_link key={index} href={link.href} color={color.primary}>
          {render_runs(without_images(link.tokens), color)}
        </Md_link>
      );
    }
    case 'em':
    case 'strong':
    case 'del':
      return (
        <Text key={index} style={styles[token.type === 'del' ? 'struck' : token.type]}>
          {render_runs((token as Tokens.Em).tokens, color)}
        </Text>
      );
    case 'html_pair': {
      const pair = token as Html_pair;
      return (
        <Text key={index} style={tag_style(pair.name, color)}>
          {render_runs(pair.tokens, color)}
        </Text>
      );
    }
    case 'image':
      return render_image(token as Tokens.Image, index, color);
    case 'footnote_ref':
      return <Note_mark key={index} token={token as Footnote_ref} color={color} />;
    case 'codespan':
    case 'html':
      return (
        <Text key={index} style={styles.mono}>
          {(token as Tokens.Codespan).text}
        </Text>
      );
    case 'inlineKatex':
      return <Formula key={index} text={(token as Tokens.Generic).text as string} foreground={color.foreground} inline />;
    default:
      log.error('unknown md text el', token.type, token.raw);
      return <Text key={index}>{token.raw}</Text>;
  }
}

/** Past `MAX_FORMULA` characters a formula is shown as its source in the monospace family, not typeset. */
function Formula({ text, foreground, inline = false }: { text: string; foreground: string; inline?: boolean }) {
  const too_long = text.length > MAX_FORMULA;
  useEffect(() => {
    if (too_long) log.warn('formula too long to typeset, shown as source', text.length);
  }, [too_long, text.length]);
  return too_long ? <Formula_source text={text} /> : <Latex text={text} foreground={foreground} inline={inline} />;
}

/**
 * The footnote numbers of the answer being drawn, and the name that keeps its notes apart from those
 * of the other answers on the page. A reference reads them from here, so a block whose source is
 * unchanged need not be drawn again when a definition arrives later and numbers its references.
 */
const Notes_numbers = createContext<{ numbers: ReadonlyMap<string, number>; base: string }>({ numbers: NO_NOTES.numbers, base: '' });

/** A footnote reference: its number, raised; its source while the answer has no definition for it. */
function Note_mark({ token, color }: { token: Footnote_ref; color: Color }) {
  const { numbers, base } = use(Notes_numbers);
  const number = numbers.get(token.label);
  if (number === undefined) return <Text>{token.raw}</Text>;
  return <Note_ref base={base} number={number} color={color.primary} />;
}

type Inline_props = { token: Token; color: Color };

/**
 * One inline token of a block with a style of its own. A run whose token (kind, source and link
 * target, its own and those of the runs inside it) and palette are unchanged is not drawn again when its block is: while an answer grows, its
 * last paragraph is drawn again for every piece, and only its last runs change.
 */
const Inline = memo(
  function Inline({ token, color }: Inline_props) {
    return render_text(token, 0, color);
  },
  (a, b) => a.color === b.color && same_tokens(a.token, b.token),
);

function inline_of(token: Token, color: Color): ReactNode {
  return has_tokens(token) ? render_runs(token.tokens, color) : null;
}

/**
 * A task's box in place of a bullet: a screen reader reads a checkbox, ticked or not, that nobody can
 * tick, since the answer is only read.
 */
function Task_box({ checked, color }: { checked: boolean; color: Color }) {
  return (
    <View
      accessible
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled: true }}
      aria-checked={checked}
      aria-readonly
      focusable={false}
      style={styles.task_box}
    >
      <Glyph name={checked ? 'check-box' : 'check-box-outline-blank'} size={18} color={opacity_color(color.foreground, 0.6)} />
    </View>
  );
}

/**
 * A bullet row: the dot (a task's box for the first row of a task), then the item's text, or a block of
 * the item (code, quote, table, formula, heading) as `render` draws it.
 */
/**
 * A bullet row. A display formula that continues an item (a step's equation below its text) has no
 * dot of its own: it stands at the item's text column, so the list shows one bullet per item.
 */
function render_list_item(token: Token, index: number, color: Color, task: boolean | null = null, continued = false): ReactNode {
  let body: ReactNode;
  if (token.type === 'text' || token.type === 'paragraph') {
    // The box of a task in a loose list comes first in its paragraph; the row draws it instead.
    const inline = has_tokens(token) ? token.tokens.filter((t, i) => i > 0 || t.type !== 'checkbox') : [];
    const runs = inline.length > 0 ? render_runs(inline, color) : ' ';
    body = <Text style={[styles.body_text, { color: color.foreground }]}>{runs}</Text>;
  } else {
    const code = token as Tokens.Code;
    const block = token.type === 'code' ? <Code_block text={code.text} lang={code.lang ?? ''} in_item /> : render(token, 0, color);
    body = <View style={styles.item_block}>{block}</View>;
  }
  return (
    <View key={index} style={styles.bullet_row}>
      {continued ? (
        <View style={styles.dot_space} />
      ) : task === null ? (
        <View style={[styles.dot, { backgroundColor: opacity_color(color.foreground, 0.6) }]} />
      ) : (
        <Task_box checked={task} color={color} />
      )}
      {body}
    </View>
  );
}

/** Ordered and unordered lists alike: a dot for every block of an item, nested lists stepping inwards. */
export function render_list(token: Token, index: number, color: Color): ReactNode {
  const list = token as Tokens.List;
  return (
    <View key={index} role="list" style={styles.list} testID="md-list">
      {list.items.map((item, i) => (
        <View key={i} role="listitem">
          {/* A task's box is drawn by its first row; a footnote's definition at the end of the answer. */}
          {item.tokens
            .filter((t) => t.type !== 'space' && t.type !== 'checkbox' && t.type !== 'footnote')
            .map((t, j) =>
              t.type === 'list' ? (
                <View key={j} style={styles.nested_list} testID="md-nested-list">
                  {render_list(t, j, color)}
                </View>
              ) : (
                render_list_item(t, j, color, item.task && j === 0 ? item.checked === true : null, j > 0 && t.type === 'blockKatex')
              ),
            )}
        </View>
      ))}
    </View>
  );
}

/** The words of a cell as a reader says them: its runs' text without their marks, a formula as its source. */
function cell_text(cell: Tokens.TableCell): string {
  const words = (tokens: Token[]): string =>
    tokens.map((t) => (has_tokens(t) && t.tokens.length > 0 ? words(t.tokens) : 'text' in t && typeof t.text === 'string' ? t.text : '')).join('');
  return words(cell.tokens).trim();
}

export function render_table(token: Token, index: number, color: Color): ReactNode {
  const table = token as Tokens.Table;
  const cell = (c: Tokens.TableCell, i: number) => (
    <Text key={i} style={[styles.cell_text, { color: color.foreground }]}>
      {render_runs(c.tokens, color)}
    </Text>
  );
  const text = { header: table.header.map(cell_text), rows: table.rows.map((row) => row.map(cell_text)) };
  return (
    <Dummy_table
      key={index}
      justify_cell={table.header.map((h) => align2justify(h.align))}
      header={table.header.map(cell)}
      rows={table.rows.map((row) => row.map(cell))}
      text={text}
    />
  );
}

/** What a screen reader calls a code block: "Code", with the language its fence names. */
export function code_name(lang: string): string {
  const name = lang.trim().split(/\s/)[0];
  return name ? `Code, ${name}` : 'Code';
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
    <View role="group" aria-label={code_name(lang)} style={[styles.code, in_item && styles.code_in_item]} testID="md-code">
      {/* Focusable, so that a keyboard can scroll a line longer than the page. */}
      <Side_scroll fade={code_background} focusable style={styles.code_scroll} content_style={styles.code_content}>
        <Code_text runs={runs} style={styles.code_text} />
      </Side_scroll>
      <Copy_btn text={text} label="Copy code" color={CODE_TEXT} style={styles.code_copy} />
    </View>
  );
}

/** One block token as a view. */
export function render(token: Token, index: number, color: Color): ReactNode {
  const text_color = { color: color.foreground };
  switch (token.type) {
    case 'space':
    // A link's reference definition is read by the links that name it and shows nothing itself; a
    // footnote's definition is drawn at the end of the answer.
    case 'def':
    case 'footnote':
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
        <Text
          key={index}
          role="heading"
          {...aria_level(Math.min(Math.max(depth, 1), 6))}
          style={[styles.heading, heading_scale[depth] ?? heading_scale[6], text_color]}
        >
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
          {render_blocks((token as Tokens.Blockquote).tokens, color)}
        </View>
      );
    case 'html':
      return <Html_block key={index} token={token as Tokens.HTML} color={color} />;
    case 'table':
      return render_table(token, index, color);
    case 'blockKatex':
      // A formula wider than the column scrolls sideways in its row.
      return (
        <Side_scroll key={index} fade={color.background} style={styles.block_formula} content_style={styles.block_formula_content}>
          <Formula text={(token as Tokens.Generic).text as string} foreground={color.foreground} />
        </Side_scroll>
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

/** The folds of a run of sibling blocks that are open, and the press that opens or closes one. */
type Fold_state = { open: ReadonlySet<string>; toggle: (key: string) => void };

const NO_FOLDS: Fold_state = { open: new Set(), toggle: () => undefined };
const Folds = createContext<Fold_state>(NO_FOLDS);

/** Every fold starts closed. */
function useFold_state(): Fold_state {
  const [open, set_open] = useState<ReadonlySet<string>>(NO_FOLDS.open);
  const toggle = useCallback((key: string) => {
    set_open((was) => {
      const next = new Set(was);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);
  return useMemo(() => ({ open, toggle }), [open, toggle]);
}

const shown = (inside: string[], folds: Fold_state) => inside.every((k) => folds.open.has(k));

/** What a block of HTML among its siblings draws: fold title rows, its text with inline tags, tags shown as written. */
function render_segments(segments: Segment[], folds: Fold_state, color: Color): ReactNode {
  const text_color = { color: color.foreground };
  return segments.map((segment, i) => {
    if (!shown(segment.inside, folds)) return null;
    switch (segment.kind) {
      case 'summary':
        return (
          <Fold_summary key={i} open={folds.open.has(segment.key)} on_press={() => folds.toggle(segment.key)} color={color}>
            {segment.runs === null ? 'Details' : render_runs(segment.runs, color)}
          </Fold_summary>
        );
      case 'runs':
        return (
          <Text key={i} style={[styles.paragraph, text_color]}>
            {render_runs(segment.runs, color)}
          </Text>
        );
      case 'source':
        return (
          <Text key={i} style={text_color}>
            {segment.text}
          </Text>
        );
    }
  });
}

/** One sibling block of a run that holds folds: hidden inside a closed fold, its HTML drawn by its plan. */
function render_planned(token: Token, index: number, plan: Block_plan, folds: Fold_state, color: Color): ReactNode {
  if (plan.segments !== null) return <Fragment key={index}>{render_segments(plan.segments, folds, color)}</Fragment>;
  return shown(plan.inside, folds) ? render(token, index, color) : null;
}

/**
 * A block of HTML drawn alone: a line break, text with inline tags, a fold written in one block, or
 * nothing for a comment. A block with any other tag is shown as its source.
 */
function Html_block({ token, color }: { token: Tokens.HTML; color: Color }) {
  const folds = useFold_state();
  const [plan] = useMemo(() => plan_folds([token]), [token]);
  if (plan.segments !== null) return render_segments(plan.segments, folds, color);
  log.error('unknown md el', token.type, token.raw);
  return <Text style={{ color: color.foreground }}>{token.raw}</Text>;
}

/** Sibling blocks inside a block (a quote's): folds among them pair as among the answer's own blocks. */
function Fold_blocks({ tokens, color }: { tokens: Token[]; color: Color }) {
  const folds = useFold_state();
  const plans = useMemo(() => plan_folds(tokens), [tokens]);
  return tokens.map((t, i) => render_planned(t, i, plans[i], folds, color));
}

function render_blocks(tokens: Token[], color: Color): ReactNode {
  return has_folds(tokens) ? <Fold_blocks tokens={tokens} color={color} /> : tokens.map((t, i) => render(t, i, color));
}

/** What of a block's plan its drawing depends on, beyond its own source. */
function plan_key(plan: Block_plan): string {
  const segments = plan.segments?.map((s) => [s.kind, s.inside, s.kind === 'summary' ? [s.key, s.runs?.map((r) => r.raw)] : null]);
  return JSON.stringify([plan.inside, segments ?? null]);
}

type Block_props = { token: Token; index: number; color: Color; links: string; plan: Block_plan | null; plan_key: string };

/**
 * A block whose token (kind and source), palette, link definitions and place among the answer's folds
 * are unchanged is not drawn again. Footnote numbers and open folds reach the blocks that show them
 * through context, which draws those blocks again whenever they change.
 */
const Block = memo(
  function Block({ token, index, color, plan }: Block_props) {
    // Only a block among folds reads which are open: opening one draws no other block again.
    return plan === null ? render(token, index, color) : render_planned(token, index, plan, use(Folds), color);
  },
  (a, b) =>
    a.color === b.color &&
    a.links === b.links &&
    a.index === b.index &&
    a.plan_key === b.plan_key &&
    (a.token === b.token || (a.token.type === b.token.type && a.token.raw === b.token.raw)),
);

/**
 * Blocks are drawn in fixed groups so that a redraw while an answer streams in touches the last
 * group's blocks and one comparison per earlier group, whatever the length of the answer.
 */
const GROUP = 32;

type Group_props = {
  tokens: Token[];
  /** How many of `tokens` are mounted: all, except in the last group of a drawing in steps. */
  count: number;
  offset: number;
  finished: boolean;
  color: Color;
  links: string;
  /** The plans of the answer's blocks, when it holds folds, and what this group's blocks draw of them. */
  plans: Block_plan[] | null;
  plans_key: string;
};

const Group = memo(
  function Group({ tokens, count, offset, finished, color, links, plans }: Group_props) {
    return (
      <Offscreen_skip finished={finished}>
        {/* A blank line draws nothing and needs no block of its own. */}
        {tokens.map((token, i) => {
          if (token.type === 'space' || i >= count) return null;
          const plan = plans?.[offset + i] ?? null;
          const key = plan === null ? '' : plan_key(plan);
          return <Block key={i} token={token} index={offset + i} color={color} links={links} plan={plan} plan_key={key} />;
        })}
      </Offscreen_skip>
    );
  },
  (a, b) =>
    a.tokens === b.tokens &&
    a.count === b.count &&
    a.offset === b.offset &&
    a.finished === b.finished &&
    a.color === b.color &&
    a.links === b.links &&
    a.plans_key === b.plans_key,
);

/**
 * A lexed text with its blocks in groups, and what is drawn from all its blocks at once: footnotes and
 * the plans of its folds; the text it is a step towards, how many of its blocks and then footnotes
 * are mounted, the frame of the step, and whether a step more is due.
 */
type Drawn = {
  state: Lex_state;
  groups: Token[][];
  links: string;
  notes: Notes;
  plans: Block_plan[] | null;
  /** Whether the lexing that made this drawing kept blocks of the one before (true for the first). */
  reused: boolean;
  target: string;
  shown: number;
  frame: number;
  pending: boolean;
};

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
  const base = useId();
  const folds = useFold_state();
  // The frames of a drawing in steps: each asks for one step more (see draw_steps.ts).
  const [frame, set_frame] = useState(0);
  const [turns] = useState(() => ({}));
  const [drawn, set_drawn] = useState(() => draw_step(null, text, 0, turns));
  const [grown, set_grown] = useState(false);
  // A new text is drawn at once, unless a drawing in steps is under way: its next frame takes the newest text.
  const step_due = drawn.pending ? drawn.frame !== frame : drawn.target !== text;
  const current = step_due ? draw_step(drawn, text, frame, turns) : drawn;
  if (step_due) {
    set_drawn(current);
    if (!grown) set_grown(true);
  }
  useEffect(() => {
    if (!current.pending) return;
    return frame_clock.next_frame('draw', () => set_frame((f) => f + 1));
  }, [current]);
  useEffect(() => () => end_turns(turns), [turns]);
  const { plans, notes } = current;
  const numbers = notes.numbers;
  const notes_numbers = useMemo(() => ({ numbers, base }), [numbers, base]);
  const blocks = Math.min(current.shown, current.state.tokens.length);
  // Every group but the last is full and no longer changes while the text grows.
  const last = Math.ceil(blocks / GROUP) - 1;
  return (
    <Growing_text.Provider value={grown}>
      <Notes_numbers.Provider value={notes_numbers}>
        <Folds.Provider value={folds}>
          {current.groups.slice(0, last + 1).map((group, g) => (
            <Group
              key={g}
              tokens={group}
              count={Math.min(GROUP, blocks - g * GROUP)}
              offset={g * GROUP}
              finished={g < last}
              color={color}
              links={current.links}
              plans={plans}
              plans_key={plans === null ? '' : plans.slice(g * GROUP, (g + 1) * GROUP).map(plan_key).join('\n')}
            />
          ))}
        </Folds.Provider>
        <Footnotes defs={notes.defs} shown={current.shown - blocks} numbers={numbers} base={base} color={color} />
      </Notes_numbers.Provider>
    </Growing_text.Provider>
  );
}

type Footnotes_props = {
  defs: readonly Footnote_def[];
  /** How many of `defs` are mounted, from the first: all, except while a drawing in steps is under way. */
  shown: number;
  numbers: ReadonlyMap<string, number>;
  base: string;
  color: Color;
};

/**
 * The footnotes' definitions, numbered, under a thin rule at the end of the answer. Like blocks, the
 * notes are drawn in fixed groups, so that a step that adds notes leaves the groups before alone.
 */
const Footnotes = memo(function Footnotes({ defs, shown, numbers, base, color }: Footnotes_props) {
  const groups = useMemo(() => Array.from({ length: Math.ceil(defs.length / GROUP) }, (_, g) => defs.slice(g * GROUP, (g + 1) * GROUP)), [defs]);
  const count = Math.min(shown, defs.length);
  if (count === 0) return null;
  const last = Math.ceil(count / GROUP) - 1;
  return (
    <View testID="md-footnotes" style={styles.notes}>
      <View style={[styles.notes_rule, { backgroundColor: opacity_color(color.foreground, 0.1) }]} />
      {groups.slice(0, last + 1).map((group, g) => (
        <Note_group key={g} defs={group} count={Math.min(GROUP, count - g * GROUP)} finished={g < last} numbers={numbers} base={base} color={color} />
      ))}
    </View>
  );
});

type Note_group_props = Omit<Footnotes_props, 'shown'> & { count: number; finished: boolean };

const Note_group = memo(function Note_group({ defs, count, finished, numbers, base, color }: Note_group_props) {
  return (
    <Offscreen_skip finished={finished}>
      {defs.slice(0, count).map((def) => (
        <Note_row key={def.label} def={def} number={numbers.get(def.label) ?? 0} base={base} color={color} />
      ))}
    </Offscreen_skip>
  );
});

type Note_row_props = { def: Footnote_def; number: number; base: string; color: Color };

/** One footnote: its number, then its blocks, the paragraphs in the small size of notes. */
const Note_row = memo(
  function Note_row({ def, number, base, color }: Note_row_props) {
    const text_color = { color: color.foreground };
    return (
      <View style={styles.note_row}>
        <Note_back base={base} number={number} style={[styles.note_number, { color: opacity_color(color.foreground, 0.6) }]}>
          {`${number}.`}
        </Note_back>
        <View style={styles.note_body}>
          {/* A note inside a list item holds text blocks where a note of its own holds paragraphs. */}
          {def.tokens.map((t, i) =>
            t.type === 'paragraph' || t.type === 'text' ? (
              <Text key={i} style={[styles.note_text, text_color]}>
                {inline_of(t, color)}
              </Text>
            ) : (
              render(t, i, color)
            ),
          )}
        </View>
      </View>
    );
  },
  (a, b) => same_tokens(a.def, b.def) && a.number === b.number && a.base === b.base && a.color === b.color,
);

/**
 * One step of drawing `text` after `prev` at frame `frame`: the text lexed so far grows by a step once
 * every block lexed is mounted (at once when the text was replaced), and a step's weight of blocks
 * more is mounted. As many blocks as were mounted before stay mounted, so that nothing drawn goes
 * away for a frame, not even when the text was replaced.
 */
function draw_step(prev: Drawn | null, text: string, frame: number, turns: object): Drawn {
  // A drawing in steps waits while another answer on the screen takes this task's step.
  const stepped = prev === null ? text.length > LEX_STEP : prev.pending;
  if (stepped && !take_turn(turns)) return prev === null ? { ...draw_text(null, ''), target: text, frame, pending: true } : { ...prev, frame };
  const lexed = prev?.state.format.raw ?? null;
  const grows = lexed !== null && text.startsWith(lexed);
  const caught_up = prev === null || prev.shown >= units_of(prev);
  const source = grows && !caught_up ? lexed : lex_target(lexed, text, !grows || prev?.reused !== false);
  const next = prev !== null && source === lexed ? prev : draw_text(prev, source);
  const { tokens } = next.state;
  const defs = next.notes.defs;
  const from = prev?.shown ?? 0;
  const weight_at = (i: number) => block_weight(i < tokens.length ? tokens[i] : defs[i - tokens.length]);
  // A step that lexed more of the text mounts half a step's weight: the two together would make one long task.
  const weight = prev !== null && next !== prev ? MOUNT_WEIGHT / 2 : MOUNT_WEIGHT;
  const shown = Math.max(from, Math.min(units_of(next, text), mount_count(units_of(next, text), weight_at, from, weight)));
  const pending = source !== text || shown < units_of(next, text);
  if (pending) take_turn(turns);
  else end_turns(turns);
  return { ...next, target: text, shown, frame, pending };
}

/**
 * The views a drawing mounts one by one: its blocks, then its footnotes. Of a drawing of the text's
 * beginning alone, its blocks before the last one that is not blank space: the step's cut may fall
 * inside that one (its paragraph, list or formula goes on past it), and it would be drawn changed a
 * frame later.
 */
function units_of(drawn: Drawn, text = drawn.target): number {
  const { tokens } = drawn.state;
  if (drawn.state.format.raw === text) return tokens.length + drawn.notes.defs.length;
  let last = tokens.length - 1;
  while (last >= 0 && tokens[last].type === 'space') last--;
  return Math.max(0, last);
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
  const notes = collect_notes(state.tokens, prev?.notes ?? NO_NOTES);
  const plans = has_folds(state.tokens) ? plan_folds(state.tokens) : null;
  const groups = group_tokens(prev !== null && prev.links === links ? prev : null, state);
  const reused = prev === null || state.first_changed > 0;
  return { state, groups, links, notes, plans, reused, target: text, shown: 0, frame: 0, pending: false };
}

const styles = StyleSheet.create({
  em: { fontStyle: 'italic' },
  strong: { fontWeight: font_medium },
  struck: { textDecorationLine: 'line-through' },
  underline: { textDecorationLine: 'underline' },
  mono: { fontFamily: MONOSPACE },
  paragraph: { fontSize: md, lineHeight: md * 1.7, marginVertical: md },
  heading: { fontWeight: font_medium, marginVertical: md },
  body_text: { flex: 1, fontSize: md, lineHeight: md * 1.7 },
  bullet_row: { flexDirection: 'row' },
  dot: { width: 4, height: 4, borderRadius: 2, marginTop: 12, marginRight: md / 3 },
  dot_space: { width: 4, marginRight: md / 3 },
  // The box stands where the dot would, centred on the row's first line.
  task_box: { marginTop: 4, marginRight: md / 3, marginLeft: -4 },
  list: { paddingLeft: md / 4 },
  nested_list: { paddingLeft: lg / 2 },
  // The rule spans its column, whatever the window's width is now.
  hr: { height: 1, marginVertical: md, marginHorizontal: 8, alignSelf: 'stretch' },
  quote: { borderLeftWidth: 1, paddingVertical: 8, paddingLeft: md, opacity: 0.8 },
  block_formula: { marginVertical: md },
  block_formula_content: { flexDirection: 'row', justifyContent: 'center' },
  item_block: { flex: 1 },
  cell_text: { flexDirection: 'row' },
  // The copy button has the block's top right corner to itself: the code scrolls beside it, never under it.
  code: { flexDirection: 'row', alignItems: 'flex-start', marginHorizontal: -padding_x, marginVertical: md, backgroundColor: code_background },
  code_in_item: { marginHorizontal: 0 },
  code_scroll: { flex: 1 },
  code_content: { paddingVertical: 12, paddingHorizontal: padding_x },
  code_text: { fontFamily: MONOSPACE, fontSize: sm + 1, lineHeight: (sm + 1) * 1.5, color: CODE_TEXT },
  code_copy: { marginTop: 6, marginRight: 6 },
  notes: { marginTop: md },
  notes_rule: { height: 1, marginHorizontal: 8, marginBottom: md / 2, alignSelf: 'stretch' },
  note_row: { flexDirection: 'row' },
  note_number: { fontSize: sm + 2, lineHeight: (sm + 2) * 1.7, minWidth: md * 1.5 },
  note_body: { flex: 1 },
  note_text: { fontSize: sm + 2, lineHeight: (sm + 2) * 1.7 },
});

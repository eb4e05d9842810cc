import type { Answer } from '../../../api/history';
import type { Msg_entry } from '../../../store/current_chat';
import { entry_model, entry_time } from '../conversation_model';
import { model_map } from '../picker/model_art';
import { scan_inline, tokenize_block } from '../../../markdown/math_tokens';
import { TOO_MANY_REQUESTS_TEXT } from '../../../api/chat';

/** One question and its answer as they leave the app: what a share or an export writes. */
export type Export_msg = {
  question: string;
  /** When it was asked (sent from here, or made by the service). */
  time: Date;
  /** The display name of the model that answered; none when the service named no model the app knows. */
  model: string | null;
  answer: Answer | null;
  /** How the answer ended when it is not whole: stopped by the user, or refused for too many requests. */
  ending: 'stopped' | 'refused' | null;
};

/** An entry as a share or an export writes it: its question, time, answering model and answer; not its reasoning. */
export function export_msg_of(entry: Msg_entry): Export_msg {
  const key = entry_model(entry);
  const ending = entry.type !== 'tmp msg' ? null : entry.msg.refused_until !== null ? 'refused' : entry.msg.stopped ? 'stopped' : null;
  return { question: entry.msg.question, time: entry_time(entry), model: key === null ? null : model_map[key].name, answer: entry.msg.answer, ending };
}

/** Titles are cut where the service cuts a conversation's summary. */
const TITLE_LIMIT = 40;
/** Long enough to recognise a conversation, short enough for every file system's name limit. */
const FILE_NAME_LIMIT = 80;
const FALLBACK_NAME = 'conversation';

/** A time as readers of the file expect it, in the device's zone: "Jan 5, 2026, 10:00 AM". */
export function export_time(time: Date): string {
  if (Number.isNaN(time.getTime())) return 'unknown time';
  return time.toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' });
}

/** A conversation's title as the history lists it: its first question's first line, cut to 40 characters. */
export function export_title(msgs: readonly Export_msg[]): string {
  const line = (msgs[0]?.question ?? '').trim().split('\n')[0].trim();
  const chars = Array.from(line);
  const cut = chars.length > TITLE_LIMIT ? `${chars.slice(0, TITLE_LIMIT).join('').trimEnd()}…` : line;
  return cut === '' ? 'Conversation' : cut;
}

/**
 * The answer's Markdown with every formula between "$" (inline) or "$$" (display), whichever notation
 * the model wrote: readers of the file know the dollar forms, few know "\(…\)" and "\[…\]". Code (fenced
 * or indented blocks, inline spans) is left exactly as written, and so is everything else.
 */
export function dollar_formulas(text: string): string {
  return outside_code(text, brackets_to_dollars);
}

/** Headings two levels down (at most six), so that an answer's outline sits under its own heading. */
function nested_headings(prose: string): string {
  return prose.replace(/^( {0,3})(#{1,6})(?=[ \t]|$)/gm, (_all, indent: string, marks: string) => indent + '#'.repeat(Math.min(6, marks.length + 2)));
}

/** `change` applied to the prose of `text`, its code blocks (fenced or indented) kept as written. */
function outside_code(text: string, change: (prose: string) => string): string {
  const out: string[] = [];
  const lines = text.split('\n');
  let fence: string | null = null;
  let prose: string[] = [];
  const flush = () => {
    if (prose.length > 0) out.push(change(prose.join('\n')));
    prose = [];
  };
  for (const line of lines) {
    if (fence !== null) {
      out.push(line);
      if (closes_fence(line, fence)) fence = null;
      continue;
    }
    const opened = fence_of(line);
    // An indented line after a blank line (or first) is a code block: kept as written.
    const indented = /^( {4}|\t)/.test(line) && (prose.length === 0 || prose[prose.length - 1].trim() === '');
    if (opened !== null || indented) {
      flush();
      out.push(line);
      fence = opened;
      continue;
    }
    prose.push(line);
  }
  flush();
  // An answer cut off inside a code block (stopped while it streamed) closes it, or the rest of the file
  // would read as its code.
  if (fence !== null) out.push(fence);
  return out.join('\n');
}

/** The fence a line opens ("```" or "~~~", three or more, up to three spaces in), or none. */
function fence_of(line: string): string | null {
  const m = /^ {0,3}(`{3,}|~{3,})/.exec(line);
  if (m === null) return null;
  // A backtick fence's info string may not hold a backtick.
  if (m[1][0] === '`' && line.slice(m[0].length).includes('`')) return null;
  return m[1];
}

function closes_fence(line: string, fence: string): boolean {
  const m = /^ {0,3}(`{3,}|~{3,})\s*$/.exec(line);
  return m !== null && m[1][0] === fence[0] && m[1].length >= fence.length;
}

/**
 * "\(…\)" to "$…$" and "\[…\]" to "$$…$$" in prose, outside inline code spans; "\\" is one unit.
 * Formulas already between dollars are kept as written (found as the app's own reading finds them);
 * once the prose holds a formula between dollars, every other "$" in it (money: "$5") is written "\$",
 * so that no reader pairs it with a formula's dollar.
 */
function brackets_to_dollars(text: string): string {
  const parts: string[] = [];
  // Indexes in `parts` of the dollars that open no formula.
  const bare: number[] = [];
  let formulas = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '`') {
      let n = 1;
      while (text[i + n] === '`') n++;
      const ticks = '`'.repeat(n);
      const end = find_run(text, ticks, i + n);
      if (end < 0) {
        parts.push(ticks);
        i += n;
        continue;
      }
      parts.push(text.slice(i, end + n));
      i = end + n;
      continue;
    }
    if (c === '\\' && (text[i + 1] === '(' || text[i + 1] === '[')) {
      const inline = text[i + 1] === '(';
      const close = find_close(text, inline ? '\\)' : '\\]', i + 2);
      if (close >= 0) {
        const tex = text.slice(i + 2, close);
        parts.push(inline ? `$${tex.trim()}$` : `$$${tex}$$`);
        formulas = true;
        i = close + 2;
        continue;
      }
    }
    if (c === '\\') {
      parts.push(text.slice(i, i + 2));
      i += 2;
      continue;
    }
    if (c === '$') {
      const end = at_line_start(text, i) ? display_end(text, i) : -1;
      const inline_end = end < 0 ? scan_inline(text, i) : end;
      if (inline_end >= 0) {
        parts.push(text.slice(i, inline_end));
        formulas = true;
        i = inline_end;
        continue;
      }
      bare.push(parts.length);
    }
    parts.push(c);
    i++;
  }
  if (formulas) for (const at of bare) parts[at] = '\\$';
  return parts.join('');
}

/** Whether only spaces stand before `at` on its line. */
function at_line_start(text: string, at: number): boolean {
  let i = at - 1;
  while (i >= 0 && text[i] === ' ') i--;
  return i < 0 || text[i] === '\n';
}

/** End of a display formula ("$$" on lines of its own) starting at `at`, or -1. */
function display_end(text: string, at: number): number {
  if (text[at + 1] !== '$') return -1;
  const token = tokenize_block(text.slice(at));
  return token === undefined ? -1 : at + token.raw.length;
}

/** The next run of exactly `ticks` from `from`, or -1. */
function find_run(text: string, ticks: string, from: number): number {
  for (let at = text.indexOf(ticks, from); at >= 0; at = text.indexOf(ticks, at + 1)) {
    if (text[at - 1] !== '`' && text[at + ticks.length] !== '`') return at;
    while (text[at + 1] === '`') at++;
  }
  return -1;
}

/** The closing delimiter from `from`, stepping over escaped pairs ("\\" inside TeX), or -1. */
function find_close(text: string, close: string, from: number): number {
  for (let i = from; i < text.length - 1; i++) {
    if (text[i] !== '\\') continue;
    if (text[i + 1] === close[1]) return i;
    i++;
  }
  return -1;
}

/** The question as a quote: whatever Markdown it holds stays inside it, under its heading. */
function quoted(question: string): string {
  return question
    .trim()
    .split('\n')
    .map((line) => (line.trim() === '' ? '>' : `> ${line}`))
    .join('\n');
}

function answer_body(msg: Export_msg): string {
  const { answer } = msg;
  if (msg.ending === 'refused') return `*${TOO_MANY_REQUESTS_TEXT}*`;
  if (answer === null) return '*No answer.*';
  if (answer.error) return '*The answer has an error.*';
  const body = outside_code(answer.text.trim(), (prose) => brackets_to_dollars(nested_headings(prose)));
  return msg.ending === 'stopped' ? `${body}\n\n*Stopped*` : body;
}

/** One question and its answer: who asked and when, then who answered. Reasoning is not part of it. */
export function msg_markdown(msg: Export_msg): string {
  const by = msg.model ?? 'Answer';
  return `## You · ${export_time(msg.time)}\n\n${quoted(msg.question)}\n\n## ${by}\n\n${answer_body(msg)}\n`;
}

/** A whole conversation: its title, then every question and answer in order. */
export function conversation_markdown(title: string, msgs: readonly Export_msg[]): string {
  return [`# ${title.replace(/\s+/g, ' ').trim()}\n`, ...msgs.map(msg_markdown)].join('\n');
}

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;

/**
 * Whether an invisible format character at `at` belongs to the emoji around it: a joiner between two
 * pictures (a family), or a tag character after a black flag (a region's flag). Elsewhere it is hidden text.
 */
function in_emoji(ch: string, at: number, whole: string): boolean {
  if (ch === '\u200D') {
    return /\p{Extended_Pictographic}[\u{1F3FB}-\u{1F3FF}]?\u{FE0F}?$/u.test(whole.slice(Math.max(0, at - 5), at)) && /^\p{Extended_Pictographic}/u.test(whole.slice(at + 1, at + 3));
  }
  const code = ch.codePointAt(0) ?? 0;
  return code >= 0xe0020 && code <= 0xe007f && /\u{1F3F4}[\u{E0020}-\u{E007E}]*$/u.test(whole.slice(Math.max(0, at - 2 * 32 - 2), at));
}

/**
 * A file name for a conversation: its title with tabs and line breaks as spaces, every character that
 * a file system refuses or a listing would misshow (path separators, `<>:"|?*`, control and direction marks, invisible spaces)
 * made a "-", runs of them and of spaces folded, no dot or space at either end, no name Windows keeps
 * for devices, at most 80 characters, and ".md" after it.
 */
export function export_file_name(title: string): string {
  const cleaned = title
    .normalize('NFC')
    .replace(/[\t\n\v\f\r]+/g, ' ')
    .replace(/[\\/:*?"<>|\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, (ch: string, at: number, whole: string) => (in_emoji(ch, at, whole) ? ch : '-'))
    .replace(/\s+/gu, ' ')
    .replace(/-+( ?-+)*/g, '-')
    .replace(/^[\s.-]+|[\s.-]+$/g, '');
  let name = Array.from(cleaned).slice(0, FILE_NAME_LIMIT).join('').replace(/[\s.-]+$/, '');
  if (name === '') name = FALLBACK_NAME;
  // Windows keeps a device's name with any extension after it ("con.txt"): the stem itself changes.
  const dot = name.indexOf('.');
  const stem = dot < 0 ? name : name.slice(0, dot);
  if (WINDOWS_RESERVED.test(stem.trimEnd())) name = `${stem.trimEnd()}-chat${dot < 0 ? '' : name.slice(dot)}`;
  return `${name}.md`;
}

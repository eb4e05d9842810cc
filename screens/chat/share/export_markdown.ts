import type { Answer } from '../../../api/history';
import type { Msg_entry } from '../../../store/current_chat';
import { entry_model, entry_time } from '../conversation_model';
import { model_map } from '../picker/model_art';

/** One question and its answer as they leave the app: what a share or an export writes. */
export type Export_msg = {
  question: string;
  /** When it was asked (sent from here, or made by the service). */
  time: Date;
  /** The display name of the model that answered; none when the service named no model the app knows. */
  model: string | null;
  answer: Answer | null;
};

/** An entry as a share or an export writes it: its question, time, answering model and answer; not its reasoning. */
export function export_msg_of(entry: Msg_entry): Export_msg {
  const key = entry_model(entry);
  return { question: entry.msg.question, time: entry_time(entry), model: key === null ? null : model_map[key].name, answer: entry.msg.answer };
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

/** "\(…\)" to "$…$" and "\[…\]" to "$$…$$" in prose, outside inline code spans; "\\" is one unit. */
function brackets_to_dollars(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '`') {
      let n = 1;
      while (text[i + n] === '`') n++;
      const ticks = '`'.repeat(n);
      const end = find_run(text, ticks, i + n);
      if (end < 0) {
        out += ticks;
        i += n;
        continue;
      }
      out += text.slice(i, end + n);
      i = end + n;
      continue;
    }
    if (c === '\\' && (text[i + 1] === '(' || text[i + 1] === '[')) {
      const inline = text[i + 1] === '(';
      const close = find_close(text, inline ? '\\)' : '\\]', i + 2);
      if (close >= 0) {
        const tex = text.slice(i + 2, close);
        out += inline ? `$${tex.trim()}$` : `$$${tex}$$`;
        i = close + 2;
        continue;
      }
    }
    if (c === '\\') {
      out += text.slice(i, i + 2);
      i += 2;
      continue;
    }
    out += c;
    i++;
  }
  return out;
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

function answer_body(answer: Answer | null): string {
  if (answer === null) return '*No answer.*';
  if (answer.error) return '*The answer has an error.*';
  return outside_code(answer.text.trim(), (prose) => brackets_to_dollars(nested_headings(prose)));
}

/** One question and its answer: who asked and when, then who answered. Reasoning is not part of it. */
export function msg_markdown(msg: Export_msg): string {
  const by = msg.model ?? 'Answer';
  return `## You · ${export_time(msg.time)}\n\n${quoted(msg.question)}\n\n## ${by}\n\n${answer_body(msg.answer)}\n`;
}

/** A whole conversation: its title, then every question and answer in order. */
export function conversation_markdown(title: string, msgs: readonly Export_msg[]): string {
  return [`# ${title.replace(/\s+/g, ' ').trim()}\n`, ...msgs.map(msg_markdown)].join('\n');
}

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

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
    .replace(/[\\/:*?"<>|\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '-')
    .replace(/\s+/gu, ' ')
    .replace(/-+( ?-+)*/g, '-')
    .replace(/^[\s.-]+|[\s.-]+$/g, '');
  let name = Array.from(cleaned).slice(0, FILE_NAME_LIMIT).join('').replace(/[\s.-]+$/, '');
  if (name === '') name = FALLBACK_NAME;
  if (WINDOWS_RESERVED.test(name.split('.')[0])) name = `${name}-chat`;
  return `${name}.md`;
}

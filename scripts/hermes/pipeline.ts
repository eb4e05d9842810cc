// The entry of the engine bundle: the answer pipeline and the stores' transitions, run over the
// input that the runner puts before the bundle (`engine_input`), each result printed as one JSON line;
// or, for the phone engine bench, its measurements. The same bundle runs on Hermes and on Node, so
// what differs between the two is the engine.
import { run_bench, type Bench_input } from '../../bench/phone_engine/measure';
import { lex_answer, lex_grow, type Lex_state } from '../../markdown/lexer';
import { format_answer } from '../../markdown/format_answer';
import { tex_to_svg } from '../../markdown/mathjax_engine';
import { clean_svg } from '../../markdown/svg_allowlist';
import { flatten_svg } from '../../markdown/svg_flatten';
import { FORMULA_BUDGET } from '../../markdown/formula_budget';
import { parse_date_time } from '../../api/history';
import { make_drafts } from '../../store/drafts';
import { parse_localdata, serialise_localdata } from '../../store/local_data';
import {
  initial_state,
  loaded_state,
  loading_state,
  make_tmp_msg,
  mark_retried,
  start_send,
  stop_answer,
  toggle_infer_collapse_state,
  update_answer,
  update_infer,
  type Current_chat_state,
} from '../../store/current_chat_state';
import { find_sent } from '../../store/answer_recovery';
import type { Msg_record } from '../../api/history';
import { dollar_formulas, export_file_name } from '../../screens/chat/share/export_markdown';

declare const print: (line: string) => void;
declare const engine_input: { check: Check_input } | { bench: Bench_input };

export type Check_input = {
  answers: { id: string; md: string }[];
  formulas: { id: string; tex: string }[];
  /** Texts a service could send as a date-time. */
  dates: unknown[];
  /** Conversation titles to name exported files after. */
  titles: string[];
};

// The check compares results, not times: a formula is stopped by its steps only, which every engine counts alike.
const STEPS_ONLY = { ms: Infinity, steps: FORMULA_BUDGET.steps };
const PIECE = 1024;

function emit(id: string, run: () => unknown): void {
  let line: string;
  try {
    line = JSON.stringify({ id, value: run() });
  } catch (e) {
    line = JSON.stringify({ id, thrown: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
  }
  print(line);
}

/** The block tokens and the link definitions, which JSON leaves out of the token list. */
function tree(tokens: Lex_state['tokens']): unknown {
  return { tokens: [...tokens], links: tokens.links };
}

function grown(md: string): Lex_state['tokens'] {
  let state: Lex_state | null = null;
  for (let end = Math.min(PIECE, md.length); ; end = Math.min(end + PIECE, md.length)) {
    state = lex_grow(state, md.slice(0, end));
    if (end === md.length) return state.tokens;
  }
}

function record(id: number, question: string, answer: string | null, at: number): Msg_record {
  return {
    id,
    conversation_id: 'c1',
    model: null,
    summary: null,
    question,
    answer: answer === null ? null : { error: false, text: answer },
    reasoning: answer === null ? 'thinking' : null,
    create_time: new Date(at),
    update_time: new Date(at),
  };
}

/** A conversation opened, asked, streamed into, stopped, failed and retried: every state on the way. */
function transitions(answers: readonly string[]): Current_chat_state[] {
  const seen: Current_chat_state[] = [initial_state];
  const push = <T extends Current_chat_state>(s: T): T => (seen.push(s), s);
  const loading = push(loading_state(initial_state, 'c1'));
  const records = answers.slice(0, 3).map((a, i) => record(i + 1, `question ${i}`, i === 2 ? null : a, 1_700_000_000_000 + i * 60_000));
  let ready = push(loaded_state(loading, loading.page_index, records));
  ready = push(toggle_infer_collapse_state(ready, 0));
  const sent = start_send(ready, make_tmp_msg('and then?', new Date(1_700_000_600_000), { model_key: 'deepseek r1', enhanced: true }), () => 'unused');
  ready = push(sent.state);
  const text = answers[0] ?? '';
  for (let end = 0; end <= text.length; end += 4096) ready = push(update_answer(update_infer(ready, sent.msg_index, `step ${end}`), sent.msg_index, { error: false, text: text.slice(0, end) }));
  ready = push(stop_answer(ready, sent.msg_index));
  ready = push(update_answer(ready, sent.msg_index, { error: true, text: 'failed' }));
  push(mark_retried(ready, sent.msg_index));
  const fresh = start_send(initial_state, make_tmp_msg('first', new Date(0)), () => 'new-id');
  push(fresh.state);
  return seen;
}

function run_check(input: Check_input): void {
  for (const { id, md } of input.answers) {
    emit(`format ${id}`, () => format_answer(md));
    emit(`lex ${id}`, () => tree(lex_answer(md)));
    emit(`lex in pieces ${id}`, () => tree(grown(md)));
    emit(`export ${id}`, () => dollar_formulas(md));
  }
  for (const [i, title] of input.titles.entries()) emit(`file name ${i}`, () => export_file_name(title));
  for (const { id, tex } of input.formulas) emit(`svg ${id}`, () => flatten_svg(clean_svg(tex_to_svg(tex, STEPS_ONLY))));
  for (const [i, v] of input.dates.entries()) emit(`date ${i} ${JSON.stringify(v)}`, () => parse_date_time(v, 'check', 'create_time').getTime());
  const answers = input.answers.map((a) => a.md);
  emit('chat transitions', () => transitions(answers));
  emit('sent question found', () => {
    const msgs = answers.slice(0, 4).map((a, i) => record(i, i % 2 === 0 ? 'same' : 'other', a, 1_700_000_000_000 + i * 1000));
    return find_sent(msgs, { question: 'same', sent_at: new Date(1_700_000_001_500), known: new Set(['0']) });
  });
  emit('drafts', () => {
    const written: (string | null)[] = [];
    const drafts = make_drafts({ read: () => '[["a","x"],["b",1],"junk"]', write: (t) => void written.push(t) });
    for (const [i, a] of answers.slice(0, 30).entries()) drafts.set(`k${i}`, a.slice(0, 200));
    drafts.set('k3', '');
    return { a: drafts.get('a'), k5: drafts.get('k5'), written };
  });
  emit('local data', () => {
    const texts = [null, '', 'junk', '{}', '{"token":"t","theme":"dark"}', '{"token":"","theme":"blue"}', '[1]'];
    return { read: texts.map(parse_localdata), written: serialise_localdata({ token: 'tok', theme: 'light' }) };
  });
}

if ('check' in engine_input) run_check(engine_input.check);
else run_bench(engine_input.bench);

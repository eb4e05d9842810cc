/**
 * @jest-environment ./jest/tz_environment.js
 * @jest-environment-options {"tz": "Europe/Berlin"}
 */
import type { Answer } from '../../../../api/history';
import type { Model_key } from '../../../../api/model';
import type { Msg_entry } from '../../../../store/current_chat';
import {
  conversation_markdown,
  dollar_formulas,
  export_file_name,
  export_msg_of,
  export_title,
  msg_markdown,
  type Export_msg,
} from '../export_markdown';

/**
 * 10:00 UTC is 11:00 AM in Berlin's winter time, the zone set at the top, so the expected headings
 * below read "11:00 AM" whatever zone the machine itself is in.
 */
const at = new Date('2026-01-05T10:00:00.000Z');
/**
 * Built directly, without going through export_msg_of, for the tests that need little more than a
 * question or a time.
 */
const msg = (question: string, text: string, model: string | null = 'Kimi'): Export_msg => ({
  question,
  time: at,
  model,
  answer: { error: false, text },
  ending: null,
});

describe('formulas leave in their dollar forms', () => {
  // Two layers keep code as written: outside_code takes fenced and indented blocks out line by
  // line, then brackets_to_dollars steps over inline spans in the prose that is left. A span
  // closes at a run of exactly as many backticks as opened it, so the single tick inside the
  // double-tick row ends nothing. Money is decided last: in the coffee row the first "$5" is
  // already passed when "\(0.1 \times 5\)" turns up, so its index is remembered and it becomes
  // "\$5" at the end.
  it.each([
    ['inline brackets', 'Energy \\(E = mc^2\\) here.', 'Energy $E = mc^2$ here.'],
    ['inline with spaces inside', 'So \\( x \\).', 'So $x$.'],
    ['display brackets', '\\[\n\\sum_{i=1}^n i\n\\]', '$$\n\\sum_{i=1}^n i\n$$'],
    ['display with a line break inside', '\\[a \\\\ b\\]', '$$a \\\\ b$$'],
    ['dollar forms stay', 'Cost $5, and $x^2$ and $$y$$.', 'Cost $5, and $x^2$ and $$y$$.'],
    ['an escaped backslash is no delimiter', 'a \\\\(b) c', 'a \\\\(b) c'],
    ['an unclosed bracket stays', 'open \\( never closed', 'open \\( never closed'],
    ['inline code stays', 'run `\\(x\\)` then \\(y\\)', 'run `\\(x\\)` then $y$'],
    ['double-tick code stays', '``a ` \\(x\\)`` \\(z\\)', '``a ` \\(x\\)`` $z$'],
    ['fenced code stays', '```tex\n\\(x\\)\n```\n\\(y\\)', '```tex\n\\(x\\)\n```\n$y$'],
    ['tilde fence stays', '~~~\n\\[x\\]\n~~~', '~~~\n\\[x\\]\n~~~'],
    ['indented code stays', 'text\n\n    \\(x\\)\n\nafter \\(y\\)', 'text\n\n    \\(x\\)\n\nafter $y$'],
    ['an unclosed fence is closed, its code kept', '```ts\n\\(x\\)', '```ts\n\\(x\\)\n```'],
    ['money beside a bracket formula is no dollar formula', 'A coffee is $5 and the tip is \\(0.1 \\times 5\\), so $5.50.', 'A coffee is \\$5 and the tip is $0.1 \\times 5$, so \\$5.50.'],
    ['money with no formula beside it stays', 'A coffee is $5, the bill $5.50.', 'A coffee is $5, the bill $5.50.'],
    ['a display formula on lines of its own stays', 'Cost $5.\n\n$$\nx^2\n$$', 'Cost \\$5.\n\n$$\nx^2\n$$'],
    ['tables keep their cells', '| a | \\(b\\) |\n|---|---|\n| 1 | $2$ |', '| a | $b$ |\n|---|---|\n| 1 | $2$ |'],
  ])('%s', (_name, text, expected) => {
    expect(dollar_formulas(text)).toBe(expected);
  });
});

/** A question sent from here, with the reasoning that arrived for it. */
const sent = (question: string, model_key: Model_key, answer: Answer | null, infer: string | null = null): Msg_entry => ({
  type: 'tmp msg',
  msg: { question, send_time: at, answer, infer, recovering: false, stopped: false, sent: { model_key, enhanced: false }, retried: false, refused_until: null },
});
/** A message loaded from the service, with the reasoning it kept. */
const loaded = (question: string, model: Model_key | null, text: string, reasoning: string | null = null): Msg_entry => ({
  type: 'real msg',
  msg: { id: 'm1', conversation_id: 'c1', model, summary: null, question, answer: { error: false, text }, reasoning, create_time: at, update_time: at },
});

describe('a conversation as Markdown', () => {
  it('writes title, questions with their times, answers with their models and headings under theirs; reasoning is not written', () => {
    // The entries cover both kinds of message and different ends of answer_body: converted text,
    // code, a null model that is headed "Answer", an error whose own text "error" is replaced by a
    // fixed line, and no answer yet.
    const entries: Msg_entry[] = [
      sent('What is \\(x\\)?\n\n# not a heading', 'kimi', { error: false, text: 'It is \\(x = 1\\).\n\n\\[\nx^2\n\\]' }),
      loaded('Show code', 'qwen', '# Code\n\n```python\n# a comment\nprint("\\(x\\)")\n```\n\n###### Deepest', '**Plan** SECRET-PLAN'),
      loaded('A table', null, '| Option | Fees |\n|:--|--:|\n| A | $5 |'),
      sent('Broken', 'deep research', { error: true, text: 'error' }, 'REASONING-ARRIVED'),
      sent('Waiting', 'kimi', null),
    ];
    // The double space and the line break in this title must fold to single spaces, or the top
    // heading would end after "What  is".
    const text = conversation_markdown('What  is\n(x)?', entries.map(export_msg_of));
    // One marker sits in `reasoning` and the other in `infer`, the two fields that export_msg_of
    // leaves behind.
    expect(text).not.toMatch(/SECRET-PLAN|REASONING-ARRIVED/);
    // Questions keep "\(x\)" as typed because quoting converts nothing, while answers are
    // converted. "# Code" moves from level one to three, "###### Deepest" stays at the maximum of
    // six, and "# a comment" is untouched inside its fence. The table's "$5" gets no backslash,
    // since that answer holds no formula. Each message ends in a line break and is joined with
    // another, which makes the blank line between messages.
    expect(text).toBe(
      [
        '# What is (x)?',
        '',
        '## You · Jan 5, 2026, 11:00 AM',
        '',
        '> What is \\(x\\)?',
        '>',
        '> # not a heading',
        '',
        '## Kimi',
        '',
        'It is $x = 1$.',
        '',
        '$$',
        'x^2',
        '$$',
        '',
        '## You · Jan 5, 2026, 11:00 AM',
        '',
        '> Show code',
        '',
        '## Qwen',
        '',
        '### Code',
        '',
        '```python',
        '# a comment',
        'print("\\(x\\)")',
        '```',
        '',
        '###### Deepest',
        '',
        '## You · Jan 5, 2026, 11:00 AM',
        '',
        '> A table',
        '',
        '## Answer',
        '',
        '| Option | Fees |',
        '|:--|--:|',
        '| A | $5 |',
        '',
        '## You · Jan 5, 2026, 11:00 AM',
        '',
        '> Broken',
        '',
        '## Deep Research',
        '',
        '*The answer has an error.*',
        '',
        '## You · Jan 5, 2026, 11:00 AM',
        '',
        '> Waiting',
        '',
        '## Kimi',
        '',
        '*No answer.*',
        '',
      ].join('\n'),
    );
  });

  it('closes the code block of an answer stopped inside it and says it stopped; a refused question says so', () => {
    // The fence is left open on purpose: outside_code has to add the closing "```" before
    // answer_body appends the stopped note.
    const stopped = sent('code please', 'kimi', { error: false, text: 'Here:\n\n```ts\nconst a = 1;' });
    const refused = sent('again', 'kimi', null);
    // The casts are needed because spreading a union member loses the tie between `type` and the
    // shape of `msg`. The minute added to `refused_until` has no effect here: export_msg_of asks
    // whether it is null and never compares it with the clock.
    const md = conversation_markdown('t', [
      export_msg_of({ ...stopped, msg: { ...stopped.msg, stopped: true } } as Msg_entry),
      export_msg_of({ ...refused, msg: { ...refused.msg, refused_until: at.getTime() + 60_000 } } as Msg_entry),
    ]);
    expect(md).toContain('```ts\nconst a = 1;\n```\n\n*Stopped*\n');
    // The next question's heading is a heading, not a line of the code.
    expect(md).toMatch(/```\n\n\*Stopped\*\n\n## You · /);
    // This answer is null too, so the line also holds the order in answer_body: a refusal is
    // looked at before a missing answer, which would give "*No answer.*".
    expect(md).toContain('## Kimi\n\n*Too many requests. Please try again later.*\n');
  });

  it('writes an unreadable time as such rather than failing', () => {
    expect(msg_markdown({ ...msg('q', 'a'), time: new Date(Number.NaN) })).toContain('## You · unknown time');
  });

  // The limit counts code points, not UTF-16 units. Each face takes two units, so a plain string
  // slice at 40 would keep 20 of them. The "…" comes on top of the 40, and the empty list must not
  // fail on its absent first message.
  it.each([
    ['the first line of the first question', [msg('  First line\nsecond', 'a')], 'First line'],
    ['cut to 40 characters', [msg('x'.repeat(50), 'a')], `${'x'.repeat(40)}…`],
    ['cut between characters, not halves of one', [msg('😀'.repeat(45), 'a')], `${'😀'.repeat(40)}…`],
    ['a blank question', [msg('   ', 'a')], 'Conversation'],
    ['no message at all', [], 'Conversation'],
  ])('titles: %s', (_name, msgs, expected) => {
    expect(export_title(msgs)).toBe(expected);
  });
});

describe('file names from titles', () => {
  // The order of the replacements shows in these rows. Line breaks and tabs become spaces before
  // control characters become "-", so "\r\n" gives one space while the null character gives a
  // dash. "../../etc/passwd" first turns into "..-..-etc-passwd", then loses its leading dots and
  // dashes. For device names "-chat" goes before the first dot, as a change after it would leave
  // the stem reserved.
  it.each([
    ['a plain title', 'Bitcoin fees in 2026', 'Bitcoin fees in 2026.md'],
    ['path separators', '../../etc/passwd', 'etc-passwd.md'],
    ['Windows separators and drive', 'C:\\Windows\\system32', 'C-Windows-system32.md'],
    ['refused characters', 'a<b>c:"d"|e?f*g', 'a-b-c-d-e-f-g.md'],
    ['control characters and line breaks', 'line\u0000one\r\nline\ttwo', 'line-one line two.md'],
    ['direction marks that would show the name reversed', 'invoice\u202Etxt.exe', 'invoice-txt.exe.md'],
    ['invisible characters', 'a\u200Bb\uFEFFc', 'a-b-c.md'],
    ['dots and spaces at the ends', ' ..hidden. ', 'hidden.md'],
    ['only refused characters', '/\\:*?"<>|', 'conversation.md'],
    ['empty', '', 'conversation.md'],
    ['a device name', 'CON', 'CON-chat.md'],
    ['a device name with a dot after it', 'nul.txt', 'nul-chat.txt.md'],
    ['a device name with words and dots after it', 'AUX.tar.gz', 'AUX-chat.tar.gz.md'],
    ['the console device names', 'CONIN$', 'CONIN$-chat.md'],
    ['emoji joined into one picture stay whole', '👨\u200D👩\u200D👧 family 🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F} flag', '👨\u200D👩\u200D👧 family 🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F} flag.md'],
    ['a joiner or a tag character alone is hidden text', 'a\u200Db\u{E0067}c', 'a-b-c.md'],
    ['a long title', 'a'.repeat(300), `${'a'.repeat(80)}.md`],
    ['a long title of emoji, whole characters kept', '🚀'.repeat(100), `${'🚀'.repeat(80)}.md`],
    ['letters of other scripts stay', 'Ставка ФРС — 利率', 'Ставка ФРС — 利率.md'],
  ])('%s', (_name, title, expected) => {
    // The 80 characters are counted before ".md" is added, so the longest name has 83, and the
    // rocket row keeps 80 whole emoji, not 40.
    expect(export_file_name(title)).toBe(expected);
  });
});

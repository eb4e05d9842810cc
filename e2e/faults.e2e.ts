import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { DEMO_EMAIL, DEMO_PASSWORD, expect, service_base, service_token, store_token, test, type Seen } from './fixtures';
import { ask, choose_model, clear_faults, expect_answered, history_rows, inject, messages, open_drawer, type Fault } from './chat_helpers';

// One journey per fault the service can inject, for every kind of request the app makes. Each ends
// with the app still usable (a new question is answered, or a new sign-in works) and with what was on
// screen before the fault still there. The app polls a research answer every 10 s: the page's clock is
// faked so a test can move it on instead of waiting.

const TOO_MANY = 'Too many requests. Please try again later.';
const ERROR_ANSWER = 'answer has error';
/** The first text the service sends for a "split_utf8" fault, every multi-byte character cut in two. */
const UTF8_PROBE = 'Unicode: € café 🚀';

const unique = (word: string) => `${word}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
const thinking = (entry: Locator) => entry.getByRole('button', { name: 'Thinking...' });

/**
 * The message a broken stream asks for, once the app says so. A loaded browser may drop the bytes it
 * had not handed over yet when the connection breaks, id line and pieces alike: the message is then
 * found in its conversation instead, and `named` is false.
 */
async function asking_for(seen: Seen): Promise<{ msg_id: string; named: boolean }> {
  const line = () => seen.console.find((m) => m.text.startsWith('stream broken, asking for the answer'));
  // Seen at once (not on the poll's back-off): the clock must stand still before the first 2 s wait ends.
  await expect.poll(() => line() !== undefined, { intervals: [50] }).toBe(true);
  const msg_id = /msg_id: ([^}\s]+)/.exec(line()?.text ?? '')?.[1] ?? '';
  return { msg_id, named: !seen.console.some((m) => m.text.startsWith('stream broken before its id')) };
}

async function open_chat(page: Page, token: string, wait_for_chat = true) {
  await page.clock.install();
  await store_token(page, token);
  await page.goto('/');
  if (wait_for_chat) await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
}

/** Moves the page's clock past poll waits until `done` holds, so no journey waits 10 s per poll. */
async function poll_until(page: Page, done: () => Promise<boolean>, polls = 12) {
  for (let i = 0; i < polls && !(await done()); i++) {
    await page.waitForTimeout(150);
    await page.clock.fastForward(10_000);
  }
}

/** An entry's final state: its answer drawn (no loading dots) or the error line. */
async function settle(page: Page, entry: Locator) {
  await poll_until(page, async () => (await entry.getByRole('progressbar').count()) === 0);
  await expect_answered(entry, 15_000);
}

/** The answer the service stored for the newest conversation's newest question. */
async function last_stored_answer(request: APIRequestContext): Promise<string> {
  const token = await service_token(request);
  const listed = await request.get(`${service_base}/webAI/getAllConversation?limit=1&offset=0`, { headers: { Token: token } });
  return ((await listed.json()) as { data: [{ answer: string }, number][] }).data[0][0].answer;
}

/** Still usable: a new question to a one-piece model is answered below everything already shown. */
async function still_usable(page: Page, shown: string[]) {
  await choose_model(page, 'qwen');
  const q = `short ${unique('after')}`;
  await ask(page, q);
  const last = messages(page).last();
  await expect(last.getByText(q, { exact: true }).first()).toBeVisible();
  await expect_answered(last, 15_000);
  await expect(last.getByText(ERROR_ANSWER)).toHaveCount(0);
  for (const text of shown) await expect(page.getByText(text, { exact: false }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send' })).not.toHaveAttribute('aria-busy', 'true');
}

type Outcome = 'answer' | 'error answer' | 'too many' | 'unicode answer';

type Chat_case = {
  fault: string;
  model: string;
  path: string;
  inject: Fault[];
  /** What the user sees in the entry once the flow has ended. */
  sees: Outcome;
  /** The reasoning that arrived before the failure stays under "Thinking...". */
  keeps_reasoning?: boolean;
};

const RESEARCH = { model: 'deep research', path: '/webAI/deepResearchSteam' };
const KIMI = { model: 'kimi', path: '/webAI/kimi' };
const QWEN = { model: 'qwen', path: '/webAI/qwen' };

const chat_cases: Chat_case[] = [
  ...[404, 429, 500].flatMap((status) =>
    [RESEARCH, KIMI, QWEN].map<Chat_case>((m) => ({
      fault: `HTTP ${status}`,
      ...m,
      inject: [{ path: m.path, kind: 'status', status }],
      // A refusal for too many requests says so, whatever the model.
      sees: status === 429 ? 'too many' : 'error answer',
    })),
  ),
  // The service refuses an unknown token on its chat endpoints with 401 (it reads no envelope there).
  { fault: 'refused token (HTTP 401)', ...KIMI, inject: [{ path: KIMI.path, kind: 'status', status: 401 }], sees: 'error answer' },
  { fault: 'body not JSON', ...QWEN, inject: [{ path: QWEN.path, kind: 'not_json' }], sees: 'error answer' },
  { fault: 'stream without an id', ...RESEARCH, inject: [{ path: RESEARCH.path, kind: 'no_id' }], sees: 'error answer' },
  { fault: 'stream without an id', ...KIMI, inject: [{ path: KIMI.path, kind: 'no_id' }], sees: 'error answer' },
  { fault: 'empty id line', ...RESEARCH, inject: [{ path: RESEARCH.path, kind: 'empty_id' }], sees: 'error answer', keeps_reasoning: true },
  // The id is the whole first line, however many reads carry it.
  { fault: 'id split across pieces', ...RESEARCH, inject: [{ path: RESEARCH.path, kind: 'split_id' }], sees: 'answer', keeps_reasoning: true },
  { fault: 'id split across pieces', ...KIMI, inject: [{ path: KIMI.path, kind: 'split_id' }], sees: 'answer' },
  // Cut after the id line: the message is asked for again, and the service has gone on to store its answer.
  { fault: 'cut connection mid-stream', ...RESEARCH, inject: [{ path: RESEARCH.path, kind: 'cut', after: 3 }], sees: 'answer', keeps_reasoning: true },
  { fault: 'cut connection mid-stream', ...KIMI, inject: [{ path: KIMI.path, kind: 'cut', after: 3 }], sees: 'answer' },
  // Cut before the id line: the message is found in its conversation, and its stored answer shown.
  { fault: 'cut connection before the id line', ...RESEARCH, inject: [{ path: RESEARCH.path, kind: 'cut_before_id' }], sees: 'answer', keeps_reasoning: true },
  { fault: 'cut connection before the id line', ...KIMI, inject: [{ path: KIMI.path, kind: 'cut_before_id' }], sees: 'answer' },
  { fault: 'blank pieces', ...RESEARCH, inject: [{ path: RESEARCH.path, kind: 'blank_pieces' }], sees: 'answer', keeps_reasoning: true },
  { fault: 'blank pieces', ...KIMI, inject: [{ path: KIMI.path, kind: 'blank_pieces' }], sees: 'answer' },
  { fault: 'split multi-byte character', ...RESEARCH, inject: [{ path: RESEARCH.path, kind: 'split_utf8' }], sees: 'answer', keeps_reasoning: true },
  { fault: 'split multi-byte character', ...KIMI, inject: [{ path: KIMI.path, kind: 'split_utf8' }], sees: 'unicode answer' },
  { fault: 'answer empty for many polls', ...RESEARCH, inject: [{ path: '/webAI/getMsg', kind: 'empty_answer', times: 6 }], sees: 'answer', keeps_reasoning: true },
  { fault: 'the answer "error"', ...RESEARCH, inject: [{ path: RESEARCH.path, kind: 'answer_error' }], sees: 'error answer', keeps_reasoning: true },
  ...[404, 429, 500].map<Chat_case>((status) => ({
    fault: `HTTP ${status} on a poll`,
    ...RESEARCH,
    inject: [{ path: '/webAI/getMsg', kind: 'status', status, times: 2 }],
    sees: 'answer',
    keeps_reasoning: true,
  })),
  // A poll answered with anything but a message is a failed look: the next one finds the answer. (Code
  // 1102 signs out: see "answer polls" below.)
  { fault: 'envelope code 500 on a poll', ...RESEARCH, inject: [{ path: '/webAI/getMsg', kind: 'code', code: 500 }], sees: 'answer', keeps_reasoning: true },
  { fault: 'poll body not JSON', ...RESEARCH, inject: [{ path: '/webAI/getMsg', kind: 'not_json' }], sees: 'answer', keeps_reasoning: true },
];

test.describe('chat requests', () => {
  test.beforeEach(async ({ page, request }) => {
    await clear_faults(request);
    await open_chat(page, await service_token(request));
  });

  for (const c of chat_cases) {
    test(`${c.fault} on ${c.model}: ${c.sees}`, async ({ page, request }) => {
      // A first answered question: it must still be there after the fault.
      await choose_model(page, 'qwen');
      const before = `short ${unique('before')}`;
      await ask(page, before);
      await expect_answered(messages(page).nth(0), 15_000);

      await choose_model(page, c.model);
      for (const f of c.inject) await inject(request, f);
      await ask(page, `short ${unique('fault')}`);
      const entry = messages(page).nth(1);
      await settle(page, entry);
      const error_line = entry.getByText(ERROR_ANSWER);
      if (c.sees === 'error answer') await expect(error_line).toBeVisible();
      else await expect(error_line).toHaveCount(0);
      if (c.sees === 'too many') await expect(entry.getByText(TOO_MANY)).toBeVisible();
      if (c.sees === 'unicode answer') await expect(entry.getByText(UTF8_PROBE, { exact: false })).toBeVisible();
      expect(await entry.innerText()).not.toContain('\uFFFD');
      if (c.keeps_reasoning) await expect(thinking(entry)).toBeVisible();
      else await expect(thinking(entry)).toHaveCount(0);
      await clear_faults(request);
      await still_usable(page, [before]);
    });
  }

  test('a stream that stalls for 30 s then goes on: the answer completes', async ({ page, request }) => {
    test.setTimeout(90_000);
    await choose_model(page, 'kimi');
    await inject(request, { path: KIMI.path, kind: 'stall', after: 12, delay_ms: 30_000 });
    const topic = unique('stall');
    await ask(page, `list ${topic}`);
    const entry = messages(page).nth(0);
    const send = page.getByRole('button', { name: /^(Send|Stop)$/ });
    // Stalled: the first pieces (the heading) stay on screen and the send button still shows it waits.
    await expect(entry.getByText(`List ${topic}`, { exact: true }).first()).toBeVisible();
    await page.waitForTimeout(20_000);
    await expect(send).toHaveAttribute('aria-busy', 'true');
    await expect(send).not.toHaveAttribute('aria-busy', 'true', { timeout: 40_000 });
    await expect(entry.getByText(ERROR_ANSWER)).toHaveCount(0);
    // The whole answer arrived: its closing line, as the service stored it, is on screen.
    const closing = (await last_stored_answer(request)).trim().split('\n').at(-1) ?? '';
    expect(closing.length).toBeGreaterThan(10);
    await expect(entry.getByText(closing).first()).toBeVisible();
    await still_usable(page, [closing]);
  });

  test('a Kimi stream cut after 3 pieces: the partial answer stays with the dots, then the whole stored answer shows', async ({ page, request, seen }) => {
    await choose_model(page, 'kimi');
    await inject(request, { path: KIMI.path, kind: 'cut', after: 3 });
    const topic = unique('cut');
    await ask(page, `list ${topic}`);
    const entry = messages(page).nth(0);
    const { named } = await asking_for(seen);
    // Time stands still, so the first wait never ends by itself: what was shown stays, with the dots.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    if (named) await expect(entry.getByText(`List ${topic}`, { exact: true }).first()).toBeVisible();
    await expect(entry.getByRole('progressbar').first()).toBeVisible();
    await page.waitForTimeout(2_500);
    await expect(entry.getByRole('progressbar').first()).toBeVisible();
    await expect(entry.getByText(ERROR_ANSWER)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/faults-cut-asking.png' });
    // The browser reports the network back: the pending look runs at once.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(entry.getByRole('progressbar')).toHaveCount(0);
    await page.clock.resume();
    // The whole answer, as the service stored it, replaced the partial one: its closing line is on screen.
    const closing = (await last_stored_answer(request)).trim().split('\n').at(-1) ?? '';
    expect(closing.length).toBeGreaterThan(10);
    await expect(entry.getByText(closing).first()).toBeVisible();
    await expect(entry.getByText(ERROR_ANSWER)).toHaveCount(0);
    await still_usable(page, [closing]);
  });

  test('a research reasoning cut mid-stream: the reasoning stays, then the polled answer shows', async ({ page, request, seen }) => {
    await choose_model(page, 'deep research');
    await inject(request, { path: RESEARCH.path, kind: 'cut', after: 3 });
    await ask(page, `short ${unique('cut')}`);
    const entry = messages(page).nth(0);
    const { msg_id, named } = await asking_for(seen);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    if (named) await expect(thinking(entry)).toBeVisible();
    await expect(entry.getByRole('progressbar').first()).toBeVisible();
    // Once the service has stored the answer (the agent goes on without the connection)...
    const token = await service_token(request);
    const stored_of = async () => {
      const r = await request.get(`${service_base}/webAI/getMsg?msg_id=${encodeURIComponent(msg_id)}`, { headers: { Token: token } });
      return ((await r.json()) as { data: { answer: string } }).data.answer;
    };
    await expect.poll(stored_of).not.toBe('');
    await expect(entry.getByRole('progressbar').first()).toBeVisible();
    // ...the tab shown again makes the pending look run at once.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(entry.getByRole('progressbar')).toHaveCount(0);
    await page.clock.resume();
    await expect(entry.getByText(ERROR_ANSWER)).toHaveCount(0);
    await expect(thinking(entry)).toBeVisible();
    // The answer's first line as drawn, without its Markdown marks.
    const first_line = (await stored_of()).trim().split('\n')[0].replace(/[#*_`]/g, '').trim();
    expect(first_line.length).toBeGreaterThan(10);
    await expect(entry).toContainText(first_line);
    await still_usable(page, []);
  });

  test('the service gone and back while a research answer is polled: polling resumes and the answer arrives', async ({ page, request, seen }) => {
    await choose_model(page, 'deep research');
    // The answer stays empty for the first poll, so the service goes away while polling goes on.
    await inject(request, { path: '/webAI/getMsg', kind: 'empty_answer', times: 1 });
    await ask(page, `short ${unique('restart')}`);
    const entry = messages(page).nth(0);
    const polls = () => seen.requests.filter((r) => r.url.includes('/webAI/getMsg')).length;
    await expect.poll(polls).toBeGreaterThanOrEqual(1);
    // Every request to the service is refused, as by a stopped service, for three polls.
    await page.route(`${service_base}/**`, (route) => route.abort('connectionrefused'));
    const refused_from = polls();
    await poll_until(page, async () => polls() >= refused_from + 3);
    await expect.poll(() => seen.console.filter((m) => m.text.startsWith('error on roll_my_msg')).length).toBeGreaterThanOrEqual(3);
    await expect(entry.getByRole('progressbar').first()).toBeVisible();
    await page.unroute(`${service_base}/**`);
    await settle(page, entry);
    await expect(entry.getByText(ERROR_ANSWER)).toHaveCount(0);
    await expect(thinking(entry)).toBeVisible();
    await still_usable(page, []);
  });
});

type Other_case = { fault: string; inject: Fault; signs_out?: boolean };

const other_faults = (path: string, token_bound: boolean): Other_case[] => [
  ...[404, 429, 500].map((status) => ({ fault: `HTTP ${status}`, inject: { path, kind: 'status', status } })),
  { fault: 'body not JSON', inject: { path, kind: 'not_json' } },
  ...(token_bound ? [{ fault: 'envelope 1102', inject: { path, kind: 'code', code: 1102 }, signs_out: true }] : []),
];

const signed_out = (page: Page) => expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible({ timeout: 15_000 });

test.describe('sign-in', () => {
  // A 429 on sign-in is a lockout, told with its countdown: see way_on.e2e.ts.
  for (const c of other_faults('/user/genToken', false).filter((c) => c.fault !== 'HTTP 429')) {
    test(`${c.fault}: the sign-in screen stays, with no field error but the notice, and the next tap signs in`, async ({ page, request }) => {
      await clear_faults(request);
      await page.goto('/');
      await inject(request, c.inject);
      await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
      await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await page.waitForTimeout(500);
      await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
      // The one alert is the failure notice; the fields show nothing.
      await expect(page.getByRole('alert').filter({ hasText: /\S/ })).toHaveCount(1);
      await expect(page.getByRole('alert')).toContainText('The service had a problem. Please try again.');
      await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(DEMO_EMAIL);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
    });
  }
});

test.describe('user info', () => {
  for (const c of other_faults('/user/oneuserInfo', true)) {
    test(`${c.fault}: ${c.signs_out ? 'signs out' : 'the chat works and the profile shows what it can'}`, async ({ page, request }) => {
      await clear_faults(request);
      await inject(request, c.inject);
      await open_chat(page, await service_token(request), !c.signs_out);
      if (c.signs_out) return signed_out(page);
      await still_usable(page, []);
      await open_drawer(page);
      await page.getByRole('link', { name: 'Profile' }).click();
      await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
      await page.goBack();
      // Back on the chat, with the drawer still open over it.
      await expect(page.getByRole('button', { name: 'New Chat' })).toBeVisible();
    });
  }
});

test.describe('chat list', () => {
  for (const c of other_faults('/webAI/getAllConversation', true)) {
    test(`${c.fault}: ${c.signs_out ? 'signs out' : 'the drawer opens, and the list loads after the next answer'}`, async ({ page, request }) => {
      await clear_faults(request);
      await inject(request, c.inject);
      await open_chat(page, await service_token(request), !c.signs_out);
      if (c.signs_out) return signed_out(page);
      await still_usable(page, []);
      // The first answer of a conversation reloads the list, now without the fault.
      await open_drawer(page);
      await expect(history_rows(page).first()).toBeVisible();
    });
  }
});

test.describe('opening a past conversation', () => {
  for (const c of other_faults('/webAI/getConversation', true)) {
    test(`${c.fault}: ${c.signs_out ? 'signs out' : 'a new chat still works and the conversation opens on a second try'}`, async ({ page, request }) => {
      await clear_faults(request);
      await open_chat(page, await service_token(request));
      await choose_model(page, 'qwen');
      const question = `short ${unique('past')}`;
      await ask(page, question);
      await expect_answered(messages(page).nth(0), 15_000);
      await open_drawer(page);
      await page.getByRole('button', { name: 'New Chat' }).click();
      await open_drawer(page);
      const row = history_rows(page).filter({ hasText: question });
      await expect(row).toHaveCount(1, { timeout: 15_000 });
      await inject(request, c.inject);
      await row.click();
      if (c.signs_out) return signed_out(page);
      await page.waitForTimeout(500);
      await open_drawer(page);
      await expect(row).toBeVisible();
      await row.click();
      await expect(messages(page).nth(0).getByText(question, { exact: true }).first()).toBeVisible();
      await open_drawer(page);
      await page.getByRole('button', { name: 'New Chat' }).click();
      await still_usable(page, []);
    });
  }
});

test.describe('answer polls', () => {
  const polls = (seen: Seen) => seen.requests.filter((r) => r.url.includes('/webAI/getMsg')).length;
  const back_in_front = () => document.dispatchEvent(new Event('visibilitychange'));
  const online_again = () => window.dispatchEvent(new Event('online'));

  /** With the page's clock standing still, no wait ends by itself: a look now is the return's doing. */
  async function one_look_on(page: Page, seen: Seen, event: () => void) {
    const before = polls(seen);
    await page.evaluate(event);
    await expect.poll(() => polls(seen), { timeout: 1_000 }).toBe(before + 1);
    await page.waitForTimeout(300);
    expect(polls(seen)).toBe(before + 1);
  }

  test.beforeEach(async ({ page, request }) => {
    await clear_faults(request);
    await open_chat(page, await service_token(request));
  });

  test('a research answer waited for looks on return, is polled by one loop after switching away and back, and 1102 on a reopened poll signs out', async ({
    page,
    request,
    seen,
  }) => {
    test.setTimeout(120_000);
    await choose_model(page, 'qwen');
    const first = `short ${unique('polls')}`;
    await ask(page, first);
    await expect_answered(messages(page).nth(0), 15_000);
    // A follow-up whose answer stays unready for a minute, in its conversation as in polls.
    await choose_model(page, 'deep research');
    await inject(request, { path: RESEARCH.path, kind: 'late_answer', delay_ms: 60_000 });
    await ask(page, `short ${unique('late')}`);
    await expect.poll(() => polls(seen)).toBe(1);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await one_look_on(page, seen, back_in_front);
    await one_look_on(page, seen, online_again);
    await page.clock.resume();

    // Away to a new chat and back: the reopened message joins the poll of the send.
    await open_drawer(page);
    await page.getByRole('button', { name: 'New Chat' }).click();
    await open_drawer(page);
    const before_reopen = polls(seen);
    await history_rows(page).filter({ hasText: first }).click();
    const follow_up = messages(page).nth(1);
    await expect(follow_up.getByRole('progressbar').first()).toBeVisible();
    await expect.poll(() => polls(seen)).toBe(before_reopen + 1);
    const from = polls(seen);
    for (let turn = 1; turn <= 3; turn++) {
      // The service counts a poll when it arrives; the app sets its next wait once the answer is read:
      // time jumps only after that, or the jump would land before the wait it is meant to end.
      await page.waitForTimeout(300);
      await page.clock.fastForward(10_000);
      await expect.poll(() => polls(seen)).toBe(from + turn);
    }
    await page.waitForTimeout(500);
    const per_turn = (polls(seen) - from) / 3;
    console.log(`getMsg requests per 10 s after switching away and back: ${per_turn}`);
    expect(per_turn).toBe(1);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await one_look_on(page, seen, online_again);
    await page.clock.resume();

    // A fresh page has no send: the reopened conversation polls the message alone, and a refused token signs out.
    await page.reload();
    await open_drawer(page);
    await inject(request, { path: '/webAI/getMsg', kind: 'code', code: 1102 });
    await history_rows(page).filter({ hasText: first }).click();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible({ timeout: 15_000 });
  });

  test('1102 on the poll of a research answer signs out; after the next sign-in the reopened conversation shows the answer', async ({ page, request }) => {
    await choose_model(page, 'deep research');
    await inject(request, { path: '/webAI/getMsg', kind: 'code', code: 1102 });
    const question = `short ${unique('signout')}`;
    await ask(page, question);
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible({ timeout: 15_000 });
    // The service lists the conversation once its answer is final, a moment after the reasoning ended.
    const token = await service_token(request);
    const newest = async () => {
      const r = await request.get(`${service_base}/webAI/getAllConversation?limit=1&offset=0`, { headers: { Token: token } });
      return ((await r.json()) as { data: [{ question: string }, number][] }).data[0]?.[0].question;
    };
    await expect.poll(newest).toBe(question);
    await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await open_drawer(page);
    await history_rows(page).filter({ hasText: question }).click();
    const entry = messages(page).nth(0);
    await expect(entry.getByText(question, { exact: true }).first()).toBeVisible();
    await expect_answered(entry);
    await expect(entry.getByText(ERROR_ANSWER)).toHaveCount(0);
    const first_line = (await last_stored_answer(request)).trim().split('\n')[0].replace(/[#*_`]/g, '').trim();
    await expect(entry).toContainText(first_line);
  });
});

test.describe('on a phone-class CPU', () => {
  const TRIES = 10;

  test(`a research stream cut right after its id line, on the first question of a fresh page at 4x CPU: the stored answer, ${TRIES} times of ${TRIES}`, async ({
    page,
    request,
    seen,
  }) => {
    test.setTimeout(TRIES * 40_000);
    await clear_faults(request);
    await store_token(page, await service_token(request));
    const cdp = await page.context().newCDPSession(page);
    const outcomes: string[] = [];
    for (let i = 0; i < TRIES; i++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible({ timeout: 30_000 });
      await choose_model(page, 'deep research');
      await inject(request, { path: RESEARCH.path, kind: 'cut', after: 0 });
      await ask(page, `short ${unique('cut4x')}`);
      const entry = messages(page).nth(0);
      // The recovery gives up after about half a minute: by then the entry has its answer or the error line.
      await expect_answered(entry, 45_000);
      if ((await entry.getByText(ERROR_ANSWER).count()) > 0) {
        outcomes.push('error');
        continue;
      }
      const stored = (await last_stored_answer(request)).trim().split('\n')[0].replace(/[#*_`]/g, '').trim();
      outcomes.push((await entry.innerText()).includes(stored) ? 'answer' : 'other');
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const count = (line: string) => seen.console.filter((m) => m.text.startsWith(line)).length;
    console.log(
      `cut after the id line at 4x CPU: ${outcomes.filter((o) => o === 'answer').length}/${TRIES} ended with the stored answer, ` +
        `${outcomes.filter((o) => o === 'error').length} with "${ERROR_ANSWER}"; ` +
        `the id was read before the cut ${count('reading mind, msg id ')} times, the message found in its conversation ${count('stream broken before its id')} times`,
    );
    expect(outcomes).toEqual(Array.from({ length: TRIES }, () => 'answer'));
  });
});

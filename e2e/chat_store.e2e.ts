import type { APIRequestContext, Page } from '@playwright/test';

import { expect, service_base, service_token, store_token, test, type Seen } from './fixtures';
import { close_drawer, expect_answered, history_rows, make_conversation, open_drawer } from './chat_helpers';

type Fault = Record<string, unknown>;

async function inject(request: APIRequestContext, fault: Fault) {
  const res = await request.post(`${service_base}/__faults`, {
    headers: { 'Content-Type': 'application/json' },
    data: JSON.stringify(fault),
  });
  expect(res.status()).toBe(200);
}

async function choose_model(page: Page, model: string) {
  await page.getByRole('button', { name: 'Choose model' }).click();
  await page.getByRole('button', { name: new RegExp(`^${model},`, 'i') }).click();
}

async function ask(page: Page, question: string) {
  await page.getByLabel('Question').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** The message entries of the open conversation, in screen order. */
const messages = (page: Page) => page.getByRole('article');

let token = '';
test.beforeEach(async ({ page, request }) => {
  await request.delete(`${service_base}/__faults`);
  token = await service_token(request);
  await store_token(page, token);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
});

/** A word no other test uses, so a conversation can be told apart in the shared history. */
const unique = (word: string) => `${word}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

const send_button = (page: Page) => page.getByRole('button', { name: 'Send' });
/** The send button whatever it is named: "Stop" while an answer is awaited. */
const send_or_stop = (page: Page) => page.getByRole('button', { name: /^(Send|Stop)$/ });
const question_field = (page: Page) => page.getByLabel('Question');
/** The limits asked for by the drawer's loads so far, in order. */
const list_limits = (seen: Seen) =>
  seen.requests
    .filter((r) => r.method === 'GET' && r.url.includes('/webAI/getAllConversation'))
    .map((r) => Number(new URL(r.url).searchParams.get('limit')));
/** How many times the drawer's list has been asked to reload. */
const reloads = (seen: Seen) => seen.console.filter((m) => m.text === 'reloading chat list').length;

test.describe('a failed send', () => {
  test('shows "answer has error" in place of the dots, and the next question goes through', async ({ page, request }) => {
    await choose_model(page, 'kimi');
    await inject(request, { path: '/webAI/kimi', kind: 'status', status: 500 });
    await ask(page, 'short question one');
    const first = messages(page).nth(0);
    await expect(first.getByText('answer has error')).toBeVisible();
    await expect(first.getByText('short question one', { exact: true })).toBeVisible();
    // Its Retry is the one way to send it again: the field is not given the question back.
    await expect(first.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(question_field(page)).toHaveValue('');

    await ask(page, 'short question two');
    const second = messages(page).nth(1);
    // The answer may quote the question: the question itself is the entry's first text that says it.
    await expect(second.getByText('short question two', { exact: true }).first()).toBeVisible();
    await expect(second.getByText('answer has error')).toHaveCount(0);
    await expect(second).toContainText(/\w{3,}.*\w{3,}/, { timeout: 15_000 });
    // What was shown before stays.
    await expect(first.getByText('answer has error')).toBeVisible();
  });

  test('in the answer poll keeps the reasoning that was shown', async ({ page, request }) => {
    await choose_model(page, 'deep research');
    // A poll that fails to reach the message is looked again; the answer stored as failed ends it.
    await inject(request, { path: '/webAI/getMsg', kind: 'answer_error' });
    await ask(page, 'short research question');
    const entry = messages(page).nth(0);
    await expect(entry.getByText('answer has error')).toBeVisible({ timeout: 15_000 });
    const thinking = entry.getByRole('button', { name: /Thinking\.\.\./ });
    await expect(thinking).toBeVisible();
    await thinking.click();
    await expect(thinking).toHaveAttribute('aria-expanded', 'true');
    // Let the unfolding finish before the picture.
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'test-results/chat_store-poll-failed.png' });
  });
});

test('a research answer still arriving never lands in the chat opened after it', async ({ page, request }) => {
  await choose_model(page, 'deep research');
  await inject(request, { path: '/webAI/deepResearchSteam', kind: 'slow', delay_ms: 150 });
  await ask(page, 'short slow question');
  const entry = messages(page).nth(0);
  await expect(entry.getByRole('button', { name: /Thinking\.\.\./ })).toBeVisible();

  // Start a new chat from the drawer while the reasoning is still streaming.
  await page.getByRole('button', { name: /navigation menu/i }).click();
  await page.getByRole('button', { name: 'New Chat' }).click();
  await expect(page.getByText('Deep AI Intelligence for Web3')).toBeVisible();
  await page.waitForTimeout(2_000);
  await expect(messages(page)).toHaveCount(0);
  await expect(page.getByText('Deep AI Intelligence for Web3')).toBeVisible();
});

test('a research follow-up reopened while it thinks shows the dots under the question, then its answer', async ({ page, request, seen }) => {
  // Reopened, the message is polled at once and then every 10 s: the page's clock is moved on instead.
  await page.clock.install();
  await page.reload();
  await choose_model(page, 'qwen');
  const first = `short first ${Date.now().toString(36)}`;
  await ask(page, first);
  await expect(messages(page).nth(0).getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });

  await choose_model(page, 'deep research');
  await inject(request, { path: '/webAI/deepResearchSteam', kind: 'slow', delay_ms: 60 });
  await ask(page, 'short follow-up question');
  await expect(messages(page).nth(1).getByRole('button', { name: /Thinking\.\.\./ })).toBeVisible();

  // Another chat while the agent thinks, then the first one again from the drawer.
  await page.getByRole('button', { name: /navigation menu/i }).click();
  await page.getByRole('button', { name: 'New Chat' }).click();
  await expect(messages(page)).toHaveCount(0);
  await page.getByRole('button', { name: /navigation menu/i }).click();
  await page.locator('[aria-label="Chat history"]').getByRole('button').filter({ hasText: first }).click();

  const follow_up = messages(page).nth(1);
  await expect(follow_up.getByText('short follow-up question', { exact: true })).toBeVisible();
  await expect(follow_up.getByRole('progressbar').first()).toBeVisible();
  await expect(follow_up.getByText('answer has error')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'New Chat' })).not.toBeInViewport();
  await page.screenshot({ path: 'test-results/chat_store-reopened-waiting.png' });

  const polls = () => seen.requests.filter((r) => r.url.includes('/webAI/getMsg')).length;
  for (let i = 0; i < 12 && (await follow_up.getByRole('progressbar').count()) > 0; i++) {
    await page.waitForTimeout(500);
    await page.clock.fastForward(10_000);
  }
  await expect(follow_up.getByRole('progressbar')).toHaveCount(0);
  expect(polls()).toBeGreaterThanOrEqual(1);
  await expect(follow_up.getByText('answer has error')).toHaveCount(0);
  // The stored reasoning came with the answer, folded under "Thinking...".
  const thinking = follow_up.getByRole('button', { name: /Thinking\.\.\./ });
  await expect(thinking).toBeVisible();
  await expect(thinking).toHaveAttribute('aria-expanded', 'false');
  await expect(follow_up).toContainText(/\w{3,}.*\w{3,}/);
  await page.screenshot({ path: 'test-results/chat_store-reopened-answered.png' });
});

test.describe('the drawer keeps every conversation', () => {
  test('three new chats in a row are all listed, newest first; no reload asks for fewer than listed', async ({
    page,
    request,
    seen,
  }) => {
    const all = await request.get(`${service_base}/webAI/getAllConversation?limit=1000&offset=0`, { headers: { Token: token } });
    const held = ((await all.json()) as { data: unknown[] }).data.length;
    await choose_model(page, 'qwen');
    const questions = [unique('short first'), unique('short second'), unique('short third')];
    for (const [i, q] of questions.entries()) {
      if (i > 0) {
        await open_drawer(page);
        await page.getByRole('button', { name: 'New Chat' }).click();
      }
      const before = reloads(seen);
      await ask(page, q);
      await expect_answered(messages(page).nth(0));
      await expect.poll(() => reloads(seen)).toBe(before + 1);
    }
    await open_drawer(page);
    for (const q of questions) await expect(history_rows(page).filter({ hasText: q })).toHaveCount(1);
    const texts = await history_rows(page).allInnerTexts();
    const at = texts.indexOf(questions[2]);
    expect(texts.slice(at, at + 3)).toEqual([...questions].reverse());

    // The first load and one reload per new chat. Each reload asks for a page, or one more than the
    // load before it brought (which was the whole history then, or that load's limit).
    await expect.poll(() => list_limits(seen).length).toBe(4);
    const limits = list_limits(seen);
    expect(limits[0]).toBe(50);
    for (let k = 1; k < 4; k++) {
      const brought = Math.min(held + k - 1, limits[k - 1]);
      expect(limits[k]).toBeGreaterThanOrEqual(Math.max(50, brought + 1));
    }
  });

  test('a reload asked for while a slow list load runs is run after it and lists the newest', async ({ page, request }) => {
    // The first load of the page answers with the list as it was, 2.5 s late.
    await inject(request, { path: '/webAI/getAllConversation', kind: 'delay', delay_ms: 2_500 });
    await page.reload();
    await choose_model(page, 'qwen');
    const q = unique('short newest');
    await ask(page, q);
    await expect_answered(messages(page).nth(0));
    await open_drawer(page);
    await expect(history_rows(page).filter({ hasText: q })).toHaveCount(1, { timeout: 10_000 });
  });

  test('"Refresh" at the top of the history reloads it, by pointer and by keyboard, with its indicator', async ({
    page,
    request,
  }) => {
    await open_drawer(page);
    const refresh = page.getByRole('button', { name: 'Refresh chat history' });
    await expect(refresh).toBeVisible();

    const by_pointer = unique('made elsewhere');
    await make_conversation(request, token, by_pointer);
    await inject(request, { path: '/webAI/getAllConversation', kind: 'delay', delay_ms: 1_000 });
    await refresh.click();
    await expect(refresh).toHaveAttribute('aria-busy', 'true');
    await expect(refresh.getByRole('progressbar')).toBeVisible();
    await page.screenshot({ path: 'test-results/chat_store-refreshing.png' });
    await expect(history_rows(page).filter({ hasText: by_pointer })).toHaveCount(1);
    await expect(refresh).not.toHaveAttribute('aria-busy', 'true');

    const by_keyboard = unique('made elsewhere');
    await make_conversation(request, token, by_keyboard);
    await refresh.focus();
    await page.keyboard.press('Enter');
    await expect(history_rows(page).filter({ hasText: by_keyboard })).toHaveCount(1);
  });
});

test.describe('opening a conversation', () => {
  test('a question sent while it loads slowly is refused and stays in the field until it is open', async ({ page, request }) => {
    const old = unique('short slow old');
    await make_conversation(request, token, old);
    await page.reload();
    await inject(request, { path: '/webAI/getConversation', kind: 'delay', delay_ms: 3_000 });
    await open_drawer(page);
    await history_rows(page).filter({ hasText: old }).click();
    await close_drawer(page);

    await choose_model(page, 'qwen');
    const q = unique('short typed while loading');
    await ask(page, q);
    await expect(send_button(page)).toHaveAttribute('aria-busy', 'true');
    await expect(question_field(page)).toHaveValue(q);
    await expect(messages(page)).toHaveCount(0);

    // Open: the question is still there and goes out on the next press.
    await expect(messages(page).nth(0).getByText(old, { exact: true }).first()).toBeVisible({ timeout: 10_000 });
    await expect(send_button(page)).not.toHaveAttribute('aria-busy', 'true');
    await expect(question_field(page)).toHaveValue(q);
    await send_button(page).click();
    await expect(messages(page).nth(1).getByText(q, { exact: true }).first()).toBeVisible();
    await expect(question_field(page)).toHaveValue('');
  });

  test('a failed load shows "Try again", which opens it; the dots do not stay', async ({ page, request }) => {
    const old = unique('short failing old');
    await make_conversation(request, token, old);
    await page.reload();
    await inject(request, { path: '/webAI/getConversation', kind: 'status', status: 503 });
    await open_drawer(page);
    await history_rows(page).filter({ hasText: old }).click();
    await close_drawer(page);

    await expect(page.getByText('This chat could not be loaded.')).toBeVisible();
    await expect(page.locator('[aria-label="Messages"]').getByRole('progressbar')).toHaveCount(0);
    await expect(send_button(page)).toBeDisabled();
    await question_field(page).fill('short kept while failed');
    // A press on the dimmed button sends nothing and keeps the text.
    await send_button(page).click({ force: true });
    await expect(messages(page)).toHaveCount(0);
    await expect(question_field(page)).toHaveValue('short kept while failed');
    await page.screenshot({ path: 'test-results/chat_store-load-failed.png' });

    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(messages(page).nth(0).getByText(old, { exact: true }).first()).toBeVisible();
    await expect(page.getByText('This chat could not be loaded.')).toHaveCount(0);
    await expect(send_button(page)).toBeEnabled();
  });
});

test('Send stays busy in a new chat while an answer in the chat before it finishes', async ({ page, request, seen }) => {
  await choose_model(page, 'kimi');
  // A: a plain answer in slow pieces; B: an answer that stalls for 5 s after its second piece.
  await inject(request, { path: '/webAI/kimi', kind: 'slow', delay_ms: 40 });
  await inject(request, { path: '/webAI/kimi', kind: 'stall', after: 2, delay_ms: 5_000 });
  await ask(page, unique('plain in A'));
  await open_drawer(page);
  await page.getByRole('button', { name: 'New Chat' }).click();
  const in_b = unique('plain in B');
  await ask(page, in_b);
  await expect(send_or_stop(page)).toHaveAttribute('aria-busy', 'true');

  // A's answer ends (its conversation is listed), while B still streams.
  const before = reloads(seen);
  await expect.poll(() => reloads(seen), { timeout: 15_000 }).toBeGreaterThan(before);
  await expect(send_or_stop(page)).toHaveAttribute('aria-busy', 'true');
  await question_field(page).fill('short second question mid-stream');
  // The busy button is Stop now; Enter still asks to send, and is refused.
  await question_field(page).press('Enter');
  await expect(messages(page)).toHaveCount(1);
  await expect(question_field(page)).toHaveValue('short second question mid-stream');

  await expect(send_button(page)).not.toHaveAttribute('aria-busy', 'true', { timeout: 15_000 });
  await send_button(page).click();
  await expect(messages(page)).toHaveCount(2);
});

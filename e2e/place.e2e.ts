// A conversation keeps its place: its address on the web (reload, visit, Back and Forward), its model
// and its reasoning when reopened, search over what the drawer shows, and a one-piece answer that
// opens at its start.
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, service_base, service_token, store_token, test } from './fixtures';
import { ask, choose_model, clear_faults, expect_answered, messages, msg_scroll, open_drawer } from './chat_helpers';

const unique = (word: string) => `${word}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

/** A conversation of one answered question, made at the service under an id of the test's choosing. */
async function conversation(request: APIRequestContext, token: string, path: string, question: string): Promise<string> {
  const id = unique('e2e');
  const res = await request.post(`${service_base}${path}`, {
    headers: { 'Content-Type': 'application/json', Token: token },
    data: JSON.stringify({ steam: true, conversation_id: id, prompt: question, user_query: question }),
  });
  expect(res.status()).toBe(200);
  // A research answer is readable a little after its stream: wait until the service lists it.
  await expect
    .poll(async () => {
      const r = await request.get(`${service_base}/webAI/getConversation?conversation_id=${id}`, { headers: { Token: token } });
      const body = (await r.json()) as { data?: { answer?: string }[] };
      return body.data?.[0]?.answer ?? '';
    })
    .not.toBe('');
  return id;
}

const chat_ready = (page: Page) => expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
const address_id = (page: Page) => new URL(page.url()).searchParams.get('c');

let token = '';
test.beforeEach(async ({ page, request }) => {
  await clear_faults(request);
  token = await service_token(request);
  await store_token(page, token);
});

test('a conversation has an address: a reload opens it, Back and Forward step between conversations, then leave', async ({
  page,
  request,
  seen,
}) => {
  const questions = [unique('short first'), unique('short second'), unique('short third')];
  const ids: string[] = [];
  for (const q of questions) ids.push(await conversation(request, token, '/webAI/qwen', q));
  await page.goto('/');
  await chat_ready(page);
  expect(address_id(page)).toBeNull();
  for (const q of questions) {
    await open_drawer(page);
    await page.locator('[aria-label="Chat history"]').getByText(q, { exact: true }).click();
    await expect(messages(page).nth(0).getByText(q, { exact: true }).first()).toBeVisible();
  }
  await expect.poll(() => address_id(page)).toBe(ids[2]);

  await page.reload();
  await expect(messages(page).nth(0).getByText(questions[2], { exact: true }).first()).toBeVisible();
  expect(address_id(page)).toBe(ids[2]);

  for (const at of [1, 0]) {
    await page.goBack();
    await expect(messages(page).nth(0).getByText(questions[at], { exact: true }).first()).toBeVisible();
    expect(address_id(page)).toBe(ids[at]);
  }
  await page.goForward();
  await expect(messages(page).nth(0).getByText(questions[1], { exact: true }).first()).toBeVisible();
  await page.goBack();
  // Before the first conversation: the new chat the app started with.
  await page.goBack();
  await expect(page.getByText('Deep AI Intelligence for Web3')).toBeVisible();
  expect(address_id(page)).toBeNull();

  // New Chat clears the address; Back returns to the conversation.
  await page.goto(`/?c=${ids[0]}`);
  await expect(messages(page).nth(0).getByText(questions[0], { exact: true }).first()).toBeVisible();
  await open_drawer(page);
  await page.getByRole('button', { name: 'New Chat' }).click();
  await expect(page.getByText('Deep AI Intelligence for Web3')).toBeVisible();
  await expect.poll(() => address_id(page)).toBeNull();
  await page.goBack();
  await expect(messages(page).nth(0).getByText(questions[0], { exact: true }).first()).toBeVisible();

  // The id travels in the history request's address only: no console line carries it.
  expect(seen.console.filter((m) => ids.some((id) => m.text.includes(id))).map((m) => m.text)).toEqual([]);
});

test('an address no conversation of this user answers to shows the failure, with "Try again" and New Chat', async ({ page, request }) => {
  const foreign = unique('nobody');
  for (const address of [`/?c=${foreign}`, '/?c=%3Cscript%3E', `/?c=${'x'.repeat(5000)}`]) {
    await page.goto(address);
    await expect(page.getByText('This chat could not be loaded.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  }
  // A conversation made meanwhile under the id asked for: "Try again" opens it.
  await page.goto(`/?c=${foreign}`);
  await expect(page.getByText('This chat could not be loaded.')).toBeVisible();
  const q = unique('short late');
  const res = await request.post(`${service_base}/webAI/qwen`, {
    headers: { 'Content-Type': 'application/json', Token: token },
    data: JSON.stringify({ conversation_id: foreign, prompt: q }),
  });
  expect(res.status()).toBe(200);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(messages(page).nth(0).getByText(q, { exact: true }).first()).toBeVisible();

  await page.goto('/?c=%3Cscript%3E');
  await page.getByRole('button', { name: 'New Chat' }).click();
  await expect(page.getByText('Deep AI Intelligence for Web3')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Question' })).toBeEnabled();
});

test('a reopened AutoPilot conversation selects AutoPilot, its follow-up goes there, its reasoning is folded', async ({ page, request }) => {
  const q = unique('short pilot');
  const id = await conversation(request, token, '/webAI/autoPilot', q);
  await page.goto(`/?c=${id}`);
  const entry = messages(page).nth(0);
  await expect(entry.getByText(q, { exact: true }).first()).toBeVisible();
  // The header's wordmark is AutoPilot's: its "Enhanced" switch shows.
  await expect(page.getByRole('switch', { name: 'Enhanced' })).toBeVisible();
  await expect(entry.getByText('AutoPilot', { exact: true }).first()).toBeVisible();

  const thinking = entry.getByRole('button', { name: 'Thinking...' });
  await expect(thinking).toBeVisible();
  await expect(thinking).toHaveAttribute('aria-expanded', 'false');

  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().startsWith(`${service_base}/webAI/`));
  await ask(page, 'short follow');
  expect(new URL((await sent).url()).pathname).toBe('/api/webAI/autoPilot');
  await expect_answered(messages(page).nth(1), 25_000);
  await expect(messages(page).nth(1).getByText('AutoPilot', { exact: true }).first()).toBeVisible();
});

test('search finds every conversation whose title or question holds the word, one line each', async ({ page, request }) => {
  const word = unique('zq');
  // Long questions whose title (their first 40 characters) stops before the word.
  const qs = Array.from({ length: 7 }, (_, i) => `short question number ${i} with a lot of words before the TABLE ${word}`);
  for (const q of qs) await conversation(request, token, '/webAI/qwen', q);
  await page.goto('/');
  await chat_ready(page);
  await open_drawer(page);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByPlaceholder('Search for historical chats').fill(`  TABLE ${word.toUpperCase()} `);
  const rows = page.getByRole('button').filter({ hasText: word });
  await expect(rows).toHaveCount(7);
  // The title only repeats the question's start: each result is its question and its date.
  expect(await rows.first().locator('div[dir="auto"]').count()).toBe(2);
});

test('at 320×640 a one-piece answer taller than the list opens at its question', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto('/');
  await chat_ready(page);
  await choose_model(page, 'qwen');
  await ask(page, 'long answer, please');
  const entry = messages(page).nth(0);
  await expect_answered(entry);
  const bubble = entry.getByText('long answer, please', { exact: true }).first();
  const list = await msg_scroll(page).boundingBox();
  await expect.poll(async () => (await bubble.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(list?.y ?? 0);
  const at = (await bubble.boundingBox())?.y ?? 0;
  expect(at).toBeLessThan((list?.y ?? 0) + 80);
  // Following stays off: it does not jump to the end a moment later.
  await page.waitForTimeout(500);
  expect(Math.abs(((await bubble.boundingBox())?.y ?? 0) - at)).toBeLessThan(2);
});

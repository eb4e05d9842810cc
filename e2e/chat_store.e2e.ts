import type { APIRequestContext, Page } from '@playwright/test';

import { expect, service_base, service_token, store_token, test } from './fixtures';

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
  await page.getByRole('button', { name: new RegExp(`^${model},`) }).click();
}

async function ask(page: Page, question: string) {
  await page.getByLabel('Question').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** The message entries of the open conversation, in screen order. */
const messages = (page: Page) => page.getByRole('article');

test.beforeEach(async ({ page, request }) => {
  await request.delete(`${service_base}/__faults`);
  await store_token(page, await service_token(request));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
});

test.describe('a failed send', () => {
  test('shows "answer has error" in place of the dots, and the next question goes through', async ({ page, request }) => {
    await choose_model(page, 'kimi');
    await inject(request, { path: '/webAI/kimi', kind: 'status', status: 500 });
    await ask(page, 'short question one');
    const first = messages(page).nth(0);
    await expect(first.getByText('answer has error')).toBeVisible();
    await expect(first.getByText('short question one', { exact: true })).toBeVisible();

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
    await inject(request, { path: '/webAI/getMsg', kind: 'not_json' });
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

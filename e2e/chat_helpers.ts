// Helpers for driving the chat screen in browser tests.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, service_base } from './fixtures';

export type Fault = Record<string, unknown>;

/** Queues a fault in the test service (see the service's README for the kinds). */
export async function inject(request: APIRequestContext, fault: Fault): Promise<void> {
  const res = await request.post(`${service_base}/__faults`, {
    headers: { 'Content-Type': 'application/json' },
    data: JSON.stringify(fault),
  });
  expect(res.status()).toBe(200);
}

export async function clear_faults(request: APIRequestContext): Promise<void> {
  await request.delete(`${service_base}/__faults`);
}

export async function choose_model(page: Page, model: string): Promise<void> {
  await page.getByRole('button', { name: 'Choose model' }).click();
  // A model's button is named by its key, then its duration and description.
  await page.getByRole('button', { name: new RegExp(`^${model},`, 'i') }).click();
}

export async function ask(page: Page, question: string): Promise<void> {
  await page.getByLabel('Question').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** The message entries of the open conversation, in screen order. */
export const messages = (page: Page): Locator => page.getByRole('article');

/** The scrolling list of messages. */
export const msg_scroll = (page: Page): Locator => page.locator('[aria-label="Messages"]');

/** Waits until the entry has its answer: no loading dots left in it. */
export async function expect_answered(entry: Locator, timeout = 30_000): Promise<void> {
  await expect(entry.getByRole('progressbar')).toHaveCount(0, { timeout });
}

/** The drawer's "New Chat" (a chat that failed to load offers one too). */
const drawer_new_chat = (page: Page): Locator => page.getByRole('navigation', { name: 'Chats' }).getByRole('button', { name: 'New Chat' });

export async function open_drawer(page: Page): Promise<void> {
  // A wide window already shows the drawer, as a sidebar: its toggle would hide it. (A closed drawer
  // is out of the accessibility tree: nothing is found.)
  // Just after a resize across the wide layout's edge the drawer may still be sliding in or out: a
  // toggle hidden behind a drawer that arrives is tried again once it has settled.
  await expect(async () => {
    const shown = (await drawer_new_chat(page).count()) === 1 && (await in_viewport(page, drawer_new_chat(page)));
    if (!shown) await page.getByRole('button', { name: 'Show navigation menu' }).click({ timeout: 2_000 });
    await expect(drawer_new_chat(page)).toBeInViewport({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

/** Closes the drawer, if it is open, by a tap on the chat page beside it. */
export async function close_drawer(page: Page): Promise<void> {
  const new_chat = drawer_new_chat(page);
  await page.waitForTimeout(400); // the drawer may still be moving after a page change
  if (!(await new_chat.isVisible()) || !(await in_viewport(page, new_chat))) return;
  const size = page.viewportSize() ?? { width: 400, height: 800 };
  await page.mouse.click(size.width - 10, size.height / 2);
  await expect(new_chat).not.toBeInViewport();
}

async function in_viewport(page: Page, el: Locator): Promise<boolean> {
  const box = await el.boundingBox();
  const size = page.viewportSize() ?? { width: 400, height: 800 };
  return box !== null && box.x + box.width > 0 && box.x < size.width;
}

/** The rows of the drawer's history list (not the browser's refresh control above them). */
export const history_rows = (page: Page): Locator =>
  page.locator('[aria-label="Chat history"] [role="button"]:not([aria-label="Refresh chat history"])');

/** How far the list is from its end, in pixels. */
export function distance_from_end(page: Page): Promise<number> {
  return msg_scroll(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
}

/** Makes a conversation of one answered question straight at the service, behind the app's back. */
export async function make_conversation(request: APIRequestContext, token: string, question: string): Promise<void> {
  const res = await request.post(`${service_base}/webAI/qwen`, {
    headers: { 'Content-Type': 'application/json', Token: token },
    data: JSON.stringify({ conversation_id: `e2e${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`, prompt: question }),
  });
  expect(res.status()).toBe(200);
}

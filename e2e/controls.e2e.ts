/*
 * Drives the chat app in a real browser and checks what a user sees when requests fail, are
 * stopped or are retried, and how copying, sending, drafts and layout behave. A typical test
 * clears the service's faults, opens the chat with a stored token, picks a model, injects a fault
 * where it needs one, and only then asks a question. Entries are found by position, so the first
 * question of a test is entry 0 and a retry or a follow-up is entry 1. Results are read from the
 * page, from recorded requests, or from the answer the service stored.
 */
import type { Page, Request } from '@playwright/test';

import { DEMO_EMAIL, DEMO_PASSWORD, expect, service_base, service_token, sign_in_offline, store_token, test } from './fixtures';
import { ask, choose_model, clear_faults, expect_answered, inject, messages } from './chat_helpers';

// The controls beyond the designed screens: the failure notice, Sign In's spinner, Retry, Stop, copy,
// Enter to send, drafts, the reading width and Jump to latest.

const SERVICE_NOTICE = 'The service had a problem. Please try again.';
const NETWORK_NOTICE = 'Network error. Check your connection.';
const ERROR_ANSWER = 'answer has error';
const KIMI_PATH = '/webAI/kimi';
const RESEARCH_PATH = '/webAI/deepResearchSteam';

/**
 * The time in base 36 plus a random number below 10000 makes each question new, so a history row
 * can be picked by its text alone even when the account still holds conversations from earlier
 * runs.
 */
const unique = (word: string) => `${word}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
/**
 * Filtering by the two sentences keeps an alert with other text out of the count, so a count of 0
 * means that neither failure notice is shown.
 */
const notice = (page: Page) => page.getByRole('alert').filter({ hasText: /Network error|The service had a problem/ });
const send_button = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });
const stop_button = (page: Page) => page.getByRole('button', { name: 'Stop', exact: true });

async function open_chat(page: Page, token: string) {
  // The token has to be in place before the page loads, so that the app starts signed in; the
  // model button is then the sign that the chat screen is up.
  await store_token(page, token);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
}

/** The chat requests the page has sent so far, with their bodies. */
function chat_posts(page: Page, path: string): { body: string | null }[] {
  // The caller gets this same array and the listener goes on adding to it, so a test can look at
  // it after later sends. Requests sent before the call are not in it: call this before asking.
  const posts: { body: string | null }[] = [];
  page.on('request', (r: Request) => {
    // Only a POST to exactly this path counts, so a CORS preflight or a question sent to another
    // model adds nothing.
    if (r.method() === 'POST' && r.url() === `${service_base}${path}`) posts.push({ body: r.postData() });
  });
  return posts;
}

test.describe('failures the user sees', () => {
  test.beforeEach(({ request }) => clear_faults(request));

  test('a 503 on sign-in: the button spins and takes one press, the notice says so, the next sign-in hides it', async ({ page, request }) => {
    await page.goto('/');
    await inject(request, { path: '/user/genToken', kind: 'status', status: 503 });
    let sent = 0;
    // The service answers late, so the running attempt can be seen (and pressed again).
    await page.route(`${service_base}/user/genToken`, async (route) => {
      // Counted before the delay, so a second request would show in the count even while the first
      // is still held back.
      sent++;
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    const button = page.getByRole('button', { name: 'Sign In' });
    await button.click();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    // The button is still found by its accessible name while the visible words are gone: the
    // spinner replaces the text but must leave the name in place for screen readers.
    await expect(button.getByText('Sign In')).toHaveCount(0);
    // Without force, Playwright would first wait for the button to become clickable, and the press
    // during the running attempt would not be tried. Enter in the password field then tries the
    // other way to submit.
    await button.click({ force: true });
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expect(notice(page)).toContainText(SERVICE_NOTICE);
    // A click, a forced click and Enter have led to one request. The later click brings the count
    // to 2 and succeeds, because the injected 503 was used up by the first attempt.
    expect(sent).toBe(1);
    await expect(button).not.toHaveAttribute('aria-busy', 'true');
    await page.screenshot({ path: 'test-results/controls-notice-sign-in.png' });
    await button.click();
    await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    expect(sent).toBe(2);
  });

  test('a network failure: its own sentence, the cross hides it, and it goes by itself', async ({ page }) => {
    // The fake clock must be installed before the page loads, so that the timer that hides the
    // notice runs on it.
    await page.clock.install();
    await page.goto('/');
    await sign_in_offline(page);
    await expect(notice(page)).toContainText(NETWORK_NOTICE);
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect(notice(page)).toHaveCount(0);
    // The first notice was closed by hand, so a second failed attempt is needed to get one that
    // can be seen to go by itself.
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(notice(page)).toContainText(NETWORK_NOTICE);
    // Jumps 11 s ahead and fires the timers due by then, so the test does not really wait. A
    // notice made to last longer than that would fail here.
    await page.clock.fastForward(11_000);
    await expect(notice(page)).toHaveCount(0);
  });
});

test.describe('Retry and Stop', () => {
  test.beforeEach(async ({ page, request }) => {
    await clear_faults(request);
    await open_chat(page, await service_token(request));
  });

  test('Retry after an HTTP 500 sends the same request once more and the answer arrives', async ({ page, request }) => {
    await choose_model(page, 'kimi');
    // Recording starts before the question is asked, so posts[0] is the send that fails and
    // posts[1] the retry.
    const posts = chat_posts(page, KIMI_PATH);
    await inject(request, { path: KIMI_PATH, kind: 'status', status: 500 });
    const question = `short ${unique('retry')}`;
    await ask(page, question);
    const failed = messages(page).nth(0);
    await expect(failed.getByText(ERROR_ANSWER)).toBeVisible();
    await expect(notice(page)).toContainText(SERVICE_NOTICE);
    // Another model chosen meanwhile: the retry still goes to the one the question was sent with.
    await choose_model(page, 'qwen');
    await failed.getByRole('button', { name: 'Retry', exact: true }).click();
    // A retry adds a new entry below and leaves the failed one in place, which loses its Retry
    // button but keeps index 0.
    const again = messages(page).nth(1);
    await expect(again.getByText(question, { exact: true }).first()).toBeVisible();
    await expect_answered(again, 15_000);
    await expect(again.getByText(ERROR_ANSWER)).toHaveCount(0);
    await expect(failed.getByRole('button', { name: 'Retry', exact: true })).toHaveCount(0);
    await expect(notice(page)).toHaveCount(0);
    // Only Kimi requests are recorded, so had the retry gone to qwen, the model chosen since, the
    // length would be 1. The equal bodies show that the question was sent again unchanged.
    expect(posts).toHaveLength(2);
    expect(posts[1].body).toBe(posts[0].body);
  });

  test('a stored answer "error" from history is an answer: no Retry', async ({ page, request }) => {
    await choose_model(page, 'deep research');
    await inject(request, { path: RESEARCH_PATH, kind: 'answer_error' });
    const question = `short ${unique('stored')}`;
    await ask(page, question);
    await expect(messages(page).nth(0).getByText(ERROR_ANSWER)).toBeVisible({ timeout: 20_000 });
    // The reload drops what the page held in memory, so the entry below is built from the stored
    // record. The same answer that was shown live as the error line now appears as the plain word
    // "error".
    await page.reload();
    await page.getByRole('button', { name: 'Show navigation menu' }).click();
    await page.locator('[aria-label="Chat history"]').getByRole('button').filter({ hasText: question }).click();
    const loaded = messages(page).nth(0);
    await expect(loaded.getByText(question, { exact: true })).toBeVisible();
    await expect(loaded.getByText('error', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry', exact: true })).toHaveCount(0);
  });

  test('Stop during a Kimi stream keeps the partial text, frees the input and reads no further', async ({ page, request }) => {
    await choose_model(page, 'kimi');
    // The delay stretches the stream, so that the heading is on screen while there is still more
    // to come when Stop is pressed.
    await inject(request, { path: KIMI_PATH, kind: 'slow', delay_ms: 400 });
    const topic = unique('stop');
    await ask(page, `list ${topic}`);
    const entry = messages(page).nth(0);
    await expect(entry.getByText(`List ${topic}`, { exact: true }).first()).toBeVisible();
    await page.screenshot({ path: 'test-results/controls-stop-busy.png' });
    await stop_button(page).click();
    await expect(entry.getByText('Stopped', { exact: true })).toBeVisible();
    await expect(send_button(page)).not.toHaveAttribute('aria-busy', 'true');
    const kept = await entry.innerText();
    await page.waitForTimeout(1_500);
    // At 400 ms a piece, the 1.5 s wait leaves room for about three more pieces; if the page were
    // still reading, the text would have grown past the copy taken after Stop.
    expect(await entry.innerText()).toBe(kept);
    await expect(entry.getByRole('progressbar')).toHaveCount(0);
    // A stopped answer is not told to screen readers as received.
    const told = page.locator('[aria-live="polite"]').getByText('Answer received', { exact: true });
    await expect(told).toHaveCount(0);
    await page.screenshot({ path: 'test-results/controls-stopped.png' });
    // The input takes the next question at once.
    await choose_model(page, 'qwen');
    await ask(page, `short ${unique('next')}`);
    await expect_answered(messages(page).nth(1), 15_000);
    // The same locator finds one announcement after a finished answer, which shows that the
    // earlier count of 0 came from the stop and not from a locator that matches nothing.
    await expect(told).toHaveCount(1);
  });

  test('Stop during a research reasoning keeps it, and no further getMsg is sent', async ({ page, request, seen }) => {
    await choose_model(page, 'deep research');
    await inject(request, { path: RESEARCH_PATH, kind: 'slow', delay_ms: 400 });
    await ask(page, `short ${unique('stop')}`);
    const entry = messages(page).nth(0);
    await expect(entry.getByRole('button', { name: 'Thinking...' })).toBeVisible();
    await stop_button(page).click();
    await expect(entry.getByText('Stopped', { exact: true })).toBeVisible();
    await expect(send_button(page)).toBeVisible();
    const polls = () => seen.requests.filter((r) => r.url.includes('/webAI/getMsg')).length;
    // The count is compared with its value at the stop, not with 0, so a poll sent before Stop
    // took effect does not fail the test.
    const at_stop = polls();
    await page.waitForTimeout(3_000);
    expect(polls()).toBe(at_stop);
    await expect(entry.getByRole('button', { name: 'Thinking...' })).toBeVisible();
    await expect(entry.getByText(ERROR_ANSWER)).toHaveCount(0);
    // Breaking off the stream is the user's own choice, so it must not be logged as an error.
    expect(seen.console.filter((m) => m.type === 'error')).toEqual([]);
  });
});

/** The newest conversation's newest answer as the service stored it. */
async function stored_answer(page: Page, token: string): Promise<string> {
  const listed = await page.request.get(`${service_base}/webAI/getAllConversation?limit=1&offset=0`, { headers: { Token: token } });
  // The list holds pairs of a record and a number: the first index takes the newest pair, the
  // second its record. An empty list would throw here.
  return ((await listed.json()) as { data: [{ answer: string }, number][] }).data[0][0].answer;
}

const field = (page: Page) => page.getByLabel('Question');

test.describe('copy, keyboard, drafts and width', () => {
  let token = '';
  test.beforeEach(async ({ page, request }) => {
    await clear_faults(request);
    token = await service_token(request);
    await open_chat(page, token);
  });

  test('Copy code and Copy answer put the exact code and Markdown source on the clipboard', async ({ page, baseURL }) => {
    // Reading the clipboard from a script needs this permission, which is given per origin. With
    // no baseURL, new URL('') throws and the test ends here.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseURL ?? '').origin });
    await choose_model(page, 'qwen');
    await ask(page, `code ${unique('copy')}`);
    const entry = messages(page).nth(0);
    await expect_answered(entry, 15_000);
    const source = await stored_answer(page, token);
    // Takes the text between the first opening fence line and the line break before its closing
    // fence. A block marked js that holds the one line "let a = 1;" gives just that line, with no
    // break at its end. It pairs with the first Copy code button below.
    const code = /```[^\n]*\n([\s\S]*?)\n```/.exec(source)?.[1];
    expect(code?.length).toBeGreaterThan(5);
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await entry.getByRole('button', { name: 'Copy code' }).first().click();
    // The label is waited for before the clipboard is read, since the browser writes to the
    // clipboard asynchronously.
    await expect(entry.getByText('Copied', { exact: true })).toBeVisible();
    expect(await clipboard()).toBe(code);
    await entry.getByRole('button', { name: 'Copy answer' }).click();
    expect(await clipboard()).toBe(source);
    await page.screenshot({ path: 'test-results/controls-copied.png' });
    await expect(entry.getByText('Copied', { exact: true })).toHaveCount(0, { timeout: 5_000 });
  });

  test('Enter sends, Shift+Enter breaks the line; blanks leave the send button looking disabled and Enter sends nothing', async ({ page }) => {
    await choose_model(page, 'qwen');
    await field(page).fill('   ');
    // The palette's foreground_oo (light theme), as while waiting, in place of the foreground.
    await expect(send_button(page)).toHaveCSS('background-color', 'rgb(32, 32, 32)');
    await field(page).press('Enter');
    await expect(messages(page)).toHaveCount(0);
    const first = `short ${unique('enter')}`;
    await field(page).fill(first);
    await expect(send_button(page)).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await field(page).press('Shift+Enter');
    // Typed key by key at the caret, because fill would replace the first line and the break just
    // made.
    await field(page).pressSequentially('second line');
    await expect(field(page)).toHaveValue(`${first}\nsecond line`);
    await field(page).press('Enter');
    await expect(field(page)).toHaveValue('');
    await expect(messages(page)).toHaveCount(1);
    await expect(messages(page).nth(0).getByText(`${first}\nsecond line`, { exact: true }).first()).toBeVisible();
    await expect_answered(messages(page).nth(0), 15_000);
  });

  test('drafts stay with their conversation across switches and a reload, never in the stored record', async ({ page }) => {
    await choose_model(page, 'qwen');
    const question = `short ${unique('draft')}`;
    await ask(page, question);
    await expect_answered(messages(page).nth(0), 15_000);
    await field(page).fill('draft of the first chat');
    const menu = page.getByRole('button', { name: 'Show navigation menu' });
    await menu.click();
    await page.getByRole('button', { name: 'New Chat' }).click();
    await expect(field(page)).toHaveValue('');
    await field(page).fill('draft of a new chat');
    // A locator is looked up again at each use, so this one serves both visits, provided the menu
    // has been opened first.
    const row = page.locator('[aria-label="Chat history"]').getByRole('button').filter({ hasText: question });
    await menu.click();
    await row.click();
    await expect(messages(page).nth(0).getByText(question, { exact: true }).first()).toBeVisible();
    await expect(field(page)).toHaveValue('draft of the first chat');
    // The reload opens the conversation of the address, with its draft; Back goes to the new chat before it.
    await page.reload();
    await expect(field(page)).toHaveValue('draft of the first chat');
    await page.goBack();
    await expect(field(page)).toHaveValue('draft of a new chat');
    await menu.click();
    await row.click();
    await expect(field(page)).toHaveValue('draft of the first chat');
    const record = await page.evaluate(() => JSON.stringify(localStorage));
    // Both drafts begin with "draft of", so one search through the whole of localStorage covers
    // them. They still outlive the reload, so they must be kept somewhere else.
    expect(record).not.toContain('draft of');
  });

  test('a wide window centres the messages and the input bar at a readable width; a narrow one is unchanged', async ({ page }) => {
    await choose_model(page, 'qwen');
    await ask(page, `long ${unique('wide')}`);
    await expect_answered(messages(page).nth(0), 15_000);
    // Gives the middle and the width in page pixels: a box at x 280 that is 720 wide has its
    // centre at 640, the middle of a 1280 window. An element that is not shown has no box, and the
    // error says so.
    const centre_and_width = async (el: ReturnType<typeof field>) => {
      const box = await el.boundingBox();
      if (box === null) throw new Error('not shown');
      return { centre: box.x + box.width / 2, width: box.width };
    };
    // The bar is taken to be the direct parent of the Send button, so a new wrapper around the
    // button would change what is measured.
    const bar = page.getByRole('button', { name: 'Send', exact: true }).locator('..');
    for (const [width, narrow] of [
      [1280, false],
      [400, true],
    ] as const) {
      // The same page is resized without a reload, so the layout has to follow the window. At 400
      // the message and the bar must be wider than 360; at 1280 they may be at most 720.
      await page.setViewportSize({ width, height: 800 });
      await page.waitForTimeout(300);
      const msg = await centre_and_width(messages(page).nth(0));
      const input = await centre_and_width(bar);
      if (narrow) {
        expect(msg.width).toBeGreaterThan(width - 40);
        expect(input.width).toBeGreaterThan(width - 40);
      } else {
        expect(msg.width).toBeLessThanOrEqual(720);
        expect(input.width).toBeLessThanOrEqual(720);
        expect(Math.abs(msg.centre - width / 2)).toBeLessThan(2);
        expect(Math.abs(input.centre - width / 2)).toBeLessThan(2);
        await page.screenshot({ path: 'test-results/controls-wide.png' });
      }
    }
  });
});

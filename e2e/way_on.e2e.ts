/*
 * Each test sets a fault in the service with `inject`, makes the request that meets it by acting
 * on the page, then checks what is shown and that the next step works. Sessions come from
 * `service_token` or `new_account`, and `open_chat` stores them before the page loads. The order
 * counts: a fault has to be set before the request it is meant for, and choosing a model comes
 * before the question sent to that model's path. `shoot` changes the window's size, so a test that
 * goes on in the phone layout sets 390 px again after it.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { colour_at, DEMO_EMAIL, DEMO_PASSWORD, expect, service_base, service_token, store_token, test } from './fixtures';
import { ask, choose_model, clear_faults, close_drawer, expect_answered, inject, messages, open_drawer } from './chat_helpers';

// Every failure says what happened and leaves a way on: a locked sign-in, a refused question, the
// notice, the drawer, the profile, the model names, stray addresses and empty lists. Each new state is
// photographed in light and dark at a phone's and a desktop's width (test-results/way-on-*.png).

const TOO_MANY = 'Too many requests. Please try again later.';
/**
 * The order matters: the last size is the one a page is left at after `shoot`.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

/**
 * The time in base 36 and a random number below 10 000 keep addresses and questions apart from
 * those of earlier runs, so a text search finds this run's entry.
 */
const unique = (word: string) => `${word}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

/** The state on screen, in both colour schemes (the app follows the system) and at both widths. */
async function shoot(page: Page, name: string) {
  // Two sizes by two schemes give four files, such as way-on-chat-refused-dark-390.png. The pauses
  // alone take 4 × 150 = 600 ms, which counts where a countdown is running.
  for (const size of SIZES) {
    await page.setViewportSize(size);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Changing the scheme does not wait for the app to redraw; without a pause the picture could
      // still show the old colours.
      await page.waitForTimeout(150);
      await page.screenshot({ path: `test-results/way-on-${name}-${scheme}-${size.width}.png` });
    }
  }
  // Only the scheme is put back. The window stays at 1280 × 800, the last of `SIZES`.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** A new account, with no conversations yet, and a session of it. */
async function new_account(request: APIRequestContext): Promise<string> {
  const email = `${unique('new')}@orvane.test`;
  const res = await request.post(`${service_base}/__users`, {
    headers: { 'Content-Type': 'application/json' },
    data: JSON.stringify({ email, password: 'new-password', name: 'New' }),
  });
  expect(res.status()).toBe(200);
  // Signing in takes the password as `passwd`, while creating the account above takes it as
  // `password`.
  const signed = await request.post(`${service_base}/user/genToken`, {
    headers: { 'Content-Type': 'application/json' },
    data: JSON.stringify({ email, passwd: 'new-password' }),
  });
  return ((await signed.json()) as { token: string }).token;
}

async function open_chat(page: Page, token: string) {
  // The token goes in before the first load, so that the app starts signed in; the model button
  // then shows that the chat is up.
  await store_token(page, token);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
}

/** Two boxes share no point. */
async function apart(a: Locator, b: Locator) {
  // `boundingBox` gives null for an element that is not visible, so both are checked before the
  // `!` below relies on them.
  const [p, q] = [await a.boundingBox(), await b.boundingBox()];
  expect(p).not.toBeNull();
  expect(q).not.toBeNull();
  // Strict comparisons let boxes touch: one from x = 0 to 100 and one starting at 100 are apart,
  // since 100 < 100 is false.
  const overlap = p!.x < q!.x + q!.width && q!.x < p!.x + p!.width && p!.y < q!.y + q!.height && q!.y < p!.y + p!.height;
  expect(overlap, `${JSON.stringify(p)} and ${JSON.stringify(q)} overlap`).toBe(false);
}

// Faults are set through the service, not the page, so one that a test did not use up could
// otherwise meet a request of the next.
test.beforeEach(async ({ request }) => clear_faults(request));

test('a locked sign-in counts down the wait the service gives, with the button disabled, and then signs in', async ({ page, request }) => {
  await page.goto('/');
  const sign_in = page.getByRole('button', { name: 'Sign In' });
  await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);

  await inject(request, { path: '/user/genToken', kind: 'status', status: 429, retry_after: '90' });
  await sign_in.click();
  const countdown = page.getByRole('timer');
  // 89 is allowed as well, because a second may pass between the response and the check.
  await expect(countdown).toHaveText(/^Too many attempts\. Try again in (90|89) s\.$/);
  await expect(page.getByText('The service had a problem. Please try again.')).toHaveCount(0);
  await expect(sign_in).toBeDisabled();
  await shoot(page, 'sign-in-locked');

  // A short lockout, given as an HTTP date: once it has passed the same tap signs in.
  await page.reload();
  // The click below waits for an enabled button, so this part also needs the 90 s lock to end with
  // the reload.
  await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  // An HTTP date has whole seconds only: at 10.9 s the date is 13.9 s, written as 13, which leaves
  // 2.1 s. Hence the range 1 to 3 below.
  await inject(request, { path: '/user/genToken', kind: 'status', status: 429, retry_after: new Date(Date.now() + 3000).toUTCString() });
  await sign_in.click();
  await expect(countdown).toHaveText(/^Too many attempts\. Try again in [1-3] s\.$/);
  // `force` skips Playwright's wait for an enabled button, so the tap really lands during the
  // lock. A plain click would wait the lock out and then sign in, and the checks that follow would
  // find no form.
  await sign_in.click({ force: true });
  await expect(page.getByText(/^Too many attempts/)).toHaveCount(0, { timeout: 6000 });
  await expect(sign_in).toBeEnabled();
  await sign_in.click();
  await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
});

test('a failed question is a failure with Retry, never put back into the field; a refused one waits before Retry', async ({ page, request }) => {
  await open_chat(page, await service_token(request));
  const field = page.getByLabel('Question');

  await choose_model(page, 'qwen');
  await inject(request, { path: '/webAI/qwen', kind: 'status', status: 429, retry_after: '4' });
  const refused = `short ${unique('refused')}`;
  await ask(page, refused);
  const entry = messages(page).nth(0);
  await expect(entry.getByText(TOO_MANY)).toBeVisible();
  // There is no answer to copy; the button is expected again on the retried entry below.
  await expect(entry.getByRole('button', { name: 'Copy answer' })).toHaveCount(0);
  const retry = entry.getByRole('button', { name: 'Retry' });
  await expect(retry).toBeDisabled();
  // The wait is said beside the button, counting down, and goes when Retry can be used.
  const wait = entry.getByRole('timer');
  await expect(wait).toHaveText(/^Try again in [1-4] s\.$/);
  await expect(field).toHaveValue('');
  // The countdown is checked before this, because the pictures use up part of the 4 s wait.
  await shoot(page, 'chat-refused');
  await expect(retry).toBeEnabled({ timeout: 8000 });
  await expect(wait).toHaveCount(0);
  await retry.click();
  // Retry adds an entry instead of filling the refused one, so the answer is at index 1 and the
  // next question lands at index 2.
  await expect_answered(messages(page).nth(1), 15_000);
  await expect(messages(page).nth(1).getByRole('button', { name: 'Copy answer' })).toBeVisible();

  // Any other failure: the question stays in its entry only, and Enter in the empty field sends nothing.
  await choose_model(page, 'kimi');
  await inject(request, { path: '/webAI/kimi', kind: 'status', status: 500 });
  await ask(page, `short ${unique('failed')}`);
  const failed = messages(page).nth(2);
  await expect(failed.getByText('answer has error')).toBeVisible();
  // This fault carries no `retry_after`, so there is no wait and Retry is usable at once.
  await expect(failed.getByRole('button', { name: 'Retry' })).toBeEnabled();
  await expect(field).toHaveValue('');
  await field.press('Enter');
  // Three entries: the refused question, its retry and the failed one. A question sent by Enter
  // would make a fourth.
  await expect(messages(page)).toHaveCount(3);
});

test('the notice takes its own room: nothing it could cover goes out of reach; it stays to be read and has a close button', async ({ page, request }) => {
  // Installed before the page loads, so that the app's timers run on the clock that `fastForward`
  // moves.
  await page.clock.install();
  await open_chat(page, await service_token(request));
  await choose_model(page, 'qwen');
  await ask(page, `short ${unique('first')}`);
  await expect_answered(messages(page).nth(0), 15_000);
  const notice = page.getByRole('alert').filter({ hasText: 'The service had a problem. Please try again.' });

  // In the drawer: a failed refresh, then a request that succeeds at once.
  await page.setViewportSize({ width: 390, height: 844 });
  await open_drawer(page);
  // Set once the drawer is open, so that it is there for the refresh below.
  await inject(request, { path: '/webAI/getAllConversation', kind: 'status', status: 500 });
  await page.getByRole('button', { name: 'Refresh chat history' }).click();
  await expect(notice).toBeVisible();
  // Nothing clears the fault in between: the refresh has to use it up for this second request to
  // succeed.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Chats could not be loaded.')).toHaveCount(0);
  // Not taken away by that success before it could be read; gone by itself later.
  await page.clock.fastForward(5000);
  await expect(notice).toBeVisible();
  // Both boxes are measured at phone width, before `shoot` widens the window.
  await apart(notice, page.getByRole('button', { name: 'New Chat' }));
  await apart(notice, page.getByRole('button', { name: 'Search', exact: true }));
  await shoot(page, 'notice-drawer');
  // With the first 5 s this makes at least 11 s, so the notice has to last longer than 5 s and be
  // gone by itself after that.
  await page.clock.fastForward(6000);
  await expect(notice).toHaveCount(0);

  // In the chat: the title bar's controls and the first message stay clear of it; the cross hides it.
  await page.setViewportSize({ width: 390, height: 844 });
  // The phone width comes first, because in a wide window the drawer stands as a sidebar.
  await close_drawer(page);
  await inject(request, { path: '/webAI/qwen', kind: 'status', status: 500 });
  await ask(page, `short ${unique('broken')}`);
  await expect(notice).toBeVisible();
  await apart(notice, page.getByRole('button', { name: 'Show navigation menu' }));
  await apart(notice, page.getByRole('button', { name: 'Choose model' }));
  await apart(notice, messages(page).nth(0));
  await shoot(page, 'notice-chat');
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice).toHaveCount(0);
});

test('no dead ends: the drawer and the profile say what failed with "Try again"; profile and settings lead back to the chat', async ({ page, request }) => {
  // The account is made before any fault is set, and it has to be a new one for the empty list
  // further down.
  const token = await new_account(request);
  await inject(request, { path: '/webAI/getAllConversation', kind: 'status', status: 500 });
  await inject(request, { path: '/user/oneuserInfo', kind: 'status', status: 500 });
  await open_chat(page, token);
  await open_drawer(page);
  await expect(page.getByText('Chats could not be loaded.')).toBeVisible();
  await shoot(page, 'drawer-failed');
  await page.setViewportSize({ width: 390, height: 844 });
  await open_drawer(page);
  await page.getByRole('button', { name: 'Try again' }).click();
  // A new account: the list says it is empty rather than staying blank.
  await expect(page.getByText('No chats yet')).toBeVisible();
  await expect(page.getByText('Chats could not be loaded.')).toHaveCount(0);
  await shoot(page, 'drawer-empty');

  await page.setViewportSize({ width: 390, height: 844 });
  await open_drawer(page);
  await page.getByRole('link', { name: 'Profile' }).click();
  await expect(page.getByText('Your profile could not be loaded.')).toBeVisible();
  // Signing out has to stay possible even when the profile itself did not load.
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await shoot(page, 'profile-failed');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Total Points')).toBeVisible();

  // Opened by their address, with no history in this tab: a back control still leads to the chat.
  for (const path of ['/user', '/setting']) {
    // A new page of the same context shares its cookies and local storage but has a history of its
    // own, so the control cannot depend on an earlier entry.
    const fresh = await page.context().newPage();
    await fresh.goto(path);
    const back = fresh.getByRole('link', { name: 'Chat, back' });
    await expect(back).toBeVisible();
    await back.click();
    await expect(fresh.getByRole('button', { name: 'Choose model' })).toBeVisible();
    await fresh.close();
  }
});

test('model names are text: shown in place of a wordmark that fails, and the picture is asked for again once online', async ({ page, request }) => {
  // Set before the page opens, so that the first request for a picture already fails.
  await page.route(/model-icon/, (route) => route.abort());
  await open_chat(page, await service_token(request));
  const title = page.getByRole('button', { name: 'Choose model' });
  await expect(title.getByText('Crypto Research')).toBeVisible();
  await title.click();
  for (const name of ['Crypto Research', 'Deep Research', 'AutoPilot', 'Tavrin Quick Query', 'DeepSeek R1', 'Qwen', 'Kimi']) {
    // Without `exact` the match ignores case and accepts part of a text, so a longer line
    // containing "Kimi" would count too.
    await expect(page.getByRole('dialog').getByText(name, { exact: true })).toBeVisible();
  }
  await shoot(page, 'names-as-text');
  await page.keyboard.press('Escape');

  // The block is lifted before the connection returns; otherwise the new request for the picture
  // would be aborted as well.
  await page.unroute(/model-icon/);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  // The browser build names the picture and the file it draws from alike.
  await expect(title.getByRole('img', { name: 'Crypto Research' }).first()).toBeVisible();
  await expect(title.getByText('Crypto Research')).toHaveCount(0);
});

test('an unknown address has a page of its own in the theme, with a way to the chat; there is no sitemap', async ({ page, request }) => {
  await open_chat(page, await service_token(request));
  for (const path of ['/no/such/page', '/_sitemap']) {
    await page.goto(path);
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
    // These are words of Expo Router's built-in pages, which must not show through at either
    // address.
    await expect(page.getByText(/Unmatched Route|Sitemap|_layout/)).toHaveCount(0);
  }
  // Compared as strings, so `colour_at` has to write a colour just as the computed style does.
  expect(await colour_at(page, 10, 10)).toBe(await page.evaluate(() => getComputedStyle(document.body).backgroundColor));
  await shoot(page, 'not-found');
  await page.getByRole('link', { name: 'Go to the chat' }).click();
  await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
});

test('search says when the history cannot be loaded, with "Try again"', async ({ page, request }) => {
  const token = await new_account(request);
  await open_chat(page, token);
  await page.setViewportSize({ width: 390, height: 844 });
  await open_drawer(page);
  // Set after the drawer is open, so that it is there when search asks for the history; `times: 1`
  // lets "Try again" succeed.
  await inject(request, { path: '/webAI/getAllConversation', kind: 'status', status: 500, times: 1 });
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByText('Chats could not be loaded.')).toBeVisible();
  await shoot(page, 'search-failed');
  await page.getByRole('button', { name: 'Try again' }).click();
  // The search page's own line (a wide window shows the drawer's beside it).
  await expect(page.getByText('No chats yet').last()).toBeVisible();
  await expect(page.getByText('Chats could not be loaded.')).toHaveCount(0);
});

test('empty states: search lists recent chats, says "No chats match"; the empty chat\'s tagline is in sight at every size', async ({ page, request }) => {
  const token = await service_token(request);
  await open_chat(page, token);
  const tagline = page.getByText('Deep AI Intelligence for Web3');
  for (const size of [
    { width: 1280, height: 800 },
    { width: 844, height: 390 },
    { width: 320, height: 568 },
  ]) {
    await page.setViewportSize(size);
    // A ratio of 1 asks for the whole tagline, even in a window only 390 px high.
    await expect(tagline).toBeInViewport({ ratio: 1 });
    await apart(tagline, page.getByLabel('Question'));
  }
  await shoot(page, 'empty-chat');

  await choose_model(page, 'qwen');
  const question = `short ${unique('recent')}`;
  await ask(page, question);
  await expect_answered(messages(page).nth(0), 15_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await open_drawer(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Recent chats' })).toBeVisible();
  // The question may stand in more than one place, such as the list and the chat itself, so the
  // first match is enough.
  await expect(page.getByText(question).first()).toBeVisible();
  await shoot(page, 'search-recent');
  // A fresh random word, so that no chat, the one just made included, can match it.
  await page.getByLabel('Search for historical chats').fill(unique('nothing'));
  await expect(page.getByText('No chats match')).toBeVisible();
  await shoot(page, 'search-no-match');
});

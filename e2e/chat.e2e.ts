/*
 * Drives the chat page in a browser from question to drawn answer: how each model replies, how the
 * message list scrolls while an answer grows, and how history, search, the footer and long input
 * behave. Every test starts on the open chat with a stored token and no injected faults. A keyword
 * in the question ("short", "long", "table") goes to the service to ask for a kind of answer, and
 * `inject` makes the service slow or failing before the question is sent. Because the history is
 * shared between tests, conversations are found again by a time-stamped word. What the page logged
 * and requested is read from the `seen` fixture.
 */
import type { Page } from '@playwright/test';

import { expect, LOCAL_DATA_KEY, service_base, service_token, store_token, test } from './fixtures';
import {
  ask,
  choose_model,
  clear_faults,
  distance_from_end,
  expect_answered,
  history_rows,
  inject,
  messages,
  msg_scroll,
  close_drawer,
  open_drawer,
} from './chat_helpers';

/**
 * Milliseconds allowed for an answer that may come by polling after its stream has ended. It is an
 * upper limit: an answer that is there sooner ends the wait at once.
 */
const POLL_WAIT = 25_000;

// Faults are cleared first, since one left by an earlier test would otherwise reach this one. The
// token is stored before the page is opened, so the first load already has it. The model button
// then proves that the chat is shown and not the sign-in page, which has no such button.
test.beforeEach(async ({ page, request }) => {
  await clear_faults(request);
  await store_token(page, await service_token(request));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
});

/** A word no other test uses, so a conversation can be told apart in the shared history. */
const unique = (word: string) => `${word}${Date.now().toString(36)}`;

test.describe('each model answers in its own way', () => {
  // `reasoning` says whether the entry must still hold its "Thinking..." button once the answer is
  // complete: exactly one if true, none if false.
  const cases: { model: string; reasoning: boolean }[] = [
    { model: 'crypto research', reasoning: true },
    { model: 'deep research', reasoning: true },
    { model: 'autopilot', reasoning: true },
    { model: 'tavrin quick query', reasoning: false },
    { model: 'deepseek r1', reasoning: false },
    { model: 'qwen', reasoning: false },
    { model: 'kimi', reasoning: false },
  ];
  for (const { model, reasoning } of cases) {
    test(model, async ({ page }) => {
      // The first case chooses nothing and relies on a fresh page starting with this model.
      if (model !== 'crypto research') await choose_model(page, model);
      const question = `short ${unique('q')}`;
      await ask(page, question);
      const entry = messages(page).nth(0);
      await expect(entry.getByText(question, { exact: true }).first()).toBeVisible();
      await expect_answered(entry, POLL_WAIT);
      await expect(entry.getByRole('button', { name: 'Thinking...' })).toHaveCount(reasoning ? 1 : 0);
      await expect(entry.getByText('answer has error')).toHaveCount(0);
      // The answer is drawn below the question: the entry holds more than the time and the question.
      const text = await entry.innerText();
      expect(text.replace(question, '').replace('Just now', '').trim().length).toBeGreaterThan(10);
      // Passes both when the attribute is absent and when it has another value, so it only asks
      // that sending is over.
      await expect(page.getByRole('button', { name: 'Send' })).not.toHaveAttribute('aria-busy', 'true');
    });
  }
});

test('the "Enhanced" switch shows for autopilot only and keeps its state across models', async ({ page }) => {
  const enhanced = page.getByRole('switch', { name: 'Enhanced' });
  await expect(enhanced).toHaveCount(0);
  await choose_model(page, 'autopilot');
  await expect(enhanced).toHaveAttribute('aria-checked', 'false');
  // The switch is turned on, then taken off the page by choosing kimi. That it comes back checked
  // shows that its state is kept outside the switch itself.
  await enhanced.click();
  await expect(enhanced).toHaveAttribute('aria-checked', 'true');
  await choose_model(page, 'kimi');
  await expect(enhanced).toHaveCount(0);
  await choose_model(page, 'autopilot');
  await expect(enhanced).toHaveAttribute('aria-checked', 'true');
});

test('reasoning shows folded with its last line, unfolds and folds again; the answer comes by polling', async ({
  page,
  seen,
}) => {
  await choose_model(page, 'deep research');
  await ask(page, `short ${unique('reason')}`);
  const entry = messages(page).nth(0);
  const thinking = entry.getByRole('button', { name: 'Thinking...' });
  await expect(thinking).toHaveAttribute('aria-expanded', 'false');
  // The stream has ended once the first poll is logged; the folded preview then shows its last line.
  await expect.poll(() => seen.console.filter((m) => m.text.startsWith('rolling answer')).length).toBeGreaterThan(0);
  // This wait comes after the first poll, because the preview changes while reasoning still
  // streams in and only then rests on its last line.
  await expect(entry.getByText('Drafting the final answer', { exact: false })).toBeVisible();
  // `toBeHidden` also passes when the text is not in the page at all, so folded reasoning may be
  // either hidden or not drawn.
  await expect(entry.getByText('Planning', { exact: false })).toBeHidden();

  await thinking.click();
  await expect(thinking).toHaveAttribute('aria-expanded', 'true');
  await expect(entry.getByText('Planning', { exact: false })).toBeVisible();
  // Unfolded, the last line is part of the reasoning and not repeated below the button.
  await expect(entry.getByText('Drafting the final answer', { exact: false })).toHaveCount(1);

  await thinking.click();
  await expect(thinking).toHaveAttribute('aria-expanded', 'false');
  await expect(entry.getByText('Planning', { exact: false })).toBeHidden();

  await expect_answered(entry, POLL_WAIT);
  // The answer was not ready at the first poll: it arrived with a later one.
  const polls = seen.requests.filter((r) => r.url.includes('/webAI/getMsg'));
  expect(polls.length).toBeGreaterThanOrEqual(2);
  // This line begins with the same words as the one waited for above, so that earlier wait proves
  // only that polling had begun, not that it brought an answer.
  expect(seen.console.some((m) => m.text.startsWith('rolling answer: GOT'))).toBe(true);
});

test('429 on a one-piece model shows the too-many-requests text as its answer', async ({ page, request }) => {
  await choose_model(page, 'qwen');
  // The fault is tied to the path of the chosen model and must be in place before the question is
  // sent.
  await inject(request, { path: '/webAI/qwen', kind: 'status', status: 429 });
  await ask(page, 'short too many');
  const entry = messages(page).nth(0);
  await expect(entry.getByText('Too many requests. Please try again later.')).toBeVisible();
  await expect(entry.getByText('answer has error')).toHaveCount(0);
});

test('a research answer the service marks "error" shows "answer has error"', async ({ page, request }) => {
  await choose_model(page, 'autopilot');
  await inject(request, { path: '/webAI/autoPilot', kind: 'answer_error' });
  await ask(page, 'short marked error');
  const entry = messages(page).nth(0);
  // The mark is given the polling wait, not the default one, because a research answer's outcome
  // can come after its stream.
  await expect(entry.getByText('answer has error')).toBeVisible({ timeout: POLL_WAIT });
  await expect(entry.getByText('Something went wrong', { exact: false })).toHaveCount(0);
  // The reasoning that arrived stays.
  await expect(entry.getByRole('button', { name: 'Thinking...' })).toBeVisible();
});

test('the drawer lists a new conversation only after its first answer, and opens it again', async ({
  page,
  request,
  seen,
}) => {
  await choose_model(page, 'kimi');
  // Sixty milliseconds of delay keep the answer streaming long enough to open the drawer and look
  // at the list before it is complete.
  await inject(request, { path: '/webAI/kimi', kind: 'slow', delay_ms: 60 });
  // A mixed answer of many pieces, so the drawer can be looked at while it streams.
  const question = `plain ${unique('drawer')}`;
  await ask(page, question);
  await expect(messages(page).nth(0).getByRole('progressbar')).toHaveCount(0);
  await open_drawer(page);
  const row = history_rows(page).filter({ hasText: question });
  // Counts the loads of the list by the line the page logs for each. The row alone could not tell
  // a list that was loaded too early from one not loaded again.
  const reloads = () => seen.console.filter((m) => m.text === 'reloading chat list').length;
  await expect(row).toHaveCount(0);
  // Still streaming when the list was looked at: only the first load has run.
  expect(reloads()).toBe(1);
  await expect(row).toHaveCount(1, { timeout: 20_000 });
  // Exactly two: the load at the start and the one after the first answer. A third would mean that
  // the list is also reloaded at some other moment.
  expect(reloads()).toBe(2);

  // New chat: the empty chat's tip, then the old conversation opened from the drawer.
  await page.getByRole('button', { name: 'New Chat' }).click();
  await expect(page.getByText('Deep AI Intelligence for Web3')).toBeVisible();
  await expect(messages(page)).toHaveCount(0);
  await open_drawer(page);
  // `row` is a locator and is looked up anew here, so it still works although the drawer was
  // closed and opened in between.
  await row.click();
  const entry = messages(page).nth(0);
  await expect(entry.getByText(question, { exact: true }).first()).toBeVisible();
  await expect_answered(entry);
});

test('an old conversation opens at its end', async ({ page }) => {
  await choose_model(page, 'qwen');
  // The long answer makes the conversation taller than the list. With short ones only, the
  // distance from the end would be near zero wherever the conversation opened.
  const question = `long ${unique('old')}`;
  await ask(page, question);
  await expect_answered(messages(page).nth(0));
  await ask(page, `short ${unique('old')}`);
  await expect_answered(messages(page).nth(1));

  await open_drawer(page);
  await page.getByRole('button', { name: 'New Chat' }).click();
  await open_drawer(page);
  // The row is found by the first question, although a second one was asked later.
  await history_rows(page).filter({ hasText: question }).click();
  await expect(messages(page)).toHaveCount(2);
  // Polled because the list may still be laying out its messages; less than two pixels leaves room
  // for fractional scroll positions.
  await expect.poll(() => distance_from_end(page)).toBeLessThan(2);
  // Opened from the history, a one-piece model's messages have no reasoning to show.
  await expect(page.getByRole('button', { name: 'Thinking...' })).toHaveCount(0);
});

test('a long old conversation shows its newest messages at once, then the rest above them, in order', async ({
  page,
  request,
}) => {
  const token = await service_token(request);
  const id = unique('ancient');
  const count = 15;
  // The conversation is built by direct requests that share one id, without drawing fifteen
  // answers in the page. Each request is awaited before the next, which fixes the order checked at
  // the end. Only the first prompt holds the id, and the history row is found by it.
  for (let i = 0; i < count; i++) {
    const res = await request.post(`${service_base}/webAI/qwen`, {
      headers: { Token: token },
      data: { conversation_id: id, prompt: `${i === 0 ? id : 'table'} question ${i}` },
    });
    expect(res.status()).toBe(200);
  }
  // The page loaded its history before these requests were made, so it has to load again to list
  // the new conversation.
  await page.reload();
  await open_drawer(page);
  await history_rows(page).filter({ hasText: id }).click();
  await expect(messages(page)).toHaveCount(count);
  await expect.poll(() => distance_from_end(page)).toBeLessThan(2);
  // Takes the first "question N" of each entry in page order, giving "0" to "14". An entry without
  // one gives undefined and fails the comparison, so a missing, doubled or misplaced message shows
  // up.
  const questions = await messages(page).evaluateAll((els) => els.map((el) => /question (\d+)/.exec(el.textContent ?? '')?.[1]));
  expect(questions).toEqual(Array.from({ length: count }, (_, i) => String(i)));
});

test.describe('on a phone', () => {
  // Taps, not a mouse: under a mouse the web toolkit's hover handling keeps a pressable's last
  // pointer-enter event, whose related target may hold one closed conversation until the next hover.
  test.use({ isMobile: true, hasTouch: true, viewport: { width: 390, height: 760 } });

  test('opening conversations one after another keeps no closed conversation alive', async ({ page, request }) => {
    const token = await service_token(request);
    const ids = [unique('roundone'), unique('roundtwo'), unique('roundthree')];
    for (const id of ids) {
      // The id stands in the first prompt so that the row can be found by it, and two prompts give
      // every conversation the same number of messages.
      for (const prompt of [`${id} table math`, 'long table math question']) {
        const res = await request.post(`${service_base}/webAI/qwen`, { headers: { Token: token }, data: { conversation_id: id, prompt } });
        expect(res.status()).toBe(200);
      }
    }
    await page.reload();
    // The counters come over the Chrome DevTools protocol, so this test needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    // Only one conversation is drawn at a time: after garbage collection, what a round leaves is what the
    // first round left, whatever the number of rounds.
    const counters = async () => {
      // Collected several times before counting, so that objects merely waiting for collection are
      // not taken for ones still held.
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
      return { nodes, listeners: jsEventListeners };
    };
    const rounds: { nodes: number; listeners: number }[] = [];
    for (let round = 0; round < 4; round++) {
      for (const id of ids) {
        await page.getByRole('button', { name: 'Show navigation menu' }).tap();
        await history_rows(page).filter({ hasText: id }).tap();
        await expect(messages(page)).toHaveCount(2);
        // The conversation just left also had two messages, so the count above can pass before the
        // new one is drawn. Only the id proves that the switch has happened.
        await expect(messages(page).nth(0)).toContainText(id);
        // Counting while something is still loading would make the rounds differ for reasons other
        // than what they leave behind.
        await expect(msg_scroll(page).getByRole('progressbar')).toHaveCount(0);
        await expect.poll(() => distance_from_end(page)).toBeLessThan(2);
      }
      rounds.push(await counters());
    }
    // The first round is the baseline, as it includes whatever the page creates once and keeps.
    const [first, ...later] = rounds;
    for (const r of later) {
      // Each later round is held against the first and not against the one before it, so a small
      // leak adds up instead of slipping through. With 4,000 nodes after the first round, no later
      // round may leave more than 4,200.
      expect(r.nodes, `DOM nodes by round: ${rounds.map((x) => x.nodes).join(', ')}`).toBeLessThanOrEqual(first.nodes * 1.05);
      expect(r.listeners, `listeners by round: ${rounds.map((x) => x.listeners).join(', ')}`).toBeLessThanOrEqual(first.listeners * 1.05);
    }
  });
});

test.describe('following the end', () => {
  // Starts a slowed long answer and returns the message list while the answer is still arriving.
  // The callers depend on both: there must be more than 600 pixels to scroll, so that a wheel turn
  // of 400 up from the end does not hit the top, and enough of the answer must be left to watch it
  // grow.
  async function long_stream(page: Page, request: Parameters<typeof inject>[0]) {
    await choose_model(page, 'kimi');
    await inject(request, { path: '/webAI/kimi', kind: 'slow', delay_ms: 25 });
    await ask(page, `long ${unique('follow')}`);
    const scroll = msg_scroll(page);
    // Wait until the answer is taller than the list.
    await expect.poll(() => scroll.evaluate((el) => el.scrollHeight - el.clientHeight), { timeout: 20_000 }).toBeGreaterThan(600);
    return scroll;
  }

  test('at the end, arriving pieces keep the list at the end', async ({ page, request }) => {
    const scroll = await long_stream(page, request);
    // While pieces arrive the list trails the growing end by some lines at most, never a screen.
    const screen_height = await scroll.evaluate((el) => el.clientHeight);
    // Every round first waits until the content has grown by more than 100 pixels, since a list
    // that has stopped growing would pass without following anything. The distance is then read
    // once, without retrying, so a lag of a whole screen fails even if it is made up later.
    for (let i = 0; i < 5; i++) {
      const before = await scroll.evaluate((el) => el.scrollHeight);
      await expect.poll(() => scroll.evaluate((el) => el.scrollHeight)).toBeGreaterThan(before + 100);
      expect(await distance_from_end(page)).toBeLessThan(screen_height);
    }
    await expect(page.getByRole('button', { name: 'Send' })).not.toHaveAttribute('aria-busy', 'true', {
      timeout: 60_000,
    });
    // The looser limit holds only while pieces arrive; once the answer is complete the list must
    // come to rest at its end.
    await expect.poll(() => distance_from_end(page)).toBeLessThan(2);
  });

  test('Jump to latest shows only off the end while the answer grows, resumes following, and hides at the end', async ({
    page,
    request,
  }) => {
    const scroll = await long_stream(page, request);
    const jump = page.getByRole('button', { name: 'Jump to latest' });
    await expect(jump).toHaveCount(0);
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await scroll.hover();
    await page.mouse.wheel(0, -400);
    await expect(jump).toBeVisible();
    await page.screenshot({ path: 'test-results/chat-jump-latest.png' });
    await jump.click();
    await expect(jump).toHaveCount(0);
    // Following again: the list trails the growing end by some lines at most.
    const screen_height = await scroll.evaluate((el) => el.clientHeight);
    for (let i = 0; i < 3; i++) {
      const before = await scroll.evaluate((el) => el.scrollHeight);
      await expect.poll(() => scroll.evaluate((el) => el.scrollHeight)).toBeGreaterThan(before + 100);
      expect(await distance_from_end(page)).toBeLessThan(screen_height);
    }
    // The list is moved off its end a second time, now to see what the button does when the answer
    // completes while the user is away from it.
    await scroll.hover();
    await page.mouse.wheel(0, -400);
    await expect(jump).toBeVisible();
    await expect(page.getByRole('button', { name: 'Send' })).not.toHaveAttribute('aria-busy', 'true', { timeout: 60_000 });
    // The answer is complete and the list still off its end: the button stays until the user is back there.
    await expect(jump).toBeVisible();
    // Far more than the list can scroll; the browser stops at the end.
    await page.mouse.wheel(0, 100_000);
    await expect.poll(() => distance_from_end(page)).toBeLessThan(2);
    await expect(jump).toHaveCount(0);
  });

  test('scrolled up, arriving pieces leave the list where it is; a new question scrolls to the end', async ({
    page,
    request,
  }) => {
    const scroll = await long_stream(page, request);
    await scroll.hover();
    await page.mouse.wheel(0, -400);
    // Waits for the wheel to take effect. A position read before that would change by the user's
    // own scroll and not by arriving pieces.
    await expect.poll(() => distance_from_end(page)).toBeGreaterThan(300);
    const top = await scroll.evaluate((el) => el.scrollTop);
    const height = await scroll.evaluate((el) => el.scrollHeight);
    await expect.poll(() => scroll.evaluate((el) => el.scrollHeight)).toBeGreaterThan(height + 200);
    // Compared exactly, and only after the content has grown by more than 200 pixels, so that
    // pieces have surely arrived since `top` was read.
    expect(await scroll.evaluate((el) => el.scrollTop)).toBe(top);

    await page.mouse.wheel(0, -100_000);
    await expect(page.getByRole('button', { name: 'Send' })).not.toHaveAttribute('aria-busy', 'true', {
      timeout: 60_000,
    });
    // Starting from the very top, the check after the next question can only pass if the list has
    // moved past the whole long answer.
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(0);
    await ask(page, 'short after scrolling up');
    await expect(messages(page)).toHaveCount(2);
    await expect.poll(() => distance_from_end(page)).toBeLessThan(30);
  });

  test.describe('after a fling', () => {
    // Touch applies to this group alone; the other tests of following work with the mouse wheel.
    test.use({ hasTouch: true });

    test('a fling back to the end while the answer grows resumes following; so do the End key and a program', async ({ page, request }) => {
      const scroll = await long_stream(page, request);
      await scroll.hover();
      await page.mouse.wheel(0, -400);
      await expect.poll(() => distance_from_end(page)).toBeGreaterThan(300);
      const box = await scroll.boundingBox();
      if (box === null) throw new Error('the message list has no box');
      // Whether the list touches its end at any scroll on the way down.
      await scroll.evaluate((el) => {
        // The mark is set once and stays. The end moves away with the next piece, so a position
        // read after the fling could miss that the list had touched it.
        el.addEventListener('scroll', () => {
          // One pixel of tolerance, because `scrollTop` can be fractional: 1199.5 plus a height of
          // 600 is 1799.5, which counts as the end of 1800.
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) el.dataset.reached = 'yes';
        });
      });
      // A quick swipe upwards, which the browser carries on as a fling past the end the list had; a
      // weak fling that stops short is followed by another, as a person would.
      const cdp = await page.context().newCDPSession(page);
      const x = box.x + box.width / 2;
      // The finger starts four fifths down the list and moves up 500 pixels in ten steps of 50.
      // With no pause before the release, it leaves the screen with speed.
      const from = box.y + box.height * 0.8;
      const reached = () => scroll.evaluate((el) => el.dataset.reached === 'yes');
      // At most three swipes, and none after the end has been touched.
      for (let swipe = 0; swipe < 3 && !(await reached()); swipe++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
        for (let i = 1; i <= 10; i++) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - i * 50 }] });
        }
        // The end of a touch is sent with an empty list of points, as no finger is left on the
        // screen.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        // Gives the fling time to run out before deciding whether another swipe is needed.
        await page.waitForTimeout(1_000);
      }
      expect(await reached()).toBe(true);
      // From the end the list follows the growing answer again, piece after piece, to its last one.
      const screen_height = await scroll.evaluate((el) => el.clientHeight);
      // Three growths in a row must each be followed. Here the distance is polled, so the list may
      // lag for a moment, as after a jump, but must catch up.
      const follows = async () => {
        for (let i = 0; i < 3; i++) {
          const before = await scroll.evaluate((el) => el.scrollHeight);
          await expect.poll(() => scroll.evaluate((el) => el.scrollHeight)).toBeGreaterThan(before + 100);
          await expect.poll(() => distance_from_end(page)).toBeLessThan(screen_height);
        }
      };
      await follows();
      // The keyboard's End key, and a scroll made by a program, bring it back as well.
      for (const back of [
        async () => {
          // The End key scrolls the list only when the list has the keyboard focus.
          await scroll.focus();
          await page.keyboard.press('End');
        },
        () => scroll.evaluate((el) => {
          // The browser limits this to the largest possible position, which is the end at this
          // moment.
          el.scrollTop = el.scrollHeight;
        }),
      ]) {
        await page.mouse.wheel(0, -400);
        await expect.poll(() => distance_from_end(page)).toBeGreaterThan(300);
        // A moment later, once the list's own animated scrolls from before the wheel are over.
        await page.waitForTimeout(800);
        // Each way back starts from a list that is off its end and no longer following, so
        // `follows` passes only if this step resumed it.
        await back();
        await follows();
      }
    });
  });
});

test('search finds a conversation by its title, whatever the case and blanks, and opens it', async ({ page }) => {
  await choose_model(page, 'deepseek r1');
  const word = unique('zebra');
  const question = `short ${word} question`;
  await ask(page, question);
  await expect_answered(messages(page).nth(0));
  await open_drawer(page);
  await page.getByRole('button', { name: 'New Chat' }).click();

  await open_drawer(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByLabel('Search for historical chats');
  await expect(field).toBeFocused();
  // The query differs from the title in case and has two blanks on either side, so a plain
  // comparison of the two would find nothing.
  await field.fill(`  ${word.toUpperCase()}  `);
  const results = page.locator('[aria-label="Search results"]').getByRole('button');
  await expect(results).toHaveCount(1);
  await expect(results.nth(0)).toContainText(question);

  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(field).toHaveValue('');
  // An empty field gives no results, not the whole history.
  await expect(results).toHaveCount(0);

  await field.fill(word);
  await results.nth(0).click();
  await expect(messages(page).nth(0).getByText(question, { exact: true }).first()).toBeVisible();
  // The model button is back, so opening a result has also left the search.
  await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();

  // A conversation made after Search was first opened is found at the next opening, which starts empty.
  const later = unique('quagga');
  await open_drawer(page);
  await page.getByRole('button', { name: 'New Chat' }).click();
  await ask(page, `short ${later} question`);
  await expect_answered(messages(page).nth(0));
  await open_drawer(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await field.fill(later);
  await expect(results).toHaveCount(1);
  // The list searched must have taken in the new conversation; one kept from the first opening
  // would not hold this word.
  await expect(results.nth(0)).toContainText(later);
});

test('a 20 001-character paste is cut at the limit, with a counter; such a question is answered', async ({ page, context }) => {
  // Needed for the page to write to the clipboard without a prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await choose_model(page, 'qwen');
  const field = page.getByLabel('Question');
  // At 18,990 characters the counter must still be absent; it shows only nearer to the limit.
  await field.fill('y'.repeat(18_990));
  await expect(page.getByText(/ \/ 20,000$/)).toHaveCount(0);
  await field.fill('');
  // "short " is 6 characters, and 19,995 more make 20,001, one over the limit.
  await page.evaluate((text) => navigator.clipboard.writeText(text), `short ${'z'.repeat(19_995)}`);
  await field.focus();
  // The text comes in through the browser's own paste, unlike `fill`, which sets the value
  // directly.
  await page.keyboard.press('ControlOrMeta+V');
  await expect(page.getByText('20,000 / 20,000')).toBeVisible();
  // Just the one character over the limit is lost. The question still begins with "short", so it
  // gets an ordinary answer.
  expect(await field.inputValue()).toHaveLength(20_000);
  await page.screenshot({ path: 'test-results/chat-limit.png' });
  await page.getByRole('button', { name: 'Send' }).click();
  const entry = messages(page).nth(0);
  await expect_answered(entry);
  await expect(entry.getByText('answer has error')).toHaveCount(0);
  await expect(field).toHaveValue('');
});

test('the footer leads to the profile and the settings and back to the open chat; sign-out ends at sign-in', async ({
  page,
}) => {
  await choose_model(page, 'qwen');
  const question = `short ${unique('footer')}`;
  await ask(page, question);
  await expect_answered(messages(page).nth(0));

  await open_drawer(page);
  await page.getByRole('link', { name: 'Settings' }).click();
  await expect(page.getByText('Theme', { exact: true })).toBeVisible();
  // Back, the chat is as it was left: drawer open above the open conversation.
  await page.goBack();
  await close_drawer(page);
  await expect(messages(page).nth(0).getByText(question, { exact: true }).first()).toBeVisible();

  await open_drawer(page);
  await page.getByRole('link', { name: 'Profile' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await page.goBack();
  await close_drawer(page);
  await expect(messages(page).nth(0).getByText(question, { exact: true }).first()).toBeVisible();

  await open_drawer(page);
  await page.getByRole('link', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // The chat must be gone, not merely covered by the sign-in page.
  await expect(page.getByRole('button', { name: 'Choose model' })).toHaveCount(0);
});

for (const theme of ['light', 'dark'] as const) {
  test(`a rich answer in the ${theme} theme`, async ({ page, request }) => {
    const token = await service_token(request);
    // The page is already open, so the theme is written to its storage together with the token,
    // and the reload below starts the app again.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      LOCAL_DATA_KEY,
      JSON.stringify({ token, theme }),
    ] as const);
    await page.reload();
    await choose_model(page, 'crypto research');
    await ask(page, 'table math code list');
    const entry = messages(page).nth(0);
    await expect_answered(entry, POLL_WAIT);
    // An answer that arrives whole and taller than the list opens at its question; "Jump to latest" goes to its end.
    await page.getByRole('button', { name: 'Jump to latest' }).click();
    await expect.poll(() => distance_from_end(page)).toBeLessThan(2);
    // Highlighted code: keywords and names in the scheme's colours, the rest in the code colour.
    const code = entry.getByTestId('md-code').first();
    // The same colours are expected in both themes: the code's scheme does not change with the
    // page's.
    await expect(code.getByText('export', { exact: true })).toHaveCSS('color', 'rgb(250, 85, 145)');
    await expect(code.getByText('moving_average', { exact: true })).toHaveCSS('color', 'rgb(97, 174, 238)');
    // This matches the element whose text starts with the whole line, so it gives the colour that
    // parts without one of their own inherit.
    await expect(code.getByText(/^export function moving_average/)).toHaveCSS('color', 'rgb(171, 178, 191)');
    await page.screenshot({ path: `test-results/chat-rich-${theme}-end.png` });
    await msg_scroll(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => msg_scroll(page).evaluate((el) => el.scrollTop)).toBe(0);
    // A short pause so that the screenshot shows the list at rest.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `test-results/chat-rich-${theme}-top.png` });
  });
}

test('an answer whose formulas try to reach outside draws their glyphs or their error output and fetches nothing', async ({
  page,
  seen,
}) => {
  await ask(page, `hostile ${unique('formulas')}`);
  const entry = messages(page).nth(0);
  await expect_answered(entry);
  await expect(entry.getByText('still typeset:')).toBeVisible();
  const formulas = entry.getByTestId('md-latex');
  // Three typeset, two refused by TeX and shown as their source in its error colours.
  await expect(formulas.locator('svg')).toHaveCount(3);
  await expect(entry.getByTestId('md-latex-error')).toHaveCount(2);
  // These are the elements and styles through which a drawn formula could load something or link
  // elsewhere. The page is searched for them here, while the requests are checked separately
  // below.
  await expect(entry.locator('image, a[href], use, foreignObject, [style*="url("]')).toHaveCount(0);
  // Leaves time for a late request to be recorded, since its absence cannot be waited for.
  await page.waitForTimeout(500);
  const own = [new URL(page.url()).origin, new URL(service_base).origin];
  // Covers everything recorded during the test, the page's own loading included; only the origins
  // of the page and of the service are allowed.
  expect(seen.requests.map((r) => r.url).filter((url) => !own.includes(new URL(url).origin))).toEqual([]);
  await entry.screenshot({ path: 'test-results/chat-hostile-formulas.png' });
});

// The heaviest answer a model can be led to write still leaves the page free: 100 KB of "*[" (each
// pair a run of emphasis to the lexer), drawn at once from a model that answers in one piece, and
// streamed in pieces of 24 characters. The page's own observers report every task over 50 ms and the
// time from each key typed meanwhile to the frame that shows it.
import type { Page } from '@playwright/test';

import { ask, choose_model, messages } from './chat_helpers';
import { expect, service_token, store_token, test } from './fixtures';

type Observed = { long_tasks: number[]; keys: number[]; changes: number; seen: number; quiet_from: number };

async function observe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Observed;
    Object.assign(w, { long_tasks: [], keys: [], changes: 0, seen: 0, quiet_from: 0 });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.long_tasks.push(e.duration);
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name.startsWith('key')) w.keys.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    new MutationObserver(() => void (w.changes += 1)).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** Waits until the answer has come and the page has not changed for a second: a drawing in steps is done. */
async function settled(page: Page): Promise<void> {
  // The send button is named "Stop" while the answer streams, and busy until it has come.
  const busy = '[aria-label="Send"][aria-busy="true"], [aria-label="Stop"][aria-busy="true"]';
  // Cheap questions, seldom: a query by role walks the whole page and would make long tasks of its own.
  await page.waitForFunction((b) => document.querySelector(b) === null, busy, { polling: 250, timeout: 60_000 });
  await page.waitForFunction(
    () => {
      const w = window as unknown as Observed;
      const now = performance.now();
      if (w.changes !== w.seen || w.quiet_from === 0) Object.assign(w, { seen: w.changes, quiet_from: now });
      return now - w.quiet_from > 1000;
    },
    null,
    { polling: 250, timeout: 60_000 },
  );
}

const ANSWER_LENGTH = 100 * 1024;

for (const [how, model, words] of [
  ['drawn at once', 'qwen', 'storm-star_bracket-100'],
  ['streamed in pieces of 24 characters', 'kimi', 'storm-star_bracket-100 pieces24'],
] as const) {
  test(`100 KB of "*[" ${how}: no task over 200 ms, and keys answered within 100 ms`, async ({ page, request }) => {
    await store_token(page, await service_token(request));
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
    await choose_model(page, model);
    await observe(page);
    await ask(page, `${words} ${Date.now().toString(36)}`);
    // Typed while the answer arrives and is drawn.
    await page.getByLabel('Question').pressSequentially('typing meanwhile', { delay: 40 });
    await settled(page);

    const { long_tasks, keys } = await page.evaluate(() => {
      const w = window as unknown as Observed;
      return { long_tasks: w.long_tasks, keys: w.keys };
    });
    expect(keys.length, 'the page timed the keys').toBeGreaterThan(0);
    expect(Math.max(...keys), 'the slowest key, in ms').toBeLessThanOrEqual(100);
    expect(Math.max(0, ...long_tasks), 'the longest task, in ms').toBeLessThanOrEqual(200);
    await expect(page.getByLabel('Question')).toHaveValue('typing meanwhile');
    // All of it is shown: past its first runs of emphasis the answer is plain text.
    const shown = await messages(page).nth(0).innerText();
    expect(shown).toContain('*[*[*[*[');
    expect(shown.length).toBeGreaterThan(ANSWER_LENGTH - 1024);
  });
}

// An answer holding a formula built to cost seconds (\mathchoice nested 9 deep, each level typesetting
// its argument four times), streamed and drawn at once: the formula is shown as its source, no task
// holds the page's main thread past 200 ms, and a key pressed meanwhile is answered within 100 ms
// (the browser acknowledges a key once the page's main thread has handled it).
import type { Page } from '@playwright/test';

import { ask, choose_model, expect_answered, messages } from './chat_helpers';
import { expect, service_token, store_token, test } from './fixtures';

type Watch = { long_tasks: number[] };

/** Records every long task, from the page's first script on. */
function watch_main_thread(): void {
  const w = window as unknown as { main_thread: Watch };
  w.main_thread = { long_tasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.main_thread.long_tasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

const long_tasks = (page: Page): Promise<number[]> => page.evaluate(() => (window as unknown as { main_thread: Watch }).main_thread.long_tasks.splice(0));

const ways: [how: string, model: string, words: string][] = [
  ['streamed in 24-character pieces', 'kimi', 'pieces24'],
  ['drawn at once', 'qwen', ''],
];

for (const [how, model, words] of ways) {
  test(`a formula built to cost seconds, ${how}, is shown as its source without holding the page`, async ({ page, request }) => {
    expect(await page.evaluate(() => PerformanceObserver.supportedEntryTypes)).toContain('longtask');
    await store_token(page, await service_token(request));
    await page.addInitScript(watch_main_thread);
    await page.goto('/');
    await choose_model(page, model);

    // Loading the typesetter is a long task of its own, on the first answer with formulas: done first.
    const tag = Date.now().toString(36);
    await ask(page, `math warm up ${tag}`);
    await expect_answered(messages(page).nth(0));
    await expect(messages(page).nth(0).locator('[data-testid="md-latex"] svg').first()).toBeVisible({ timeout: 30_000 });
    await page.waitForTimeout(500);
    await long_tasks(page);

    // Keys pressed in the question field from just before the question is sent until its answer is drawn.
    const field = page.getByLabel('Question');
    await field.fill(`mathchoice ${words} ${tag}`);
    let drawn = false;
    const key_ms: number[] = [];
    const typing = (async () => {
      while (!drawn) {
        const start = performance.now();
        await page.keyboard.press('ArrowRight');
        key_ms.push(performance.now() - start);
        // A timer of the test's own: the page's timers wait while its main thread is held.
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    })();
    await page.getByRole('button', { name: 'Send' }).click();
    const entry = messages(page).nth(1);
    await expect_answered(entry);
    await expect(entry.getByTestId('md-latex-source')).toContainText('\\mathchoice');
    await expect(entry.getByText('still typeset', { exact: false })).toBeVisible();
    await expect(entry.locator('[data-testid="md-latex"] svg')).toHaveCount(1);
    await page.waitForTimeout(300);
    drawn = true;
    await typing;

    expect(key_ms.length).toBeGreaterThan(0);
    expect(key_ms.filter((ms) => ms > 100)).toEqual([]);
    expect((await long_tasks(page)).filter((ms) => ms > 200)).toEqual([]);
  });
}

// Share, Export, Edit and Regenerate: what they hand over, what they send, and when they are offered.
import { readFile, writeFile } from 'node:fs/promises';
import type { Download, Locator, Page, Request } from '@playwright/test';

import { expect, service_token, store_token, test } from './fixtures';
import { ask, choose_model, clear_faults, expect_answered, inject, messages } from './chat_helpers';

/**
 * Handed to expect_answered as the wait for one answer, so a test that asks three questions may
 * take several times this long.
 */
const POLL_WAIT = 25_000;
/**
 * Accessible names, matched exactly. With one answered question on screen each is expected once;
 * while a question is in flight, none.
 */
const ACTIONS = ['Share answer', 'Edit', 'Regenerate answer', 'Export chat'];

/** A word no other test uses, so a conversation can be told apart in the shared history. */
const unique = (word: string) => `${word}${Date.now().toString(36)}`;

/**
 * Brings the page to a signed-in, empty chat. The script and the token are put in place before
 * goto, because an init script only acts on navigations that come after it.
 */
async function open_chat(page: Page, request: Parameters<typeof service_token>[0], theme?: 'light' | 'dark') {
  await clear_faults(request);
  // The browser's share sheet (where this Chromium has one) would wait for a person: the download is tested.
  await page.addInitScript(() => {
    // An own property holding undefined makes a check for navigator.share fail, so the app takes
    // its download path.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  await store_token(page, await service_token(request), theme);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
}

/** The chat requests the page sends from now on. */
function chat_requests(page: Page): Request[] {
  // The array is returned empty and filled by the listener as requests go out. Call this after the
  // questions that should not count, and read the array only once the awaited answer has come.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/webAI/')) sent.push(r);
  });
  return sent;
}

/**
 * The models name the question's field differently, so the first of three that is present wins.
 * With none of them the result is undefined, which fails the comparison with the expected
 * question.
 */
const question_of = (r: Request): unknown => {
  const body = r.postDataJSON() as Record<string, unknown>;
  return body.prompt ?? body.user_query ?? body.user_input;
};

/**
 * Asks and waits for the full answer. n is the zero-based place the new entry will take, so it
 * must equal the number of entries already there: 0 for the first question, 1 for the second. A
 * smaller n would look at an older entry.
 */
async function asked(page: Page, question: string, n: number): Promise<Locator> {
  await ask(page, question);
  const entry = messages(page).nth(n);
  await expect(entry.getByText(question, { exact: true }).first()).toBeVisible();
  await expect_answered(entry, POLL_WAIT);
  return entry;
}

async function downloaded(download: Download): Promise<{ name: string; text: string }> {
  // path() resolves once the download has finished, so the whole text is read. The saved file has
  // a generated name, hence the separate suggestedFilename.
  return { name: download.suggestedFilename(), text: await readFile(await download.path(), 'utf8') };
}

test.beforeEach(async ({ page, request }) => {
  // The themed tests are told apart by their title, since they set the viewport and theme before
  // opening the chat themselves. Rewording those titles would open the chat twice.
  if (!test.info().title.includes(' theme at ')) await open_chat(page, request);
});

test('Share of an answer, reached by keyboard, falls back to a download of its Markdown', async ({ page }) => {
  await choose_model(page, 'kimi');
  const question = `math code ${unique('share')}`;
  const entry = await asked(page, question, 0);
  await entry.getByRole('button', { name: 'Copy answer' }).focus();
  await page.keyboard.press('Tab');
  await expect(entry.getByRole('button', { name: 'Share answer' })).toBeFocused();
  // The wait for the download starts before the key is pressed, so a quick download cannot be
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
  const { name, text } = await downloaded(download);
  expect(name).toBe(`${question}.md`);
  // The question goes into the pattern unescaped, which works because it holds only letters,
  // digits and spaces.
  expect(text).toMatch(new RegExp(`^## You · \\w{3} \\d{1,2}, \\d{4}, \\d{1,2}:\\d{2} [AP]M\\n\\n> ${question}\\n\\n## Kimi\\n\\n`));
  // Formulas between dollars, whatever notation the model wrote; code fenced with its language.
  expect(text).not.toMatch(/\\\(|\\\[/);
  expect(text).toContain('$$');
  expect(text).toMatch(/```(typescript|python|rust|sql|bash|json)\n/);
});

test('Export of the conversation downloads every question and answer under its title, named safely', async ({ page }) => {
  await choose_model(page, 'qwen');
  const question = `short ${unique('ex')}/a:b*c?`;
  await asked(page, question, 0);
  await asked(page, `table math code ${unique('ex')}`, 1);
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export chat' }).click()]);
  const { name, text } = await downloaded(download);
  // Traced: "short ex1/a:b*c?" becomes "short ex1-a-b-c-", then loses its trailing dash and gives
  // "short ex1-a-b-c.md". The title inside the file keeps the question as typed.
  expect(name).toBe(`${question.replace(/[/:*?]/g, '-').replace(/-+$/, '')}.md`);
  expect(text.startsWith(`# ${question}\n\n## You · `)).toBe(true);
  expect(text.match(/^## You · /gm)).toHaveLength(2);
  expect(text.match(/^## Qwen$/gm)).toHaveLength(2);
  expect(text).toMatch(/^\|.*\|$/m);
  expect(text).not.toMatch(/\\\(|\\\[/);
  await writeFile('test-results/actions-export.md', text);

  // A double click is one export.
  await page.waitForTimeout(1100);
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.getByRole('button', { name: 'Export chat' }).dblclick();
  await expect.poll(() => downloads).toBe(1);
  // The poll passes at the first download; this pause gives a second one time to show up before
  // the count is checked again.
  await page.waitForTimeout(1200);
  expect(downloads).toBe(1);
});

test('Edit puts the newest question back, after asking when a draft is there; sending carries the edit', async ({ page }) => {
  await choose_model(page, 'kimi');
  // Despite its name this is the newest question: the older one is asked before it and takes entry
  // 0.
  const first = `short ${unique('first')}`;
  await asked(page, `short ${unique('older')}`, 0);
  await asked(page, first, 1);
  // Only the newest question offers Edit.
  await expect(messages(page).nth(0).getByRole('button', { name: 'Edit', exact: true })).toHaveCount(0);
  const field = page.getByLabel('Question');
  await field.fill('a draft of mine');
  await messages(page).nth(1).getByRole('button', { name: 'Edit', exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Replace your draft?' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Replace' })).toBeFocused();
  // Escape must close the dialog and leave the draft untouched.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(field).toHaveValue('a draft of mine');

  await messages(page).nth(1).getByRole('button', { name: 'Edit', exact: true }).click();
  await dialog.getByRole('button', { name: 'Replace' }).click();
  await expect(field).toHaveValue(first);
  await expect(field).toBeFocused();

  // Recording starts after both earlier questions, so the list should hold the edited one alone.
  const sent = chat_requests(page);
  // Moves the caret to the end, so that the typed text follows the restored question wherever the
  // caret stood.
  await field.press('End');
  await field.pressSequentially(' edited');
  await page.getByRole('button', { name: 'Send' }).click();
  // The edited question is added as a third entry; the one it came from stays.
  await expect(messages(page)).toHaveCount(3);
  await expect_answered(messages(page).nth(2), POLL_WAIT);
  expect(sent.map(question_of)).toEqual([`${first} edited`]);
});

test('Regenerate sends the same question once, to the model chosen now; research agents ask first', async ({ page }) => {
  await choose_model(page, 'qwen');
  const question = `short ${unique('again')}`;
  await asked(page, question, 0);
  await choose_model(page, 'kimi');
  const sent = chat_requests(page);
  await messages(page).nth(0).getByRole('button', { name: 'Regenerate answer' }).click();
  await expect(messages(page)).toHaveCount(2);
  // The pressed button goes while the question is in flight; the focus goes to the field, not the page.
  await expect(page.getByLabel('Question')).toBeFocused();
  await expect_answered(messages(page).nth(1), POLL_WAIT);
  // The first answer was Qwen's, yet the one request goes to Kimi: the model chosen now decides,
  // not the answer's own.
  expect(sent.map((r) => [new URL(r.url()).pathname, question_of(r)])).toEqual([['/api/webAI/kimi', question]]);
  await expect(messages(page).nth(1).getByText('Kimi', { exact: true })).toBeVisible();
  // The older answer no longer offers it: only the newest does.
  await expect(messages(page).nth(0).getByRole('button', { name: 'Regenerate answer' })).toHaveCount(0);

  await choose_model(page, 'deep research');
  await messages(page).nth(1).getByRole('button', { name: 'Regenerate answer' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Ask Deep Research again?' });
  await expect(dialog).toContainText('2-5min');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // A tap beside the panel cancels too.
  await messages(page).nth(1).getByRole('button', { name: 'Regenerate answer' }).click();
  const panel = await dialog.getByRole('heading').boundingBox();
  // A point near the page's left edge, 120 px below the top of the dialog's heading; 300 stands in
  // when the heading has no box.
  await page.mouse.click(8, (panel?.y ?? 300) + 120);
  await expect(dialog).toHaveCount(0);
  // Neither cancelled dialog sent anything: the single request is still Kimi's, which slice(1)
  // drops below.
  expect(sent).toHaveLength(1);
  await messages(page).nth(1).getByRole('button', { name: 'Regenerate answer' }).click();
  await dialog.getByRole('button', { name: 'Ask again' }).click();
  await expect(messages(page)).toHaveCount(3);
  await expect_answered(messages(page).nth(2), POLL_WAIT);
  expect(sent.slice(1).map((r) => [new URL(r.url()).pathname, question_of(r)])).toEqual([['/api/webAI/deepResearchSteam', question]]);
});

test('no action is offered while a question is in flight', async ({ page, request }) => {
  await choose_model(page, 'kimi');
  await asked(page, `short ${unique('before')}`, 0);
  for (const name of ACTIONS) await expect(page.getByRole('button', { name, exact: true })).toHaveCount(1);
  // Slows the answer so that it is still arriving while the buttons are counted.
  await inject(request, { path: '/webAI/kimi', kind: 'slow', delay_ms: 400 });
  await ask(page, `long ${unique('flight')}`);
  // Waits for a third piece of text in the entry, so the counts are taken with the exchange
  // already on screen.
  await expect(messages(page).nth(1).getByText(/\S/).nth(2)).toBeVisible();
  for (const name of ACTIONS) await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Stop' }).click();
  // Stopping ends the flight too, so Export returns without a completed second answer.
  await expect(page.getByRole('button', { name: 'Export chat' })).toHaveCount(1);
});

for (const theme of ['light', 'dark'] as const) {
  for (const width of [390, 1280]) {
    test(`the actions in the ${theme} theme at ${width} px`, async ({ page, request }) => {
      // Set before the chat opens, so the first layout already has this width.
      await page.setViewportSize({ width, height: 860 });
      await open_chat(page, request, theme);
      await choose_model(page, 'kimi');
      const entry = await asked(page, `short ${unique('look')}`, 0);
      const share = entry.getByRole('button', { name: 'Share answer' });
      await share.scrollIntoViewIfNeeded();
      // A thumb's target on a phone, a pointer's elsewhere.
      const least = width < 768 ? 44 : 24;
      for (const name of ['Share answer', 'Regenerate answer', 'Edit']) {
        const box = await entry.getByRole('button', { name, exact: true }).boundingBox();
        // A button without a box gives undefined here, which fails the check instead of passing
        // it.
        expect(box?.width).toBeGreaterThanOrEqual(least);
        expect(box?.height).toBeGreaterThanOrEqual(least);
      }
      await page.screenshot({ path: `test-results/actions-${theme}-${width}.png` });
      // A research agent is chosen so that Regenerate opens its confirmation, which is then
      // captured and left unanswered.
      await choose_model(page, 'crypto research');
      await entry.getByRole('button', { name: 'Regenerate answer' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await page.screenshot({ path: `test-results/actions-confirm-${theme}-${width}.png` });
    });
  }
}

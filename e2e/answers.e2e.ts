// An answer as models write it, drawn in the browser: formulas in brackets beside money and inside
// bold text, display formulas in numbered steps and in a quote, a task list, HTML in a table and a
// footnote. Checked in the page (formulas counted per block, no delimiter or tag shown) and by
// screenshots in both themes at a phone's and a desktop's width.
import type { Locator, Page } from '@playwright/test';

import { ask, choose_model, clear_faults, expect_answered, messages } from './chat_helpers';
import { expect, service_token, store_token, test } from './fixtures';

/** The text block that holds `needle`, with its text and the formulas drawn in it. */
async function block_of(entry: Locator, needle: string): Promise<{ text: string; formulas: number; images: number }> {
  return entry.evaluate((root, needle) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      if (!(n.textContent ?? '').includes(needle)) continue;
      const block = n.parentElement?.closest('div[dir="auto"]');
      if (block === null || block === undefined) break;
      return {
        text: (block as HTMLElement).innerText,
        formulas: block.querySelectorAll('[data-testid="md-latex"]').length,
        images: block.querySelectorAll('[data-testid="md-latex"] svg').length,
      };
    }
    throw new Error(`no block holds ${needle}`);
  }, needle);
}

async function ask_worked(page: Page, theme: 'light' | 'dark', token: string): Promise<Locator> {
  await store_token(page, token, theme);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
  await choose_model(page, 'kimi');
  await ask(page, `a worked example ${Date.now().toString(36)}`);
  const entry = messages(page).nth(0);
  await expect_answered(entry);
  await expect(entry.locator('[data-testid="md-latex"] svg')).toHaveCount(8, { timeout: 15_000 });
  return entry;
}

test.beforeEach(async ({ request }) => {
  await clear_faults(request);
});

test('an answer as models write it is drawn as meant', async ({ page, request, seen }) => {
  const entry = await ask_worked(page, 'light', await service_token(request));

  const shown = await entry.innerText();
  for (const source of ['\\(', '\\)', '\\[', '\\]', '$$', '**', '<sub>', '<br>', '[^1]', '[ ]', '[x]']) expect(shown).not.toContain(source);

  const coffee = await block_of(entry, 'A coffee is');
  expect(coffee).toMatchObject({ formulas: 1, images: 1 });
  expect(coffee.text).toContain('$5 and the tip is');
  expect(coffee.text).toContain('dollars, so the bill is $5.50.');

  // The numbered solution is one list: its steps hold their display formulas and the inline ones of step 3.
  const lists = entry.locator('[data-testid="md-list"]');
  await expect(lists).toHaveCount(2);
  await expect(lists.nth(0).locator('[data-testid="md-latex"]')).toHaveCount(4);
  await expect(lists.nth(0)).toContainText('Write the equation:');
  await expect(lists.nth(0)).toContainText('Read off the roots');

  const final = await block_of(entry, 'Final answer:');
  expect(final).toMatchObject({ formulas: 2, images: 2 });
  const weight = await entry.getByText('Final answer:', { exact: false }).first().evaluate((el) => getComputedStyle(el).fontWeight);
  expect(Number(weight)).toBeGreaterThanOrEqual(500);

  const quote = entry.locator('[data-testid="md-quote"]');
  await expect(quote).toHaveCount(1);
  await expect(quote.locator('[data-testid="md-latex"]')).toHaveCount(1);
  const quoted = await quote.innerText();
  expect(quoted).toContain('Check:');
  expect(quoted).toContain('holds.');
  expect(quoted).not.toContain('>');

  const boxes = entry.getByRole('checkbox');
  await expect(boxes).toHaveCount(2);
  await expect(boxes.nth(0)).toHaveAttribute('aria-checked', 'true');
  await expect(boxes.nth(1)).toHaveAttribute('aria-checked', 'false');

  // H<sub>2</sub>O: the 2 is smaller than the H; the <br> breaks the cell's line.
  const cell = await block_of(entry, 'liquid at room');
  expect(cell.text).toMatch(/^H2O\nliquid at room temperature$/);
  const sizes = await entry.getByText('liquid at room', { exact: false }).first().evaluate((el) => {
    const block = el.closest('div[dir="auto"]') as HTMLElement;
    const two = Array.from(block.querySelectorAll('span')).find((s) => s.textContent === '2') as HTMLElement;
    return { block: parseFloat(getComputedStyle(block).fontSize), sub: parseFloat(getComputedStyle(two).fontSize) };
  });
  expect(sizes.sub).toBeLessThan(sizes.block);

  // The footnote's number leads to its note at the end of the answer, and the note leads back.
  const notes = entry.locator('[data-testid="md-footnotes"]');
  await expect(notes).toContainText('Babylonian tablets already solve such equations.');
  await entry.getByRole('link', { name: 'Footnote 1' }).click();
  await expect(notes).toBeInViewport();
  await entry.getByRole('link', { name: 'Back to reference 1' }).click();
  await expect(entry.getByRole('link', { name: 'Footnote 1' })).toBeInViewport();

  expect(seen.console.filter((m) => /unknown md/.test(m.text))).toEqual([]);
});

for (const theme of ['light', 'dark'] as const) {
  for (const width of [390, 1280]) {
    test(`the worked answer in the ${theme} theme at ${width} px`, async ({ page, request }) => {
      await page.setViewportSize({ width, height: 900 });
      const entry = await ask_worked(page, theme, await service_token(request));
      await entry.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/worked-${theme}-${width}.png`, fullPage: false });
      await entry.getByText('A worked solution').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/worked-${theme}-${width}-top.png` });
    });
  }
}

/*
 * Checks how the demo page draws Markdown: headings, a link, code, tables and formulas, under the
 * light and the dark theme. The main suite is registered once per theme, and each of its tests
 * opens the page through one helper that returns only when both formulas are drawn, so
 * measurements are not taken from a layout that is still moving. Most checks compare boxes in
 * pixels on a page 400 wide. A last test opens the same route with a stored token.
 */
import type { Page } from '@playwright/test';

import { colour_at, expect, page_colour, seed_local_data, service_token, store_token, test } from './fixtures';

const CODE_BACKGROUND = 'rgb(40, 44, 52)';

async function open_demo(page: Page, theme: 'light' | 'dark') {
  // The theme is stored before the page loads, so that the first drawing already uses it.
  await seed_local_data(page, { theme });
  await page.goto('/demo');
  await expect(page.getByText('Orvane', { exact: false }).first()).toBeVisible();
  // Formulas appear once the typesetter has loaded on the first one.
  await expect(page.getByTestId('md-latex').locator('svg')).toHaveCount(2);
}

/** Where one word of the page is drawn (the box of its characters, not of the run that holds it). */
function word_box(page: Page, word: string) {
  // The function runs inside the browser and cannot see variables of the test, so the word is
  // handed over as an argument and a plain object comes back.
  return page.evaluate((w) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      // The first text node that contains the word wins, so pick a word that does not occur
      // earlier on the page. A word split between two nodes is not found and ends in the error
      // below.
      const at = n.textContent?.indexOf(w) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(n, at);
      // The range covers just the word: the 13 letters of "reprehenderit" found at offset 10 give
      // 10 to 23.
      range.setEnd(n, at + w.length);
      const r = range.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }
    throw new Error(`no word ${w}`);
  }, word);
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`demo screen in the ${theme} theme`, () => {
    test('shows headings, the link, the dark code block, both tables and both formulas', async ({ page, seen }) => {
      await open_demo(page, theme);
      await expect(page.getByText('Wide table')).toBeVisible();
      await expect(page.getByText('Narrow table')).toBeVisible();
      // The primary, a shade lighter on the dark page to keep its contrast.
      await expect(page.getByText('example.com')).toHaveCSS('color', theme === 'light' ? 'rgb(52, 106, 241)' : 'rgb(53, 107, 241)');

      const code = page.getByTestId('md-code');
      await expect(code).toContainText('npx expo export --platform android');
      const code_box = await code.boundingBox();
      if (code_box === null) throw new Error('no code block');
      // No page padding: the code block reaches from edge to edge, dark under both themes.
      expect(code_box.x).toBeLessThanOrEqual(0);
      expect(code_box.width).toBeGreaterThanOrEqual(400);
      expect(await colour_at(page, 200, code_box.y + 4)).toBe(CODE_BACKGROUND);
      // Compared with the page's own colour as well, because a block on a page of the same dark
      // shade would pass the check above without standing out.
      expect(await page_colour(page)).not.toBe(CODE_BACKGROUND);

      const tables = page.getByTestId('md-table');
      await expect(tables).toHaveCount(2);
      await expect(tables.nth(0)).toContainText('$4500');
      await expect(tables.nth(1)).toContainText('$5600');

      await page.screenshot({ path: `test-results/demo-${theme}-top.png`, fullPage: true });
      expect(seen.page_errors).toEqual([]);
      // The browser's own request for a site icon is the only resource the page may miss.
      expect(seen.console.filter((m) => m.type === 'error' && !m.text.startsWith('Failed to load resource'))).toEqual([]);
    });

    test('the wide table scrolls sideways inside the page; the page does not', async ({ page }) => {
      await open_demo(page, theme);
      const wide = page.getByTestId('md-table').nth(0);
      await wide.scrollIntoViewIfNeeded();
      const sizes = await wide.evaluate((el) => ({ client: el.clientWidth, scroll: el.scrollWidth }));
      // A scroll width above the client width means that the content overflows its box. The table
      // must overflow while the document must not, or the whole page would slide sideways.
      expect(sizes.scroll).toBeGreaterThan(sizes.client);
      const page_sizes = await page.evaluate(() => ({ client: document.documentElement.clientWidth, scroll: document.documentElement.scrollWidth }));
      expect(page_sizes.scroll).toBeLessThanOrEqual(page_sizes.client);

      const before = await page.getByText('Change').boundingBox();
      await wide.evaluate((el) => el.scrollBy({ left: 400 }));
      // Polled because the scroll may take a moment to show. The header cell moving left proves
      // that the content really moves, which the sizes alone do not.
      await expect.poll(async () => (await page.getByText('Change').boundingBox())?.x).toBeLessThan(before?.x ?? 0);

      const narrow = page.getByTestId('md-table').nth(1);
      const narrow_sizes = await narrow.evaluate((el) => ({ client: el.clientWidth, scroll: el.scrollWidth }));
      expect(narrow_sizes.scroll).toBeLessThanOrEqual(narrow_sizes.client);
    });

    test('columns line up across rows with the alignment of their delimiter row', async ({ page }) => {
      await open_demo(page, theme);
      const narrow = page.getByTestId('md-table').nth(1);
      // Exact matching keeps a short text such as "Row" from also finding a longer one that
      // contains it.
      const box = async (text: string) => {
        const b = await narrow.getByText(text, { exact: true }).boundingBox();
        if (b === null) throw new Error(`no cell ${text}`);
        return b;
      };
      const table_box = await narrow.boundingBox();
      // The narrow table stretches to the width of the page.
      expect(table_box?.width).toBeGreaterThan(390);
      const [centre_head, centre_cell] = [await box('Centre'), await box('centred')];
      // Centred columns share their middle, not their edges: a head at x 100 and 50 wide and a
      // cell at x 95 and 60 wide both give 125. The right column is compared by x plus width and
      // the left one by x alone.
      expect(Math.abs(centre_head.x + centre_head.width / 2 - (centre_cell.x + centre_cell.width / 2))).toBeLessThan(1.5);
      const [right_head, right_cell] = [await box('Right'), await box('$5600')];
      expect(Math.abs(right_head.x + right_head.width - (right_cell.x + right_cell.width))).toBeLessThan(1.5);
      const [left_head, left_cell] = [await box('Row'), await box('Three')];
      expect(Math.abs(left_head.x - left_cell.x)).toBeLessThan(1.5);
    });

    test('the block formula is centred and the inline one sits in its sentence', async ({ page }) => {
      await open_demo(page, theme);
      const formulas = page.getByTestId('md-latex');
      const block = await formulas.nth(0).locator('svg').boundingBox();
      if (block === null) throw new Error('no block formula');
      // 200 is the middle of the 400 wide page; a formula at x 150 that is 100 wide sits exactly
      // there.
      expect(Math.abs(block.x + block.width / 2 - 200)).toBeLessThan(2);
      const inline = formulas.nth(1);
      // Scrolling comes before the three boxes are measured, since they are relative to the window
      // and a scroll in between would shift them against each other.
      await inline.scrollIntoViewIfNeeded();
      const inline_box = await inline.locator('svg').boundingBox();
      const before = await word_box(page, 'reprehenderit');
      const after = await word_box(page, 'consequat.');
      if (inline_box === null) throw new Error('no inline formula');
      await page.screenshot({ path: `test-results/demo-${theme}-formulas.png` });
      // In the flow of its line, between the words around it, and taller than the line (display style).
      expect(inline_box.x).toBeGreaterThan(before.x);
      expect(inline_box.x + inline_box.width).toBeLessThanOrEqual(after.x + 1);
      const line_middle = after.y + after.height / 2;
      expect(inline_box.y).toBeLessThan(line_middle);
      // The formula has to cross the middle of the line: with the word at y 500 and 20 high the
      // middle is 510, so a formula from 490 to 530 passes and one placed wholly below the line
      // fails.
      expect(inline_box.y + inline_box.height).toBeGreaterThan(line_middle);
      expect(inline_box.height).toBeGreaterThan(after.height);
    });
  });
}

test('the demo route opens for a signed-in user too', async ({ page, request }) => {
  // With a token stored, the app could show the chat instead; the demo content below proves that
  // the address still leads to the demo.
  await store_token(page, await service_token(request));
  await page.goto('/demo');
  await expect(page.getByText('Wide table')).toBeVisible();
  await expect(page.getByTestId('md-latex').locator('svg')).toHaveCount(2);
});

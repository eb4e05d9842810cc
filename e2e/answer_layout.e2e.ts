// How an answer's edges and lines are laid out, measured in the page at a small phone's, a phone's and
// a desktop's width: code blocks' copy buttons against their code, formulas on the text's baseline with
// their punctuation, the fades of content that scrolls sideways, formulas that fail to typeset within
// the column. Screenshots in both themes are saved for a person to look at.
import type { Locator, Page } from '@playwright/test';

import { ask, choose_model, clear_faults, expect_answered, messages } from './chat_helpers';
import { expect, service_token, store_token, test, touch_drag } from './fixtures';

/** The answer to a question that asks for the layout cases (see the service's scripted answers). */
async function ask_layout(page: Page, token: string, theme: 'light' | 'dark' = 'light'): Promise<Locator> {
  await store_token(page, token, theme);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
  await choose_model(page, 'kimi');
  await ask(page, `layout ${Date.now().toString(36)}`);
  const entry = messages(page).nth(0);
  await expect_answered(entry);
  await expect(entry.getByTestId('md-latex').locator('svg')).toHaveCount(8, { timeout: 15_000 });
  return entry;
}

/**
 * Where each code block's copy button overlaps characters of its code that are in view, with the code
 * scrolled to its start and to its end: nothing, when the button keeps a corner of its own.
 */
function copy_over_code(entry: Locator): Promise<string[]> {
  return entry.evaluate(async (root) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const found: string[] = [];
    const blocks = Array.from(root.querySelectorAll('[data-testid="md-code"]'));
    for (const [at, block] of blocks.entries()) {
      const button = block.querySelector('[aria-label="Copy code"]')?.getBoundingClientRect();
      const text = Array.from(block.querySelectorAll('div[dir="auto"]')).find((t) => t.textContent !== '');
      if (button === undefined || text === undefined) throw new Error(`code block ${at} has no button or no text`);
      let scroller: Element | null = text;
      while (scroller !== null && getComputedStyle(scroller).overflowX !== 'auto') scroller = scroller.parentElement;
      if (scroller === null) throw new Error(`code block ${at} does not scroll`);
      for (const end of [false, true]) {
        scroller.scrollLeft = end ? scroller.scrollWidth : 0;
        await frame();
        const view = scroller.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(text);
        for (const r of Array.from(range.getClientRects())) {
          const shown = { left: Math.max(r.left, view.left), right: Math.min(r.right, view.right), top: r.top, bottom: r.bottom };
          if (shown.left >= shown.right) continue;
          if (shown.left < button.right && button.left < shown.right && shown.top < button.bottom && button.top < shown.bottom) {
            found.push(`code block ${at} ${end ? 'at its end' : 'at its start'}: text ${Math.round(shown.left)}-${Math.round(shown.right)}`);
          }
        }
      }
      scroller.scrollLeft = 0;
    }
    return found;
  });
}

/**
 * For each formula inside a line of text: how far its own baseline (its image's bottom less the depth
 * that MathJax's view box gives) lies from the baseline of its line, which an empty box set beside it
 * marks.
 */
function baseline_offsets(entry: Locator): Promise<number[]> {
  return entry.evaluate((root) =>
    Array.from(root.querySelectorAll('div[dir="auto"] [data-testid="md-latex"]')).flatMap((formula) => {
      const svg = formula.querySelector('svg');
      const box = svg?.viewBox.baseVal;
      if (svg === null || box === undefined || box.height === 0) return [];
      const image = svg.getBoundingClientRect();
      const depth = (image.height * (box.y + box.height)) / box.height;
      const mark = document.createElement('span');
      mark.style.cssText = 'display: inline-block; width: 0; height: 0; vertical-align: baseline';
      formula.after(mark);
      const baseline = mark.getBoundingClientRect().bottom;
      mark.remove();
      return [Math.round((image.bottom - depth - baseline) * 10) / 10];
    }),
  );
}

/** The formulas whose next character, one of ".,;:!?", starts a line of its own; and how many such pairs there are. */
function parted_punctuation(entry: Locator): Promise<{ pairs: number; parted: string[] }> {
  return entry.evaluate((root) => {
    let pairs = 0;
    const parted: string[] = [];
    for (const formula of Array.from(root.querySelectorAll('div[dir="auto"] [data-testid="md-latex"]'))) {
      const block = formula.parentElement?.closest('div[dir="auto"]');
      const image = formula.querySelector('svg')?.getBoundingClientRect();
      if (block === null || block === undefined || image === undefined) continue;
      const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
      let next: Node | null = walker.nextNode();
      while (next !== null && !(formula.compareDocumentPosition(next) & Node.DOCUMENT_POSITION_FOLLOWING && !formula.contains(next))) next = walker.nextNode();
      const mark = next?.textContent?.[0];
      if (next === null || mark === undefined || !'.,;:!?'.includes(mark)) continue;
      pairs++;
      const range = document.createRange();
      range.setStart(next, 0);
      range.setEnd(next, 1);
      const char = range.getBoundingClientRect();
      if (char.top >= image.bottom || char.left < image.right - 1) parted.push(`"${mark}" at ${Math.round(char.left)},${Math.round(char.top)}`);
    }
    return { pairs, parted };
  });
}

/**
 * The formulas that TeX refused, and the parts of them that lie outside their column: inside a line of
 * text, each line of the error text against the paragraph; alone, the scroll view that holds it
 * against the answer.
 */
function errors_outside(entry: Locator): Promise<{ errors: number; outside: string[] }> {
  return entry.evaluate((root) => {
    const outside: string[] = [];
    const errors = Array.from(root.querySelectorAll('[data-testid="md-latex-error"]'));
    const answer = root.getBoundingClientRect();
    for (const [at, error] of errors.entries()) {
      const paragraph = error.parentElement?.closest('div[dir="auto"]');
      let scroller: Element | null = error;
      while (scroller !== null && getComputedStyle(scroller).overflowX !== 'auto') scroller = scroller.parentElement;
      const column = (paragraph ?? scroller)?.getBoundingClientRect();
      if (column === undefined) throw new Error(`error ${at} stands in neither a paragraph nor a scroll view`);
      const boxes = paragraph !== null && paragraph !== undefined ? Array.from(error.getClientRects()) : [column];
      const within = paragraph !== null && paragraph !== undefined ? column : answer;
      for (const b of boxes) {
        if (b.left < within.left - 0.5 || b.right > within.right + 0.5) outside.push(`error ${at}: ${Math.round(b.left)}-${Math.round(b.right)} outside ${Math.round(within.left)}-${Math.round(within.right)}`);
      }
    }
    return { errors: errors.length, outside };
  });
}

type Side = { overflows: boolean; before: boolean; after: boolean };

/**
 * Every view of the answer that scrolls sideways, scrolled to its start or its end: whether its content
 * is wider than it, and whether a fade lies over its leading and its trailing edge.
 */
function sides(entry: Locator, end: boolean): Promise<Side[]> {
  return entry.evaluate(async (root, end) => {
    const scrollers = Array.from(root.querySelectorAll('*')).filter((el) => getComputedStyle(el).overflowX === 'auto');
    for (const el of scrollers) {
      el.scrollLeft = end ? el.scrollWidth : 0;
      el.dispatchEvent(new Event('scroll'));
    }
    // The scroll events are handled, then drawn.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    return scrollers.map((el) => {
      const frame = el.parentElement as Element;
      return {
        overflows: el.scrollWidth > el.clientWidth + 1,
        before: frame.querySelector(':scope > [data-testid="md-fade-before"]') !== null,
        after: frame.querySelector(':scope > [data-testid="md-fade-after"]') !== null,
      };
    });
  }, end);
}

test.beforeEach(async ({ request }) => {
  await clear_faults(request);
});

for (const width of [320, 390, 1280]) {
  test(`at ${width} px the answer's edges and lines are laid out cleanly`, async ({ page, request }) => {
    await page.setViewportSize({ width, height: 900 });
    const entry = await ask_layout(page, await service_token(request));

    await expect(entry.getByTestId('md-code')).toHaveCount(2);
    expect(await copy_over_code(entry)).toEqual([]);

    const offsets = await baseline_offsets(entry);
    expect(offsets.length).toBeGreaterThanOrEqual(6);
    for (const offset of offsets) expect(Math.abs(offset), `formula baselines ${offsets.join(', ')}`).toBeLessThanOrEqual(2);

    expect(await errors_outside(entry)).toEqual({ errors: 2, outside: [] });

    // Two code blocks, two tables, three formulas alone on their line (one refused).
    const at_start = await sides(entry, false);
    expect(at_start).toHaveLength(7);
    if (width < 400) expect(at_start.filter((s) => s.overflows).length).toBeGreaterThanOrEqual(4);
    expect(at_start.filter((s) => !s.overflows).length).toBeGreaterThanOrEqual(3);
    expect(at_start.filter((s) => s.before || s.after !== s.overflows)).toEqual([]);
    const at_end = await sides(entry, true);
    expect(at_end.filter((s) => s.after || s.before !== s.overflows)).toEqual([]);
  });
}

test('punctuation after a formula stays on its line at every width', async ({ page, request }) => {
  const entry = await ask_layout(page, await service_token(request));
  // Every couple of pixels the lines break elsewhere: at some widths a formula ends its line.
  for (let width = 300; width <= 440; width += 2) {
    await page.setViewportSize({ width, height: 900 });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const { pairs, parted } = await parted_punctuation(entry);
    expect(pairs).toBe(6);
    expect(parted, `at ${width} px`).toEqual([]);
  }
});

test.describe('on a phone', () => {
  test.use({ isMobile: true, hasTouch: true, viewport: { width: 390, height: 760 }, deviceScaleFactor: 2 });

  test('a wide table dragged sideways by a finger fades at the edge that hides its start', async ({ page, request }) => {
    const entry = await ask_layout(page, await service_token(request));
    const table = entry.getByTestId('md-table').nth(1);
    // The fades lie over the scroll view, beside it in the view that frames it.
    const frame = table.locator('xpath=..');
    await table.scrollIntoViewIfNeeded();
    await expect(frame.getByTestId('md-fade-after')).toHaveCount(1);
    await expect(frame.getByTestId('md-fade-before')).toHaveCount(0);
    const box = await table.boundingBox();
    if (box === null) throw new Error('the table is not laid out');
    const y = box.y + box.height / 2;
    await touch_drag(page, { x: box.x + box.width - 20, y }, { x: box.x + 20, y });
    await expect(frame.getByTestId('md-fade-before')).toHaveCount(1);
    // The narrow table hides nothing.
    await expect(entry.getByTestId('md-table').nth(0).locator('xpath=..').getByTestId(/^md-fade-/)).toHaveCount(0);
  });
});

for (const theme of ['light', 'dark'] as const) {
  for (const width of [320, 390, 1280]) {
    test(`the layout answer in the ${theme} theme at ${width} px`, async ({ page, request }) => {
      await page.setViewportSize({ width, height: 1400 });
      const entry = await ask_layout(page, await service_token(request), theme);
      await entry.getByText('Edges and lines').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/layout-${theme}-${width}.png` });
    });
  }
}

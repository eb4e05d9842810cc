// What a person sees, measured: colours against the page, the input's height, edges against the
// window as it is resized, code blocks in long answers, weights, the header title at 320 px, focus
// rings; and screenshots of every screen at four widths in both themes for a person to look at.
import { mkdirSync } from 'node:fs';
import type { Browser, Locator, Page } from '@playwright/test';
import sharp from 'sharp';

import { ask, choose_model, clear_faults, close_drawer, expect_answered, inject, messages, open_drawer } from './chat_helpers';
import { expect, service_token, store_token, test } from './fixtures';

const PRIMARY = 'rgb(52, 106, 241)';
const CODE_BACKGROUND = [0x28, 0x2c, 0x34];
const PADDING_X = 14;
const READING_WIDTH = 720;

const unique = (word: string) => `${word}${Date.now().toString(36)}`;

async function open_chat(page: Page, token: string, theme?: 'light' | 'dark'): Promise<void> {
  await store_token(page, token, theme);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
}

/** WCAG contrast of two opaque `rgb(...)` colours. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [l1, l2] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}

async function box(el: Locator) {
  const b = await el.boundingBox();
  if (b === null) throw new Error('not laid out');
  return b;
}

/** The colour drawn at a point of the window, read from a screenshot. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [...data.subarray(0, 3)];
}

/**
 * Scrolls the message list until an element sits in the middle of the window, clear of the list's
 * faded end and the input bar (blocks coming into view may change the heights above it: try again).
 */
async function centre(el: Locator): Promise<void> {
  const list = el.page().locator('[aria-label="Messages"]');
  for (let tries = 0; tries < 5; tries++) {
    const off = await el.evaluate((node) => node.getBoundingClientRect().top + node.getBoundingClientRect().height / 2 - innerHeight / 2);
    if (Math.abs(off) < 50) return;
    await list.evaluate((node, by) => node.scrollBy(0, by), off);
    await el.page().waitForTimeout(300);
  }
  throw new Error('could not bring the element into the middle of the window');
}

const field = (page: Page) => page.getByLabel('Question');
const field_height = async (page: Page) => (await box(field(page))).height;
const tip = (page: Page) => page.getByText('AI-generated content, for reference only');

test.beforeEach(async ({ request }) => {
  await clear_faults(request);
});

test('a clean load shows the favicon and logs no error', async ({ page, seen }) => {
  const icon = await page.request.get('/favicon.ico');
  expect(icon.status()).toBe(200);
  expect((await icon.body()).length).toBeGreaterThan(100);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(seen.console.filter((m) => m.type === 'error')).toEqual([]);
});

test('"answer has error" reads on the dark page, and the loading dots show', async ({ page, request }) => {
  await open_chat(page, await service_token(request), 'dark');
  // A research answer stays empty for a few polls: the dots stand in for it meanwhile.
  await inject(request, { path: '/webAI/getMsg', kind: 'empty_answer', times: 3 });
  await ask(page, `short ${unique('dots')}`);
  const dots = messages(page).nth(0).getByTestId('loading-dot');
  await expect(dots).toHaveCount(3, { timeout: 20_000 });
  // The resting dots, once their fade has settled, keep 3:1 against the black page.
  await page.waitForTimeout(700);
  const dot_colours = await dots.evaluateAll((els) =>
    els.map((el) => {
      const s = getComputedStyle(el);
      const [r, g, b] = (s.backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
      const a = Number(s.opacity);
      return `rgb(${r * a}, ${g * a}, ${b * a})`;
    }),
  );
  for (const c of dot_colours) expect(contrast(c, 'rgb(0, 0, 0)')).toBeGreaterThanOrEqual(3);
  // A new chat frees the page at once; the research answer goes on arriving in the background.
  await open_drawer(page);
  await page.getByRole('button', { name: 'New Chat' }).click();
  await close_drawer(page);

  await choose_model(page, 'kimi');
  await inject(request, { path: '/webAI/kimi', kind: 'status', status: 500 });
  await ask(page, `short ${unique('err')}`);
  const line = messages(page).nth(0).getByText('answer has error');
  await expect(line).toBeVisible();
  const colour = await line.evaluate((el) => getComputedStyle(el).color);
  expect(contrast(colour, 'rgb(0, 0, 0)')).toBeGreaterThanOrEqual(4.5);
});

test('the field grows and shrinks with its lines, and is one line again after sending', async ({ page, request }) => {
  await open_chat(page, await service_token(request));
  await choose_model(page, 'kimi');
  expect(await field_height(page)).toBe(40);
  const lines = ['one', 'two', 'three', 'four', 'five', 'six'];
  const heights: number[] = [];
  for (let n = 1; n <= lines.length; n++) {
    await field(page).fill(lines.slice(0, n).join('\n'));
    heights.push(await field_height(page));
  }
  expect(heights).toEqual([40, 64, 88, 112, 136, 136]);
  // Deleting lines one by one, then everything.
  await field(page).fill('one\ntwo\nthree');
  expect(await field_height(page)).toBe(88);
  await field(page).press('Control+a');
  await field(page).press('Delete');
  expect(await field_height(page)).toBe(40);
  // A two-line question, sent: the page empties the field and it is one line high again.
  await field(page).fill(`short ${unique('two')}\nsecond line`);
  expect(await field_height(page)).toBe(64);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(field(page)).toHaveValue('');
  expect(await field_height(page)).toBe(40);
});

test('the input bar, the rule and code blocks follow the window through a rotation', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await open_chat(page, await service_token(request));
  await choose_model(page, 'kimi');
  await ask(page, `code ${unique('turn')}`);
  const entry = messages(page).nth(0);
  await expect_answered(entry);
  const code = entry.getByTestId('md-code').first();
  await expect(code).toBeVisible();
  for (const [width, height] of [[390, 844], [844, 390], [390, 844]]) {
    await page.setViewportSize({ width, height });
    // Wider than the reading width (720 inside the margins), the column is centred at that width.
    const inner = Math.min(width - 2 * PADDING_X, READING_WIDTH);
    const left = (width - inner) / 2;
    await expect.poll(async () => (await box(tip(page))).width).toBe(inner);
    const t = await box(tip(page));
    expect(t.x).toBe(left);
    const send = await box(page.getByRole('button', { name: 'Send' }));
    expect(send.x + send.width).toBeLessThanOrEqual(left + inner);
    const c = await box(code);
    expect([c.x, c.x + c.width]).toEqual([left - PADDING_X, left + inner + PADDING_X]);
  }
});

test('a code block in a 60 KB answer keeps the box it has in a short one', async ({ page, request }) => {
  await open_chat(page, await service_token(request));
  // A one-piece model: the whole answer arrives at once.
  await choose_model(page, 'qwen');
  await ask(page, `code ${unique('short')}`);
  await expect_answered(messages(page).nth(0));
  const short_code = messages(page).nth(0).getByTestId('md-code').first();
  await centre(short_code);
  const short_box = await box(short_code);
  const short_y = Math.round(short_box.y + 5);
  expect(await pixel(page, 1, short_y)).toEqual(CODE_BACKGROUND);

  await ask(page, `long6 ${unique('long')}`);
  const entry = messages(page).nth(1);
  await expect_answered(entry);
  // A long answer is drawn in steps, a few blocks a frame.
  await expect.poll(() => entry.evaluate((el) => (el.textContent ?? '').length)).toBeGreaterThan(50_000);
  // Blocks in runs that no longer grow are skipped by the browser while out of view; code blocks
  // far down, in the middle and at the end, keep their box and their paint reaching the window's edges.
  const blocks = entry.getByTestId('md-code');
  const count = await blocks.count();
  expect(count).toBeGreaterThan(12);
  for (const at of [Math.floor(count / 2), count - 1]) {
    const code = blocks.nth(at);
    await centre(code);
    const b = await box(code);
    expect([b.x, b.width], `code block ${at}`).toEqual([short_box.x, short_box.width]);
    // Inside the block's top padding, where no code text lies.
    const y = Math.round(b.y + 5);
    expect(await pixel(page, 1, y), `left edge of code block ${at}`).toEqual(CODE_BACKGROUND);
    expect(await pixel(page, Math.floor(b.x + b.width) - 2, y), `right edge of code block ${at}`).toEqual(CODE_BACKGROUND);
  }
});

test('strong text and headings draw heavier than body text', async ({ page, request }) => {
  await open_chat(page, await service_token(request));
  await choose_model(page, 'kimi');
  await ask(page, `${unique('weights')}`);
  const entry = messages(page).nth(0);
  await expect_answered(entry);
  // The same text laid out at the body's weight beside each: a face that is really heavier is wider.
  const widths = await entry.evaluate((root) => {
    const body = Array.from(root.querySelectorAll('div')).find(
      (el) => getComputedStyle(el).fontSize === '16px' && getComputedStyle(el).fontWeight === '400' && (el.textContent ?? '').length > 40,
    );
    const regular = body === undefined ? '400' : getComputedStyle(body).fontWeight;
    const heavy = Array.from(root.querySelectorAll('*')).filter((el) => Number(getComputedStyle(el).fontWeight) > 400 && el.children.length === 0);
    return heavy.slice(0, 4).map((el) => {
      const twin = el.cloneNode(true) as HTMLElement;
      twin.style.fontWeight = regular;
      twin.style.position = 'absolute';
      el.parentElement?.append(twin);
      const pair = { text: el.textContent, heavy: el.getBoundingClientRect().width, regular: twin.getBoundingClientRect().width };
      twin.remove();
      return pair;
    });
  });
  expect(widths.length).toBeGreaterThan(1);
  for (const w of widths) expect(w.heavy, `"${w.text}"`).toBeGreaterThan(w.regular * 1.02);
});

test('the header title clears the drawer toggle down to 320 px', async ({ page, request }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await open_chat(page, await service_token(request));
  for (const model of ['crypto research', 'deep research', 'autopilot', 'tavrin quick query', 'kimi']) {
    await choose_model(page, model);
    const toggle = await box(page.getByRole('button', { name: 'Show navigation menu' }));
    const title = await box(page.getByRole('button', { name: 'Choose model' }));
    expect(title.x, model).toBeGreaterThanOrEqual(toggle.x + toggle.width);
    // Centred in the window.
    expect(Math.abs(title.x + title.width / 2 - 160), model).toBeLessThanOrEqual(1);
  }
});

test('fields draw their own focus ring in the accent colour', async ({ page, request }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await open_chat(page, await service_token(request));
  await field(page).focus();
  const styles = await field(page).evaluate((el) => {
    const bar = el.parentElement as HTMLElement;
    return { field: getComputedStyle(el).outlineStyle, bar: getComputedStyle(bar).outlineColor, width: getComputedStyle(bar).outlineWidth };
  });
  expect(styles).toEqual({ field: 'none', bar: PRIMARY, width: '2px' });
  await field(page).blur();
  expect(await field(page).evaluate((el) => getComputedStyle(el.parentElement as HTMLElement).outlineStyle)).toBe('none');

  // The search field at 320 px: its own ring only, and its text box stops short of "Cancel".
  await open_drawer(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const search = page.getByLabel('Search for historical chats');
  await expect(search).toBeFocused();
  expect(await search.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
  expect(await search.evaluate((el) => getComputedStyle(el.parentElement as HTMLElement).outlineColor)).toBe(PRIMARY);
  const cancel = await box(page.getByText('Cancel', { exact: true }));
  const s = await box(search);
  expect(s.x + s.width).toBeLessThan(cancel.x);
});

const SHOTS = process.env.E2E_SCREENSHOTS ?? 'test-results/screens';

/** A page of its own, `width` wide, whose first load finds the given local data record. */
async function fresh_page(browser: Browser, width: number, record: { token?: string; theme: string }): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: width >= 768 ? 900 : 760 } });
  const page = await context.newPage();
  await page.addInitScript((text) => {
    if (sessionStorage.getItem('e2e: seeded') !== null) return;
    sessionStorage.setItem('e2e: seeded', '1');
    localStorage.setItem('orvane: local data', text);
  }, JSON.stringify(record));
  return page;
}

test('screenshots of every screen at four widths in both themes, and after a rotation', async ({ browser, request }) => {
  test.setTimeout(300_000);
  mkdirSync(SHOTS, { recursive: true });
  const token = await service_token(request);
  for (const theme of ['light', 'dark'] as const) {
    for (const width of [320, 390, 768, 1280]) {
      const tag = `${theme}-${width}`;
      const signed_out = await fresh_page(browser, width, { theme });
      await signed_out.goto('/');
      await expect(signed_out.getByRole('button', { name: 'Sign In' })).toBeVisible();
      await signed_out.screenshot({ path: `${SHOTS}/${tag}-sign-in.png` });
      await signed_out.context().close();

      const page = await fresh_page(browser, width, { token, theme });
      const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${tag}-${name}.png` });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
      await shot('chat-empty');
      await choose_model(page, 'kimi');
      await ask(page, `code table ${unique('shot')}`);
      await expect_answered(messages(page).nth(0));
      await shot('chat-answer');
      await page.getByRole('button', { name: 'Choose model' }).click();
      await shot('picker');
      await page.getByRole('button', { name: /^kimi,/i }).click();
      await open_drawer(page);
      await page.waitForTimeout(500);
      await shot('drawer');
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await expect(page.getByLabel('Search for historical chats')).toBeVisible();
      await page.waitForTimeout(300);
      await shot('search');
      for (const route of ['user', 'setting', 'demo']) {
        await page.goto(`/${route}`);
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(300);
        await shot(route);
      }
      await page.context().close();
    }
  }
  const page = await fresh_page(browser, 390, { token, theme: 'light' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await choose_model(page, 'kimi');
  await ask(page, `code ${unique('rotate')}`);
  await expect_answered(messages(page).nth(0));
  await page.setViewportSize({ width: 844, height: 390 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/rotated-844x390.png` });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/rotated-back-390x844.png` });
  await page.context().close();
});

import type { Page } from '@playwright/test';

import { expect, service_token, store_token, test, touch_drag } from './fixtures';
import {
  ask,
  choose_model,
  clear_faults,
  distance_from_end,
  expect_answered,
  inject,
  messages,
  msg_scroll,
  open_drawer,
} from './chat_helpers';

// The web build on a phone: Chromium's mobile emulation, fingers as raw touch events.

test.use({ isMobile: true, hasTouch: true, viewport: { width: 390, height: 760 }, deviceScaleFactor: 2 });

const drawer_controls = ['Search', 'New Chat', 'Profile', 'Settings'];

/** The name of the focused element, or its tag when it has none. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'body';
    const name = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? el.tagName;
    return name.replace(/[\uE000-\uF8FF]/g, '').trim();
  });
}

/** The names of the focus stops met by pressing Tab `n` times from the top of the page. */
async function tab_stops(page: Page, n: number): Promise<string[]> {
  await page.locator('body').focus();
  const stops: string[] = [];
  for (let i = 0; i < n; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  return stops;
}

const new_chat = (page: Page) => page.getByRole('button', { name: 'New Chat', exact: true });
const toggle = (page: Page) => page.getByRole('button', { name: 'Show navigation menu' });

async function expect_drawer_closed(page: Page): Promise<void> {
  await expect(new_chat(page)).toHaveCount(0);
  await expect(toggle(page)).toBeVisible();
}

/** Signed in, on the chat, with a page of the same site before it in the history. */
async function open_chat(page: Page, request: Parameters<typeof service_token>[0]): Promise<void> {
  await store_token(page, await service_token(request));
  await page.goto('/demo');
  await expect(page.locator('body')).toContainText('Orvane');
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
}

test.beforeEach(async ({ page, request }) => {
  await open_chat(page, request);
});

test('a sideways swipe stays in the app, and a code block at its start still scrolls', async ({ page }) => {
  await touch_drag(page, { x: 60, y: 380 }, { x: 300, y: 390 }, 8);
  await page.waitForTimeout(800);
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
  // Not from the edge: the drawer stays shut.
  await expect_drawer_closed(page);

  await ask(page, 'code sample swipe');
  await expect_answered(messages(page).nth(0));
  const code = page.getByText('export function moving_average', { exact: false }).first();
  await code.scrollIntoViewIfNeeded();
  const box = (await code.boundingBox())!;
  const left_of = () =>
    code.evaluate((el) => {
      for (let n: Element | null = el; n !== null; n = n.parentElement) {
        if (getComputedStyle(n).overflowX === 'auto') return n.scrollLeft;
      }
      return -1;
    });
  // Brought into view, the block may have scrolled sideways too: back to its start.
  await code.evaluate((el) => {
    for (let n: Element | null = el; n !== null; n = n.parentElement) if (getComputedStyle(n).overflowX === 'auto') n.scrollLeft = 0;
  });
  expect(await left_of()).toBe(0);
  // From the block's start, to the right: nothing to scroll, and the browser must not go back.
  const y = box.y + box.height / 2;
  await touch_drag(page, { x: 10, y }, { x: 260, y }, 8);
  await page.waitForTimeout(800);
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(messages(page)).toHaveCount(1);
  // Nor did the drag, beginning at the edge but inside the code block, pull the drawer out.
  await expect_drawer_closed(page);
  // To the left the block scrolls.
  await touch_drag(page, { x: 300, y }, { x: 60, y });
  await expect.poll(left_of).toBeGreaterThan(50);
  await expect_drawer_closed(page);
});

test('the drawer opens by a drag from the left edge and closes by a drag to the left', async ({ page }) => {
  await touch_drag(page, { x: 4, y: 400 }, { x: 250, y: 410 });
  await expect(new_chat(page)).toBeInViewport();
  // A drag up and down on the open drawer is a scroll, not a close.
  await touch_drag(page, { x: 150, y: 500 }, { x: 170, y: 300 });
  await page.waitForTimeout(400);
  await expect(new_chat(page)).toBeInViewport();
  await touch_drag(page, { x: 250, y: 400 }, { x: 30, y: 410 });
  await expect_drawer_closed(page);
});

test('browser back closes the drawer, goes from search to the chat, then leaves as before', async ({ page }) => {
  await ask(page, 'short back button');
  await expect_answered(messages(page).nth(0));

  await open_drawer(page);
  await page.goBack();
  await expect_drawer_closed(page);
  expect(new URL(page.url()).pathname).toBe('/');
  // The chat is as it was: the same conversation, nothing reloaded.
  await expect(messages(page)).toHaveCount(1);

  await open_drawer(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByLabel('Search for historical chats')).toBeVisible();
  await page.goBack();
  await expect(page.getByLabel('Search for historical chats')).toBeHidden();
  await expect(page.getByLabel('Question')).toBeVisible();
  await expect(messages(page)).toHaveCount(1);

  // Profile from the open drawer and back: the drawer is still open, and back once more closes it.
  await open_drawer(page);
  await page.getByRole('link', { name: /^Profile/ }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await page.goBack();
  await expect(new_chat(page)).toBeInViewport();
  await page.goBack();
  await expect_drawer_closed(page);
  expect(new URL(page.url()).pathname).toBe('/');

  // A drawer closed by a tap leaves no step behind: one back leaves the chat for the page before it.
  await open_drawer(page);
  await page.getByRole('button', { name: 'Close drawer' }).click();
  await expect_drawer_closed(page);
  // Profile and settings go back to the chat as the stack says.
  await page.goto('/setting');
  await page.goBack();
  await expect(page.getByLabel('Question')).toBeVisible();
  await page.goBack();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/demo');
});

test('the closed drawer is out of reach; the open one holds focus and gives it back to the toggle', async ({ page }) => {
  const stops = await tab_stops(page, 4);
  for (const name of drawer_controls) expect(stops).not.toContain(name);
  expect(stops).toContain('Show navigation menu');
  expect(await page.locator('body').ariaSnapshot()).not.toContain('New Chat');

  const toggle_at = (await toggle(page).boundingBox())!;
  await toggle(page).click();
  await expect(new_chat(page)).toBeInViewport();
  await expect.poll(() => focused(page)).toBe('Search');
  // Focus moved into the drawer while it slid in from off screen, and scrolled nothing to get there:
  // the drawer ends at the left edge, its button inside the page margin.
  await expect.poll(async () => (await new_chat(page).boundingBox())?.x).toBe(14);
  // Round the open drawer: its controls and its backdrop, nothing of the page behind.
  // (The history list holds the conversations of every test so far: go round until Search again.)
  const round: string[] = [];
  for (let i = 0; i < 200 && round.at(-1) !== 'Search'; i++) {
    await page.keyboard.press('Tab');
    round.push(await focused(page));
  }
  expect(round.at(-1)).toBe('Search');
  expect(round).not.toContain('Choose model');
  expect(round).not.toContain('Question');
  expect(round).not.toContain('Show navigation menu');
  for (const name of ['New Chat', 'Settings']) expect(round).toContain(name);
  const behind = await page.locator('body').ariaSnapshot();
  expect(behind).not.toContain('Choose model');

  await page.keyboard.press('Escape');
  await expect_drawer_closed(page);
  await expect.poll(() => focused(page)).toBe('Show navigation menu');
  expect(await toggle(page).boundingBox()).toEqual(toggle_at);
});

test('the model picker is a dialog: focus inside, Escape or back closes it, and held sideways it reaches Kimi', async ({ page }) => {
  const title = page.getByRole('button', { name: 'Choose model' });
  await title.click();
  const dialog = page.getByRole('dialog', { name: 'Models' });
  await expect(dialog).toBeVisible();
  await expect.poll(() => focused(page)).toMatch(/^crypto research,/i);
  for (let i = 0; i < 9; i++) await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('Choose model');
  // Back closes it and stays on the chat.
  await title.click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');

  await page.setViewportSize({ width: 844, height: 390 });
  await title.click();
  const kimi = page.getByRole('button', { name: /^kimi,/i });
  await expect(kimi).not.toBeInViewport();
  // A finger pushes the panel's rows up.
  await touch_drag(page, { x: 420, y: 360 }, { x: 420, y: 120 });
  await touch_drag(page, { x: 420, y: 360 }, { x: 420, y: 120 });
  await expect(kimi).toBeInViewport();
  await kimi.tap();
  await expect(dialog).toHaveCount(0);
  // The backdrop stays tappable in the smallest window too.
  await title.click();
  await page.getByRole('button', { name: 'Close model list' }).tap();
  await expect(dialog).toHaveCount(0);
  // Closed by a choice, Escape or a tap, it left no entry behind: back leaves the chat.
  await page.goBack();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/demo');
});

test('links of an answer are links; a link that cannot open is plain text', async ({ page, context }) => {
  // Nothing leaves the machine: the opened tab is answered here.
  await context.route(/^https:\/\/(bitcoin|ethereum|en\.wikipedia)\.org\//, (route) => route.fulfill({ body: 'elsewhere' }));
  await ask(page, 'link reading');
  await expect_answered(messages(page).nth(0));
  const paper = page.getByRole('link', { name: 'Bitcoin white paper' });
  await expect(paper).toHaveAttribute('href', 'https://bitcoin.org/bitcoin.pdf');
  await expect(page.getByRole('link', { name: 'https://en.wikipedia.org/wiki/Blockchain' })).toBeVisible();
  await paper.focus();
  const opened = context.waitForEvent('page');
  await page.keyboard.press('Enter');
  const tab = await opened;
  await expect.poll(() => tab.url()).toBe('https://bitcoin.org/bitcoin.pdf');
  await tab.close();
  // The chat stayed where it was.
  expect(new URL(page.url()).pathname).toBe('/');

  // An answer with links that would do nothing or something unasked (a service gone wrong).
  await page.route('**/webAI/qwen', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ text: 'Try [the script](javascript:alert(1)), [a call](tel:+1555) or [the site](https://ethereum.org/x).' }),
    }),
  );
  await choose_model(page, 'qwen');
  await ask(page, 'dead links');
  const entry = messages(page).nth(1);
  await expect_answered(entry);
  await expect(entry.getByRole('link')).toHaveCount(1);
  await expect(entry.getByRole('link', { name: 'the site' })).toBeVisible();
  const colour = (text: string) => entry.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el).color);
  const body_colour = await entry.getByText(/^Try /).evaluate((el) => getComputedStyle(el).color);
  expect(await colour('the script')).toBe(body_colour);
  expect(await colour('a call')).toBe(body_colour);
  expect(await colour('the site')).not.toBe(body_colour);
  let dialogs = 0;
  page.on('dialog', (d) => {
    dialogs += 1;
    void d.dismiss();
  });
  await entry.getByText('the script', { exact: true }).tap();
  await page.waitForTimeout(300);
  expect(dialogs).toBe(0);
});

test('the list is a named region, a finished answer is told once, and the field keeps its focus', async ({ page }) => {
  const region = page.getByRole('region', { name: 'Messages' });
  await expect(region).toBeVisible();
  const live = page.locator('[aria-live="polite"]');
  await expect(live).toHaveText('');

  await page.getByLabel('Question').tap();
  await page.getByLabel('Question').fill('short first');
  await page.getByRole('button', { name: 'Send' }).tap();
  expect(await focused(page)).toBe('Question');
  await expect_answered(messages(page).nth(0));
  await expect(live).toHaveText('Answer received');
  const snapshot = await page.locator('body').ariaSnapshot();
  expect(snapshot).toContain('region "Messages"');
  expect(snapshot).toContain('article');
  // A second answer is told again: a new node in the live region, still one short line.
  await live.evaluate((el) => el.firstElementChild?.setAttribute('data-told', ''));
  await page.getByLabel('Question').fill('short second');
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect_answered(messages(page).nth(1));
  await expect(live).toHaveText('Answer received');
  await expect(live.locator('[data-told]')).toHaveCount(0);

  // Clear search keeps the search field focused.
  await open_drawer(page);
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  const field = page.getByLabel('Search for historical chats');
  await field.tap();
  await field.fill('short');
  await page.getByRole('button', { name: 'Clear search' }).tap();
  await expect(field).toHaveValue('');
  expect(await focused(page)).toBe('Search for historical chats');
});

test('every screen names the page, has no empty heading, and names controls without icon glyphs', async ({ page }) => {
  // The names as assistive technology reads them: no private-use character of an icon font in any.
  const no_glyphs = async () => {
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree.split('\n').filter((line) => /[\uE000-\uF8FF]/.test(line))).toEqual([]);
  };
  const headings_named = async () => {
    const empty = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="heading"], h1, h2, h3, h4, h5, h6')).filter(
        (el) => (el as HTMLElement).innerText.trim() === '' && el.getClientRects().length > 0,
      ).length,
    );
    expect(empty).toBe(0);
  };

  await expect(page).toHaveTitle('Chat');
  await ask(page, 'crypto glyph names');
  await expect(page.getByRole('button', { name: 'Thinking...', exact: true })).toBeVisible();
  await expect_answered(messages(page).nth(0), 30_000);
  await no_glyphs();
  await open_drawer(page);
  await expect(new_chat(page)).toBeVisible();
  await no_glyphs();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page).toHaveTitle('Search');
  await page.goBack();
  await expect(page).toHaveTitle('Chat');
  for (const [path, title] of [
    ['/setting', 'Settings'],
    ['/user', 'Profile'],
  ] as const) {
    await page.goto(path);
    await expect(page).toHaveTitle(title);
    await headings_named();
    await no_glyphs();
  }
});

test('a drag that starts on Jump to latest scrolls the list, a tap jumps, and the button keeps off the text', async ({
  page,
  request,
}) => {
  await choose_model(page, 'kimi');
  await inject(request, { path: '/webAI/kimi', kind: 'slow', delay_ms: 25 });
  await ask(page, `long drag ${Date.now().toString(36)}`);
  const scroll = msg_scroll(page);
  const top = () => scroll.evaluate((el) => el.scrollTop);
  await expect.poll(() => scroll.evaluate((el) => el.scrollHeight - el.clientHeight), { timeout: 20_000 }).toBeGreaterThan(1500);
  // A finger pulls the text down: off the end, and the next piece shows the button.
  await touch_drag(page, { x: 120, y: 250 }, { x: 120, y: 600 });
  const jump = page.getByRole('button', { name: 'Jump to latest' });
  await expect(jump).toBeVisible();
  const box = (await jump.boundingBox())!;
  // On the right, where the ragged ends of lines leave the most blank: 8 from the window's edge.
  expect(box.x + box.width).toBe(390 - 8);
  const on_button = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  for (const dy of [200, 200, -150]) {
    const before = await top();
    await touch_drag(page, on_button, { x: on_button.x, y: on_button.y + dy });
    // The list moved with the finger (a fling may carry it further), and the drag pressed nothing.
    await expect.poll(async () => Math.sign(before - (await top())), { message: `a drag of ${dy} on the button` }).toBe(Math.sign(dy));
    await expect(jump).toBeVisible();
  }
  await page.screenshot({ path: 'test-results/phone-jump-latest.png' });
  // A window with room beside the reading column puts the button there, clear of the text.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect.poll(async () => (await jump.boundingBox())?.x).toBeGreaterThanOrEqual(
    await messages(page).nth(0).evaluate((el) => el.getBoundingClientRect().right),
  );
  await jump.tap();
  await expect(jump).toHaveCount(0);
  await expect.poll(() => distance_from_end(page)).toBeLessThan(2);
  await clear_faults(request);
});

test('sideways with the keyboard up (844x200), the header gives its room to the conversation while typing', async ({ page }) => {
  /** The height of the conversation left visible above the input bar. */
  const conversation = () =>
    page.getByLabel('Question').evaluate((field) => {
      const bar = field.parentElement!.getBoundingClientRect();
      return bar.top - document.querySelector('[aria-label="Messages"]')!.getBoundingClientRect().top;
    });
  await choose_model(page, 'qwen');
  await ask(page, 'long landscape keyboard');
  await expect_answered(messages(page).nth(0));
  // The whole answer opened at its question: "Jump to latest" goes to its end, and the list follows it again.
  await page.getByRole('button', { name: 'Jump to latest' }).tap();

  // Held sideways without the keyboard, the page is as it was: typing keeps the header.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.getByLabel('Question').tap();
  await page.waitForTimeout(300);
  expect(await toggle(page).count()).toBe(1);

  await page.getByLabel('Question').blur();
  await page.setViewportSize({ width: 844, height: 200 });
  await expect(toggle(page)).toBeVisible();
  await page.getByLabel('Question').tap();
  await expect(toggle(page)).toHaveCount(0);
  const seen = await conversation();
  console.log(`conversation visible at 844x200 while typing: ${seen} px`);
  expect(seen).toBeGreaterThanOrEqual(120);
  await expect.poll(() => distance_from_end(page)).toBeLessThan(2);
  await page.screenshot({ path: 'test-results/phone-844x200-typing.png' });

  // Sending keeps the page as it is: the press of the button hands the focus back to the field, and
  // the header never shows in between.
  await page.evaluate(() => {
    const w = window as unknown as { header_seen: number };
    w.header_seen = 0;
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="Show navigation menu"]') !== null) w.header_seen += 1;
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await page.getByLabel('Question').fill('short landscape second');
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect_answered(messages(page).nth(1));
  expect(await focused(page)).toBe('Question');
  expect(await page.evaluate(() => (window as unknown as { header_seen: number }).header_seen)).toBe(0);

  // Letting go of the field (a tap in the margin beside the text) brings the header back, and the end
  // of the conversation stays in view.
  await msg_scroll(page).tap({ position: { x: 20, y: 40 } });
  await expect(toggle(page)).toBeVisible();
  await expect.poll(() => distance_from_end(page)).toBeLessThan(2);
});

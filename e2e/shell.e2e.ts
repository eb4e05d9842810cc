/*
 * Starts the app in a browser with different contents in local storage and checks which screen
 * comes up. A test puts a record in place or leaves storage empty, loads a route, then judges by
 * things such as the sign-in button, the path, the page colour and what the record holds
 * afterwards. Order matters: storage and the sign-in watcher have to be set up before the load
 * they are meant to affect, because the app's start is what is being tested.
 */
import {
  clear_storage,
  expect,
  BLACK,
  leaks_of,
  page_colour,
  read_local_data,
  seed_local_data,
  service_token,
  store_token,
  test,
} from './fixtures';
import type { Page } from '@playwright/test';

/** Records, from before the app's first script runs, whether the sign-in button was ever drawn. */
async function watch_for_sign_in(page: Page): Promise<void> {
  // An init script runs again on every page load, so the flag starts at false each time and speaks
  // only for the latest load.
  await page.addInitScript(() => {
    const w = window as unknown as { __sign_in_seen?: boolean };
    w.__sign_in_seen = false;
    // The body may not exist yet at this point, so the observer hangs on the document itself and
    // the callback reads the body with a guard.
    new MutationObserver(() => {
      if (document.body?.innerText.includes('Sign In')) w.__sign_in_seen = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * A missing flag also reads as false, so false means something only if watch_for_sign_in was
 * called before the load.
 */
function sign_in_seen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __sign_in_seen?: boolean }).__sign_in_seen === true);
}

const sign_in_button = (page: Page) => page.getByRole('button', { name: 'Sign In' });

/**
 * Waits until the start route has drawn something: with a token that is the chat screen (whose drawer
 * may name its own screen in the path), never the sign-in screen.
 */
async function expect_chat_screen(page: Page): Promise<void> {
  // The text check comes first because a page that is still blank has no sign-in button either and
  // would pass the next line.
  await expect.poll(() => page.evaluate(() => document.body.innerText.trim().length)).toBeGreaterThan(0);
  await expect(sign_in_button(page)).toHaveCount(0);
  expect(new URL(page.url()).pathname).not.toBe('/login');
}

test.describe('sign-in guard', () => {
  test('first start shows the sign-in screen at "/" and no signed-in route can be reached', async ({ page }) => {
    for (const path of ['/', '/setting', '/user']) {
      await page.goto(path);
      await expect(sign_in_button(page)).toBeVisible();
      await expect(page.getByText('Theme', { exact: true })).toHaveCount(0);
    }
    expect(await read_local_data(page)).toBeNull();
  });

  test('a stored token opens the chat directly, without the sign-in screen first', async ({ page, request, seen }) => {
    const token = await service_token(request);
    await store_token(page, token);
    await watch_for_sign_in(page);
    await page.goto('/');
    await expect_chat_screen(page);
    // Read before the next goto, which sets the flag back to false.
    expect(await sign_in_seen(page)).toBe(false);
    // The settings route of the signed-in stack is reachable with a token.
    await page.goto('/setting');
    await expect(page.getByText('Theme', { exact: true })).toBeVisible();
    expect(await sign_in_seen(page)).toBe(false);
    expect(leaks_of(seen, token)).toEqual([]);
  });

  test('clearing the token returns to the sign-in screen, the theme stays', async ({ page, request }) => {
    await store_token(page, await service_token(request), 'dark');
    await page.goto('/');
    await expect_chat_screen(page);
    await clear_storage(page);
    await page.evaluate((key) => localStorage.setItem(key, '{"theme":"dark"}'), 'orvane: local data');
    await page.goto('/');
    await expect(sign_in_button(page)).toBeVisible();
    expect(await page_colour(page)).toBe(BLACK);
  });

  test('the demo route opens with and without a token', async ({ page, request }) => {
    await page.goto('/demo');
    await expect(sign_in_button(page)).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/demo');

    await clear_storage(page);
    await page.evaluate(
      ([key, text]) => localStorage.setItem(key, text),
      ['orvane: local data', JSON.stringify({ token: await service_token(request) })] as const,
    );
    await page.reload();
    await expect(sign_in_button(page)).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/demo');
  });
});

test.describe('damaged local data', () => {
  // The first text fails in parsing; 42 and null parse but are no usable record. null gets its own
  // case because typeof null is 'object'.
  const cases = [
    { name: 'text that is not JSON', stored: '{"token": "abc', line: 'error while parsing app global storage, reset async storage' },
    { name: 'a JSON number', stored: '42', line: 'data in async storage is not object or null, reset async storage' },
    { name: 'JSON null', stored: 'null', line: 'data in async storage is not object or null, reset async storage' },
  ];
  for (const c of cases) {
    test(`${c.name} starts the app signed out and is removed`, async ({ page, seen }) => {
      await seed_local_data(page, c.stored);
      await page.goto('/');
      await expect(sign_in_button(page)).toBeVisible();
      // The array must hold the line as a whole entry; a longer message that contains it would not
      // do.
      expect(seen.console.filter((m) => m.type === 'error').map((m) => m.text)).toContain(c.line);
      expect(await read_local_data(page)).toBeNull();
      expect(seen.page_errors).toEqual([]);
    });
  }

  test('a token of the wrong type reads as none but the theme is kept', async ({ page }) => {
    await seed_local_data(page, { token: 12 as unknown as string, theme: 'dark' });
    await page.goto('/');
    await expect(sign_in_button(page)).toBeVisible();
    expect(await page_colour(page)).toBe(BLACK);
    // Unlike the damaged records above, this one is an object, so it stays in storage exactly as
    // seeded, wrong token included.
    expect(await read_local_data(page)).toBe('{"token":12,"theme":"dark"}');
  });
});

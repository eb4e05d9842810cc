/*
 * Drives the sign-in screen in a real browser against the test service, from field errors through
 * a full session to a forced sign-out. Each test loads the app itself, acts through the locator
 * helpers and judges the result by what is on screen, in the stored record or in the `seen` log.
 * Stored records are seeded before the first load, and service faults are posted before the
 * request meant to meet them.
 */
import type { Page } from '@playwright/test';

import {
  BLACK,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  leaks_of,
  page_colour,
  read_local_data,
  service_base,
  service_token,
  seed_local_data,
  store_token,
  test,
} from './fixtures';

const email_field = (page: Page) => page.getByRole('textbox', { name: 'Email' });
/**
 * Label matching is by substring unless exact, so another label containing the word would make
 * this locator ambiguous.
 */
const password_field = (page: Page) => page.getByLabel('Password', { exact: true });
const sign_in = (page: Page) => page.getByRole('button', { name: 'Sign In' });
/** The chat screen is up: its question field and tip line, and no sign-in button. */
async function expect_chat(page: Page) {
  await expect(page.getByPlaceholder('Chat with Orvane')).toBeVisible();
  await expect(page.getByText('AI-generated content, for reference only')).toBeVisible();
  await expect(sign_in(page)).toHaveCount(0);
}

/**
 * Compared as whole texts: an alert worded differently is dropped by `shown_errors`, so a new
 * field error has to be added here to be seen.
 */
const FIELD_ERRORS = ['Email is required', 'Password is required', 'Email not registered', 'Password incorrect'];

/** The field errors on screen, in screen order. */
async function shown_errors(page: Page): Promise<string[]> {
  // Reads the alerts once, without waiting, so callers first wait for something that proves the
  // tap has been handled.
  const texts = await page.getByRole('alert').allInnerTexts();
  return texts.filter((t) => FIELD_ERRORS.includes(t));
}

/**
 * `fill` replaces what the field held, so an empty string clears it. Returns after the click,
 * without waiting for the outcome.
 */
async function tap_with(page: Page, email: string, passwd: string) {
  await email_field(page).fill(email);
  await password_field(page).fill(passwd);
  await sign_in(page).click();
}

test.describe('sign-in screen', () => {
  test('field errors follow each tap, under the field they concern', async ({ page }) => {
    await page.goto('/');
    await expect(sign_in(page)).toBeVisible();
    await expect(page.getByText('Deep AI Intelligence for Web3')).toBeVisible();

    await sign_in(page).click();
    await expect(page.getByText('Email is required')).toBeVisible();
    expect(await shown_errors(page)).toEqual(['Email is required']);

    await tap_with(page, DEMO_EMAIL, '');
    await expect(page.getByText('Password is required')).toBeVisible();
    expect(await shown_errors(page)).toEqual(['Password is required']);

    // A password error from before stays when the next tap stops at an empty e-mail field.
    await tap_with(page, '', '');
    await expect(page.getByText('Email is required')).toBeVisible();
    expect(await shown_errors(page)).toEqual(['Email is required', 'Password is required']);

    await tap_with(page, 'nobody@orvane.test', 'whatever');
    await expect(page.getByText('Email not registered')).toBeVisible();
    await expect(page.getByText('Password is required')).toHaveCount(0);

    await tap_with(page, DEMO_EMAIL, 'wrong password');
    await expect(page.getByText('Password incorrect')).toBeVisible();
    expect(await shown_errors(page)).toEqual(['Password incorrect']);
    // Texts stay as typed after a refusal.
    await expect(email_field(page)).toHaveValue(DEMO_EMAIL);
    await expect(password_field(page)).toHaveValue('wrong password');

    // The error line sits under its own field: the password error below the password box.
    const err_box = await page.getByText('Password incorrect').boundingBox();
    const field_box = await password_field(page).boundingBox();
    // One pixel of slack for touching or fractional edges: with a field at y 300 and 40 high, the
    // error must start below 339, so 340 passes.
    expect(err_box!.y).toBeGreaterThan(field_box!.y + field_box!.height - 1);
    await page.screenshot({ path: test.info().outputPath('login-errors.png') });
  });

  test('a whole signed-in session never shows the token in the console, errors or addresses', async ({ page, seen }) => {
    await page.goto('/');
    await tap_with(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expect_chat(page);
    // With no record stored, the empty object makes the token check below fail plainly instead of
    // a property read on null throwing.
    const stored = JSON.parse((await read_local_data(page)) ?? '{}') as { token?: string };
    // Also keeps the leak check meaningful: an empty token would be found in every string.
    expect(stored.token).toEqual(expect.stringMatching(/\S{16,}/));

    // A failed request through the token wrapper logs its input: still no token.
    await page.request.post(`${service_base}/__faults`, { data: { path: '/user/oneuserInfo', kind: 'status', status: 500 } });
    await page.goto('/user');
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    await expect.poll(() => seen.console.some((m) => m.text.includes('HTTP Error on input'))).toBe(true);
    // Expects the user's name this time, so it relies on the posted fault having been used up by
    // the load before.
    await page.goto('/user');
    await expect(page.getByText('Demo User')).toBeVisible();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(sign_in(page)).toBeVisible();

    // Guards against an empty pass: without collected lines, finding no token would prove nothing.
    expect(seen.console.length).toBeGreaterThan(5);
    expect(leaks_of(seen, stored.token!)).toEqual([]);
    expect(seen.page_errors).toEqual([]);
  });

  test('a good sign-in survives a reload', async ({ page }) => {
    await page.goto('/');
    await tap_with(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expect_chat(page);
    // A reload drops the page's memory, so the chat can return only if the sign-in was persisted.
    await page.reload();
    await expect_chat(page);
  });

  test('the return key moves from e-mail to password and signs in from there', async ({ page }) => {
    await page.goto('/');
    await email_field(page).fill(DEMO_EMAIL);
    await email_field(page).press('Enter');
    // Checked before filling, because `fill` focuses the field itself and would hide a return key
    // that did nothing.
    await expect(password_field(page)).toBeFocused();
    await password_field(page).fill(DEMO_PASSWORD);
    await password_field(page).press('Enter');
    await expect_chat(page);
  });

  test('a failure the service causes shows nothing at the fields and the user can tap again', async ({ page, request, seen }) => {
    await request.post(`${service_base}/__faults`, { data: { path: '/user/genToken', kind: 'code', code: 5555 } });
    await page.goto('/');
    await tap_with(page, DEMO_EMAIL, DEMO_PASSWORD);
    // Also the point of synchronisation: before the failure arrives, the empty error list below
    // would pass trivially.
    await expect.poll(() => seen.console.find((m) => m.text.startsWith('GLOBAL ERROR:'))?.text).toBe('GLOBAL ERROR: api error');
    expect(await shown_errors(page)).toEqual([]);
    await expect(sign_in(page)).toBeVisible();
    // The same request must now succeed, so the fault has to cover just one call.
    await sign_in(page).click();
    await expect_chat(page);
    expect(seen.page_errors).toEqual([]);
  });

  test('dark mode draws the dark logo on a black page', async ({ page }) => {
    await seed_local_data(page, { theme: 'dark' });
    await page.goto('/');
    await expect(sign_in(page)).toBeVisible();
    expect(await page_colour(page)).toBe(BLACK);
    await page.screenshot({ path: test.info().outputPath('login-dark.png') });
    const dark_logo = await page.locator('img').first().getAttribute('src');
    // Runs inside the page, where this module's constants are out of reach, so the key is spelled
    // out and must equal `LOCAL_DATA_KEY`. The reload keeps this value because the seeding script
    // finds its session marker and returns early.
    await page.evaluate(() => localStorage.setItem('orvane: local data', '{"theme":"light"}'));
    await page.reload();
    await expect(sign_in(page)).toBeVisible();
    const light_logo = await page.locator('img').first().getAttribute('src');
    expect(dark_logo).toContain('dark');
    expect(light_logo).toContain('light');
  });
});

test.describe('an unaccepted token', () => {
  test('a 1102 answer to a signed-in request signs out to the sign-in screen', async ({ page, request }) => {
    // A genuine token, so that the forced 1102 is what ends the session.
    await store_token(page, await service_token(request), 'dark');
    await request.post(`${service_base}/__faults`, { data: { path: '/user/oneuserInfo', kind: 'code', code: 1102 } });
    await page.goto('/');
    await expect(sign_in(page)).toBeVisible();
    // Exact text: the record that began with a token and a dark theme must lose the token, keep
    // the theme and gain nothing else.
    await expect.poll(() => read_local_data(page)).toBe('{"theme":"dark"}');
  });
});

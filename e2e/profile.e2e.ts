/*
 * Runs the profile page in a browser against the service's own answer, or against that answer
 * altered on its way to the page, and checks the masked contact details, points, avatar, epoch
 * date and sign-out. A test first stores a session token, then registers any route, and only then
 * opens the page, because the profile request goes out as the page loads. The two groups differ in
 * the browser's time zone, so the same epoch end can fall on two different dates.
 */
import type { Page, Route } from '@playwright/test';

import { BLACK, expect, page_colour, read_local_data, service_base, service_token, store_token, test } from './fixtures';

const sign_out = (page: Page) => page.getByRole('button', { name: 'Sign out' });
/** The profile page alone: opened by its address it has the chat below it, with the drawer's name and avatar. */
const profile_page = (page: Page) => page.getByTestId('profile-page');

/** The profile as the service gives it to the demo user. */
async function service_profile(page: Page, token: string): Promise<Record<string, unknown>> {
  // Requests made through `page.request` do not pass the handlers set with `page.route`, so this
  // gives the service's own answer even where a test patches what the page receives.
  const res = await page.request.get(`${service_base}/user/oneuserInfo`, { headers: { Token: token } });
  return (await res.json()) as Record<string, unknown>;
}

/** Lets the service answer the profile request, then changes members of its answer. */
function patch_profile(page: Page, change: (body: Record<string, unknown>) => void) {
  // Await this before `goto`: a request sent before the handler is registered goes through
  // unpatched.
  return page.route('**/api/user/oneuserInfo', async (route: Route) => {
    const res = await route.fetch();
    const body = (await res.json()) as Record<string, unknown>;
    // `change` edits the parsed body in place and its return value is ignored, so a callback must
    // assign or delete members, not build a new object.
    change(body);
    // `response` keeps the service's status and headers, while `json` replaces only the body.
    await route.fulfill({ response: res, json: body });
  });
}

test.describe('profile screen', () => {
  // With the device in UTC the epoch end is not shifted, so the expected date can be taken
  // straight from the service's text.
  test.use({ timezoneId: 'UTC' });

  test('shows the masked e-mail and wallet, the points and the end of the epoch', async ({ page, request }) => {
    const token = await service_token(request);
    const profile = await service_profile(page, token);
    await store_token(page, token);
    await page.goto('/user');

    await expect(profile_page(page).getByText('Demo User')).toBeVisible();
    await expect(page.getByLabel('Email demo****@****orvane.local')).toBeVisible();
    await expect(profile_page(page).getByText('demo****@****orvane.local', { exact: true })).toBeVisible();
    await expect(profile_page(page).getByText('0x5a1e*********6e8f01', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Wallet address 0x5a1e*********6e8f01')).toBeVisible();
    await expect(profile_page(page).getByText('Total Points')).toBeVisible();
    await expect(profile_page(page).getByText('Epoch Points')).toBeVisible();
    // `first()` is needed because the same number may stand in more than one place, and a locator
    // matching several elements fails the visibility check.
    await expect(profile_page(page).getByText(String(profile.total_points), { exact: true }).first()).toBeVisible();

    const [date] = String(profile.ending_time).split(' ');
    // Months count from 0 in `Date.UTC`, hence `m - 1`: "2025-03-05" becomes (2025, 2, 5) and is
    // written "Mar 05, 2025". The time of day can be dropped only because this group runs in UTC.
    const [y, m, d] = date.split('-').map(Number);
    const shown = new Date(Date.UTC(y, m - 1, d)).toLocaleDateString('en-US', {
      month: 'short',
      day: '2-digit',
      year: 'numeric',
      timeZone: 'UTC',
    });
    await expect(profile_page(page).getByText(`Current epoch will end on ${shown}.`, { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('profile-light.png') });
  });

  test('a user without name, avatar or wallet; an epoch end read in the device zone', async ({ page, request }) => {
    await store_token(page, await service_token(request));
    await patch_profile(page, (body) => {
      body.email = 'abcdefgh@mail.test';
      // With no name to show, the page falls back to the shortened e-mail: "abcdefgh" becomes
      // "ab...gh" and the domain stays whole.
      body.name = '';
      delete body.avatar;
      delete body.bscAddress;
      body.total_points = 1234567;
      // Zero is a real value and must appear as "0", not as a blank.
      body.epoch_points = 0;
      body.ending_time = '2025-03-05 02:00:00';
    });
    await page.goto('/user');
    await expect(profile_page(page).getByText('ab...gh@mail.test', { exact: true })).toBeVisible();
    await expect(profile_page(page).getByText('abc****@****mail.test', { exact: true })).toBeVisible();
    // The masked wallet holds nine asterisks in a row and the masked e-mail only runs of four, so
    // this pattern finds a wallet alone. A count of zero would also pass on an empty page; the
    // e-mail checks above have already waited for the profile.
    await expect(profile_page(page).getByText(/\*{9}/)).toHaveCount(0);
    await expect(profile_page(page).getByText('1234567', { exact: true })).toBeVisible();
    // Without `exact`, "0" would also match inside longer texts such as the epoch date.
    await expect(profile_page(page).getByText('0', { exact: true })).toBeVisible();
    await expect(profile_page(page).getByText('Current epoch will end on Mar 05, 2025.', { exact: true })).toBeVisible();
    // `count()` does not wait or retry, so it has to follow the checks that wait for the profile.
    expect(await profile_page(page).locator('img[src*="avatar-tmp"]').count()).toBe(1);
  });

  test("the user's own avatar from a web address is drawn", async ({ page, request }) => {
    await store_token(page, await service_token(request));
    // Names under `.test` are reserved and resolve nowhere, so the picture can come only from the
    // route set below.
    const address = 'https://avatars.orvane.test/u/1.png';
    await patch_profile(page, (body) => {
      body.avatar = address;
    });
    // Answered here with one of the app's own pictures: nothing leaves the machine.
    await page.route(address, (route) => route.fulfill({ path: 'assets/img/light/avatar-tmp.webp', contentType: 'image/webp' }));
    await page.goto('/user');
    const avatar = page.locator(`img[src="${address}"]`);
    await expect(avatar).toHaveCount(1);
    // `complete` is also true for a picture that failed to load, but its `naturalWidth` is then 0.
    // While loading the expression gives false, so only a picture that was really decoded ends the
    // poll.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  });

  test('dark mode: the dark default avatar on a black page', async ({ page, request }) => {
    await store_token(page, await service_token(request), 'dark');
    await page.goto('/user');
    await expect(profile_page(page).getByText('Demo User')).toBeVisible();
    // This comparison is made once, without retrying, so it comes after the name has appeared.
    expect(await page_colour(page)).toBe(BLACK);
    await expect(profile_page(page).locator('img[src*="img/dark/avatar-tmp"]')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('profile-dark.png') });
  });

  test('"Sign out" returns to the sign-in screen and stays there after a reload', async ({ page, request, seen }) => {
    await store_token(page, await service_token(request), 'dark');
    await page.goto('/user');
    await expect(profile_page(page).getByText('Demo User')).toBeVisible();
    await sign_out(page).click();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    // The whole record is compared: the token must be gone while the chosen theme stays. It is
    // polled because the screen may change before the record is written.
    await expect.poll(() => read_local_data(page)).toBe('{"theme":"dark"}');
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    expect(seen.page_errors).toEqual([]);
  });

  test('"Sign out" works while the profile has not arrived', async ({ page, request }) => {
    await store_token(page, await service_token(request));
    // The profile request is held unanswered: the content block never shows.
    await page.route('**/api/user/oneuserInfo', () => undefined);
    await page.goto('/user');
    // Seeing the button first proves that the page is drawn; otherwise the zero count below would
    // pass on a blank page.
    await expect(sign_out(page)).toBeVisible();
    await expect(profile_page(page).getByText('Total Points')).toHaveCount(0);
    await sign_out(page).click();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  });
});

test.describe('profile in a zone behind UTC', () => {
  // Bogota is five hours behind UTC all year, so 02:00 on 5 March is 21:00 on 4 March there.
  test.use({ timezoneId: 'America/Bogota' });

  test('an epoch ending on 5 March at 02:00 UTC shows Mar 04', async ({ page, request }) => {
    await store_token(page, await service_token(request));
    await patch_profile(page, (body) => {
      body.ending_time = '2025-03-05 02:00:00';
    });
    await page.goto('/user');
    await expect(profile_page(page).getByText('Current epoch will end on Mar 04, 2025.', { exact: true })).toBeVisible();
  });

  test('an epoch end of another form is shown as received', async ({ page, request }) => {
    await store_token(page, await service_token(request));
    await patch_profile(page, (body) => {
      // This text has no date to parse, so it must reach the sentence unchanged.
      body.ending_time = 'next Sunday';
    });
    await page.goto('/user');
    await expect(profile_page(page).getByText('Current epoch will end on next Sunday.', { exact: true })).toBeVisible();
  });
});

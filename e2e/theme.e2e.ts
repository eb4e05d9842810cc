/*
 * Checks the theme setting by what is drawn and what is stored: colours are sampled from the page
 * and its header, and the choice is read back from the local data record. The tests open the
 * settings screen with a token, then change the radio choice or the browser's colour scheme and
 * compare. A saved theme overrides the scheme; without one the app follows it.
 */
import type { Page } from '@playwright/test';

import { BLACK, WHITE, colour_at, expect, page_colour, read_local_data, service_token, store_token, test } from './fixtures';

/** The colour of the stack header behind the "Settings" title. */
async function header_colour(page: Page): Promise<string> {
  const box = await page.getByRole('heading', { name: 'Settings' }).boundingBox();
  if (box === null) throw new Error('no "Settings" header');
  // Samples 2 px from the left edge at the title's mid-height: a box at y 16 that is 24 high gives
  // y 28.
  return colour_at(page, 2, box.y + box.height / 2);
}

/**
 * The token must be stored before the load, since a signed-out start shows the sign-in screen at
 * this route too.
 */
async function open_settings(page: Page, token: string, theme?: 'light' | 'dark') {
  await store_token(page, token, theme);
  await page.goto('/setting');
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

const radio = (page: Page, name: string) => page.getByRole('radio', { name });

const schemes = [
  { scheme: 'light', page: WHITE },
  { scheme: 'dark', page: BLACK },
] as const;

for (const s of schemes) {
  test.describe(`browser in ${s.scheme} scheme`, () => {
    test.use({ colorScheme: s.scheme });

    test('with no saved theme the app follows the scheme and "Automatic" is selected', async ({ page, request }) => {
      await open_settings(page, await service_token(request));
      await expect(radio(page, 'Automatic')).toBeChecked();
      expect(await page_colour(page)).toBe(s.page);
    });
  });
}

test.describe('choosing a theme', () => {
  // A light scheme makes the return to "Automatic" visible: the page must go from black back to
  // white.
  test.use({ colorScheme: 'light' });

  test('"Dark" turns header and page dark at once and survives a reload; "Automatic" follows the scheme again', async ({ page, request }) => {
    await open_settings(page, await service_token(request));
    const light_header = await header_colour(page);
    await page.screenshot({ path: test.info().outputPath('setting-light.png') });

    await radio(page, 'Dark').click();
    await expect(radio(page, 'Dark')).toBeChecked();
    expect(await page_colour(page)).toBe(BLACK);
    const dark_header = await header_colour(page);
    expect(dark_header).not.toBe(light_header);
    // Waiting for the record also keeps the reload below from starting before the choice is
    // stored.
    await expect.poll(() => read_local_data(page)).toContain('"theme":"dark"');
    await page.screenshot({ path: test.info().outputPath('setting-dark.png') });

    await page.reload();
    await expect(radio(page, 'Dark')).toBeChecked();
    expect(await page_colour(page)).toBe(BLACK);
    expect(await header_colour(page)).toBe(dark_header);

    await radio(page, 'Automatic').click();
    await expect(radio(page, 'Automatic')).toBeChecked();
    expect(await page_colour(page)).toBe(WHITE);
    // "Automatic" is stored as no theme member at all, the same state as never having chosen.
    await expect.poll(() => read_local_data(page)).not.toContain('theme');

    // Automatic keeps following the system when its scheme changes while the app runs.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page_colour(page)).toBe(BLACK);
  });

  test('a saved "Light" wins over a dark scheme, and quick taps store the last one', async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await open_settings(page, await service_token(request), 'light');
    await expect(radio(page, 'Light')).toBeChecked();
    expect(await page_colour(page)).toBe(WHITE);

    await radio(page, 'Dark').click();
    await radio(page, 'Light').click();
    await radio(page, 'Dark').click();
    await radio(page, 'Light').click();
    await expect(radio(page, 'Light')).toBeChecked();
    // The pattern is anchored at the end, so theme must be the record's last member as well as
    // being light.
    await expect.poll(() => read_local_data(page)).toMatch(/"theme":"light"\}$/);
    expect(await page_colour(page)).toBe(WHITE);
  });
});

// How the sweeps over every screen (a11y.e2e.ts, reach.e2e.ts) open the screens they share, each shown
// and settled.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';
import { open_drawer } from './chat_helpers';

/**
 * `signed_in` tells the sweep whether to store a token before calling `open`; `open` itself stores
 * none.
 */
export type Screen = { name: string; signed_in: boolean; open: (page: Page) => Promise<void> };

export async function open_sign_in(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
}

export async function open_picker(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Choose model' }).click();
  // The names of the picker's rows go on after a comma, so the pattern needs "kimi," at the start.
  await expect(page.getByRole('button', { name: /^kimi,/i })).toBeVisible();
}

export async function open_search(page: Page): Promise<void> {
  await page.goto('/');
  await open_drawer(page);
  // `exact` keeps longer names that contain "search" from matching as well.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByLabel('Search for historical chats')).toBeVisible();
}

export async function open_settings(page: Page): Promise<void> {
  await page.goto('/setting');
  await expect(page.getByRole('radio', { name: 'Dark' })).toBeVisible();
}

export async function open_profile(page: Page): Promise<void> {
  await page.goto('/user');
  // This button shows even before the profile's answer arrives, so the points may still be missing
  // when this returns.
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

// Wide windows (1 024 px and more): the drawer stands as a sidebar, the model picker is a dialog of a
// phone's width, settings and profile take the chat's reading column. Screenshots for a person to look at.
import { expect, service_token, store_token, test } from './fixtures';
import { ask, choose_model, expect_answered, messages, open_drawer } from './chat_helpers';

const READING_COLUMN = 720 + 2 * 14;

for (const width of [1280, 1440]) {
  for (const theme of ['light', 'dark'] as const) {
    test(`${width} px, ${theme}: sidebar, picker dialog and settings column`, async ({ page, request }) => {
      await store_token(page, await service_token(request), theme);
      await page.setViewportSize({ width, height: 860 });
      await page.goto('/');
      const new_chat = page.getByRole('button', { name: 'New Chat' });
      // The sidebar stands beside the chat, which stays usable: no backdrop, the field takes a question.
      await expect(new_chat).toBeInViewport();
      const chat = page.getByLabel('Question');
      await choose_model(page, 'qwen');
      await ask(page, `short wide ${width} ${theme}`);
      await expect_answered(messages(page).nth(0));
      await expect(new_chat).toBeInViewport();
      const sidebar = await new_chat.boundingBox();
      const field = await chat.boundingBox();
      expect((sidebar?.x ?? 0) + (sidebar?.width ?? 0)).toBeLessThan(field?.x ?? 0);
      await page.screenshot({ path: `test-results/wide-${width}-${theme}-sidebar.png` });

      await page.getByRole('button', { name: 'Choose model' }).click();
      const row = await page.getByRole('button', { name: /^kimi,/i }).boundingBox();
      const page_box = await page.locator('[aria-label="Messages"]').boundingBox();
      // A phone's width, centred over the chat page beside the sidebar.
      expect(row?.width).toBeLessThanOrEqual(390);
      const page_middle = (page_box?.x ?? 0) + (page_box?.width ?? 0) / 2;
      expect(Math.abs((row?.x ?? 0) + (row?.width ?? 0) / 2 - page_middle)).toBeLessThan(2);
      await page.screenshot({ path: `test-results/wide-${width}-${theme}-picker.png` });
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Models' })).toHaveCount(0);

      // The toggle hides the sidebar and shows it again.
      await page.getByRole('button', { name: 'Show navigation menu' }).click();
      await expect(new_chat).not.toBeInViewport();
      await page.getByRole('button', { name: 'Show navigation menu' }).click();
      await expect(new_chat).toBeInViewport();

      await page.getByRole('link', { name: /settings/i }).click();
      const group = page.getByRole('radiogroup', { name: 'Theme' });
      await expect(group).toBeVisible();
      const box = await group.boundingBox();
      expect(box?.width).toBeLessThanOrEqual(READING_COLUMN);
      expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - width / 2)).toBeLessThan(20);
      await page.screenshot({ path: `test-results/wide-${width}-${theme}-settings.png` });
    });
  }
}

test('below 1 024 px the drawer is the phone drawer over the chat', async ({ page, request }) => {
  await store_token(page, await service_token(request));
  await page.setViewportSize({ width: 1023, height: 800 });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'New Chat' })).not.toBeInViewport();
});

test('a window widened on the profile, opened from the drawer, stays on the profile', async ({ page, request }) => {
  await store_token(page, await service_token(request));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await open_drawer(page);
  await page.getByRole('link', { name: 'Profile' }).click();
  await expect(page.getByText('Total Points')).toBeVisible();
  // The drawer turns into a sidebar: its history entry under the profile is left as it is.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/user$/);
  await expect(page.getByText('Total Points')).toBeVisible();
});

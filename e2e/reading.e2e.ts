import { expect, seed_local_data, service_token, test } from './fixtures';
import { ask, choose_model, expect_answered, make_conversation, messages } from './chat_helpers';

// What a screen reader is given for a conversation: the question as the user's with its time, the
// answer as the model's, the reasoning fold with its state, headings with their levels, tables with
// their rows and column headers, formulas named by their source, a code block by its language.

const CONVERSATION = `
- article:
  - group "You, Just now": table math code a11y
  - group "Deep Research":
    - group "Reasoning":
      - button "Thinking..."
    - heading "Table math code a11y" [level=1]
    - heading "Comparison at a glance" [level=2]
    - table:
      - row "Option Fees Speed Monthly cost":
        - columnheader "Option"
        - columnheader "Fees"
        - columnheader "Speed"
        - columnheader "Monthly cost"
      - rowgroup:
        - row "Layer 1 high slow $1,250":
          - cell "Layer 1"
          - cell "high"
          - cell "slow"
          - cell "$1,250"
    - heading "Code" [level=2]
    - group "Code, python":
      - button "Copy code"
    - heading "The formulas" [level=2]
    - img "E[R] = \\\\sum_i p_i r_i"
    - img "V_n = V_0 (1 + r)^n"
    - button "Copy answer"
`;

for (const theme of ['light', 'dark'] as const) {
  test(`${theme}: a conversation reads as who wrote what, and an answer as its structure`, async ({ page, request }) => {
    await seed_local_data(page, { token: await service_token(request), theme });
    await page.goto('/');
    await choose_model(page, 'deep research');
    await ask(page, 'table math code a11y');
    const entry = messages(page).nth(0);
    await expect_answered(entry, 30_000);
    await expect(entry).toMatchAriaSnapshot(CONVERSATION);
    // The fold says whether it is open, and says so anew when pressed.
    const fold = entry.getByRole('button', { name: 'Thinking...' });
    await expect(fold).toHaveAttribute('aria-expanded', 'false');
    await fold.click();
    await expect(fold).toHaveAttribute('aria-expanded', 'true');
  });
}

test('the drawer marks the open conversation, visibly and for a screen reader', async ({ page, request }) => {
  const token = await service_token(request);
  await make_conversation(request, token, 'short another conversation');
  await seed_local_data(page, { token });
  await page.goto('/');
  await choose_model(page, 'qwen');
  await ask(page, 'short which one is open');
  await expect_answered(messages(page).nth(0), 30_000);
  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  const current = page.locator('[aria-label="Chat history"] [aria-current="page"]');
  await expect(current).toHaveCount(1);
  await expect(current).toContainText('short which one is open');
  const tint = (el: typeof current) => el.evaluate((e) => getComputedStyle(e).backgroundColor);
  const other = page.locator('[aria-label="Chat history"] [role="button"]:not([aria-current]):not([aria-label])').first();
  expect(await tint(current)).not.toBe(await tint(other));
});

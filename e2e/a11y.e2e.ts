import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { expect, seed_local_data, service_token, sign_in_offline, test } from './fixtures';
import { ask, choose_model, clear_faults, expect_answered, inject, messages, open_drawer } from './chat_helpers';
import { open_picker, open_profile, open_search, open_settings, open_sign_in, type Screen as Shared_screen } from './screens';

/**
 * Stops the page's clock while the failure notice still shows (it goes after a few seconds), so that it
 * stays for the Tab round; axe, which waits on timers, runs before.
 */
async function hold_notice(page: Page) {
  await expect(page.getByRole('button', { name: 'Dismiss' })).toBeVisible();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
}

// Every screen of the web build, in both themes: axe-core finds no serious or critical violation, and
// every control a pointer can use is reached by the Tab key.

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Violation = { id: string; impact: string | null; help: string; nodes: { target: string[]; failureSummary?: string }[] };

/** The serious and critical violations on the page, contrast included. */
async function serious_violations(page: Page): Promise<string[]> {
  // Evaluated by the test runner rather than added as an inline script, which the page's policy blocks.
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opt: object) => Promise<{ violations: Violation[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    // axe joins the texts of neighbouring blocks without a blank ("2-5min" + "Deep AI" reads "2-5minDeep
    // AI"), so a name that holds each visible text of a control is still reported: those are dropped here.
    const holds_each_text = (target: string[]) => {
      const el = document.querySelector(target.join(' '));
      const name = el?.getAttribute('aria-label')?.toLowerCase();
      if (el === null || el === undefined || name === undefined) return false;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const texts: string[] = [];
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) if (n.nodeValue?.trim()) texts.push(n.nodeValue.trim().toLowerCase());
      return texts.every((t) => name.includes(t));
    };
    return r.violations
      .map((v) => (v.id === 'label-content-name-mismatch' ? { ...v, nodes: v.nodes.filter((n) => !holds_each_text(n.target)) } : v))
      .filter((v) => v.nodes.length > 0);
  });
  const lines = (vs: Violation[]) =>
    vs.flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}) at ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`));
  return lines(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'));
}

/** A short description of each visible control a pointer can use, in page order. */
function controls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const sel = 'a[href], button, input, textarea, select, [role="button"], [role="link"], [role="switch"], [role="radio"], [role="checkbox"], [role="tab"], [role="menuitem"]';
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && !el.closest('[aria-hidden="true"], [inert]');
    };
    // A control inside another one is reached through its outer control.
    return Array.from(document.querySelectorAll(sel))
      .filter((el) => visible(el) && !el.parentElement?.closest(sel))
      .map((el) => `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().slice(0, 40) ?? ''}"`);
  });
}

/** Presses Tab until focus comes round again; gives the controls focus landed on. */
async function tab_round(page: Page, limit = 80): Promise<string[]> {
  const reached: string[] = [];
  await page.locator('body').focus();
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const here = await page.evaluate(() => {
      const el = document.activeElement;
      if (el === null || el === document.body) return null;
      return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().slice(0, 40) ?? ''}"`;
    });
    if (here === null) continue;
    if (reached.includes(here) && here === reached[0]) break;
    if (!reached.includes(here)) reached.push(here);
  }
  return reached;
}

type Screen = Shared_screen & { before_tab?: (page: Page) => Promise<void> };

const screens: Screen[] = [
  {
    name: 'sign-in',
    signed_in: false,
    open: open_sign_in,
  },
  {
    name: 'sign-in with the failure notice',
    signed_in: false,
    open: async (page) => {
      await page.clock.install();
      await page.goto('/');
      await sign_in_offline(page);
      await expect(page.getByRole('button', { name: 'Dismiss' })).toBeVisible();
    },
    before_tab: hold_notice,
  },
  {
    name: 'demo',
    signed_in: false,
    open: async (page) => {
      await page.goto('/demo');
      await expect(page.locator('body')).toContainText(/\S/);
      await page.waitForTimeout(1500);
    },
  },
  {
    name: 'chat with an answer',
    signed_in: true,
    open: async (page) => {
      await page.goto('/');
      await choose_model(page, 'deep research');
      await ask(page, 'table list a11y');
      await expect_answered(messages(page).nth(0), 30_000);
    },
  },
  {
    name: 'chat with a failed, a stopped and a copyable answer, and the notice',
    signed_in: true,
    open: async (page) => {
      await clear_faults(page.request);
      await page.clock.install();
      await page.goto('/');
      await choose_model(page, 'qwen');
      await ask(page, 'code a11y');
      await expect_answered(messages(page).nth(0), 30_000);
      await choose_model(page, 'kimi');
      await inject(page.request, { path: '/webAI/kimi', kind: 'slow', delay_ms: 400 });
      await ask(page, 'list a11y stopped');
      await expect(messages(page).nth(1).getByText('List a11y stopped', { exact: false }).first()).toBeVisible();
      await page.getByRole('button', { name: 'Stop', exact: true }).click();
      await expect(messages(page).nth(1).getByText('Stopped', { exact: true })).toBeVisible();
      await inject(page.request, { path: '/webAI/kimi', kind: 'status', status: 500 });
      await ask(page, 'short a11y failed');
      await expect(page.getByRole('button', { name: 'Retry', exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Dismiss' })).toBeVisible();
    },
    before_tab: hold_notice,
  },
  {
    name: 'model choice',
    signed_in: true,
    open: open_picker,
  },
  {
    name: 'drawer',
    signed_in: true,
    open: async (page) => {
      await page.goto('/');
      await open_drawer(page);
    },
  },
  {
    name: 'search',
    signed_in: true,
    open: open_search,
  },
  {
    name: 'settings',
    signed_in: true,
    open: open_settings,
  },
  {
    name: 'profile',
    signed_in: true,
    open: async (page) => {
      await open_profile(page);
      await page.waitForTimeout(500);
    },
  },
];

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    for (const s of screens) {
      test(`${s.name}: no serious violation, every control reached by Tab`, async ({ page, request }) => {
        test.setTimeout(90_000);
        await seed_local_data(page, s.signed_in ? { token: await service_token(request), theme } : { theme });
        await s.open(page);
        await page.screenshot({ path: test.info().outputPath(`${s.name}-${theme}.png`) });
        expect(await serious_violations(page)).toEqual([]);
        await s.before_tab?.(page);
        const all = await controls(page);
        const reached = await tab_round(page);
        expect(all.filter((c) => !reached.includes(c))).toEqual([]);
      });
    }
  });
}

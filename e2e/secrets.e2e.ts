import type { Page } from '@playwright/test';

import { DEMO_EMAIL, DEMO_PASSWORD, expect, LOCAL_DATA_KEY, service_base, test } from './fixtures';
import { ask, choose_model, clear_faults, expect_answered, inject, messages, open_drawer } from './chat_helpers';
import { watch_secrets } from './secret_watch';

// The fixture checks every test of the suite for leaks; this file walks one whole signed-in session
// through every kind of request and failure, then checks the storage in detail, and proves that the
// watcher does find a leak where one is made.

const POLL_WAIT = 25_000;

async function sign_in(page: Page) {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();
}

/** Every key and value of both web storages. */
function storage(page: Page): Promise<{ area: string; key: string; value: string }[]> {
  return page.evaluate(() =>
    (['localStorage', 'sessionStorage'] as const).flatMap((area) => {
      const s = window[area];
      return Array.from({ length: s.length }, (_, i) => s.key(i) ?? '').map((key) => ({ area, key, value: s.getItem(key) ?? '' }));
    }),
  );
}

test('a whole session: the token and the password show up nowhere but the record', async ({ page, request, seen }) => {
  test.setTimeout(120_000);
  await clear_faults(request);
  await sign_in(page);

  const record = await page.evaluate((key) => localStorage.getItem(key), LOCAL_DATA_KEY);
  const token = (JSON.parse(record ?? '{}') as { token?: string }).token ?? '';
  expect(token.length).toBeGreaterThanOrEqual(20);
  // The watcher learnt the token from the sign-in answer and the password from the sign-in body.
  expect([...seen.watched.secrets.values()].sort()).toEqual(['password', 'session token']);
  expect(seen.watched.secrets.get(token)).toBe('session token');

  // One question per answer flow, then failures the app logs with their input.
  await choose_model(page, 'deep research');
  await ask(page, 'short secrets one');
  await expect_answered(messages(page).nth(0), POLL_WAIT);
  await choose_model(page, 'kimi');
  await ask(page, 'short secrets two');
  await expect_answered(messages(page).nth(1));
  await choose_model(page, 'qwen');
  await ask(page, 'short secrets three');
  await expect_answered(messages(page).nth(2));
  await inject(request, { path: '/webAI/kimi', kind: 'status', status: 500 });
  await choose_model(page, 'kimi');
  await ask(page, 'short secrets four');
  await expect(messages(page).nth(3).getByText('answer has error')).toBeVisible();

  await open_drawer(page);
  await page.getByRole('link', { name: 'Profile' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await page.goBack();
  const settings = page.getByRole('link', { name: 'Settings' });
  // Coming back from the profile, the drawer may still be open.
  if (!(await settings.isVisible())) await open_drawer(page);
  await settings.click();
  await page.getByRole('radio', { name: 'Dark' }).click();
  await page.goBack();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Choose model' })).toBeVisible();

  // The fixture's check has material: the app's own log lines were seen in full.
  const full = seen.watched.console_full.join('\n');
  for (const line of ['write app global storage', 'reading mind, msg id', 'rolling answer', 'streaming answer', 'HTTP Error on input']) {
    expect(full).toContain(line);
  }

  // Storage: exactly the record holds the token, as its "token" member; nothing holds the password.
  const held = await storage(page);
  const with_token = held.filter((s) => (s.key + s.value).includes(token));
  expect(with_token.map((s) => [s.area, s.key])).toEqual([['localStorage', LOCAL_DATA_KEY]]);
  expect(JSON.parse(with_token[0].value)).toEqual({ token, theme: 'dark' });
  expect(held.filter((s) => (s.key + s.value).includes(DEMO_PASSWORD))).toEqual([]);
  expect((await page.context().cookies()).filter((c) => (c.name + c.value).includes(token))).toEqual([]);

  // Signing out leaves no token anywhere in the browser.
  await open_drawer(page);
  await page.getByRole('link', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  expect((await storage(page)).filter((s) => (s.key + s.value).includes(token))).toEqual([]);
  expect(await page.evaluate((key) => localStorage.getItem(key), LOCAL_DATA_KEY)).toBe('{"theme":"dark"}');
});

test('a token the service refuses signs out and is logged nowhere', async ({ page, request, seen }) => {
  await clear_faults(request);
  await sign_in(page);
  const token = (JSON.parse((await page.evaluate((key) => localStorage.getItem(key), LOCAL_DATA_KEY)) ?? '{}') as { token: string }).token;
  // The profile is loaded once per signed-in start: after a reload the service refuses the token.
  await inject(request, { path: '/user/oneuserInfo', kind: 'code', code: 1102 });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible({ timeout: 15_000 });
  expect(seen.requests.some((r) => r.url.endsWith('/user/oneuserInfo') && r.headers['token'] === token)).toBe(true);
  expect((await storage(page)).filter((s) => (s.key + s.value).includes(token))).toEqual([]);
});

test.describe('the watcher finds a leak wherever it is made', () => {
  const FAKE_TOKEN = 'leak-probe-token-0123456789abcdef';
  const cases: { name: string; make: (page: Page) => Promise<unknown>; where: RegExp }[] = [
    { name: 'an object logged with the token inside', make: (p) => p.evaluate((t) => console.log('state', { nested: { token: t } }), FAKE_TOKEN), where: /in console/ },
    { name: 'an error carrying the token', make: (p) => p.evaluate((t) => console.error(new Error(`bad ${t}`)), FAKE_TOKEN), where: /in console/ },
    { name: 'a page error', make: (p) => p.evaluate((t) => setTimeout(() => { throw new Error(t); }), FAKE_TOKEN), where: /in page error|in console/ },
    { name: 'a request URL', make: (p) => p.evaluate((u) => fetch(u).catch(() => undefined), `${service_base}/x?t=${FAKE_TOKEN}`), where: /in request URL/ },
    { name: 'another storage key', make: (p) => p.evaluate((t) => localStorage.setItem('cache', t), FAKE_TOKEN), where: /in localStorage "cache"/ },
    { name: 'text on screen', make: (p) => p.evaluate((t) => document.body.append(t), FAKE_TOKEN), where: /in screen text/ },
  ];
  for (const c of cases) {
    test(c.name, async ({ browser }) => {
      // A page of its own, so the suite-wide check of this test's page stays clean.
      const context = await browser.newContext();
      const probe = await context.newPage();
      const w = await watch_secrets(probe, { password: DEMO_PASSWORD });
      const errors: string[] = [];
      const urls: string[] = [];
      probe.on('pageerror', (e) => errors.push(e.message));
      probe.on('request', (r) => urls.push(r.url()));
      await probe.goto('/');
      // The token a real app would send: the watcher learns it from the "Token" header.
      await probe.evaluate(([u, t]) => fetch(u, { headers: { Token: t } }).catch(() => undefined), [`${service_base}/user/oneuserInfo`, FAKE_TOKEN] as const);
      await c.make(probe);
      await probe.waitForTimeout(300);
      const leaks = await w.leaks([
        ...errors.map((text) => ({ where: 'page error', text })),
        ...urls.map((text) => ({ where: 'request URL', text })),
      ]);
      expect(leaks.some((l) => c.where.test(l))).toBe(true);
      // The report masks the secret it found.
      expect(leaks.join('\n')).not.toContain(FAKE_TOKEN);
      await context.close();
    });
  }
});

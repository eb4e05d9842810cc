// Shared browser-test fixtures. `test` gives a `page` whose console lines, page errors and request
// URLs are collected in `seen` (so a test can check that the token never shows up in them), and the
// helpers below seed or read the app's local data record in the browser's storage.
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

import { watch_secrets, type Watched } from './secret_watch';

export const LOCAL_DATA_KEY = 'orvane: local data';
export const service_port = Number(process.env.E2E_SERVICE_PORT ?? 8790);
export const service_base = `http://127.0.0.1:${service_port}/api`;
export const DEMO_EMAIL = process.env.ORVANE_DEMO_EMAIL ?? 'demo@orvane.local';
export const DEMO_PASSWORD = process.env.ORVANE_DEMO_PASSWORD ?? 'orvane-demo';

export type Seen = {
  console: { type: string; text: string }[];
  page_errors: string[];
  requests: { method: string; url: string; headers: Record<string, string> }[];
  /** Full console renderings and the tokens and passwords learnt from the traffic (see secret_watch). */
  watched: Watched;
};

export const test = base.extend<{ seen: Seen }>({
  // Automatic, so that every page of every test file is watched even when the test does not ask for `seen`.
  seen: [
    async ({ page }, use) => {
      const secrets = await watch_secrets(page, { password: DEMO_PASSWORD });
      // The web server sends a Content-Security-Policy: anything it blocks fails the test.
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`)),
      );
      const seen: Seen = { console: [], page_errors: [], requests: [], watched: secrets.watched };
      page.on('console', (m) => seen.console.push({ type: m.type(), text: m.text() }));
      page.on('pageerror', (e) => seen.page_errors.push(`${e.name}: ${e.message}`));
      page.on('request', (r) => seen.requests.push({ method: r.method(), url: r.url(), headers: r.headers() }));
      await use(seen);
      // Every test of the suite: no token or password the page used may have leaked anywhere.
      const leaks = await secrets.leaks([
        ...seen.console.map((m) => ({ where: `console.${m.type}`, text: m.text })),
        ...seen.page_errors.map((text) => ({ where: 'page error', text })),
        ...seen.requests.map((r) => ({ where: 'request URL', text: r.url })),
      ]);
      expect(leaks, 'a session token or password leaked').toEqual([]);
      expect(seen.console.filter((m) => m.text.startsWith('CSP violation')).map((m) => m.text)).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Seeds the stored local data record before the app's first load in this page; reloads keep whatever
 * the app itself wrote afterwards, so sign-out followed by a reload stays signed out.
 */
export async function seed_local_data(page: Page, record: { token?: string; theme?: string } | string): Promise<void> {
  const text = typeof record === 'string' ? record : JSON.stringify(record);
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('e2e: seeded') !== null) return;
      sessionStorage.setItem('e2e: seeded', '1');
      localStorage.setItem(key, value);
    },
    [LOCAL_DATA_KEY, text] as const,
  );
}

export function store_token(page: Page, token: string, theme?: 'light' | 'dark'): Promise<void> {
  return seed_local_data(page, theme === undefined ? { token } : { token, theme });
}

/** The stored record's text as the app left it, or null when nothing is stored. */
export function read_local_data(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), LOCAL_DATA_KEY);
}

export async function clear_storage(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.setItem('e2e: seeded', '1');
  });
}

/** A real session token of the demo user, asked of the test service directly. */
export async function service_token(request: APIRequestContext): Promise<string> {
  const res = await request.post(`${service_base}/user/genToken`, {
    headers: { 'Content-Type': 'application/json' },
    data: JSON.stringify({ email: DEMO_EMAIL, passwd: DEMO_PASSWORD }),
  });
  const body: unknown = await res.json();
  if (typeof body !== 'object' || body === null || !('token' in body) || typeof body.token !== 'string') {
    throw new Error(`the test service gave no token (HTTP ${res.status()})`);
  }
  return body.token;
}

/** Every place a secret could leak to in the browser: console lines, page errors and request URLs. */
export function leaks_of(seen: Seen, secret: string): string[] {
  return [
    ...seen.console.filter((m) => m.text.includes(secret)).map((m) => `console.${m.type}: ${m.text}`),
    ...seen.page_errors.filter((e) => e.includes(secret)).map((e) => `page error: ${e}`),
    ...seen.requests.filter((r) => r.url.includes(secret)).map((r) => `request URL: ${r.url}`),
  ];
}

/**
 * The colour a person sees at a point of the page: the background of the topmost element there, or of
 * its nearest ancestor that paints one.
 */
export function colour_at(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      let el: Element | null = document.elementFromPoint(px, py);
      while (el !== null) {
        const bg = getComputedStyle(el).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
        el = el.parentElement;
      }
      return getComputedStyle(document.body).backgroundColor;
    },
    [x, y] as const,
  );
}

/** Near the bottom left corner of the viewport, where every screen shows its page background. */
export function page_colour(page: Page): Promise<string> {
  const size = page.viewportSize() ?? { width: 400, height: 800 };
  return colour_at(page, 4, size.height - 4);
}

export const WHITE = 'rgb(255, 255, 255)';
export const BLACK = 'rgb(0, 0, 0)';

/** On the sign-in screen: the demo user's sign-in, its request failing as with no network. */
export async function sign_in_offline(page: Page): Promise<void> {
  await page.route(`${service_base}/user/genToken`, (route) => route.abort('internetdisconnected'));
  await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/**
 * A finger dragged across the page as a phone sends it: a raw touch start, a dozen moves about 16 ms
 * apart, then the end (Playwright's own touchscreen only taps).
 */
export async function touch_drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// Watches one page for secrets leaking out of the app: every session token the app sends or receives and
// every password it signs in with are learnt from the traffic, and at the end of the test none of them
// may occur in a console line (its arguments rendered in full, not Chromium's short preview), a page
// error, a failed request's error, a request URL or the text on screen; in the browser's storage the
// token may stand only inside the local data record.
import type { Page, Request, Response } from '@playwright/test';

export const LOCAL_DATA_RECORD_KEY = 'orvane: local data';

/** Shorter texts occur anywhere by chance (a test's "x" token); real tokens are 43 characters. */
const MIN_SECRET_LENGTH = 8;

export type Watched = {
  /** Each console call with its arguments rendered in full inside the page. */
  console_full: string[];
  request_failures: string[];
  /** Tokens and passwords the page used, by kind. */
  secrets: Map<string, 'session token' | 'password'>;
};

/** Runs in the page before the app: keeps a full rendering of every console call's arguments. */
function render_console_in_page() {
  const w = window as unknown as { __e2e_console?: (line: string) => void };
  const render = (v: unknown): string => {
    if (typeof v === 'string') return v;
    if (v instanceof Error) return `${v.name}: ${v.message}\n${v.stack ?? ''}`;
    try {
      const seen = new WeakSet<object>();
      return (
        JSON.stringify(v, (_k, x: unknown) => {
          if (x instanceof Error) return { name: x.name, message: x.message, stack: x.stack };
          if (typeof x === 'object' && x !== null) {
            if (seen.has(x)) return '[cycle]';
            seen.add(x);
          }
          return typeof x === 'bigint' ? String(x) : x;
        }) ?? String(v)
      );
    } catch {
      return String(v);
    }
  };
  for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      try {
        w.__e2e_console?.(`${level}: ${args.map(render).join(' ')}`);
      } catch {
        // The page may be going away; the original call below still runs.
      }
      original(...args);
    };
  }
}

function learn_from_request(r: Request, w: Watched) {
  const token = r.headers()['token'];
  if (token !== undefined && token.length >= MIN_SECRET_LENGTH) w.secrets.set(token, 'session token');
  if (r.url().endsWith('/user/genToken')) {
    try {
      const body: unknown = JSON.parse(r.postData() ?? '');
      if (typeof body === 'object' && body !== null && 'passwd' in body && typeof body.passwd === 'string' && body.passwd.length >= MIN_SECRET_LENGTH) {
        w.secrets.set(body.passwd, 'password');
      }
    } catch {
      // Not the app's sign-in body; nothing to learn.
    }
  }
}

/** Resolves with undefined when `p` takes longer than `ms` (a body the browser no longer holds never comes). */
function within<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([p, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms))]);
}

function learn_token(text: string | undefined, w: Watched) {
  try {
    const body: unknown = JSON.parse(text ?? '');
    if (typeof body === 'object' && body !== null && 'token' in body && typeof body.token === 'string' && body.token.length >= MIN_SECRET_LENGTH) {
      w.secrets.set(body.token, 'session token');
    }
  } catch {
    // Not JSON (a fault, or nothing stored): it carries no token.
  }
}

async function learn_from_response(r: Response, w: Watched) {
  if (!r.url().endsWith('/user/genToken') || r.request().method() !== 'POST') return;
  learn_token(await within(r.text().catch(() => undefined), 5_000), w);
}

/** Starts watching; call the returned `leaks` when the test is done, while the page is still open. */
export async function watch_secrets(page: Page, known: { password: string }) {
  const w: Watched = { console_full: [], request_failures: [], secrets: new Map([[known.password, 'password']]) };
  const pending = new Set<Promise<void>>();
  await page.exposeFunction('__e2e_console', (line: string) => {
    w.console_full.push(line);
  });
  await page.addInitScript(render_console_in_page);
  page.on('request', (r) => learn_from_request(r, w));
  page.on('requestfailed', (r) => w.request_failures.push(`${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('response', (r) => {
    const p = learn_from_response(r, w).finally(() => pending.delete(p));
    pending.add(p);
  });

  return {
    watched: w,
    /**
     * Every place a secret was found, with the secret itself masked so that the report is no leak.
     * `also` holds texts the fixture collected itself (console previews, page errors, request URLs).
     */
    async leaks(also: { where: string; text: string }[]): Promise<string[]> {
      await within(Promise.all(pending), 5_000);
      const places = [
        ...also,
        ...w.console_full.map((text) => ({ where: 'console', text })),
        ...w.request_failures.map((text) => ({ where: 'failed request', text })),
      ];
      let storage: { area: string; key: string; value: string }[] = [];
      const read_page = async () => {
        // The record itself names the token even when no request carried it.
        learn_token((await page.evaluate((key) => localStorage.getItem(key), LOCAL_DATA_RECORD_KEY)) ?? undefined, w);
        places.push({ where: 'screen text', text: await page.evaluate(() => document.body?.innerText ?? '') });
        storage = await page.evaluate(() =>
          (['localStorage', 'sessionStorage'] as const).flatMap((area) => {
            const s = window[area];
            return Array.from({ length: s.length }, (_, i) => s.key(i) ?? '').map((key) => ({ area, key, value: s.getItem(key) ?? '' }));
          }),
        );
        for (const c of await page.context().cookies()) storage.push({ area: 'cookie', key: c.name, value: c.value });
      };
      // A page that navigated away from the app (or closed) has no storage to read; the rest is still checked.
      if (!page.isClosed()) await within(read_page().catch(() => undefined), 10_000);
      const found: string[] = [];
      for (const [secret, kind] of w.secrets) {
        const mask = (text: string) => text.split(secret).join(`<${kind}>`).slice(0, 300);
        for (const p of places) if (p.text.includes(secret)) found.push(`${kind} in ${p.where}: ${mask(p.text)}`);
        for (const s of storage) {
          const in_record = s.area === 'localStorage' && s.key === LOCAL_DATA_RECORD_KEY;
          const allowed = in_record && kind === 'session token' && !s.key.includes(secret);
          if ((s.key + s.value).includes(secret) && !allowed) found.push(`${kind} in ${s.area} "${mask(s.key)}": ${mask(s.value)}`);
        }
      }
      return found;
    },
  };
}

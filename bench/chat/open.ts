// Opening a long past conversation in the browser: 100 answered messages with tables and formulas
// against 10 of the same, and 9 long answers that hold 300 KB together, in one Chromium. From the tap on
// its row in the drawer to the list standing at its end, with the long tasks (over 50 ms) that fell in
// that time, and the time from the conversation's messages arriving to its newest screen shown:
// figures, no pass or fail. BENCH_CHAT_TRACE=<file> saves a Chromium trace (with script samples) of
// the first opening of the longest conversation there.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromium_args, find_chromium } from '../../scripts/chromium';
import { export_web } from '../../scripts/export-web';
import { serve_static } from '../../scripts/serve-web';
import { start_service } from '../../service/server';

const ROOT = resolve(__dirname, '../..');
const SERVICE_PORT = Number(process.env.BENCH_SERVICE_PORT ?? 8848);
const WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 8849);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TRACE = process.env.BENCH_CHAT_TRACE;
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler'];
/** Each conversation: how many messages, and the question of message `i` (its first one names it). */
type Kind = { name: string; n: number; prompt: (i: number) => string };
const KINDS: Kind[] = [
  { name: '10 messages', n: 10, prompt: (i) => (i === 0 ? 'open 10 table math' : `table math ${i}`) },
  { name: '100 messages', n: 100, prompt: (i) => (i === 0 ? 'open 100 table math' : `table math ${i}`) },
  // long3: an answer of about 34 KB with tables, code and formulas.
  { name: '9 answers, 300 KB', n: 9, prompt: (i) => (i === 0 ? 'open long3 answers' : `long3 answer ${i}`) },
];

function export_for(base_url: string): string {
  return export_web({ project: ROOT, out: mkdtempSync(join(tmpdir(), 'chat-open-')), base_url });
}

/** A conversation of one-piece answers; its first question names it. */
async function make_conversation(base: string, token: string, kind: Kind): Promise<string> {
  const id = `bench-${kind.n}-${Date.now().toString(36)}`;
  for (let i = 0; i < kind.n; i++) {
    const res = await fetch(`${base}/webAI/qwen`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: token },
      body: JSON.stringify({ conversation_id: id, prompt: kind.prompt(i) }),
    });
    if (res.status !== 200) throw new Error(`the service refused message ${i}: HTTP ${res.status}`);
  }
  return kind.prompt(0);
}

// Given as text: the script runner renames functions in a way the page does not know. It ends once at
// least `n` messages are drawn and the list has stood at the bottom for `frames` frames in a row.
const at_end_script = (n: number, frames: number) => `new Promise((done) => {
  let still = 0;
  function tick() {
    const el = document.querySelector('[aria-label="Messages"]');
    const at_end = el !== null && el.querySelectorAll('article, [role="article"]').length >= ${n} &&
      el.scrollHeight - el.scrollTop - el.clientHeight < 2;
    still = at_end ? still + 1 : 0;
    if (still === ${frames}) done(performance.now());
    else requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})`;

type Figures = { shown_ms: number; after_data_ms: number; to_end_ms: number; long_tasks_ms: number; longest_ms: number };

// The end of the last response that brought the conversation's messages, by the page's clock.
const data_at_script = (since: number) => `Math.max(0, ...performance.getEntriesByType('resource')
  .filter((e) => /\\/webAI\\/(getConversation|getMsg)/.test(e.name) && e.startTime >= ${since})
  .map((e) => e.responseEnd))`;

async function open_once(page: Page, home: string, title: string, n: number, trace?: { browser: Browser; file: string }): Promise<Figures> {
  // A new chat to open it from: a reload would show the conversation opened last again (its address
  // is the page's), and opening another would then also take that one down.
  await page.goto(home);
  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  const row = page.locator('[aria-label="Chat history"]').getByRole('button', { name: title, exact: true });
  await row.waitFor({ timeout: 30_000 });
  await page.evaluate(() => {
    const w = window as unknown as { __long: { start: number; duration: number }[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
  });
  if (trace !== undefined) await trace.browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const began = await page.evaluate(() => performance.now());
  await row.click();
  const at_end = (count: number, frames: number) =>
    Promise.race([
      page.evaluate<number>(at_end_script(count, frames)),
      new Promise<never>((_, fail) => setTimeout(() => fail(new Error('the list never stood at its end')), 60_000)),
    ]);
  // Shown: the first frame with the newest message at the bottom; at the end, every message is drawn
  // and the list has stood still at the bottom for ten frames.
  const shown = await at_end(1, 1);
  const ended = await at_end(n, 10);
  if (trace !== undefined) writeFileSync(trace.file, await trace.browser.stopTracing());
  const data_at = await page.evaluate<number>(data_at_script(began));
  const long = await page.evaluate(() => (window as unknown as { __long: { start: number; duration: number }[] }).__long);
  const within = long.filter((t) => t.start >= began && t.start <= ended);
  return {
    // The ten still frames that confirm the end are not part of the opening.
    shown_ms: shown - began,
    after_data_ms: shown - data_at,
    to_end_ms: ended - began - (10 * 1000) / 60,
    long_tasks_ms: within.reduce((a, t) => a + t.duration, 0),
    longest_ms: Math.max(0, ...within.map((t) => t.duration)),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const web_origin = `http://127.0.0.1:${WEB_PORT}`;
  const service = await start_service({ port: SERVICE_PORT, pace_ms: 0, rate_per_min: 100_000, web_origins: [web_origin] });
  const dir = export_for(service.url);
  const web = await serve_static(dir, WEB_PORT);
  const browser = await chromium.launch({ executablePath: find_chromium(), args: chromium_args });
  try {
    const token = service.token_for(service.demo.email);
    const titles = new Map<Kind, string>();
    for (const kind of KINDS) titles.set(kind, await make_conversation(service.url, token, kind));
    const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
    await page.goto(`${web.url}`);
    await page.evaluate((t) => localStorage.setItem('orvane: local data', JSON.stringify({ token: t })), token);
    const results = new Map<Kind, Figures[]>(KINDS.map((kind) => [kind, []]));
    for (const kind of KINDS) await open_once(page, `${web.url}/`, titles.get(kind)!, kind.n); // warm-up
    for (let r = 0; r < RUNS; r++) {
      for (const kind of KINDS) {
        const trace = TRACE !== undefined && r === 0 && kind === KINDS.at(-1) ? { browser, file: TRACE } : undefined;
        results.get(kind)!.push(await open_once(page, `${web.url}/`, titles.get(kind)!, kind.n, trace));
      }
    }

    const fig = (kind: Kind) => {
      const runs = results.get(kind)!;
      return {
        shown: median(runs.map((f) => f.shown_ms)),
        after_data: median(runs.map((f) => f.after_data_ms)),
        end: median(runs.map((f) => f.to_end_ms)),
        long: median(runs.map((f) => f.long_tasks_ms)),
        longest: median(runs.map((f) => f.longest_ms)),
      };
    };
    const small = fig(KINDS[0]);
    const lines = KINDS.map((kind) => {
      const f = fig(kind);
      return (
        `${kind.name.padStart(17)}: newest shown at the end after ${f.shown.toFixed(0)} ms (${(f.shown / small.shown).toFixed(2)}x), ` +
        `${f.after_data.toFixed(0)} ms after its messages arrived, ` +
        `all drawn after ${f.end.toFixed(0)} ms (${(f.end / small.end).toFixed(2)}x), ` +
        `long tasks ${f.long.toFixed(0)} ms in all, longest ${f.longest.toFixed(0)} ms`
      );
    });
    process.stdout.write(`Opening a past conversation from the drawer, median of ${RUNS} runs (answers with tables and formulas)\n${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    await web.close();
    await service.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

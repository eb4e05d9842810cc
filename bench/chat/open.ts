// Opening a long past conversation in the browser: 100 answered messages with tables and formulas
// against 10 of the same, in one Chromium. From the tap on its row in the drawer to the list standing
// at its end, with the long tasks (over 50 ms) that fell in that time: figures, no pass or fail.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { chromium_args, find_chromium } from '../../scripts/chromium';
import { export_web } from '../../scripts/export-web';
import { serve_static } from '../../scripts/serve-web';
import { start_service } from '../../service/server';

const ROOT = resolve(__dirname, '../..');
const SERVICE_PORT = Number(process.env.BENCH_SERVICE_PORT ?? 8848);
const WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 8849);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = [10, 100];

function export_for(base_url: string): string {
  return export_web({ project: ROOT, out: mkdtempSync(join(tmpdir(), 'chat-open-')), base_url });
}

/** A conversation of `n` one-piece answers holding tables and formulas; its first question names it. */
async function make_conversation(base: string, token: string, n: number): Promise<string> {
  const id = `bench-${n}-${Date.now().toString(36)}`;
  for (let i = 0; i < n; i++) {
    const res = await fetch(`${base}/webAI/qwen`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: token },
      body: JSON.stringify({ conversation_id: id, prompt: i === 0 ? `open ${n} table math` : `table math ${i}` }),
    });
    if (res.status !== 200) throw new Error(`the service refused message ${i}: HTTP ${res.status}`);
  }
  return `open ${n} table math`;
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

type Figures = { shown_ms: number; to_end_ms: number; long_tasks_ms: number; longest_ms: number };

async function open_once(page: Page, title: string, n: number): Promise<Figures> {
  await page.reload();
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
  const long = await page.evaluate(() => (window as unknown as { __long: { start: number; duration: number }[] }).__long);
  const within = long.filter((t) => t.start >= began && t.start <= ended);
  return {
    // The ten still frames that confirm the end are not part of the opening.
    shown_ms: shown - began,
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
    const titles = new Map<number, string>();
    for (const n of SIZES) titles.set(n, await make_conversation(service.url, token, n));
    const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
    await page.goto(`${web.url}`);
    await page.evaluate((t) => localStorage.setItem('orvane: local data', JSON.stringify({ token: t })), token);
    const results = new Map<number, Figures[]>(SIZES.map((n) => [n, []]));
    for (const n of SIZES) await open_once(page, titles.get(n)!, n); // warm-up
    for (let r = 0; r < RUNS; r++) for (const n of SIZES) results.get(n)!.push(await open_once(page, titles.get(n)!, n));

    const fig = (n: number) => {
      const runs = results.get(n)!;
      return {
        shown: median(runs.map((f) => f.shown_ms)),
        end: median(runs.map((f) => f.to_end_ms)),
        long: median(runs.map((f) => f.long_tasks_ms)),
        longest: median(runs.map((f) => f.longest_ms)),
      };
    };
    const small = fig(SIZES[0]);
    const lines = SIZES.map((n) => {
      const f = fig(n);
      return (
        `${String(n).padStart(4)} messages: newest shown at the end after ${f.shown.toFixed(0)} ms (${(f.shown / small.shown).toFixed(2)}x), ` +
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

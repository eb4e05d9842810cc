// `npm run bench:markdown` (second half): the longest main-thread task in Chromium while the web app
// draws answers that cost the most to draw — one display formula of 6 KB ("x+" 3 000 times), a list
// nested 400 deep arriving piece by piece, and a formula that nests \mathchoice 9 deep (drawn as its
// source once past its typesetting budget) — against a plain answer of the same screen as the peer.
// Long tasks come from the page's own long-task observer (every task over 50 ms). BENCH_MARKDOWN_CPU
// (default 1) slows the CPU through CDP; BENCH_MARKDOWN_SERVICE_PORT / BENCH_MARKDOWN_WEB_PORT choose
// the ports; BENCH_MARKDOWN_SKIP_BUILD=1 serves the export of an earlier run.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { chromium_args, find_chromium } from '../../scripts/chromium';
import { export_web } from '../../scripts/export-web';
import { serve_static } from '../../scripts/serve-web';
import { start_service } from '../../service/server';

const ROOT = resolve(__dirname, '../..');
const SERVICE_PORT = Number(process.env.BENCH_MARKDOWN_SERVICE_PORT ?? 8856);
const WEB_PORT = Number(process.env.BENCH_MARKDOWN_WEB_PORT ?? 8857);
const CPU = Number(process.env.BENCH_MARKDOWN_CPU ?? 1);
const PACE_MS = 50;
const DIST = join(ROOT, 'bench/markdown/dist');

/** Asks `question` in a new conversation; the long tasks and the pieces read while its answer arrives and is drawn. */
async function longest_task(page: Page, question: string, shows: string): Promise<{ longest: number; pieces: number; tasks: number; drawn: boolean }> {
  await page.goto(`http://127.0.0.1:${WEB_PORT}/`);
  await page.getByLabel('Question').waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { long_tasks: number[]; pieces: number };
    w.long_tasks = [];
    w.pieces = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.long_tasks.push(e.duration);
    }).observe({ type: 'longtask' });
    const read = ReadableStreamDefaultReader.prototype.read;
    ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader) {
      return read.call(this).then((r) => {
        if (!r.done) w.pieces += 1;
        return r;
      });
    } as typeof read;
  });
  // A model that streams its answer piece by piece.
  await page.getByRole('button', { name: 'Choose model' }).click();
  await page.getByRole('button', { name: /^kimi,/ }).click();
  await page.getByLabel('Question').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
  // The send button is busy until the whole answer has come, and named "Stop" while the answer streams.
  await page.getByRole('button', { name: /^(Send|Stop)$/ }).and(page.locator('[aria-busy="true"]')).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Send' }).and(page.locator(':not([aria-busy="true"])')).waitFor({ timeout: 180_000 });
  await page.waitForTimeout(1000);
  const drawn = (await page.getByRole('article').first().getByText(shows).count()) > 0;
  const r = await page.evaluate(() => {
    const w = window as unknown as { long_tasks: number[]; pieces: number };
    return { longest: Math.max(0, ...w.long_tasks), pieces: w.pieces, tasks: w.long_tasks.length };
  });
  return { ...r, drawn };
}

async function main() {
  const web_origin = `http://127.0.0.1:${WEB_PORT}`;
  const service = await start_service({ port: SERVICE_PORT, pace_ms: PACE_MS, poll_ready_ms: 300, rate_per_min: 1000, web_origins: [web_origin] });
  const reuse = process.env.BENCH_MARKDOWN_SKIP_BUILD === '1' && existsSync(join(DIST, 'index.html'));
  const dir = reuse
    ? DIST
    : export_web({ project: ROOT, out: DIST, base_url: service.url, cache_dir: join(ROOT, '.e2e', `metro-bench-markdown-${SERVICE_PORT}`) });
  const web = await serve_static(dir, WEB_PORT);
  const browser = await chromium.launch({ executablePath: find_chromium(), args: chromium_args });
  try {
    const page = await (await browser.newContext({ viewport: { width: 400, height: 800 } })).newPage();
    const token = service.token_for(service.demo.email);
    await page.addInitScript(`localStorage.setItem('orvane: local data', ${JSON.stringify(JSON.stringify({ token }))});`);
    if (CPU > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU });
    // Warm up: the typesetter and the highlighter load on the first answer that needs them.
    await longest_task(page, 'math code warm up', 'The formulas');
    // Each with a text its answer shows once drawn, to tell a drawn answer from an error.
    const rows: [string, string, string][] = [
      ['peer: a plain answer (list)', 'list plain', 'Steps'],
      ['6 KB display formula', 'formulawall six', 'x+x+x+x+'],
      ['list nested 400 deep', 'deeplist four hundred', 'level 400'],
      // Past its typesetting budget, the formula is shown as its source.
      ['\\mathchoice nested 9 deep', 'mathchoice nine', '\\mathchoice'],
    ];
    console.log(`\n(6) longest main-thread task in Chromium while an answer is drawn (CPU x${CPU}; tasks over 50 ms)`);
    let peer = NaN;
    for (const [name, question, shows] of rows) {
      const r = await longest_task(page, question, shows);
      if (Number.isNaN(peer)) peer = Math.max(r.longest, 50);
      console.log(`    ${name.padEnd(30)} longest ${r.longest.toFixed(0).padStart(5)} ms   over 50 ms: ${String(r.tasks).padStart(3)}   pieces read ${String(r.pieces).padStart(4)}   ${r.drawn ? 'drawn' : 'NOT DRAWN'}   / peer x${(Math.max(r.longest, 50) / peer).toFixed(1)}`);
    }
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

// `npm run bench:markdown` (second half): the longest main-thread task in Chromium while the web app
// draws answers that cost the most to draw — one display formula of 6 KB ("x+" 3 000 times), a list
// nested 400 deep arriving piece by piece, and a formula that nests \mathchoice 9 deep (drawn as its
// source once past its typesetting budget) — against a plain answer of the same screen as the peer; then
// every hostile shape of the scripted service ("storm-NAME-K", service/storm_answers.ts) at 100 KB,
// drawn at once (a model that answers in one piece) and streamed in pieces of 24 characters sent with
// no pause. Long tasks come from the page's own long-task observer (every task over 50 ms); the page is
// left to settle until it has not changed for 1.5 s, so a drawing in steps is counted to its end.
// BENCH_MARKDOWN_CPU (default 1) slows the CPU through CDP; BENCH_MARKDOWN_SERVICE_PORT /
// BENCH_MARKDOWN_WEB_PORT choose the ports; BENCH_MARKDOWN_SKIP_BUILD=1 serves the export of an earlier
// run; BENCH_MARKDOWN_SHAPES (names, comma-separated) measures those shapes only, BENCH_MARKDOWN_KB (default
// 100) at that size.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { chromium_args, find_chromium } from '../../scripts/chromium';
import { export_web } from '../../scripts/export-web';
import { serve_static } from '../../scripts/serve-web';
import { start_service } from '../../service/server';
import { storm_shapes } from '../../service/storm_answers';

const ROOT = resolve(__dirname, '../..');
const SERVICE_PORT = Number(process.env.BENCH_MARKDOWN_SERVICE_PORT ?? 8856);
const WEB_PORT = Number(process.env.BENCH_MARKDOWN_WEB_PORT ?? 8857);
const CPU = Number(process.env.BENCH_MARKDOWN_CPU ?? 1);
const PACE_MS = 50;
const SHAPE_KB = Number(process.env.BENCH_MARKDOWN_KB ?? 100);
const DIST = join(ROOT, 'bench/markdown/dist');

type Observed = { long_tasks: number[]; pieces: number; changes: number; seen: number; quiet_from: number };

/**
 * Asks `question` of the model `model` (a pattern of its button's name) in a new conversation; the long
 * tasks and the pieces read while its answer arrives and is drawn, and whether it shows `shows`. The
 * waits ask the page cheap questions seldom: a query by role walks the whole page, and with a large
 * answer drawn it would itself make the long tasks measured.
 */
async function longest_task(page: Page, question: string, shows: string | null, model = /^kimi,/i): Promise<{ longest: number; pieces: number; tasks: number; drawn: boolean }> {
  await page.goto(`http://127.0.0.1:${WEB_PORT}/`);
  await page.getByLabel('Question').waitFor();
  await page.getByRole('button', { name: 'Choose model' }).click();
  await page.getByRole('button', { name: model }).click();
  await page.getByLabel('Question').fill(question);
  await page.evaluate(() => {
    const w = window as unknown as Observed;
    Object.assign(w, { long_tasks: [], pieces: 0, changes: 0, seen: 0, quiet_from: 0 });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.long_tasks.push(e.duration);
    }).observe({ type: 'longtask' });
    new MutationObserver(() => void (w.changes += 1)).observe(document.body, { childList: true, subtree: true, characterData: true });
    const read = ReadableStreamDefaultReader.prototype.read;
    ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader) {
      return read.call(this).then((r) => {
        if (!r.done) w.pieces += 1;
        return r;
      });
    } as typeof read;
  });
  await page.getByRole('button', { name: 'Send' }).click();
  // The send button (named "Stop" while the answer streams) is busy until the whole answer has come; a
  // one-piece answer may come at once.
  const BUSY = '[aria-label="Send"][aria-busy="true"], [aria-label="Stop"][aria-busy="true"]';
  await page.waitForFunction((busy) => document.querySelector(busy) !== null, BUSY, { polling: 100, timeout: 5_000 }).catch(() => undefined);
  await page.waitForFunction((busy) => document.querySelector(busy) === null, BUSY, { polling: 250, timeout: 180_000 });
  await page.waitForFunction(
    () => {
      const w = window as unknown as Observed;
      const now = performance.now();
      if (w.changes !== w.seen || w.quiet_from === 0) Object.assign(w, { seen: w.changes, quiet_from: now });
      return now - w.quiet_from > 1500;
    },
    null,
    { polling: 250, timeout: 180_000 },
  );
  const drawn = shows === null || (await page.getByRole('article').first().getByText(shows).count()) > 0;
  const r = await page.evaluate(() => {
    const w = window as unknown as Observed;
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
    const only = (process.env.BENCH_MARKDOWN_SHAPES ?? '').split(',').filter((name: string) => name !== '');
    if (only.length === 0) {
      for (const [name, question, shows] of rows) {
        const r = await longest_task(page, question, shows);
        if (Number.isNaN(peer)) peer = Math.max(r.longest, 50);
        console.log(`    ${name.padEnd(30)} longest ${r.longest.toFixed(0).padStart(5)} ms   over 50 ms: ${String(r.tasks).padStart(3)}   pieces read ${String(r.pieces).padStart(4)}   ${r.drawn ? 'drawn' : 'NOT DRAWN'}   / peer x${(Math.max(r.longest, 50) / peer).toFixed(1)}`);
      }
    }
    console.log(`\n(7) longest main-thread task while a hostile answer of ${SHAPE_KB} KB is drawn (CPU x${CPU}; tasks over 50 ms)`);
    console.log(`    ${''.padEnd(20)} ${'at once'.padStart(22)}   ${'streamed, 24 characters a piece'.padStart(34)}`);
    for (const shape of storm_shapes) {
      if (only.length > 0 && !only.includes(shape.name)) continue;
      const once = await longest_task(page, `storm-${shape.name}-${SHAPE_KB}`, null, /^qwen,/i);
      const streamed = await longest_task(page, `storm-${shape.name}-${SHAPE_KB} pieces24 pace0`, null);
      const cell = (r: { longest: number; tasks: number }) => `${r.longest.toFixed(0).padStart(6)} ms (${String(r.tasks).padStart(3)} over 50)`;
      console.log(`    ${shape.shows.padEnd(20)} ${cell(once).padStart(22)}   ${cell(streamed).padStart(34)}   pieces read ${streamed.pieces}`);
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

// Streaming cost in the real web app: a research agent's 300 KB reasoning arrives in 1 KB pieces from
// the local service while the reasoning is unfolded and the list is left to follow its end. A Chromium trace
// gives the main thread's busy time between one piece's arrival and the next (every task the piece
// sets off: store update, render, layout, paint), and the tasks over 50 ms. The first and the last
// tenth of the stream are compared: a cost that grows with the text shows as a ratio above 1.
// The same screen left idle before the question is the peer. Settings: BENCH_STREAM_KB (300),
// BENCH_STREAM_PACE_MS (100); BENCH_STREAM_SKIP_BUILD=1 serves the export of an earlier run (built for
// the same service port); BENCH_STREAM_TRACE and BENCH_STREAM_SHOT save the trace and a screenshot;
// BENCH_STREAM_CPU=1 adds the script profiler's samples to the trace. `-- --pace fast` runs fast.ts instead.
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

import { chromium_args, find_chromium } from '../../scripts/chromium';
import { export_web } from '../../scripts/export-web';
import { serve_static } from '../../scripts/serve-web';
import { start_service } from '../../service/server';
import { main as fast_main } from './fast';

const ROOT = resolve(__dirname, '../..');
const KB = Number(process.env.BENCH_STREAM_KB ?? 300);
// Wider than a piece's cost, so that the browser hands the app every piece on its own.
const PACE_MS = Number(process.env.BENCH_STREAM_PACE_MS ?? 100);
const SERVICE_PORT = Number(process.env.BENCH_STREAM_SERVICE_PORT ?? 8852);
const WEB_PORT = Number(process.env.BENCH_STREAM_WEB_PORT ?? 8853);
const LONG_TASK_MS = 50;
const IDLE_MS = 3000;
const FRAME_MS = 1000 / 60;

type Trace_event = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } };

function export_for(base_url: string): string {
  const cache_dir = join(ROOT, '.e2e', `metro-bench-stream-${SERVICE_PORT}`);
  // The run waits for the app's "mind read done" line.
  return export_web({ project: ROOT, out: join(ROOT, 'bench/stream/dist'), base_url, cache_dir, verbose_log: true });
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

type Main_thread = { tasks: { end: number; ms: number }[]; marks: Map<string, number[]> };

function main_thread(events: Trace_event[]): Main_thread {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((m) => m.name === 'piece' && m.pid === e.pid));
  if (main === undefined) throw new Error('no renderer main thread in the trace');
  const marks = new Map<string, number[]>();
  for (const e of events) {
    if (e.pid !== main.pid || (e.name !== 'piece' && e.name !== 'idle-start' && e.name !== 'idle-end')) continue;
    marks.set(e.name, [...(marks.get(e.name) ?? []), e.ts]);
  }
  for (const list of marks.values()) list.sort((x, y) => x - y);
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === main.pid && e.tid === main.tid && e.dur !== undefined)
    .map((e) => ({ end: e.ts + (e.dur ?? 0), ms: (e.dur ?? 0) / 1000 }));
  return { tasks, marks };
}

/** Busy time and long tasks of the tasks that end inside [from, to) (trace microseconds). */
function busy_between(m: Main_thread, from: number, to: number): { ms: number; longest: number; long: number[] } {
  let ms = 0;
  let longest = 0;
  const long: number[] = [];
  for (const t of m.tasks) {
    if (t.end < from || t.end >= to) continue;
    ms += t.ms;
    longest = Math.max(longest, t.ms);
    if (t.ms > LONG_TASK_MS) long.push(t.ms);
  }
  return { ms, longest, long };
}

/**
 * Per piece, the main thread's busy time: the tasks that end after the piece's mark and before the
 * next one (the task that reads a piece ends after its mark), the last piece over one pace interval.
 */
function per_piece(m: Main_thread): { busy: number[]; longest: number[]; long: number[][] } {
  const marks = m.marks.get('piece') ?? [];
  const windows = marks.map((at, i) => busy_between(m, at, marks[i + 1] ?? at + PACE_MS * 1000));
  return { busy: windows.map((w) => w.ms), longest: windows.map((w) => w.longest), long: windows.map((w) => w.long) };
}

/** The same screen with nothing arriving: busy time per pace interval, the floor under every piece. */
function idle_per_interval(m: Main_thread): number {
  const [from] = m.marks.get('idle-start') ?? [];
  const [to] = m.marks.get('idle-end') ?? [];
  if (from === undefined || to === undefined) return NaN;
  return busy_between(m, from, to).ms / ((to - from) / 1000 / PACE_MS);
}

async function main() {
  const web_origin = `http://127.0.0.1:${WEB_PORT}`;
  const service = await start_service({
    port: SERVICE_PORT,
    pace_ms: PACE_MS,
    poll_ready_ms: 500,
    rate_per_min: 1000,
    web_origins: [web_origin],
  });
  const reuse = process.env.BENCH_STREAM_SKIP_BUILD === '1' && existsSync(join(ROOT, 'bench/stream/dist/index.html'));
  console.log(`service at ${service.url}; ${reuse ? 'serving the existing export' : 'exporting the web app…'}`);
  const dir = reuse ? join(ROOT, 'bench/stream/dist') : export_for(service.url);
  const web = await serve_static(dir, WEB_PORT);
  const browser = await chromium.launch({ executablePath: find_chromium(), args: chromium_args });
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    const token = service.token_for(service.demo.email);
    // Every piece the app reads from a body is marked on the trace's timeline.
    await page.addInitScript(`
      localStorage.setItem('orvane: local data', ${JSON.stringify(JSON.stringify({ token }))});
      const read = ReadableStreamDefaultReader.prototype.read;
      ReadableStreamDefaultReader.prototype.read = function () {
        return read.call(this).then((r) => {
          if (!r.done) performance.mark('piece');
          return r;
        });
      };
    `);
    const streamed = new Promise<void>((done) => page.on('console', (m) => m.text() === 'mind read done' && done()));
    await page.goto(`${web.url}/`);
    await page.getByRole('button', { name: 'Choose model' }).click();
    await page.getByRole('button', { name: /^deep research,/i }).click();

    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline', ...(process.env.BENCH_STREAM_CPU === '1' ? ['disabled-by-default-v8.cpu_profiler'] : [])] });
    await page.evaluate(() => performance.mark('idle-start'));
    await page.waitForTimeout(IDLE_MS);
    await page.evaluate(() => performance.mark('idle-end'));
    await page.getByLabel('Question').fill(`bulk${KB} growth of layer two networks`);
    await page.getByRole('button', { name: 'Send' }).click();
    const thinking = page.getByRole('button', { name: 'Thinking...' });
    await thinking.click({ timeout: 30_000 });
    await streamed;
    await page.waitForTimeout(500);
    const raw = await browser.stopTracing();
    if (process.env.BENCH_STREAM_TRACE) writeFileSync(process.env.BENCH_STREAM_TRACE, raw);
    const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: Trace_event[] };

    // Once the answer has come (its poll waits ten seconds), the list should stand at its end.
    await page.getByRole('button', { name: 'Send' }).and(page.locator(':not([aria-busy="true"])')).waitFor({ timeout: 60_000 });
    const distance = () => page.locator('[aria-label="Messages"]').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    let at_end = await distance();
    for (let i = 0; i < 20 && at_end >= 2; i++) {
      await page.waitForTimeout(100);
      at_end = await distance();
    }
    const expanded = await thinking.getAttribute('aria-expanded');
    if (process.env.BENCH_STREAM_SHOT) await page.screenshot({ path: process.env.BENCH_STREAM_SHOT });
    const thread = main_thread(trace.traceEvents);
    const { busy, longest, long } = per_piece(thread);
    const idle = idle_per_interval(thread);
    const tenth = Math.max(1, Math.floor(busy.length / 10));
    const first = busy.slice(0, tenth);
    const last = busy.slice(-tenth);
    const long_first = long.slice(0, tenth).flat();
    const long_last = long.slice(-tenth).flat();

    const row = (name: string, xs: number[], longs: number[]) =>
      `  ${name.padEnd(12)} median ${quantile(xs, 0.5).toFixed(2).padStart(7)} ms   p95 ${quantile(xs, 0.95).toFixed(2).padStart(7)} ms   tasks > ${LONG_TASK_MS} ms: ${longs.length}${longs.length ? ` (longest ${Math.max(...longs).toFixed(0)} ms)` : ''}`;
    console.log(`\n${KB} KB of reasoning in 1 KB pieces, ${PACE_MS} ms apart; reasoning unfolded (aria-expanded=${expanded}), list ${at_end < 2 ? 'at its end' : `${at_end.toFixed(0)} px from its end`} once the answer came`);
    console.log(`pieces read by the app: ${busy.length}; main-thread busy time per piece:`);
    console.log(row('first tenth', first, long_first));
    console.log(row('last tenth', last, long_last));
    console.log(row('all', busy, long.flat()));
    console.log(`  peer: the same screen idle, busy ${idle.toFixed(2)} ms per ${PACE_MS} ms; last tenth's median is x${(quantile(last, 0.5) / idle).toFixed(1)} of it`);
    const longest_row = (name: string, xs: number[]) =>
      `  ${name.padEnd(12)} median ${quantile(xs, 0.5).toFixed(2).padStart(7)} ms   p95 ${quantile(xs, 0.95).toFixed(2).padStart(7)} ms`;
    console.log('the longest single task per piece (what holds up one frame):');
    console.log(longest_row('first tenth', longest.slice(0, tenth)));
    console.log(longest_row('last tenth', longest.slice(-tenth)));
    console.log(`ratio last/first tenth: median x${(quantile(last, 0.5) / quantile(first, 0.5)).toFixed(2)}, p95 x${(quantile(last, 0.95) / quantile(first, 0.95)).toFixed(2)}; p95 of the last tenth against one ${FRAME_MS.toFixed(1)} ms frame: x${(quantile(last, 0.95) / FRAME_MS).toFixed(2)}`);
  } finally {
    await browser.close();
    await web.close();
    await service.close();
  }
}

// `--pace fast` runs the fast model's pace instead (see fast.ts).
const pace = process.argv.indexOf('--pace');
(pace >= 0 && process.argv[pace + 1] === 'fast' ? fast_main() : main()).catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

// Streaming at a fast hosted model's pace in the real web app, on this machine's CPU and on one slowed
// four times through the DevTools protocol (a mid-range phone). The local service streams a long seeded
// text with formulas, code and tables as 24-character pieces every 5 ms, for the streaming model (the
// answer drawn as it grows) and for a research agent with its reasoning unfolded. While it streams, a key
// is typed into the question field every 120 ms. Printed per flow and CPU, as medians of the runs:
// frame gaps from the page's animation-frame timestamps (p50, p95, max, frames over 50 and 100 ms, share
// of the time spent in frames over 33 ms), the lag between the service's last write and the end of the
// text showing in the page, key event durations (Event Timing, entries of 16 ms and more; shorter keys
// count as 16 ms) and the JS heap after the stream against before it. A last run streams a 300 KB answer
// in larger pieces and prints the heap's growth against the answer's size, and against the growth of a new
// page that opens the same conversation from the history (the cost of the drawn answer alone).
// Beside the app, interleaved run by run, two plain pages served by the bench read the same stream from
// the same service with the same probes and keys: the floor, which appends each frame's new text to one
// box, and marked, which parses the whole text and sets innerHTML once a frame. The app's frame p95,
// frames over 50 ms and lag are printed as ratios to the floor's, against the targets at 4x CPU.
// Settings: BENCH_STREAM_RUNS (3), BENCH_STREAM_KEY_EVERY_MS (120; 0 types nothing), BENCH_STREAM_FAST_KB (60), BENCH_STREAM_PIECE (24), BENCH_STREAM_FAST_PACE_MS
// (5), BENCH_STREAM_CPUS ("1,4"), BENCH_STREAM_FLOWS ("kimi,research"), BENCH_STREAM_HEAP_KB (300, 0 skips it);
// BENCH_STREAM_SKIP_BUILD=1 serves the export of an earlier run (built for the same service port);
// BENCH_STREAM_TRACE=<folder> saves a Chromium trace (with script samples) of each configuration's first run there;
// BENCH_STREAM_SNAPSHOT=<prefix> saves heap snapshots after the 300 KB answer streamed and opened (<prefix>-stream, -opened.heapsnapshot);
// BENCH_STREAM_PEER=<folder> runs another export of the app (built for the same service port) interleaved with this one, as "app before";
// BENCH_STREAM_PAGES ("app,floor,marked", and "before" with a peer) picks the pages run.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { model_row } from '../../api/model';
import { chromium_args, find_chromium } from '../../scripts/chromium';
import { export_web } from '../../scripts/export-web';
import { serve_static } from '../../scripts/serve-web';
import { bulk_reasoning_pieces, scripted_answer } from '../../service/content';
import { start_service, type Service } from '../../service/server';
import { save_snapshot } from '../heap_snapshot';

const ROOT = resolve(__dirname, '../..');
const RUNS = Number(process.env.BENCH_STREAM_RUNS ?? 3);
const KB = Number(process.env.BENCH_STREAM_FAST_KB ?? 60);
const PIECE = Number(process.env.BENCH_STREAM_PIECE ?? 24);
const PACE_MS = Number(process.env.BENCH_STREAM_FAST_PACE_MS ?? 5);
const CPUS = (process.env.BENCH_STREAM_CPUS ?? '1,4').split(',').map(Number);
const FLOWS = (process.env.BENCH_STREAM_FLOWS ?? 'kimi,research').split(',') as Flow[];
const HEAP_KB = Number(process.env.BENCH_STREAM_HEAP_KB ?? 300);
const SERVICE_PORT = Number(process.env.BENCH_STREAM_SERVICE_PORT ?? 8852);
const WEB_PORT = Number(process.env.BENCH_STREAM_WEB_PORT ?? 8853);
// 0: nothing is typed, for the frames of a stream on its own.
const KEY_EVERY_MS = Number(process.env.BENCH_STREAM_KEY_EVERY_MS ?? 120);
const LONG_SECTION_KB = 11;

type Flow = 'kimi' | 'research';

/** The app, another export of it, and the two plain pages that read the same stream. */
type Target = 'app' | 'before' | 'floor' | 'marked';

const PEER = process.env.BENCH_STREAM_PEER;
const TARGETS = (process.env.BENCH_STREAM_PAGES ?? (PEER === undefined ? 'app,floor,marked' : 'app,before,floor,marked')).split(',') as Target[];
const TARGET_LABEL: Record<Target, string> = { app: 'app', before: 'app before', floor: 'floor', marked: 'marked' };

type Streamed = { question: string; text: string };

/** The question and the text the service will stream for it (the long answer, or a bulk reasoning). */
function streamed(flow: Flow, kb: number, piece: number): Streamed {
  if (flow === 'kimi') {
    const question = `long${Math.max(1, Math.round(kb / LONG_SECTION_KB))} pieces${piece} growth of layer two networks`;
    return { question, text: scripted_answer(question) };
  }
  const question = `bulk${kb} pieces${piece} growth of layer two networks`;
  return { question, text: (bulk_reasoning_pieces(question) ?? []).join('') };
}

/**
 * Plain words at the very end of the text, as the page shows them, and how often they occur in it: the
 * end has appeared once the page shows them that many times.
 */
function tail_of(text: string): { tail: string; count: number } {
  const runs = text.trimEnd().match(/[A-Za-z][A-Za-z0-9 ,.;']{9,}$/) ?? text.match(/[A-Za-z][A-Za-z0-9 ,.;']{9,}/g) ?? [''];
  const tail = (runs.at(-1) ?? '').trim();
  return { tail, count: text.split(tail).length - 1 };
}

// The service's last write of a streamed body, by this process's clock (the page's is the same one).
let last_write = 0;
let writes = 0;

function watch_writes(): void {
  const write = http.ServerResponse.prototype.write;
  http.ServerResponse.prototype.write = function (this: http.ServerResponse, ...args: Parameters<typeof write>) {
    if (/\/webAI\/(?:kimi|deepResearchSteam|autoPilot)/.test(this.req?.url ?? '')) {
      last_write = Date.now();
      writes++;
    }
    return write.apply(this, args);
  } as typeof write;
}

// In the page: every piece read from a body, an animation-frame clock from the send on, and the moment
// the end of the text shows, looked for once the body has brought as many bytes as the text holds.
const page_probe = `
  window.__bench = { armed: false, frames: [], pieces: 0, bytes: 0, expected: 0, end_at: 0, tail: '', count: 0, keys: [] };
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function () {
    return read.call(this).then((r) => {
      const b = window.__bench;
      if (b.armed) {
        if (!r.done) {
          b.pieces++;
          b.bytes += r.value.byteLength;
        }
      }
      return r;
    });
  };
  window.__bench_arm = (tail, count, expected) => {
    const b = window.__bench;
    Object.assign(b, { armed: true, tail, count, expected });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name.startsWith('key')) b.keys.push({ id: e.interactionId, ms: e.duration });
    }).observe({ type: 'event', durationThreshold: 16 });
    const tick = (t) => {
      b.frames.push(t);
      if (b.bytes >= b.expected && b.end_at === 0) {
        const shown = document.querySelector('[aria-label="Messages"] [role="article"]:last-of-type')?.textContent ?? '';
        if (shown.split(b.tail).length - 1 >= b.count) b.end_at = Date.now();
      }
      if (b.end_at === 0) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
`;

/**
 * The endpoint and the body of a flow's question, from the app's model table: the streaming model's, or the
 * research agent's the app streams reasoning from. (The app's own request builder needs its HTTP client.)
 */
function request_of(flow: Flow, question: string): { path: string; body: Record<string, unknown> } {
  const conversation_id = `bench-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const { route } = model_row[flow === 'kimi' ? 'kimi' : 'deep research'];
  const body =
    route.body === 'research'
      ? { steam: true, conversation_id, user_query: question, ...(route.req_type === undefined ? {} : { req_type: route.req_type }) }
      : { conversation_id, [route.body]: question };
  return { path: route.path, body };
}

// A plain page reading the stream: its first line is the message id, the rest arrives piece by piece and
// is drawn once a frame, by appending the frame's new text to one box (the floor) or by parsing the whole
// text with marked and setting innerHTML. It has a question field of its own for the typed keys, the box
// stands where the probe looks for the end of the text, and the token is the app's, from localStorage.
function baseline_page(target: 'floor' | 'marked'): string {
  const draw =
    target === 'floor'
      ? 'box.append(fresh);'
      : 'box.innerHTML = marked.parse(text);';
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${target}</title>
<style>body{margin:0;font:16px/1.7 sans-serif} #box{padding:0 14px} .floor{white-space:pre-wrap}
#list{height:calc(100vh - 80px);overflow-y:auto} input{box-sizing:border-box;width:100%;height:40px}</style>
${target === 'marked' ? '<script src="/marked.umd.js"></script>' : ''}
</head><body>
<div id="list" aria-label="Messages"><div id="box" role="article" class="${target}"></div></div>
<input aria-label="Question">
<script>
window.__send = async (url, body) => {
  const { token } = JSON.parse(localStorage.getItem('orvane: local data') ?? '{}');
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Token: token }, body: JSON.stringify(body) });
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  const box = document.getElementById('box');
  const list = document.getElementById('list');
  let head = '';
  let text = '';
  let fresh = '';
  let frame = 0;
  const on_frame = () => {
    frame = 0;
    ${draw}
    fresh = '';
    list.scrollTop = list.scrollHeight;
  };
  for (;;) {
    const r = await reader.read();
    if (r.done) break;
    let piece = decoder.decode(r.value, { stream: true });
    if (head !== null) {
      head += piece;
      const at = head.indexOf('\\n');
      if (at === -1) continue;
      piece = head.slice(at + 1);
      head = null;
    }
    text += piece;
    fresh += piece;
    if (frame === 0) frame = requestAnimationFrame(on_frame);
  }
};
</script></body></html>`;
}

/** Serves the two plain pages and marked's browser build from node_modules, on a port of the system's choosing. */
function serve_baselines(): Promise<{ url: string; close: () => Promise<void> }> {
  const marked = readFileSync(join(ROOT, 'node_modules/marked/lib/marked.umd.js'));
  const pages: Record<string, { type: string; body: string | Buffer }> = {
    '/floor.html': { type: 'text/html; charset=utf-8', body: baseline_page('floor') },
    '/marked.html': { type: 'text/html; charset=utf-8', body: baseline_page('marked') },
    '/marked.umd.js': { type: 'text/javascript; charset=utf-8', body: marked },
  };
  const server = http.createServer((req, res) => {
    const page = pages[(req.url ?? '/').split('?')[0]];
    if (page === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'Content-Type': page.type }).end(page.body);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise<void>((done) => server.close(() => done())) }),
    ),
  );
}

type Bench_state = { frames: number[]; pieces: number; end_at: number; keys: { id: number; ms: number }[] };

type Run = {
  gaps: number[];
  pieces: number;
  writes: number;
  lag: number;
  keys: number[];
  heap_before: number;
  heap_after: number;
};

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const median = (xs: number[]) => quantile(xs, 0.5);

const TRACE_DIR = process.env.BENCH_STREAM_TRACE;
const SNAPSHOT = process.env.BENCH_STREAM_SNAPSHOT;
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler'];

/** Where each page is served; a plain page is sent its question by the bench instead of through a form. */
type Pages = { app: string; before: string | null; baselines: string };

async function one_run(browser: Browser, pages: Pages, target: Target, service: Service, flow: Flow, cpu: number, kb: number, piece: number, trace?: string, snapshot?: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    const token = service.token_for(service.demo.email);
    await page.addInitScript(`localStorage.setItem('orvane: local data', ${JSON.stringify(JSON.stringify({ token }))});${page_probe}`);
    const plain = target === 'floor' || target === 'marked';
    if (plain) await page.goto(`${pages.baselines}/${target}.html`);
    else {
      await page.goto(`${target === 'before' ? pages.before : pages.app}/`);
      await page.getByRole('button', { name: 'Choose model' }).click();
      await page.getByRole('button', { name: flow === 'kimi' ? /^kimi,/i : /^deep research,/i }).click();
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const heap_before = await heap();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });

    const { question, text } = streamed(flow, kb, piece);
    const { tail, count } = tail_of(text);
    const arm = ([t, c, n]: readonly [string, number, number]) =>
      (window as unknown as { __bench_arm: (t: string, c: number, n: number) => void }).__bench_arm(t, c, n);
    await page.evaluate(arm, [tail, count, Buffer.byteLength(text)] as const);
    if (trace !== undefined) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const writes_before = writes;
    const field = page.getByLabel('Question');
    if (plain) {
      const { path, body } = request_of(flow, question);
      const send = ([url, b]: readonly [string, Record<string, unknown>]) => {
        void (window as unknown as { __send: (u: string, b: Record<string, unknown>) => Promise<void> }).__send(url, b);
      };
      await page.evaluate(send, [`${service.url}${path}`, body] as const);
    } else {
      await field.fill(question);
      await page.getByRole('button', { name: 'Send' }).click();
      if (flow === 'research') await page.getByRole('button', { name: 'Thinking...' }).click({ timeout: 30_000 });
    }
    await field.click();
    const state = () => page.evaluate(() => (window as unknown as { __bench: Bench_state }).__bench);
    let typed = 0;
    for (let s = await state(); s.end_at === 0; s = await state()) {
      if (KEY_EVERY_MS > 0) {
        await page.keyboard.press('a');
        typed++;
      }
      await page.waitForTimeout(KEY_EVERY_MS > 0 ? KEY_EVERY_MS : 100);
    }
    const s = await state();
    if (trace !== undefined) writeFileSync(trace, await browser.stopTracing());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heap_after = await heap();
    if (snapshot !== undefined) await save_snapshot(cdp, SNAPSHOT, snapshot);

    const frames = s.frames;
    const gaps = frames.slice(1).map((t, i) => t - frames[i]);
    // One duration per typed key: the longest of its events; keys not reported took under 16 ms.
    const per_key = new Map<number, number>();
    for (const k of s.keys) if (k.id !== 0) per_key.set(k.id, Math.max(per_key.get(k.id) ?? 0, k.ms));
    const keys = [...per_key.values()];
    while (keys.length < typed) keys.push(16);
    return { gaps, pieces: s.pieces, writes: writes - writes_before, lag: s.end_at - last_write, keys, heap_before, heap_after };
  } finally {
    await context.close();
  }
}

/**
 * The JS heap of a new page before and after it opens the conversation of `question` from the history
 * and shows its end: what drawing the finished answer costs, without anything the stream may have left.
 */
async function opened_heap(browser: Browser, web_url: string, service: Service, question: string, text: string): Promise<{ before: number; after: number }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    const token = service.token_for(service.demo.email);
    await page.addInitScript(`localStorage.setItem('orvane: local data', ${JSON.stringify(JSON.stringify({ token }))});`);
    await page.goto(`${web_url}/`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await page.getByRole('button', { name: 'Show navigation menu' }).waitFor();
    const before = await heap();
    await page.getByRole('button', { name: 'Show navigation menu' }).click();
    await page.locator('[aria-label="Chat history"]').getByRole('button').filter({ hasText: question.split(' ').slice(0, 2).join(' ') }).first().click();
    const { tail, count } = tail_of(text);
    await page.waitForFunction(
      ([t, c]) => {
        const shown = document.querySelector('[aria-label="Messages"] [role="article"]:last-of-type')?.textContent ?? '';
        return shown.split(t).length - 1 >= c;
      },
      [tail, count] as const,
      { timeout: 60_000, polling: 100 },
    );
    const after = await heap();
    await save_snapshot(cdp, SNAPSHOT, 'opened');
    return { before, after };
  } finally {
    await context.close();
  }
}

type Figures = { p50: number; p95: number; max: number; over50: number; over100: number; slow_share: number; lag: number; key_p95: number; key_max: number; heap: number; pieces: number; writes: number };

function figures(r: Run): Figures {
  const total = r.gaps.reduce((a, b) => a + b, 0);
  const slow = r.gaps.filter((g) => g > 33).reduce((a, b) => a + b, 0);
  return {
    p50: quantile(r.gaps, 0.5),
    p95: quantile(r.gaps, 0.95),
    max: Math.max(...r.gaps),
    over50: r.gaps.filter((g) => g > 50).length,
    over100: r.gaps.filter((g) => g > 100).length,
    slow_share: (100 * slow) / total,
    lag: r.lag,
    key_p95: quantile(r.keys, 0.95),
    key_max: Math.max(...r.keys),
    heap: r.heap_after / r.heap_before,
    pieces: r.pieces,
    writes: r.writes,
  };
}

/** The lowest and highest of a figure over the runs, for the spread beside its median. */
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}`;

function print_row(label: string, runs: Figures[]) {
  const m = (k: keyof Figures) => median(runs.map((f) => f[k]));
  const ms = (k: keyof Figures) => `${m(k).toFixed(0)}`.padStart(4);
  const range = (k: keyof Figures) => (runs.length > 1 ? ` (${spread(runs.map((f) => f[k]))})` : '');
  console.log(
    `  ${label.padEnd(22)} frame gap p50 ${ms('p50')} ms  p95 ${ms('p95')}${range('p95')} ms  max ${ms('max')} ms  >50 ms ${ms('over50')}${range('over50')}  >100 ms ${ms('over100')}  ` +
      `time in frames >33 ms ${m('slow_share').toFixed(0).padStart(3)} %  lag ${ms('lag')}${range('lag')} ms  ${KEY_EVERY_MS > 0 ? `keys p95 ${ms('key_p95')} ms max ${ms('key_max')} ms  ` : ''}` +
      `heap after/before x${m('heap').toFixed(2)}  pieces read ${m('pieces').toFixed(0)} of ${m('writes').toFixed(0)} written`,
  );
}

/** A page's figures against the floor's (medians of the runs), and at 4x CPU whether the targets hold. */
function print_ratios(label: string, runs: Figures[], floor: Figures[], cpu: number) {
  const m = (xs: Figures[], k: keyof Figures) => median(xs.map((f) => f[k]));
  const p95 = m(runs, 'p95') / m(floor, 'p95');
  const lag_over = m(runs, 'lag') - m(floor, 'lag');
  // Frames over 50 ms can be none on the floor: the ratio is then printed against one.
  const over50 = m(runs, 'over50') / Math.max(1, m(floor, 'over50'));
  const targets = cpu === 4 ? `  targets: p95 within x1.5 ${p95 <= 1.5 ? 'met' : 'not met'}, lag within floor + 100 ms ${lag_over <= 100 ? 'met' : 'not met'}` : '';
  console.log(`  ${`${label} / floor`.padEnd(22)} p95 x${p95.toFixed(2)}  >50 ms x${over50.toFixed(2)}  lag x${(m(runs, 'lag') / m(floor, 'lag')).toFixed(2)} (floor ${lag_over >= 0 ? '+' : ''}${lag_over.toFixed(0)} ms)${targets}`);
}

export async function main() {
  watch_writes();
  const web_origin = `http://127.0.0.1:${WEB_PORT}`;
  // The other pages are served on ports of the system's choosing, known before the service starts.
  const before = PEER === undefined ? null : await serve_static(PEER, 0);
  const baselines = await serve_baselines();
  const origins = [web_origin, baselines.url, ...(before === null ? [] : [before.url.replace(/\/$/, '')])];
  const service = await start_service({ port: SERVICE_PORT, pace_ms: PACE_MS, poll_ready_ms: 500, rate_per_min: 1000, web_origins: origins });
  const dist = join(ROOT, 'bench/stream/dist');
  const reuse = process.env.BENCH_STREAM_SKIP_BUILD === '1' && existsSync(join(dist, 'index.html'));
  console.log(`service at ${service.url}; ${reuse ? 'serving the existing export' : 'exporting the web app…'}`);
  const dir = reuse
    ? dist
    : export_web({ project: ROOT, out: dist, base_url: service.url, cache_dir: join(ROOT, '.e2e', `metro-bench-stream-${SERVICE_PORT}`) });
  const web = await serve_static(dir, WEB_PORT);
  if (TRACE_DIR !== undefined) mkdirSync(TRACE_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: find_chromium(), args: chromium_args });
  try {
    console.log(
      `\n${KB} KB streamed as ${PIECE}-character pieces every ${PACE_MS} ms, ${KEY_EVERY_MS > 0 ? `a key typed every ${KEY_EVERY_MS} ms` : 'nothing typed'}; medians of ${RUNS} runs ` +
        '(the machine is shared, so single runs are noisy):',
    );
    const pages: Pages = { app: web.url, before: before?.url ?? null, baselines: baselines.url };
    const targets = TARGETS.filter((t) => t !== 'before' || before !== null);
    for (const flow of FLOWS) {
      for (const cpu of CPUS) {
        const runs = new Map<Target, Figures[]>(targets.map((t) => [t, []]));
        // Interleaved, so that the machine's load falls on every page alike.
        for (let i = 0; i < RUNS; i++) {
          for (const target of targets) {
            const trace = TRACE_DIR !== undefined && i === 0 ? join(TRACE_DIR, `${flow}-${cpu}x-${target}.json`) : undefined;
            runs.get(target)?.push(figures(await one_run(browser, pages, target, service, flow, cpu, KB, PIECE, trace)));
          }
        }
        console.log(`${flow === 'kimi' ? 'Kimi answer' : 'research reasoning'}, ${cpu}x CPU:`);
        for (const target of targets) print_row(TARGET_LABEL[target], runs.get(target) ?? []);
        const floor = runs.get('floor');
        if (floor === undefined) continue;
        for (const target of targets) if (target !== 'floor') print_ratios(TARGET_LABEL[target], runs.get(target) ?? [], floor, cpu);
      }
    }
    if (HEAP_KB > 0) {
      const { question, text } = streamed('kimi', HEAP_KB, 1024);
      const r = await one_run(browser, pages, 'app', service, 'kimi', 1, HEAP_KB, 1024, undefined, 'stream');
      const growth = r.heap_after - r.heap_before;
      console.log(
        `\nheap: a ${(text.length / 1024).toFixed(0)} KB Kimi answer (1 KB pieces, 1x): ${(r.heap_before / 2 ** 20).toFixed(1)} MB before, ` +
          `${(r.heap_after / 2 ** 20).toFixed(1)} MB after; growth ${(growth / 2 ** 20).toFixed(1)} MB = x${(growth / text.length).toFixed(1)} the answer's characters`,
      );
      // The peer: the same conversation opened from the history in a new page draws the same answer without a stream.
      const o = await opened_heap(browser, web.url, service, question, text);
      const opened = o.after - o.before;
      console.log(
        `heap: the same answer opened from the history in a new page: ${(o.before / 2 ** 20).toFixed(1)} MB before, ${(o.after / 2 ** 20).toFixed(1)} MB after; ` +
          `growth ${(opened / 2 ** 20).toFixed(1)} MB = x${(opened / text.length).toFixed(1)}; the stream's growth against it x${(growth / opened).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    await web.close();
    await before?.close();
    await baselines.close();
    await service.close();
  }
}
